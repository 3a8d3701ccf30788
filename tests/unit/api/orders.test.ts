/*
 * Pins the rules that turn raw order records into what the screens show and allow. Status codes
 * arrive as numbers or text and are mapped to wording, to permitted actions and to the status set
 * after a refresh code. Quantity, picture and field readers are checked against two record shapes,
 * order records and market records, which name the same facts differently. Missing values end in a
 * fallback text, a default picture or null.
 */
import { describe, expect, it } from 'vitest'
import {
  budgetText,
  canCloseOrder,
  canReportCompletion,
  checkCodeText,
  lastTypeName,
  openOrderFields,
  orderInfoCover,
  orderInfoPictures,
  orderInfoQuantity,
  orderStatusHeader,
  orderStatusListText,
  orderStatusPriceTag,
  quantityLine,
  quoteOrderId,
  receivingOrderCover,
  receivingOrderQuantity,
  shortContactName,
  statusAfterRefresh,
  toEvaluateRefreshCode,
  toOrderDetailState,
  toOrderStatus,
} from '@/api/orders'
import { getWxUrl } from '@/helpers'

describe('order status texts', () => {
  // The price tag groups the statuses: 0 to 2 are still being quoted, 3 to 5 are quoted, 6 is
  // cancelled. An empty status must stay empty and not turn into 0, although Number('') is 0, or a
  // record without a status would show as awaiting a quote.
  it.each([
    [0, '订单待报价', '待报价', '报价中'],
    [1, '订单待雇佣', '待雇佣', '报价中'],
    [2, '订单待付款', '待付款', '报价中'],
    [3, '订单待验收', '待验收', '已报价'],
    [4, '订单待评价', '待评价', '已报价'],
    [5, '订单已完成', '已完成', '已报价'],
    [6, '订单已取消', '已取消', '已取消'],
    ['3', '订单待验收', '待验收', '已报价'],
    [7, '', '', ''],
    [-1, '', '', ''],
    ['', '', '', ''],
    [null, '', '', ''],
    [undefined, '', '', ''],
    ['abc', '', '', ''],
  ])('status %j: header %j, list %j, price tag %j', (status, header, list, tag) => {
    expect(orderStatusHeader(status)).toBe(header)
    expect(orderStatusListText(status)).toBe(list)
    expect(orderStatusPriceTag(status)).toBe(tag)
  })

  it('compares codes by value', () => {
    expect(toOrderStatus(' 3 ')).toBe(3)
    // A fraction is no status; it gives null and is not rounded.
    expect(toOrderStatus(3.5)).toBeNull()
    expect(toOrderDetailState(3)).toBe('3')
    expect(toOrderDetailState('2')).toBe('2')
    // The detail state is text and covers fewer values than the status: 4 is a valid status but
    // has no detail state.
    expect(toOrderDetailState(4)).toBeNull()
  })

  // Both conditions must hold, status 3 and serviceStatus 1; a missing serviceStatus counts as not
  // met.
  it.each([
    [{ status: 3, serviceStatus: 1 }, true],
    [{ status: '3', serviceStatus: '1' }, true],
    [{ status: 3, serviceStatus: 0 }, false],
    [{ status: 4, serviceStatus: 1 }, false],
    [{ status: 3 }, false],
  ])('completion form for %j: %s', (order, offered) => {
    expect(canReportCompletion(order)).toBe(offered)
  })

  // The limit lies between 1 and 2: an order can be closed before it awaits payment, not from then
  // on.
  it.each([
    [0, true],
    ['1', true],
    [2, false],
    [6, false],
  ])('closing at status %j: %s', (status, allowed) => {
    expect(canCloseOrder(status)).toBe(allowed)
  })
})

describe('quantity wording', () => {
  // One part of the type path decides the wording. With 安装施工 among the parts the line is a plain
  // count and the unit is dropped, so 3 个 reads 数量：3; otherwise the unit follows the total. A null
  // unit adds nothing, giving 施工总量：1.
  it.each([
    [{ order_name: '安装施工/水电安装', total: 3, unit: '个' }, '数量：3'],
    [{ demandTypeName: '施工/安装施工/灯具', total: '2', unit: '个' }, '数量：2'],
    [{ order_name: '装修施工/刷墙', total: 20, unit: '平方米' }, '施工总量：20平方米'],
    [{ demandTypeName: '建筑施工', total: 5, unit: '米' }, '施工总量：5米'],
    [{ total: 1, unit: null }, '施工总量：1'],
  ])('order record %j reads %j', (order, line) => {
    expect(quantityLine(orderInfoQuantity(order))).toBe(line)
  })

  // Here the type name must match as a whole: 安装施工维修 begins with 安装施工 but still gets the total
  // wording with its unit.
  it.each([
    [
      { type_name_two: '安装施工', total: 3, unit: '个' },
      { caption: '数量', value: '3' },
    ],
    [
      { type_name_two: '安装施工维修', total: 3, unit: '个' },
      { caption: '施工总量', value: '3个' },
    ],
    [
      { type_name_two: '装修施工', total: 40, unit: '平方米' },
      { caption: '施工总量', value: '40平方米' },
    ],
  ])('market record %j', (order, wording) => {
    expect(receivingOrderQuantity(order)).toEqual(wording)
  })
})

