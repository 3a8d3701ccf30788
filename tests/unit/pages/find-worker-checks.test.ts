/*
 * Checks the order form's rules as pure functions: which message a faulty form gets, what a valid
 * form yields, and which year a picked date belongs to. Rows start from `valid`, change a field or
 * two, and are judged in either the install or the decoration context. The time is fixed at one
 * moment, so the date rules give the same result on every run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildLabel, checkOrder, emptyOrderForm, yearOfPick, type OrderForm } from '@/pages/find-worker/orderForm'
import { setLogSink } from '@/platform/log'

const NOW = new Date(2025, 5, 15, 10, 30, 0) // 15 June 2025 10:30
let restoreLog: () => void
beforeEach(() => {
  vi.useFakeTimers()
  // The faked clock and the `now` handed over in both contexts are the same moment, so a check
  // sees the same time whichever one it reads.
  vi.setSystemTime(NOW)
  const previous = setLogSink(() => {})
  restoreLog = () => void setLogSink(previous)
})
afterEach(() => {
  vi.useRealTimers()
  restoreLog()
})

/**
 * Complete enough for an install order. A decoration order also needs a total, which the
 * decoration rows supply themselves.
 */
const valid = (over: Partial<OrderForm> = {}): OrderForm => ({
  ...emptyOrderForm(),
  name: '王师傅',
  phone: '13800000001',
  position: '上海市黄浦区人民大道1号',
  ...over,
})
const install = { workerType: 1 as const, needsDetail: false, detailChosen: false, now: NOW }
const decoration = { workerType: 2 as const, needsDetail: true, detailChosen: true, now: NOW }

describe('the checks of 立即下单', () => {
  // The budget rows mark the limits: 0.5 is too small, three decimals are too many, and six digits
  // pass where seven fail. Times are compared by the minute, so 10:29 is past while 10:30 still
  // counts at 10:30.
  it.each<[string, Partial<OrderForm>, typeof install | typeof decoration, string | null]>([
    ['decoration without a detail', { total: '10' }, { ...decoration, detailChosen: false }, '请选择工种详情'],
    ['decoration without total', { total: '' }, decoration, '请输入施工总量'],
    ['decoration total 0', { total: '0' }, decoration, '请输入正确的施工总量'],
    ['decoration total 1.5', { total: '1.5' }, decoration, '请输入正确的施工总量'],
    ['decoration total 007', { total: '007' }, decoration, null],
    ['no name', { name: '' }, install, '请输入姓名'],
    ['no phone', { phone: '' }, install, '请输入手机号'],
    ['a short phone', { phone: '1380000' }, install, '请输入正确的手机号'],
    ['no address', { position: '' }, install, '请输入地址'],
    ['budget 0.5', { budget: '0.5' }, install, '请输入正确的期望预算'],
    ['budget 12.345', { budget: '12.345' }, install, '请输入正确的期望预算'],
    ['budget 1234567', { budget: '1234567' }, install, '请输入正确的期望预算'],
    ['budget 12.5', { budget: '12.5' }, install, null],
    ['budget 123456', { budget: '123456' }, install, null],
    ['a time earlier today', { constructionDateTemp: '06-15 10:29' }, install, '请选择正确的期望上门时间'],
    ['a time in the current minute', { constructionDateTemp: '06-15 10:30' }, install, null],
    ['a time tomorrow', { constructionDateTemp: '06-16 08:00' }, install, null],
    ['install ignores the total rules', { total: '' }, install, null],
  ])('%s', (_name, over, ctx, msg) => {
    const result = checkOrder(valid(over), ctx)
    // A passing result has no message, so it is mapped to null to let one column express both
    // outcomes.
    expect(result.ok ? null : result.msg).toBe(msg)
  })

  it('stops at the first failure in order', () => {
    // Three fields are empty at once, and only the total is reported because it is checked before
    // name and phone.
    const result = checkOrder(valid({ total: '', name: '', phone: '' }), decoration)
    expect(result).toEqual({ ok: false, msg: '请输入施工总量' })
  })

  it('install orders send an empty unit; decoration keeps it', () => {
    expect(checkOrder(valid(), install)).toMatchObject({ ok: true, unit: '' })
    expect(checkOrder(valid({ total: '20', unit: '米' }), decoration)).toMatchObject({ ok: true, unit: '米' })
  })

  // The picker value has no year. With now at 15 June 2025, 07-01 stays in 2025, while 01-20 and
  // even yesterday's 06-14 move to 2026. A time earlier today does not roll over, which is why
  // 10:29 is refused in the table above.
  it('dates the picked time in the coming twelve months, across the turn of the year', () => {
    expect(checkOrder(valid({ constructionDateTemp: '07-01 09:00' }), install)).toMatchObject({
      constructionDate: '2025-07-01 09:00',
    })
    expect(checkOrder(valid({ constructionDateTemp: '01-20 09:00' }), install)).toMatchObject({
      ok: true,
      constructionDate: '2026-01-20 09:00',
    })
    expect(yearOfPick('06-14 23:59', NOW)).toBe(2026)
    expect(checkOrder(valid(), install)).toMatchObject({ constructionDate: '' })
  })

  it('builds the label of four parts, the empty detail included', () => {
    // The trailing comma is intended: an empty detail still takes its place, so the label keeps
    // four parts.
    expect(buildLabel({ typeNameOne: '施工', typeNameTwo: '安装', typeNameThree: '灯具', typeNameFour: '' })).toBe('施工,安装,灯具,')
  })
})
