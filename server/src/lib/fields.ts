// Shared field parsers for the endpoint schemas. Ids, counts and amounts arrive as numbers or digit
// texts; anything else (objects, arrays, "1' OR '1'='1", negatives) is refused with a message that
// names the field. Schemas are zod; a refusal's kind travels in the issue message and the error
// handler turns it into the Chinese text (see `fieldMessage`).
import { z } from 'zod'
import { OK_MSG, envelope, preserialized, type Answer } from './envelope.js'

/** Issue messages the field parsers raise; `fieldMessage` words them for the user. */
export const FieldProblem = {
  missing: 'field:missing',
  format: 'field:format',
  tooLong: 'field:too-long',
  tooLarge: 'field:too-large',
} as const

const DIGITS = /^\d+$/
const DECIMAL = /^\d+(\.\d{1,2})?$/

// A field parser that also runs for a missing key (so it can default it or name it as missing).
function field<T>(parse: (value: unknown, ctx: z.RefinementCtx<unknown>) => T) {
  return z.preprocess((v) => v, z.unknown().transform(parse))
}

/** Absent, null and "" all count as a field not sent. */
export function isAbsent(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

/** A whole number ≥ `min` given as a JSON number or a digit text, at most `max`. */
function wholeNumber(min: number, max = Number.MAX_SAFE_INTEGER) {
  return field((v, ctx): number => {
    if (isAbsent(v)) {
      ctx.addIssue({ code: 'custom', message: FieldProblem.missing })
      return z.NEVER
    }
    let n: number
    if (typeof v === 'number') n = v
    else if (typeof v === 'string' && DIGITS.test(v.trim())) n = Number(v.trim())
    else {
      ctx.addIssue({ code: 'custom', message: FieldProblem.format })
      return z.NEVER
    }
    if (!Number.isSafeInteger(n) || n < min) {
      ctx.addIssue({ code: 'custom', message: FieldProblem.format })
      return z.NEVER
    }
    if (n > max) {
      ctx.addIssue({ code: 'custom', message: FieldProblem.tooLarge })
      return z.NEVER
    }
    return n
  })
}

/** Makes a field optional: absent, null and "" all read as undefined. */
export function optional<T extends z.ZodType>(schema: T) {
  return field((v, ctx) => {
    if (isAbsent(v)) return undefined
    const r = schema.safeParse(v)
    if (!r.success) {
      for (const issue of r.error.issues) ctx.addIssue({ code: 'custom', message: issue.message })
      return z.NEVER
    }
    return r.data as z.output<T>
  })
}

/** A record id: a whole number from 1. */
export function id() {
  return wholeNumber(1)
}

/** A count or a code: a whole number from 0, at most `max`. */
export function count(max = Number.MAX_SAFE_INTEGER) {
  return wholeNumber(0, max)
}

/** An amount in yuan: a number ≥ 0 with at most 2 decimals, as a JSON number or a text like "12.50". */
export function amount(max = 100_000_000) {
  return field((v, ctx): number => {
    if (isAbsent(v)) {
      ctx.addIssue({ code: 'custom', message: FieldProblem.missing })
      return z.NEVER
    }
    const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : null
    if (text === null || !DECIMAL.test(text) || !Number.isFinite(Number(text))) {
      ctx.addIssue({ code: 'custom', message: FieldProblem.format })
      return z.NEVER
    }
    const n = Number(text)
    if (n > max) {
      ctx.addIssue({ code: 'custom', message: FieldProblem.tooLarge })
      return z.NEVER
    }
    return Math.round(n * 100) / 100
  })
}

/**
 * A text of at most `max` characters. Numbers are taken as their text (pages send codes either way);
 * objects, arrays and booleans are refused. `required` refuses a missing or blank text.
 */
export function text(max: number, options: { required?: boolean; trim?: boolean } = {}) {
  const { required = false, trim = true } = options
  return field((v, ctx): string => {
    if (v === undefined || v === null) {
      if (required) {
        ctx.addIssue({ code: 'custom', message: FieldProblem.missing })
        return z.NEVER
      }
      return ''
    }
    let s: string
    if (typeof v === 'string') s = v
    else if (typeof v === 'number' && Number.isFinite(v)) s = String(v)
    else {
      ctx.addIssue({ code: 'custom', message: FieldProblem.format })
      return z.NEVER
    }
    if (trim) s = s.trim()
    if (required && s === '') {
      ctx.addIssue({ code: 'custom', message: FieldProblem.missing })
      return z.NEVER
    }
    if ([...s].length > max) {
      ctx.addIssue({ code: 'custom', message: FieldProblem.tooLong })
      return z.NEVER
    }
    return s
  })
}

/**
 * A field read leniently: whatever `schema` refuses (a missing value included, when it refuses that)
 * reads as null, for endpoints that refuse it later with their own message, after other checks.
 */
export function orNull<T extends z.ZodType>(schema: T) {
  return field((v): z.output<T> | null => {
    const r = schema.safeParse(v)
    return r.success ? (r.data as z.output<T>) : null
  })
}

/**
 * A field that never refuses: `read` maps whatever was sent (absent included) to what the endpoint checks
 * later, in the order of its own refusals.
 */
export function readAs<T>(read: (value: unknown) => T) {
  return field((v): T => read(v))
}

/** A list field: absent reads as [], a list as itself, anything else as null (refused by the endpoint). */
export function listOrNull() {
  return readAs((v): unknown[] | null => (isAbsent(v) ? [] : Array.isArray(v) ? (v as unknown[]) : null))
}

/**
 * A field whose every refusal is the endpoint's own message `msg` (e.g. "请输入正确的手机号码"),
 * worded as given instead of naming the field.
 */
export function withMessage<T extends z.ZodType>(schema: T, msg: string) {
  return field((v, ctx): z.output<T> => {
    const r = schema.safeParse(v)
    if (!r.success) {
      ctx.addIssue({ code: 'custom', message: `${OWN_MESSAGE}${msg}` })
      return z.NEVER
    }
    return r.data as z.output<T>
  })
}

const OWN_MESSAGE = 'own:'

/**
 * A whole number written with 1 to `digits` decimal digits ("007" is 7), from a whole JSON number or a
 * text (trimmed unless `trim` is false), at least `min`.
 */
export function digitsWhole(digits: number, min = 0, trim = true) {
  const pattern = new RegExp(`^\\d{1,${digits}}$`)
  return field((v, ctx): number => {
    const t = typeof v === 'number' && Number.isInteger(v) ? String(v) : typeof v === 'string' ? (trim ? v.trim() : v) : null
    if (t === null || !pattern.test(t) || Number(t) < min) {
      ctx.addIssue({ code: 'custom', message: FieldProblem.format })
      return z.NEVER
    }
    return Number(t)
  })
}

/** A text as sent: strings as they are, finite numbers as their text; anything else is null. */
export function asText(v: unknown): string | null {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return null
}

/** A text read as sent, never refused: missing and null read as "", anything not a text or a number as null. */
export function looseText() {
  return readAs((v): string | null => (v === undefined || v === null ? '' : asText(v)))
}

/** Like `looseText`, but a missing key reads as undefined (the endpoint has a default for it) and null as null. */
export function sentText() {
  return readAs((v): string | null | undefined => (v === undefined ? undefined : asText(v)))
}

/** A whole number in min..max from a JSON number or a text of 1 to `digits` digits. */
export function wholeIn(min: number, max: number, digits = 15) {
  const pattern = new RegExp(`^\\d{1,${digits}}$`)
  return field((v, ctx): number => {
    const n = typeof v === 'number' ? v : typeof v === 'string' && pattern.test(v.trim()) ? Number(v.trim()) : NaN
    if (!(Number.isSafeInteger(n) && n >= min && n <= max)) {
      ctx.addIssue({ code: 'custom', message: isAbsent(v) ? FieldProblem.missing : FieldProblem.format })
      return z.NEVER
    }
    return n
  })
}

/**
 * Record ids as a list or a comma-separated text (or one number): 1 to `max` of them, each a whole
 * number from 1; repeated ids count once.
 */
export function idList(max: number) {
  const one = wholeIn(1, Number.MAX_SAFE_INTEGER)
  return field((v, ctx): number[] => {
    const parts = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : typeof v === 'number' ? [v] : null
    const ids = parts && parts.length > 0 && parts.length <= max ? parts.map((p) => one.safeParse(p)) : null
    if (!ids || !ids.every((r) => r.success)) {
      ctx.addIssue({ code: 'custom', message: isAbsent(v) ? FieldProblem.missing : FieldProblem.format })
      return z.NEVER
    }
    return [...new Set(ids.map((r) => r.data as number))]
  })
}

const MOBILE = /^1[3-9]\d{9}$/

/** A mainland mobile number (a text or a number, trimmed). */
export function mobile() {
  return field((v, ctx): string => {
    const s = v === undefined || v === null ? '' : (asText(v)?.trim() ?? '')
    if (!MOBILE.test(s)) {
      ctx.addIssue({ code: 'custom', message: isAbsent(v) ? FieldProblem.missing : FieldProblem.format })
      return z.NEVER
    }
    return s
  })
}

/** Whether a text is a mainland mobile number. */
export function isMobile(s: string): boolean {
  return MOBILE.test(s)
}

const COORDINATE = /^-?\d{1,3}(\.\d{1,15})?$/

/** A coordinate in degrees within ±`limit`, as a JSON number or a decimal text. */
export function coordinate(limit: number) {
  return field((v, ctx): number => {
    if (isAbsent(v)) {
      ctx.addIssue({ code: 'custom', message: FieldProblem.missing })
      return z.NEVER
    }
    const n = typeof v === 'number' ? v : typeof v === 'string' && COORDINATE.test(v.trim()) ? Number(v.trim()) : NaN
    if (!Number.isFinite(n)) {
      ctx.addIssue({ code: 'custom', message: FieldProblem.format })
      return z.NEVER
    }
    if (Math.abs(n) > limit) {
      ctx.addIssue({ code: 'custom', message: FieldProblem.tooLarge })
      return z.NEVER
    }
    return n
  })
}

/**
 * A distance in km: a JSON number ≥ 0 below `below`, or a decimal text with up to `digits` whole digits
 * and 6 decimals.
 */
export function kilometres(digits: number, below = Infinity) {
  const pattern = new RegExp(`^\\d{1,${digits}}(\\.\\d{1,6})?$`)
  return field((v, ctx): number => {
    const n = typeof v === 'number' ? v : typeof v === 'string' && pattern.test(v.trim()) ? Number(v.trim()) : NaN
    if (!Number.isFinite(n) || n < 0 || n >= below) {
      ctx.addIssue({ code: 'custom', message: isAbsent(v) ? FieldProblem.missing : FieldProblem.format })
      return z.NEVER
    }
    return n
  })
}

/** A price in yuan: a text (or number) like "120" or "99.5", from 1, at most `maxLength` characters. */
export function price(maxLength: number) {
  return field((v, ctx): number => {
    const t = asText(v)
    if (t === null || !/^[1-9]\d*(\.\d{1,2})?$/.test(t) || t.length > maxLength) {
      ctx.addIssue({ code: 'custom', message: isAbsent(v) ? FieldProblem.missing : FieldProblem.format })
      return z.NEVER
    }
    return Number(t)
  })
}

// ---------------------------------------------------------------------------------------------
// Paging

export const PAGE_SIZE_DEFAULT = 20
export const PAGE_SIZE_CAP = 1000

// built once: a schema built for every request costs far more than the parse itself
const PAGE_NUMBER = wholeNumber(1)

/** `pageNum`: from 1, default 1. */
export function pageNum() {
  return field((v, ctx): number => {
    if (isAbsent(v)) return 1
    const r = PAGE_NUMBER.safeParse(v)
    if (!r.success) {
      ctx.addIssue({ code: 'custom', message: FieldProblem.format })
      return z.NEVER
    }
    return r.data
  })
}

/** `pageSize`: from 1, default 20, larger sizes are capped at 1000. */
export function pageSize() {
  return field((v, ctx): number => {
    if (isAbsent(v)) return PAGE_SIZE_DEFAULT
    const r = PAGE_NUMBER.safeParse(v)
    if (!r.success) {
      ctx.addIssue({ code: 'custom', message: FieldProblem.format })
      return z.NEVER
    }
    return Math.min(r.data, PAGE_SIZE_CAP)
  })
}

/** The two paging fields, to spread into an endpoint's schema. */
export const pageFields = { pageNum: pageNum(), pageSize: pageSize() }

export interface PageRequest {
  pageNum: number
  pageSize: number
}

export interface Pager {
  pageNum: number
  pageCount: number
  itemCount: number
}

export interface PagedList<T> {
  list: T[]
  pager: Pager
}

/** LIMIT and OFFSET of the asked page. */
export function pageWindow(page: PageRequest): { limit: number; offset: number } {
  return { limit: page.pageSize, offset: (page.pageNum - 1) * page.pageSize }
}

/** The paged answer: `pageCount` = max(1, ceil(itemCount / pageSize)); a page past the end has an empty list. */
export function pagedList<T>(list: T[], itemCount: number, page: PageRequest): PagedList<T> {
  return {
    list,
    pager: { pageNum: page.pageNum, pageCount: Math.max(1, Math.ceil(itemCount / page.pageSize)), itemCount },
  }
}

const PAGED_HEAD = Buffer.from(JSON.stringify(envelope(200, OK_MSG, { list: [] })).slice(0, -4))

/** `pagedList` of a list given as its JSON text (or its UTF-8 bytes): the same bytes, the envelope around it. */
export function pagedJson(listJson: string | Buffer, itemCount: number, page: PageRequest): Answer {
  const { pager } = pagedList([], itemCount, page)
  const list = typeof listJson === 'string' ? Buffer.from(listJson) : listJson
  return preserialized(Buffer.concat([PAGED_HEAD, list, Buffer.from(`,"pager":${JSON.stringify(pager)}}}`)]))
}

// ---------------------------------------------------------------------------------------------
// Messages

/** The user's message for the first problem of a failed parse, naming the field ("参数pageNum格式错误"). */
export function fieldMessage(error: z.ZodError): string {
  const issue = error.issues[0]
  if (!issue) return '参数格式错误'
  const field = issue.path.filter((p) => typeof p === 'string' || typeof p === 'number').join('.')
  if (issue.message.startsWith(OWN_MESSAGE)) return issue.message.slice(OWN_MESSAGE.length)
  switch (issue.message) {
    case FieldProblem.missing:
      return `参数${field}不能为空`
    case FieldProblem.tooLong:
      return `参数${field}长度超出限制`
    case FieldProblem.tooLarge:
      return `参数${field}超出范围`
    default:
      if (issue.code === 'invalid_type' && /received undefined/.test(issue.message)) return `参数${field}不能为空`
      return `参数${field}格式错误`
  }
}
