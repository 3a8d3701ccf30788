// A JSON POST whose answer body the caller reads itself (the envelope or anything else the server sent);
// a request that got no answer throws, as the http service does.
import { http } from '@/platform/http'

export async function postForAnswer(url: string, data: unknown, header: Record<string, string>): Promise<unknown> {
  return (await http.request({ url, method: 'POST', data, header })).data
}
