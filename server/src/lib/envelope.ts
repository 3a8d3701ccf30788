// The answer envelope every endpoint sends: { code, msg, data } with HTTP status 200.

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const OK_MSG = '操作成功'
export const BUSY_MSG = '服务器繁忙，请稍后再试'
export const BAD_FORMAT_MSG = '请求格式错误'
export const NOT_FOUND_MSG = '接口不存在'
export const LOGIN_EXPIRED_MSG = '登录失效请重新登录'

/** A refusal with a message for the user; thrown by handlers, turned into the envelope by the error handler. */
export class Refusal extends Error {
  readonly code: number
  constructor(msg: string, code = 500) {
    super(msg)
    this.name = 'Refusal'
    this.code = code
  }
}

/** `throw refuse('订单不存在')` */
export function refuse(msg: string, code = 500): Refusal {
  return new Refusal(msg, code)
}

const answerMark = Symbol('answer')

/** A success answer with its own message or its own body. */
export interface Answer {
  [answerMark]: true
  body: unknown
}

export function isAnswer(value: unknown): value is Answer {
  return typeof value === 'object' && value !== null && answerMark in value
}

/** A success with a message of its own: `return answer(data, '上传成功')`. */
export function answer<T>(data: T, msg = OK_MSG): Answer {
  return { [answerMark]: true, body: envelope(200, msg, data) }
}

/** A body sent as it is, without the envelope (the one endpoint that answers a bare object). */
export function bare(body: unknown): Answer {
  return { [answerMark]: true, body }
}

export function envelope<T>(code: number, msg: string, data: T): Envelope<T> {
  return { code, msg, data }
}

/** An answer whose JSON text (or its UTF-8 bytes) is already built. */
export function preserialized(json: string | Buffer): Answer {
  return { [answerMark]: true, body: new PreserializedJson(json, null) }
}

/**
 * A built answer that many phones get alike (a static tree, an answer kept in memory): it keeps its compressed
 * forms beside its text, so that it is compressed once per encoding. Build it once and answer it again and again.
 */
export function sharedAnswer(json: string | Buffer): Answer {
  return { [answerMark]: true, body: new PreserializedJson(json, {}) }
}

export class PreserializedJson {
  constructor(
    readonly json: string | Buffer,
    /** Its compressed forms by encoding, filled as they are first sent; null for an answer sent once. */
    readonly compressedForms: Partial<Record<string, Buffer>> | null,
  ) {}
}
