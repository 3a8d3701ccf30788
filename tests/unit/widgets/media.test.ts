/*
 * Checks the browser picker and two pure helpers of the media module against a simulated DOM. A
 * test starts a pick, finds the file input that the pick put into the document, and fires change
 * or cancel on it to settle the promise. The input is looked up without waiting, so the pick has
 * to insert it synchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserMedia, previewStartIndex, toChooseImageResult } from '@/platform/media'

const file = (name: string) => new File(['x'.repeat(3)], name, { type: 'image/png' })

function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')
  if (!input) throw new Error('no picker input')
  return input
}

/**
 * The files property is an accessor without a usable setter for plain arrays, so an own property
 * on this element shadows it before change is fired.
 */
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

// A test may leave its picker open; clearing the body keeps openInput in the next test from
// finding that old input.
afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('browser chooseImage', () => {
  it('keeps at most count files, each with a local object address, and removes its input', async () => {
    let n = 0
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++n}`)
    const pick = browserMedia.chooseImage({ count: 2 })
    const input = openInput()
    expect([input.accept, input.multiple, input.hasAttribute('capture')]).toEqual(['image/*', true, false])
    choose(input, [file('a.png'), file('b.png'), file('c.png')])
    await expect(pick).resolves.toEqual({
      tempFilePaths: ['blob:test/1', 'blob:test/2'],
      tempFiles: [
        { path: 'blob:test/1', size: 3, name: 'a.png', type: 'image/png' },
        { path: 'blob:test/2', size: 3, name: 'b.png', type: 'image/png' },
      ],
    })
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })

  it.each([
    ['the picker is cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['nothing is chosen', (input: HTMLInputElement) => choose(input, [])],
  ])('rejects with chooseImage:fail cancel when %s', async (_name, close) => {
    const pick = browserMedia.chooseImage()
    close(openInput())
    await expect(pick).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })

  it('asks for the camera when the camera is the only source', () => {
    // This pick stays open here, and a later pick rejects one left open; the catch keeps that from
    // surfacing as an unhandled rejection.
    void browserMedia.chooseImage({ sourceType: ['camera'] }).catch(() => {})
    expect(openInput().getAttribute('capture')).toBe('environment')
  })

  it('settles a picker left open as cancelled when a new pick starts', async () => {
    const first = browserMedia.chooseImage()
    void browserMedia.chooseImage().catch(() => {})
    await expect(first).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1)
  })
})

describe('helpers of the media service', () => {
  it('never keeps fewer than one file', () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x')
    expect(toChooseImageResult([file('a.png'), file('b.png')], 0).tempFilePaths).toEqual(['blob:x'])
  })

  // A text is looked up among the addresses and a number is taken as an index; 7 lies outside the
  // three entries, so it falls back to 0.
  it.each<[string | number | undefined, number]>([
    ['b', 1],
    ['missing', 0],
    [2, 2],
    [7, 0],
    [undefined, 0],
  ])('previewImage starts at %s → %i', (current, index) => {
    expect(previewStartIndex(['a', 'b', 'c'], current)).toBe(index)
  })
})
