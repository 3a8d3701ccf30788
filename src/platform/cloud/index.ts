// The cloud-function client: calls a named function of the app's cloud space with a data record and
// answers its `result`. In the browser the functions are served by the stand-in back-end under
// "standin/cloud/<name>", which answers the bare `{ result }` (no envelope).

import { config } from '../../config'
import { http } from '../http'
import { swappable } from '../swappable'

export interface CallFunctionOptions {
  name: string
  data?: Record<string, unknown>
}

export interface CallFunctionResult<R = unknown> {
  result: R
}

export interface CloudError {
  errMsg: string
}

export interface CloudService {
  /** Rejects with { errMsg } when the function is unknown, fails or gives no answer. */
  callFunction<R = unknown>(options: CallFunctionOptions): Promise<CallFunctionResult<R>>
}

/** Function names are plain identifiers; anything else never becomes part of an address. */
const FUNCTION_NAME = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/

function fail(reason: string): CloudError {
  return { errMsg: `callFunction:fail ${reason}` }
}

export function createBrowserCloud(): CloudService {
  return {
    async callFunction<R = unknown>({ name, data }: CallFunctionOptions): Promise<CallFunctionResult<R>> {
      if (typeof name !== 'string' || !FUNCTION_NAME.test(name)) throw fail('invalid function name')
      let res
      try {
        res = await http.request<unknown>({
          url: config.baseUrl + 'standin/cloud/' + name,
          method: 'POST',
          data: data ?? {},
        })
      } catch (e) {
        throw fail((e as { errMsg?: string })?.errMsg ?? 'no answer')
      }
      const body = res.data
      if (res.statusCode !== 200 || !body || typeof body !== 'object' || !('result' in body)) {
        throw fail(`status ${res.statusCode}`)
      }
      return { result: (body as { result: R }).result }
    },
  }
}

const service = swappable<CloudService>(createBrowserCloud())

export const cloud: CloudService = service.facade

export function setCloudService(impl: CloudService): () => void {
  return service.set(impl)
}

export default cloud
