// What an uploaded file is, decided by its content only (never by its name).
import { fileTypeFromBuffer, fileTypeFromFile } from 'file-type/node'
import { createReadStream } from 'node:fs'
import { Transform } from 'node:stream'

export type FileKind = 'picture' | 'video' | 'document'

export interface DetectedType {
  kind: FileKind
  /** Lower-case extension of the stored name. */
  ext: string
  mime: string
}

const KNOWN: Record<string, DetectedType> = {
  jpg: { kind: 'picture', ext: 'jpg', mime: 'image/jpeg' },
  png: { kind: 'picture', ext: 'png', mime: 'image/png' },
  apng: { kind: 'picture', ext: 'png', mime: 'image/png' },
  gif: { kind: 'picture', ext: 'gif', mime: 'image/gif' },
  webp: { kind: 'picture', ext: 'webp', mime: 'image/webp' },
  mp4: { kind: 'video', ext: 'mp4', mime: 'video/mp4' },
  m4v: { kind: 'video', ext: 'mp4', mime: 'video/mp4' },
  mov: { kind: 'video', ext: 'mov', mime: 'video/quicktime' },
  webm: { kind: 'video', ext: 'webm', mime: 'video/webm' },
  xlsx: { kind: 'document', ext: 'xlsx', mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
  xls: { kind: 'document', ext: 'xls', mime: 'application/vnd.ms-excel' },
}

/** Every extension a stored file may have, with the type it is served as. */
export const STORED_TYPES: Record<string, DetectedType> = Object.fromEntries(Object.values(KNOWN).map((t) => [t.ext, t]))

// A compound document is a spreadsheet when its directory names the workbook stream
// ("Workbook" in Excel 97 and later, "Book" in Excel 5); names are stored in UTF-16LE.
const WORKBOOK_NAMES = [Buffer.from('Workbook', 'utf16le'), Buffer.from('Book\u0000', 'utf16le')]

/**
 * Whether the file at `path` contains any of `needles`, read in slices of `sliceBytes` (a slice keeps the
 * end of the one before, so a needle across two slices is found): the whole file is never in memory, and
 * the event loop serves other requests between slices.
 */
export async function fileContains(path: string, needles: readonly Buffer[], sliceBytes = 64 * 1024): Promise<boolean> {
  const keep = Math.max(...needles.map((n) => n.length)) - 1
  let tail: Buffer = Buffer.alloc(0)
  for await (const slice of createReadStream(path, { highWaterMark: sliceBytes }) as AsyncIterable<Buffer>) {
    const window = tail.length > 0 ? Buffer.concat([tail, slice]) : slice
    if (needles.some((n) => window.includes(n))) return true
    tail = window.subarray(Math.max(0, window.length - keep))
  }
  return false
}

/** The accepted type of the file at `path`, or null when its content is none of the accepted types. */
export async function detectFileType(path: string): Promise<DetectedType | null> {
  const found = await fileTypeFromFile(path)
  if (!found) return null
  if (found.ext === 'cfb') return (await fileContains(path, WORKBOOK_NAMES)) ? KNOWN.xls : null
  return KNOWN[found.ext] ?? null
}

/** Bytes of a file's start that show its type. */
export const START_BYTES = 4100

// A start that shows one of these may still be an accepted type: an Office file's start may show only
// its zip container; a compound document is a spreadsheet or not by its directory.
const UNDECIDED_BY_START = new Set(['zip', 'cfb'])

/**
 * Whether the first bytes of a file (START_BYTES, or the whole of a shorter file) already show a type
 * none of `kinds` takes. A start that shows no type is not refused here; the whole file decides.
 */
export async function startRefused(start: Uint8Array, kinds: readonly FileKind[]): Promise<boolean> {
  const found = await fileTypeFromBuffer(start)
  if (!found || UNDECIDED_BY_START.has(found.ext)) return false
  const known = KNOWN[found.ext]
  return !known || !kinds.includes(known.kind)
}

/**
 * Passes a file through to storage while its first bytes do not show a type `accepted` refuses; once they
 * do, the rest is read and dropped (nothing more is written) and `refused` is set. The stored file is
 * checked whole afterwards.
 */
export function startCheck(accepted: readonly FileKind[]): Transform & { refused: boolean } {
  let start: Buffer[] = []
  let seen = 0
  /** Decides on the bytes held so far and passes them on, unless refused. */
  const decide = async (done: (error?: null, data?: Buffer) => void) => {
    const held = Buffer.concat(start)
    start = []
    check.refused = await startRefused(held.subarray(0, START_BYTES), accepted).catch(() => false)
    done(null, check.refused ? undefined : held)
  }
  const check = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (check.refused) return done()
      if (seen >= START_BYTES) return done(null, chunk)
      start.push(chunk)
      seen += chunk.length
      if (seen < START_BYTES) return done()
      void decide(done)
    },
    flush(done) {
      if (check.refused || seen >= START_BYTES) return done()
      void decide(done)
    },
  }) as Transform & { refused: boolean }
  check.refused = false
  return check
}
