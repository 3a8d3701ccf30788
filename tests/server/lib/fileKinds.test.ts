// What the first bytes of an upload decide (a type the endpoint refuses; nothing when they show no type
// or a container whose type only the whole file tells), and the slice-by-slice search of a stored file
// (a compound document's directory names its workbook anywhere in the file).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { Readable, Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { START_BYTES, fileContains, startCheck, startRefused, type FileKind } from '../../../server/src/lib/fileKinds.js'
import { docBytes, mp4Bytes, pngBytes, xlsBytes, xlsxBytes } from '../support.js'

/**
 * Two bytes per character, 16 in all, so a slice border can also fall inside a character.
 */
const NAME = Buffer.from('Workbook', 'utf16le')
/**
 * Small on purpose: short buffers then reach over several slices, and the offsets in the cases can
 * be set against the border at 64.
 */
const SLICE = 64
let dir: string

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-kinds-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Writes the content under a random name, so the cases do not overwrite one another; the directory
 * is removed after the last test.
 */
function fileOf(content: Buffer): string {
  const path = join(dir, `f${Math.random().toString(36).slice(2)}`)
  writeFileSync(path, content)
  return path
}

/**
 * The byte 0x41 occurs in none of the searched names, so filler can neither start nor complete a
 * match.
 */
const filler = (n: number) => Buffer.alloc(n, 0x41)

describe('fileContains', () => {
  // The cases place the name around the border. With 59 bytes of filler, 5 bytes of the name end
  // the first slice and 11 open the second; with 63 it is 1 and 15. The partial name lacks its
  // last character and must not count.
  it.each([
    ['at the start', Buffer.concat([NAME, filler(500)]), true],
    ['at the end', Buffer.concat([filler(500), NAME]), true],
    ['across two slices', Buffer.concat([filler(SLICE - 5), NAME, filler(200)]), true],
    ['across three slices', Buffer.concat([filler(SLICE - 1), NAME, filler(SLICE)]), true],
    ['in a file shorter than a slice', NAME, true],
    ['missing', filler(1000), false],
    ['only in part, at the end', Buffer.concat([filler(SLICE * 3), NAME.subarray(0, NAME.length - 2)]), false],
    ['an empty file', Buffer.alloc(0), false],
  ])('%s: %s', async (_name, content, found) => {
    expect(await fileContains(fileOf(content), [NAME], SLICE)).toBe(found)
  })

  it('finds any of several names', async () => {
    const book = Buffer.from('Book\u0000', 'utf16le')
    // The match is the second name in the list and is split 3 and 7 bytes over the border, so each
    // name needs its own search across slices.
    expect(await fileContains(fileOf(Buffer.concat([filler(SLICE - 3), book])), [NAME, book], SLICE)).toBe(true)
  })
})

describe('startRefused', () => {
  const PICTURES: FileKind[] = ['picture']
  const FILES: FileKind[] = ['video', 'document']
  // False means only that the start gives no reason to refuse, not that the file is accepted: HTML
  // shows no type and gets false even where pictures are wanted.
  it.each([
    ['a PNG for pictures', pngBytes(), PICTURES, false],
    ['a PNG for videos and documents', pngBytes(), FILES, true],
    ['an MP4 for pictures', mp4Bytes(), PICTURES, true],
    ['an MP4 for videos and documents', mp4Bytes(), FILES, false],
    ['a PDF for videos and documents', Buffer.from('%PDF-1.4\n%\xe2\xe3\n1 0 obj\n'), FILES, true],
    ['a spreadsheet (zip) for documents', xlsxBytes().subarray(0, 64), FILES, false],
    ['a compound document for documents', docBytes(), FILES, false],
    ['a compound spreadsheet for documents', xlsBytes(), FILES, false],
    ['HTML (no type shown)', Buffer.from('<!doctype html><script>alert(1)</script>'), PICTURES, false],
    ['nothing', Buffer.alloc(0), PICTURES, false],
  ])('%s: %s', async (_name, start, kinds, refused) => {
    expect(await startRefused(start, kinds)).toBe(refused)
  })
})

describe('startCheck', () => {
  /** Streams `content` through the check in chunks of `chunk` bytes; answers what came out and the verdict. */
  async function through(content: Buffer, chunk: number, kinds: FileKind[]) {
    const chunks: Buffer[] = []
    // The chunks are views on `content`, not copies; the last may be shorter.
    for (let i = 0; i < content.length; i += chunk) chunks.push(content.subarray(i, i + chunk))
    const out: Buffer[] = []
    const check = startCheck(kinds)
    const sink = new Writable({
      write(c: Buffer, _e, done) {
        out.push(c)
        done()
      },
    })
    // Resolves for a refused file too: the check reports through `refused` and does not fail the
    // stream. The flag is read only after the pipeline has ended, when the verdict is final.
    await pipeline(Readable.from(chunks), check, sink)
    return { out: Buffer.concat(out), refused: check.refused }
  }

  // The filler takes the file past START_BYTES whatever its value, so data is still arriving once
  // the start is complete.
  const longPng = Buffer.concat([pngBytes(), filler(3 * START_BYTES)])
  const longMp4 = Buffer.concat([mp4Bytes(), filler(3 * START_BYTES)])
  // Chunks of 7 or 5 bytes spread the start over several writes, so the check has to gather it
  // before deciding; one chunk holding the whole file brings start and remainder together.
  it.each([
    ['an accepted file in small chunks', longPng, 7, ['picture'], false],
    ['an accepted file in one chunk', longPng, longPng.length, ['picture'], false],
    ['an accepted file shorter than the start', pngBytes(), 5, ['picture'], false],
    ['a refused file in small chunks', longMp4, 7, ['picture'], true],
    ['a refused file in large chunks', longMp4, 1000, ['picture'], true],
    ['a refused file shorter than the start', mp4Bytes(), 5, ['picture'], true],
  ] as [string, Buffer, number, FileKind[], boolean][])('%s: passes it whole or nothing', async (_name, content, chunk, kinds, refused) => {
    const result = await through(content, chunk, kinds)
    expect(result.refused).toBe(refused)
    // A refused file must leave no byte behind, not even its first chunk, and an accepted one must
    // come out complete and in order, including the bytes held back for the check.
    expect(result.out.equals(refused ? Buffer.alloc(0) : content)).toBe(true)
  })
})
