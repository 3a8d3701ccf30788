// The slice-by-slice search of a stored file (a compound document's directory names its workbook
// anywhere in the file): found at either end and across the border of two slices, never a false find.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileContains } from '../../../server/src/lib/fileKinds.js'

const NAME = Buffer.from('Workbook', 'utf16le')
const SLICE = 64
let dir: string

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-kinds-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

function fileOf(content: Buffer): string {
  const path = join(dir, `f${Math.random().toString(36).slice(2)}`)
  writeFileSync(path, content)
  return path
}

const filler = (n: number) => Buffer.alloc(n, 0x41)

describe('fileContains', () => {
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
    expect(await fileContains(fileOf(Buffer.concat([filler(SLICE - 3), book])), [NAME, book], SLICE)).toBe(true)
  })
})
