// Test double of the cloud-function client: answers by function name (a result, a failure or a function
// of the call's data); a function with no answer set fails like a call without answer.

import type { CallFunctionOptions, CallFunctionResult, CloudError, CloudService } from './index'

export type CloudAnswer = { result: unknown } | CloudError | ((data: Record<string, unknown>) => { result: unknown } | CloudError)

export interface CloudDouble extends CloudService {
  calls: CallFunctionOptions[]
  /** Sets the answer of every later call of the function `name`. */
  answer(name: string, answer: CloudAnswer): CloudDouble
}

export function createCloudDouble(): CloudDouble {
  const calls: CallFunctionOptions[] = []
  const answers = new Map<string, CloudAnswer>()
  const double: CloudDouble = {
    calls,
    answer(name, answer) {
      answers.set(name, answer)
      return double
    },
    async callFunction<R = unknown>(options: CallFunctionOptions): Promise<CallFunctionResult<R>> {
      calls.push({ name: options.name, data: { ...(options.data ?? {}) } })
      const answer = answers.get(options.name)
      const value = typeof answer === 'function' ? answer(options.data ?? {}) : answer
      if (value === undefined) throw { errMsg: 'callFunction:fail no answer (test double)' } satisfies CloudError
      if ('errMsg' in value) throw { errMsg: value.errMsg } satisfies CloudError
      return { result: value.result as R }
    },
  }
  return double
}
