// The answer envelope every endpoint shares, and the formats that ride in it: paged lists, upload answers
// and lists of file addresses. All three request styles (page helpers, promise layer, direct requests)
// read answers through parseEnvelope so they agree on success, failure and the default texts.

/** The codes the app acts on. Codes arrive as numbers or digit texts and are compared by value. */
export const ResponseCode = {
  Success: 200,
  Unauthorized: 401,
  ServerError: 500,
} as const
export type ResponseCode = (typeof ResponseCode)[keyof typeof ResponseCode]

/** A code as it travels: a number, or a text of the same digits. */
export type CodeValue = number | string

export interface ApiResponse<T = unknown> {
  code: CodeValue
  msg?: string | null
  data?: T
}

export const DEFAULT_SERVER_ERROR = '服务器错误'
export const DEFAULT_UNKNOWN_ERROR = '未知错误'

export type EnvelopeResult<T = unknown> = { ok: true; data: T } | { ok: false; code: CodeValue | null; msg: string; raw: unknown }

/** True when two codes are the same by value: 200, "200" and " 200 " are one code. */
export function sameCode(a: unknown, b: unknown): boolean {
  const norm = (v: unknown): string | null =>
    typeof v === 'number' && Number.isFinite(v)
      ? String(v)
      : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))
        ? String(Number(v))
        : null
  const x = norm(a)
  return x !== null && x === norm(b)
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Reads a text body as JSON when it parses; anything else is returned unchanged. */
export function readJsonText(raw: unknown): unknown {
  if (typeof raw !== 'string') return raw
  try {
    return JSON.parse(raw) as unknown
  } catch {
    return raw
  }
}

function messageOf(msg: unknown): string {
  if (msg === undefined || msg === null) return ''
  return typeof msg === 'string' ? msg : String(msg)
}

/**
 * Reads one answer. Code 200 is success with `data`; 500 is a failure whose text is `msg` or
 * "服务器错误"; any other code, and anything that is not an envelope, is a failure with `msg` or "未知错误".
 */
export function parseEnvelope<T = unknown>(raw: unknown): EnvelopeResult<T> {
  const value = readJsonText(raw)
  if (!isRecord(value) || !('code' in value)) {
    return { ok: false, code: null, msg: DEFAULT_UNKNOWN_ERROR, raw: value }
  }
  const code = value.code
  if (sameCode(code, ResponseCode.Success)) return { ok: true, data: value.data as T }
  const msg = messageOf(value.msg)
  const codeValue = typeof code === 'number' || typeof code === 'string' ? code : null
  const fallback = sameCode(code, ResponseCode.ServerError) ? DEFAULT_SERVER_ERROR : DEFAULT_UNKNOWN_ERROR
  return { ok: false, code: codeValue, msg: msg || fallback, raw: value }
}

// ---- Paging ----

export interface Pager {
  /** The page just returned, from 1. */
  pageNum: number
  /** Number of pages. */
  pageCount: number
  /** Number of items in all pages. */
  itemCount: number
}

export interface PagedList<T> {
  list: T[]
  pager: Pager
}

/** The paging fields a request of a paged endpoint carries. */
export interface PageQuery {
  pageNum: number
  pageSize: number
}

/** True while a further page exists after this answer (pageNum below pageCount, compared by value). */
export function hasNextPage(pager: Partial<Pager> | null | undefined): boolean {
  if (!pager) return false
  const num = Number(pager.pageNum)
  const count = Number(pager.pageCount)
  return Number.isFinite(num) && Number.isFinite(count) && num < count
}

// ---- Uploads ----

/** The envelope of a multipart upload: on success `data[0]` is the stored file's address. */
export type UploadResult = ApiResponse<string[]>

/** The address in an upload answer (sent as text), or null when the upload yielded none. */
export function parseUploadResult(text: unknown): string | null {
  const result = parseEnvelope<unknown>(text)
  if (!result.ok || !Array.isArray(result.data)) return null
  const first: unknown = result.data[0]
  return typeof first === 'string' && first !== '' ? first : null
}

// ---- Lists of file addresses ----

/** One entry of a list of file addresses in the object shape. */
export interface FileUrlItem {
  fileUrl: string
}

/** Addresses joined into one text, each followed by ";" ("a;b;"). */
export type MultiUrlText = string

/** The addresses of a MultiUrlText. Empty entries (a missing trailing ";", doubled ";") are dropped. */
export function readMultiUrlText(text: MultiUrlText | null | undefined): string[] {
  if (!text) return []
  return String(text)
    .split(';')
    .filter((part) => part !== '')
}

/** The MultiUrlText of a list of addresses: each address followed by ";"; an empty list is "". */
export function writeMultiUrlText(urls: readonly string[] | null | undefined): MultiUrlText {
  return (urls ?? [])
    .filter((u) => typeof u === 'string' && u !== '')
    .map((u) => u + ';')
    .join('')
}
