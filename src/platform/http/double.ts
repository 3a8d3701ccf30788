// Test double of the HTTP service. Answers come from persistent routes (by address) first, then from
// the queue in order; with neither, the call fails like a network without answer.

import type {
  DownloadOptions,
  DownloadResult,
  HttpError,
  HttpService,
  RequestOptions,
  RequestResult,
  UploadOptions,
  UploadResultRaw,
} from './index'

export type HttpCall =
  | { method: 'request'; options: RequestOptions }
  | { method: 'uploadFile'; options: UploadOptions }
  | { method: 'downloadFile'; options: DownloadOptions }

/**
 * What a call answers: a result (fields may be left out: statusCode 200, header {}), a transport failure
 * `{ errMsg }`, or a function of the call's options returning either (or a promise of either, to hold an
 * answer back until the test releases it).
 */
export type Answer<R, O> = Partial<R> | HttpError | ((options: O) => Partial<R> | HttpError | Promise<Partial<R> | HttpError>)

type RequestAnswer = Answer<RequestResult, RequestOptions>
type UploadAnswer = Answer<UploadResultRaw, UploadOptions>
type DownloadAnswer = Answer<DownloadResult, DownloadOptions>

interface Route<A> {
  match: string | RegExp
  answer: A
}

export interface HttpDouble extends HttpService {
  calls: HttpCall[]
  /** Queues answers for the next requests, in order. */
  reply(...answers: RequestAnswer[]): HttpDouble
  /** Queues an envelope answer `{ code, msg, data }` (status 200). */
  replyEnvelope(code: number | string, data?: unknown, msg?: string): HttpDouble
  /** Answers every request whose address equals (string) or matches (RegExp) with this answer. */
  route(match: string | RegExp, answer: RequestAnswer): HttpDouble
  replyUpload(...answers: UploadAnswer[]): HttpDouble
  replyDownload(...answers: DownloadAnswer[]): HttpDouble
  /** The request calls only. */
  requests(): RequestOptions[]
}

function isError(v: unknown): v is HttpError {
  return typeof v === 'object' && v !== null && 'errMsg' in v && !('statusCode' in v)
}

function matches(match: string | RegExp, url: string): boolean {
  return typeof match === 'string' ? url === match || url.split('?')[0] === match : match.test(url)
}

async function settle<R, O>(answer: Answer<R, O> | undefined, options: O, verb: string, fill: (p: Partial<R>) => R): Promise<R> {
  if (answer === undefined) throw { errMsg: `${verb}:fail no answer (test double)` } satisfies HttpError
  const value = typeof answer === 'function' ? await (answer as (o: O) => unknown)(options) : answer
  if (isError(value)) throw { errMsg: value.errMsg } satisfies HttpError
  return fill(value as Partial<R>)
}

export function createHttpDouble(): HttpDouble {
  const calls: HttpCall[] = []
  const queue: RequestAnswer[] = []
  const routes: Route<RequestAnswer>[] = []
  const uploads: UploadAnswer[] = []
  const downloads: DownloadAnswer[] = []

  const double: HttpDouble = {
    calls,
    reply(...answers) {
      queue.push(...answers)
      return double
    },
    replyEnvelope(code, data = null, msg = '') {
      queue.push({ statusCode: 200, data: { code, msg, data } })
      return double
    },
    route(match, answer) {
      routes.push({ match, answer })
      return double
    },
    replyUpload(...answers) {
      uploads.push(...answers)
      return double
    },
    replyDownload(...answers) {
      downloads.push(...answers)
      return double
    },
    requests() {
      return calls.flatMap((c) => (c.method === 'request' ? [c.options] : []))
    },
    async request<T = any>(options: RequestOptions): Promise<RequestResult<T>> {
      calls.push({ method: 'request', options })
      const route = routes.find((r) => matches(r.match, options.url))
      const answer = route ? route.answer : queue.shift()
      return settle(answer, options, 'request', (p) => ({
        statusCode: p.statusCode ?? 200,
        data: p.data as T,
        header: p.header ?? {},
      }))
    },
    async uploadFile(options) {
      calls.push({ method: 'uploadFile', options })
      return settle(uploads.shift(), options, 'uploadFile', (p) => ({
        statusCode: p.statusCode ?? 200,
        data: p.data ?? '',
      }))
    },
    async downloadFile(options) {
      calls.push({ method: 'downloadFile', options })
      return settle(downloads.shift(), options, 'downloadFile', (p) => ({
        statusCode: p.statusCode ?? 200,
        tempFilePath: p.tempFilePath ?? 'blob:double/download',
      }))
    },
  }
  return double
}