describe('pictures and shown texts', () => {
  // Built with the same helper as the code, so the expectation follows the configured picture
  // address.
  const fallback = getWxUrl('ic_default_work_order.png')

  // Splitting an empty text on "," gives one empty entry, so an empty fileUrl needs its own case
  // to yield no pictures and the fallback cover.
  it.each([
    [{ fileUrl: 'a.png,b.png' }, ['a.png', 'b.png'], 'a.png'],
    [{ fileUrl: 'a.png' }, ['a.png'], 'a.png'],
    [{ fileUrl: '' }, [], fallback],
    [{ fileUrl: null }, [], fallback],
  ])('fileUrl %j', (order, pictures, cover) => {
    expect(orderInfoPictures(order)).toEqual(pictures)
    expect(orderInfoCover(order)).toBe(cover)
  })

  it.each([
    [{ imgs: [{ fileUrl: 'x.png' }, { fileUrl: 'y.png' }] }, 'x.png'],
    [{ imgs: [] }, fallback],
    [{}, fallback],
  ])('market picture of %j', (order, cover) => {
    expect(receivingOrderCover(order)).toBe(cover)
  })

  // Names of up to three characters stay whole; longer ones keep three and get dots, so 欧阳小明
  // becomes 欧阳小...
  it.each([
    ['张三', '张三'],
    ['欧阳小明', '欧阳小...'],
    ['abcd', 'abc...'],
    ['', ''],
  ])('contact name %j shows %j', (name, shown) => {
    expect(shortContactName(name)).toBe(shown)
  })

  it('fills empty values with their texts', () => {
    expect(checkCodeText('')).toBe('****')
    expect(checkCodeText('123456')).toBe('123456')
    expect(budgetText(null)).toBe('暂无金额')
    // Zero is a real amount and must not be replaced like null, so a plain falsy test would be
    // wrong here.
    expect(budgetText(0)).toBe('0')
    expect(lastTypeName('施工/装修施工/刷墙')).toBe('刷墙')
    expect(lastTypeName('刷墙')).toBe('刷墙')
    // An empty orderId counts as missing and falls back to id; a filled one wins.
    expect(quoteOrderId({ id: 7, orderId: '' })).toBe(7)
    expect(quoteOrderId({ id: 7, orderId: 9 })).toBe(9)
  })

  it('reads an open order in either shape, market names first', () => {
    expect(openOrderFields({ name: '李四', orderName: '王五', orderNo: 'N1', createTime: 't1', detailedDescription: 'b' })).toEqual({
      name: '李四',
      orderNo: 'N1',
      createTime: 't1',
      description: 'b',
      phone: '',
    })
    // The two description fields are joined, not chosen between: 'a' and 'b' give 'ab', with
    // detailed_description first.
    expect(openOrderFields({ order_no: 'N2', detailed_description: 'a', detailedDescription: 'b', phone: '138****0001' })).toMatchObject({
      orderNo: 'N2',
      description: 'ab',
      phone: '138****0001',
    })
  })
})

describe('refresh codes', () => {
  // Codes 1 and 2 set the status one higher, while 5 stays at 5. Codes 0, 6 and 9 set none, so the
  // caller gets null and not a status.
  it.each([
    [1, 2],
    ['2', 3],
    [5, 5],
    [6, null],
    [0, null],
    [9, null],
    [undefined, null],
  ])('code %j sets status %j', (code, status) => {
    expect(statusAfterRefresh(code)).toBe(status)
  })

  it('a missing key stands for no code', () => {
    // Empty text must not become 0, which is a code of its own, as the next line shows.
    expect(toEvaluateRefreshCode('')).toBeNull()
    expect(toEvaluateRefreshCode('0')).toBe(0)
  })
})
