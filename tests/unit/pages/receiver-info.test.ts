/*
 * Checks how the receiver page picks an address, asks for one when there is none, and turns it
 * into an order and a payment. Tests call useReceiverInfo directly with a list that collects its
 * toasts, or mount the page when the text of the row matters. Server replies are used up in the
 * order they are queued, so address lists are queued before opening and the order replies after
 * it.
 */
import { describe, expect, it } from 'vitest'
import ReceiverInfo from '@/pagesA/spell/receiverInfo.vue'
import { api } from '@/endpoints'
import { PRICE_PENDING_TEXT, priceText } from '@/pagesA/spell/spellShare'
import { NO_ADDRESS_TEXT, useReceiverInfo } from '@/pagesA/spell/useReceiverInfo'
import type { KitToastOptions } from '@/platform/feedback/KitToast.vue'
import { flushPromises, useDoubles } from '../support/platform'
import { useSignedInPay } from '../support/pay'
import { mountPage, useRouterDouble } from '../support/router'

const router = useRouterDouble()
/**
 * The amount record whose values come back in the order request: user.id 31 becomes spellPersonId,
 * and the price stays the text '120.00'.
 */
const money = { commodityPrice: '120.00', user: { id: 31, spellNum: 4 } }
const doubles = useDoubles({ storage: { money, peyspell: { spellName: '瓷砖', brand: '马可波罗' } } })
const setup = useSignedInPay()
const home = { id: 1, order_address: '上海市黄浦区', address_info: '3号楼', phone: '13912340000', consignee: '陈女士' }
const office = { ...home, id: 2, consignee: '王五' }

async function opened() {
  const shown: KitToastOptions[] = []
  const r = useReceiverInfo(setup.store, (o) => shown.push(o))
  // Both hooks run, load before show, which is why the tests queue the address list twice before
  // calling this.
  await r.onLoad()
  r.onShow()
  await flushPromises()
  return { r, shown }
}

describe('the receiver of a share', () => {
  it('shows the price as pending while there is none', () => {
    expect([priceText(null), priceText(''), priceText(12.5)]).toEqual([PRICE_PENDING_TEXT, PRICE_PENDING_TEXT, '￥12.5/件'])
  })

  it('takes the first address once the list comes, and a receiver handed back under "address" over it', async () => {
    doubles.http.replyEnvelope(200, [home, office]).replyEnvelope(200, [home, office])
    expect((await opened()).r.receiver.value).toEqual(home)
    // home is still first in the list, so getting office proves that the handed-back address wins.
    doubles.storage.setStorageSync('address', office)
    doubles.http.replyEnvelope(200, [home, office]).replyEnvelope(200, [home, office])
    expect((await opened()).r.receiver.value).toEqual(office)
  })

  it('asks for an address before paying; the receiver row opens the address book', async () => {
    doubles.http.replyEnvelope(200, []).replyEnvelope(200, [])
    const { r, shown } = await opened()
    await r.creatOrder()
    expect(shown.map((s) => s.title)).toEqual([NO_ADDRESS_TEXT])
    r.chooseAddress()
    await flushPromises()
    expect(router.urls()).toEqual(['/pagesA/myaddress/myaddress'])
  })

  it("sends the receiver with the amount record's share, then pays it", async () => {
    doubles.http.replyEnvelope(200, [home]).replyEnvelope(200, [home])
    const { r, shown } = await opened()
    // 88 answers the order request and returns as orderId in the payment request, which takes the
    // second reply.
    doubles.http.replyEnvelope(200, 88).replyEnvelope(200, { prepayId: 'p1', merchant: 'Q', amount: 120 })
    setup.payDouble.answers.push('ok')
    await r.creatOrder()
    // The last two requests leave out the address lists loaded on opening.
    const [made, prepared] = doubles.http.requests().slice(-2)
    expect(made).toMatchObject({
      url: api.generateSpell,
      data: {
        commodityPrice: '120.00',
        spellPersonId: 31,
        orderAddress: '上海市黄浦区',
        addressInfo: '3号楼',
        consignee: '陈女士',
        phone: '13912340000',
      },
    })
    expect(prepared!.data).toEqual({ payType: 1, totalPrice: '120.00', orderId: 88, orderType: 1 })
    expect(shown.map((s) => s.title)).toEqual(['下单成功'])
  })

  it('asks for an address in the row while there is no receiver, even once addresses exist', async () => {
    doubles.http.replyEnvelope(200, []).replyEnvelope(200, [])
    const w = mountPage(ReceiverInfo, { store: setup.store })
    await flushPromises()
    expect(w.get('[data-test="receiver"]').text()).toContain(NO_ADDRESS_TEXT)
    // shown again after an address was added elsewhere: the list comes, nobody is chosen yet
    doubles.http.replyEnvelope(200, [home])
    router.page.show()
    await flushPromises()
    expect(w.get('[data-test="receiver"]').text()).toContain(NO_ADDRESS_TEXT)
    doubles.storage.setStorageSync('address', office)
    router.page.show()
    await flushPromises()
    // office copies home except for id and consignee, so phone and address are the same as in the
    // list entry.
    expect(w.get('[data-test="receiver"]').text()).toBe('王五 13912340000服务地址：上海市黄浦区 3号楼›')
    w.unmount()
  })
})
