// What an uploaded file is, decided by its content only (never by its name).
import { fileTypeFromFile } from 'file-type/node'
import { open } from 'node:fs/promises'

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

async function isSpreadsheetCompoundDocument(path: string): Promise<boolean> {
  const handle = await open(path, 'r')
  try {
    const content = await handle.readFile()
    return WORKBOOK_NAMES.some((name) => content.includes(name))
  } finally {
    await handle.close()
  }
}

/** The accepted type of the file at `path`, or null when its content is none of the accepted types. */
export async function detectFileType(path: string): Promise<DetectedType | null> {
  const found = await fileTypeFromFile(path)
  if (!found) return null
  if (found.ext === 'cfb') return (await isSpreadsheetCompoundDocument(path)) ? KNOWN.xls : null
  return KNOWN[found.ext] ?? null
}
