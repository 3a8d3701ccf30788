// What the trade pages share: the rate line of a trade, the checks of the trade form and the slot the
// tree hands a picked trade back through.

import type { CanDoWork } from '@/api/records'
import { isEmptyNumber, isMoney } from '@/helpers'

export const REFRESH_WORK_KEY = 'refresh-work'

/** "300元/小时，2000元/天，60000元/月"; an empty rate leaves its place blank before its unit. */
export function rateLine(work: Pick<CanDoWork, 'moneyHour' | 'moneyDay' | 'moneyMonth'>): string {
  const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return `${shown(work.moneyHour)}元/小时，${shown(work.moneyDay)}元/天，${shown(work.moneyMonth)}元/月`
}

export interface RatesForm {
  moneyHour: string
  moneyDay: string
  moneyMonth: string
}

/** The first failing check of the trade form, as its toast text; null when the form may be sent. */
export function tradeFormProblem(tradeId: unknown, r: RatesForm): string | null {
  if (tradeId === undefined || tradeId === null || tradeId === '') return '请选择施工类别'
  const rates: [string, number, string, string][] = [
    [r.moneyHour, 4, '请输入1小时工钱', '请输入正确的1小时工钱'],
    [r.moneyDay, 5, '请输入1天工钱金额', '请输入正确的1天工钱金额'],
    [r.moneyMonth, 7, '请输入1月工钱金额', '请输入正确的1月工钱金额'],
  ]
  for (const [value, max, empty, wrong] of rates) {
    if (isEmptyNumber(value)) return empty
    if (!isMoney(value) || String(value).length > max) return wrong
  }
  return null
}
