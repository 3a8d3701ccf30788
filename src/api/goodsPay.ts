// Paying a goods order (a catalogue order or a joiner's share of a group order): `payOrder` prepares the
// payment on the server, whose answer goes unchanged to WeChat Pay. The amount is always the server's.
import { api } from '@/endpoints'
import { log } from '@/platform/log'
import { pay } from '@/platform/pay'
import { postWithToken } from './send'

export const ORDERED_TEXT = '下单成功'
export const NOT_PAID_TEXT = '订单未支付'

/** 'paid' once the provider confirmed; 'unpaid' when preparing or paying failed or was cancelled; 'no-answer' when the server did not answer. */
export type GoodsPayOutcome = 'paid' | 'unpaid' | 'no-answer'

/** The body of `payOrder`: the goods order, plus what the share pages also send (never read by the server). */
export interface GoodsPayBody {
  orderId: unknown
  orderType: 1
  payType?: 1
  totalPrice?: unknown
}

export async function payGoodsOrder(body: GoodsPayBody, token: unknown): Promise<GoodsPayOutcome> {
  const answer = await postWithToken<unknown>(api.payOrder, body, token)
  if (!answer) {
    log('goods payment: no answer to payOrder')
    return 'no-answer'
  }
  try {
    await pay.requestPayment({ provider: 'wxpay', orderInfo: answer.ok ? answer.data : null })
    return 'paid'
  } catch (e) {
    log('goods payment: not paid', (e as { errMsg?: unknown } | null)?.errMsg ?? e)
    return 'unpaid'
  }
}
