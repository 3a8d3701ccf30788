// The wallet's records as the server sends them, the captions of the money flow, and the direct
// requests of the wallet and invitation pages (the bearer header only, the account is the token's).
import { authHeader } from './bearer'
import { parseEnvelope, type EnvelopeResult } from './envelope'
import { postForAnswer } from './send'

/** The account (`getShareInfo`); field names as the server spells them. */
export interface ShareInfo {
  withdrawalAmount?: number | string
  amounReflect?: number | string
  amounFrozen?: number | string
  amounWthdrawn?: number | string
  nmberPeople?: number | string
}

/** One movement of the money flow. */
export interface ShareDetail {
  type?: unknown
  time?: string
  frontAmount?: number | string
  afterAmount?: number | string
}

/** The captions of the kinds of movement, by their number. */
export const SHARE_DETAIL_CAPTIONS: Readonly<Record<number, string>> = Object.freeze({
  1: '提现',
  2: '会员费分利',
  3: '引荐费分利',
  4: '分享5元',
  5: '商家出售',
  6: '退款',
  7: '退押金',
  8: '施工收入',
})

/** The caption of a movement's type; only a JSON number counts ("1" as text has none). */
export function captionOf(type: unknown): string {
  return typeof type === 'number' ? (SHARE_DETAIL_CAPTIONS[type] ?? '') : ''
}

function cents(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** The amount of a movement, after minus before, with exactly two decimals ("-20.00", "20.50"). */
export function movementText(front: unknown, after: unknown): string {
  const diff = cents(after) - cents(front)
  const abs = Math.abs(diff)
  return `${diff < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A JSON POST with the bearer header only; null when no answer arrived. */
export async function postWithBearer<T>(url: string, data: unknown, token: unknown): Promise<EnvelopeResult<T> | null> {
  try {
    return parseEnvelope<T>(await postForAnswer(url, data, authHeader(token)))
  } catch {
    return null
  }
}
