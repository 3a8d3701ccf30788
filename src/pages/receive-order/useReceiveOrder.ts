// The order-taking page: the worker's switch (kept in the root `orderState`, sent with `receivingSwitch`
// whatever the server answers, a sound for each change), the open orders around the position the home
// page holds with the distance to each, and grabbing one while the switch is on.
import { ref } from 'vue'
import { authHeader } from '@/api/bearer'
import { parseEnvelope } from '@/api/envelope'
import type { ReceivingOrder } from '@/api/orders'
import type { UserInfo } from '@/api/records'
import { postForAnswer } from '@/api/send'
import { config } from '@/config'
import { api } from '@/endpoints'
import { distanceKm } from '@/helpers/distance'
import { audio, type AudioPlayer } from '@/platform/audio'
import { feedback } from '@/platform/feedback'
import { http } from '@/platform/http'
import { log } from '@/platform/log'
import { stopPullDownRefresh } from '@/platform/router'
import type { AppStore } from '@/store'
import { answerText } from '../find-worker/useQuote'

export const ORDER_RANGE_PAGE = '../setting-group/order-range'
export const START_SOUND = config.bucketUrl + '/orderMp3/order_start_voice.mp3'
export const END_SOUND = config.bucketUrl + '/orderMp3/order_end_voice.mp3'
/**
 * The label names what the next tap does, not the present state: while the switch is on it offers
 * to stop.
 */
export const SWITCH_ON_TEXT = '停止接单'
export const SWITCH_OFF_TEXT = '我要接单'

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** The card's title: the four level names joined by "/", a missing level as "", a null fourth as nothing. */
export function orderTitle(o: ReceivingOrder): string {
  return text(o.type_name_one) + '/' + text(o.type_name_two) + '/' + text(o.type_name_three) + '/' + text(o.type_name_four)
}

/** "￥" and the budget when above 0, else "金额面议". */
export function budgetLine(o: ReceivingOrder): string {
  // A null, zero or non-numeric budget reads as negotiable. Otherwise the original text is shown,
  // so "150.00" keeps its zeros.
  const n = Number(o.budget)
  return Number.isFinite(n) && n > 0 ? '￥' + text(o.budget) : '金额面议'
}

export function useReceiveOrder(store: AppStore) {
  const root = store.state
  const orderState = ref(false)
  const orderText = ref(SWITCH_OFF_TEXT)
  const orderList = ref<ReceivingOrder[]>([])
  // Taken once at creation, so a new position reaches getList when it is written into this same
  // object.
  const receiveLocation = root.userLocation
  const userInfo = ref<UserInfo>({})
  // Exists from onLoad on; before that the optional calls simply play nothing.
  let player: AudioPlayer | null = null

  // Built anew for each request so that it carries the token the store holds at that moment.
  const header = () => authHeader(root.userToken)
  const say = (title: string) => feedback.showToast({ title, icon: 'none' })

  function onLoad(): void {
    player = audio.createPlayer()
    void getList()
  }

  // Reads the store again at each showing, since the switch lives there. 0 means on, as number or
  // text; an undefined value becomes NaN and counts as off.
  function onShow(): void {
    userInfo.value = root.userInfo
    const on = Number(root.orderState) === 0
    orderState.value = on
    orderText.value = on ? SWITCH_ON_TEXT : SWITCH_OFF_TEXT
  }

  function onUnload(): void {
    player?.destroy()
  }

  // The pull gesture ends at once without waiting for the answer; the list changes when getList
  // finishes.
  function onPullDownRefresh(): void {
    void getList()
    stopPullDownRefresh()
    say('订单刷新了')
  }

  // getList asks for no page number, so there is nothing further to load here.
  function onReachBottom(): void {
    say('没有更多订单了')
  }

  async function getList(): Promise<void> {
    // Read once before the request, so the query and the distances worked out after the answer use
    // the same point.
    const lat = receiveLocation.latitude
    const lng = receiveLocation.longitude
    // A range not set yet goes as an empty text, which the server reads as the worker's own range.
    const url =
      api.getOrderList +
      '?latitude=' +
      encodeURIComponent(text(lat)) +
      '&longitude=' +
      encodeURIComponent(text(lng)) +
      '&distance=' +
      encodeURIComponent(text(root.userInfo.lisitenrange))
    let raw: unknown
    try {
      raw = (await http.request({ url, method: 'GET', header: header() })).data
    } catch (e) {
      log('getOrderList: no answer', e)
      // A missing or refused answer leaves the orders already shown in place.
      return
    }
    const result = parseEnvelope<unknown>(raw)
    if (!result.ok || !Array.isArray(result.data)) return
    const list = result.data as ReceivingOrder[]
    // The distance is put into update_by with one decimal, 2.37 becoming "2.4". When a coordinate
    // is unusable the field keeps the server's value. This happens before the list is assigned, so
    // the cards appear with their distances.
    for (const o of list) {
      const d = distanceKm(Number(lat), Number(lng), Number(o.latitude), Number(o.longitude))
      if (Number.isFinite(d)) o.update_by = d.toFixed(1)
    }
    orderList.value = list
  }

  // The local flag, the store and the label change together before the request goes out. The body
  // is built last because it reads the new root.orderState, 0 for on and 1 for off.
  function changeOrderState(): void {
    orderState.value = !orderState.value
    if (orderState.value) {
      root.orderState = 0
      orderText.value = SWITCH_ON_TEXT
      player?.play(START_SOUND)
    } else {
      root.orderState = 1
      orderText.value = SWITCH_OFF_TEXT
      player?.play(END_SOUND)
    }
    const body = { isReceive: root.orderState, registrationID: root.registrationID ?? null }
    postForAnswer(api.receivingSwitch, body, header()).catch((e: unknown) => log('receivingSwitch: no answer', e))
  }

  // Checks the local switch first and sends nothing while it is off. The answer's text is shown
  // for success and refusal alike, but only a success reloads the list; without any answer the
  // failure is just logged.
  async function grabbingOrder(o: ReceivingOrder): Promise<void> {
    if (!orderState.value) {
      say('请先点击下方“我要接单”')
      return
    }
    let raw: unknown
    try {
      raw = await postForAnswer(
        api.grabbingOrder,
        { orderId: o.id, demand_type_id: o.demand_type_id, company_type: o.company_type },
        header(),
      )
    } catch (e) {
      log('grabbingOrder: no answer', e)
      return
    }
    const answer = answerText(raw)
    say(answer.msg)
    if (answer.ok) void getList()
  }

  return {
    orderState,
    orderText,
    orderList,
    receiveLocation,
    userInfo,
    onLoad,
    onShow,
    onUnload,
    onPullDownRefresh,
    onReachBottom,
    getList,
    changeOrderState,
    grabbingOrder,
  }
}
