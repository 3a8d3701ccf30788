// HTTP for the app: JSON requests, multipart uploads and downloads over fetch. Failures of the transport
// (no answer, time-out) reject with { errMsg }; every answer that arrives resolves, whatever its status.

import { swappable } from '../swappable'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS'
export type HeaderMap = Record<string, string>

export interface RequestOptions {
  url: string
  /** Upper or lower case ("post" and "POST" are one method); default GET. */
  method?: HttpMethod | Lowercase<HttpMethod>
  data?: unknown
  header?: HeaderMap
  /** Milliseconds; default 60000. */
  timeout?: number
}

export interface RequestResult<T = any> {
  statusCode: number
  /** The body parsed as JSON when it parses, else the text. */
  data: T
  header: HeaderMap
}

export interface UploadOptions {
  url: string
  /** A local object address made by the pickers ("blob:..."), read with fetch. */
  filePath: string
  /** Form field name of the file. */
  name: string
  formData?: Record<string, unknown>
  header?: HeaderMap
  timeout?: number
}

export interface UploadResultRaw {
  statusCode: number
  /** The answer text (callers parse it). */
  data: string
}

export interface DownloadOptions {
  url: string
  header?: HeaderMap
  timeout?: number
}

export interface DownloadResult {
  statusCode: number
  /** A local object address of the downloaded content. */
  tempFilePath: string
}

export interface HttpError {
  errMsg: string
}

export interface HttpService {
  request<T = any>(options: RequestOptions): Promise<RequestResult<T>>
  uploadFile(options: UploadOptions): Promise<UploadResultRaw>
  downloadFile(options: DownloadOptions): Promise<DownloadResult>
}

export const DEFAULT_TIMEOUT = 60000

// ---- building requests ----

function encodePart(value: unknown): string {
  return encodeURIComponent(typeof value === 'object' ? JSON.stringify(value) : String(value))
}

/** The query text of a data object: absent values are left out, objects are sent as JSON text. */
export function toQueryString(data: unknown): string {
  if (data === undefined || data === null) return ''
  if (typeof data === 'string') return data.replace(/^\?/, '')
  if (typeof data !== 'object') return ''
  return Object.entries(data as Record<string, unknown>)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodePart(v))
    .join('&')
}

/** Appends a query text to an address, before any "#" part, with "?" or "&" as needed. */
export function appendQuery(url: string, query: string): string {
  if (!query) return url
  const hashAt = url.indexOf('#')
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url
  const hash = hashAt >= 0 ? url.slice(hashAt) : ''
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return base + sep + query + hash
}

function findHeader(header: HeaderMap, name: string): string | undefined {
  const lower = name.toLowerCase()
  for (const [k, v] of Object.entries(header)) if (k.toLowerCase() === lower) return v
  return undefined
}

function withoutHeader(header: HeaderMap, name: string): HeaderMap {
  const lower = name.toLowerCase()
  return Object.fromEntries(Object.entries(header).filter(([k]) => k.toLowerCase() !== lower))
}

function cleanHeader(header: HeaderMap | undefined): HeaderMap {
  const out: HeaderMap = {}
  for (const [k, v] of Object.entries(header ?? {})) {
    if (v === undefined || v === null) continue
    // A header value with a line break would split the request; such values are never sent.
    const text = String(v)
    if (/[\r\n]/.test(text)) continue
    out[k] = text
  }
  return out
}

function bodyFor(data: unknown, contentType: string | undefined): BodyInit | undefined {
  if (data === undefined || data === null) return undefined
  if (typeof data === 'string' || data instanceof ArrayBuffer || data instanceof Blob) return data as BodyInit
  if (ArrayBuffer.isView(data)) return data as unknown as BodyInit
  if (contentType && contentType.toLowerCase().includes('application/x-www-form-urlencoded')) {
    return toQueryString(data)
  }
  return JSON.stringify(data)
}

function headersOf(res: Response): HeaderMap {
  const out: HeaderMap = {}
  res.headers.forEach((value, key) => {
    out[key.toLowerCase()] = value
  })
  return out
}

function parseBody(text: string): unknown {
  if (text === '') return text
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

function reason(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message)
  return String(e)
}

