// Shared field parsers for the endpoint schemas. Ids, counts and amounts arrive as numbers or digit
// texts; anything else (objects, arrays, "1' OR '1'='1", negatives) is refused with a message that
// names the field. Schemas are zod; a refusal's kind travels in the issue message and the error
// handler turns it into the Chinese text (see `fieldMessage`).
import { z } from 'zod'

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

function isAbsent(v: unknown): boolean {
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

// ---------------------------------------------------------------------------------------------
// Paging

export const PAGE_SIZE_DEFAULT = 20
export const PAGE_SIZE_CAP = 1000

/** `pageNum`: from 1, default 1. */
export function pageNum() {
  return field((v, ctx): number => {
    if (isAbsent(v)) return 1
    const r = wholeNumber(1).safeParse(v)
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
    const r = wholeNumber(1).safeParse(v)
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

// ---------------------------------------------------------------------------------------------
// Messages

/** The user's message for the first problem of a failed parse, naming the field ("参数pageNum格式错误"). */
export function fieldMessage(error: z.ZodError): string {
  const issue = error.issues[0]
  if (!issue) return '参数格式错误'
  const field = issue.path.filter((p) => typeof p === 'string' || typeof p === 'number').join('.')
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
