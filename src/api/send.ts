// A JSON POST whose answer body the caller reads itself (the envelope or anything else the server sent);
// a request that got no answer throws, as the http service does.
import { http } from '@/platform/http'
import { parseUploadResult } from './envelope'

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