/** Runs fetch with a time-out; rejects with { errMsg: verb + ':fail ...' } when no answer arrives. */
async function fetchWithTimeout(verb: string, url: string, init: RequestInit, timeout: number | undefined): Promise<Response> {
  const ms = typeof timeout === 'number' && timeout > 0 ? timeout : DEFAULT_TIMEOUT
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, ms)
  try {
    return await fetch(url, { ...init, signal: controller.signal })
  } catch (e) {
    throw { errMsg: `${verb}:fail ${timedOut ? 'timeout' : reason(e)}` } satisfies HttpError
  } finally {
    clearTimeout(timer)
  }
}

async function readText(verb: string, res: Response): Promise<string> {
  try {
    return await res.text()
  } catch (e) {
    throw { errMsg: `${verb}:fail ${reason(e)}` } satisfies HttpError
  }
}

const MIME_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'application/pdf': 'pdf',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
}

/** A file name for an upload: the address's last segment when it has an extension, else by type. */
export function uploadFileName(filePath: string, type: string): string {
  const last = filePath.split(/[?#]/)[0].split('/').pop() ?? ''
  if (!filePath.startsWith('blob:') && /^[\w.-]+\.[A-Za-z0-9]{1,8}$/.test(last)) return last
  const ext = MIME_EXTENSIONS[type.split(';')[0].trim().toLowerCase()]
  return ext ? `upload.${ext}` : 'upload'
}

export function createBrowserHttp(): HttpService {
  return {
    async request<T = any>(options: RequestOptions): Promise<RequestResult<T>> {
      if (!options || typeof options.url !== 'string' || options.url === '') {
        throw { errMsg: 'request:fail invalid url' } satisfies HttpError
      }
      const method = (options.method ?? 'GET').toUpperCase() as HttpMethod
      let header = cleanHeader(options.header)
      let url = options.url
      let body: BodyInit | undefined
      if (method === 'GET' || method === 'HEAD') {
        url = appendQuery(url, toQueryString(options.data))
      } else {
        if (findHeader(header, 'Content-Type') === undefined) header = { ...header, 'Content-Type': 'application/json' }
        body = bodyFor(options.data, findHeader(header, 'Content-Type'))
      }
      const res = await fetchWithTimeout('request', url, { method, headers: header, body }, options.timeout)
      const text = await readText('request', res)
      return { statusCode: res.status, data: parseBody(text) as T, header: headersOf(res) }
    },

    async uploadFile(options: UploadOptions): Promise<UploadResultRaw> {
      if (!options || typeof options.url !== 'string' || options.url === '') {
        throw { errMsg: 'uploadFile:fail invalid url' } satisfies HttpError
      }
      if (typeof options.filePath !== 'string' || options.filePath === '') {
        throw { errMsg: 'uploadFile:fail file not found' } satisfies HttpError
      }
      let file: Blob
      try {
        const local = await fetch(options.filePath)
        if (!local.ok) throw new Error('file not found')
        file = await local.blob()
      } catch (e) {
        throw { errMsg: 'uploadFile:fail ' + reason(e) } satisfies HttpError
      }
      const form = new FormData()
      for (const [k, v] of Object.entries(options.formData ?? {})) {
        if (v === undefined || v === null) continue
        form.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
      }
      const fileName = uploadFileName(options.filePath, file.type)
      form.append(options.name || 'file', new File([file], fileName, { type: file.type }), fileName)
      // The browser writes the multipart content type with its boundary; a caller's own would break it.
      const header = withoutHeader(cleanHeader(options.header), 'Content-Type')
      const res = await fetchWithTimeout('uploadFile', options.url, { method: 'POST', headers: header, body: form }, options.timeout)
      return { statusCode: res.status, data: await readText('uploadFile', res) }
    },

    async downloadFile(options: DownloadOptions): Promise<DownloadResult> {
      if (!options || typeof options.url !== 'string' || options.url === '') {
        throw { errMsg: 'downloadFile:fail invalid url' } satisfies HttpError
      }
      const res = await fetchWithTimeout('downloadFile', options.url, { headers: cleanHeader(options.header) }, options.timeout)
      let blob: Blob
      try {
        blob = await res.blob()
      } catch (e) {
        throw { errMsg: 'downloadFile:fail ' + reason(e) } satisfies HttpError
      }
      return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) }
    },
  }
}

const service = swappable<HttpService>(createBrowserHttp())

export const http: HttpService = service.facade

export function setHttpService(impl: HttpService): () => void {
  return service.set(impl)
}

export default http
