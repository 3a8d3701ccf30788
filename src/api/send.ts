// A JSON POST whose answer body the caller reads itself (the envelope or anything else the server sent);
// a request that got no answer throws, as the http service does.
import { http } from '@/platform/http'
import { authHeader } from './bearer'
import { parseEnvelope, parseUploadResult, readJsonText, type EnvelopeResult } from './envelope'

export async function postForAnswer(url: string, data: unknown, header: Record<string, string>): Promise<unknown> {
  return (await http.request({ url, method: 'POST', data, header })).data
}

/**
 * Uploads one file as the multipart field "file" and answers the address the server stored it under, or
 * null when the server refused it; a request that got no answer throws, as the http service does.
 */
export async function uploadForAddress(
  url: string,
  filePath: string,
  header: Record<string, string>,
  formData?: Record<string, string>,
): Promise<string | null> {
  const res = await http.uploadFile({ url, filePath, name: 'file', ...(formData ? { formData } : {}), header })
  return parseUploadResult(typeof res.data === 'string' ? res.data : JSON.stringify(res.data))
}

/** One POST with the bearer token; the envelope's result with the answer's `msg`, or null when no answer came. */
export async function postWithToken<T>(
  url: string,
  data: unknown,
  token: unknown,
): Promise<(EnvelopeResult<T> & { message: string }) | null> {
  let raw: unknown
  try {
    raw = (await http.request({ url, method: 'POST', data, header: authHeader(token) })).data
  } catch {
    return null
  }
  const value = readJsonText(raw)
  const msg = value !== null && typeof value === 'object' ? (value as { msg?: unknown }).msg : undefined
  return { ...parseEnvelope<T>(value), message: typeof msg === 'string' ? msg : '' }
}
