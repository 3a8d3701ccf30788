/*
 * Drives the mounted order-taking page through doubles for HTTP, feedback, sound and routing, and
 * checks what it requests, shows and plays. The set-up signs a user in with a range and a home
 * position, because the list request is built from both. A test prepares its server answers,
 * mounts the page through open(), acts by clicks or router events, and then reads the recorded
 * calls. The store is shared with the page, so a test can also change its state directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { api } from '@/endpoints'
import { setAudioService } from '@/platform/audio'
import { createAudioDouble, type AudioDouble } from '@/platform/audio/double'
import { setLogSink } from '@/platform/log'
import { createRootStore, type AppStore } from '@/store'
import ReceiveOrder from '@/pages/receive-order/receive-order.vue'
import { END_SOUND, START_SOUND } from '@/pages/receive-order/useReceiveOrder'
import { flushPromises, useDoubles } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'

const router = useRouterDouble()
const doubles = useDoubles()
let store: AppStore
let wrapper: VueWrapper
let sounds: AudioDouble
let restore: (() => void)[] = []

const here = { latitude: 31.2304, longitude: 121.4737 }
const anOrder = (o: Record<string, unknown> = {}) => ({
  id: 7,
  type_name_one: '施工',
  type_name_two: '装修施工',
  type_name_three: '水电工',
  type_name_four: '开槽',
  budget: 300,
  construction_date: '2027-01-02',
  position: '人民大道200号',
  totalNum: 1,
  receivedNum: 0,
  remark: '',
  demand_type_id: 101,
  company_type: '4',
  ...here,
  ...o,
})

beforeEach(() => {
  sounds = createAudioDouble()
  // setLogSink hands back the sink it replaced, which is kept so that teardown can put it back.
  const previous = setLogSink(() => {})
  restore = [setAudioService(sounds), () => void setLogSink(previous)]
  store = createRootStore()
  store.commit('login', 'tok')
  store.commit('setUserInfo', { userId: 2, lisitenrange: 10 })
  Object.assign(store.state.userLocation, here)
})
afterEach(() => {
  // The page goes first, so that anything it does while unmounting still meets the doubles.
  wrapper?.unmount()
  for (const r of restore) r()
})

async function open(orders: unknown[]) {
  // The route has to exist before mounting, because the page asks for the list as it opens.
  doubles.http.route(api.getOrderList, { data: { code: 200, data: orders } })
  wrapper = mountPage(ReceiveOrder, { store })
  await flushPromises()
}
const cards = () => wrapper.findAll('[data-test="receive-card"]')
const switchButton = () => wrapper.get('[data-test="receive-switch"]')

describe('the order-taking page', () => {
  it('asks for the open orders around the home position within the range, and words each card', async () => {
    // The second order lies 31.2394 - 31.2304 = 0.009 degrees further north; at about 111 km a
    // degree that gives the 1.0公里 expected below. Its null fourth type name still leaves the
    // trailing slash in the title.
    await open([anOrder(), anOrder({ id: 8, budget: 0, type_name_four: null, remark: '带梯子', latitude: 31.2394 })])
    expect(doubles.http.requests()[0].url).toBe(api.getOrderList + '?latitude=31.2304&longitude=121.4737&distance=10')
    const [first, second] = cards()
    expect(first.get('[data-test="receive-title"]').text()).toBe('施工/装修施工/水电工/开槽')
    expect(first.get('[data-test="receive-price"]').text()).toBe('￥300')
    expect(first.get('[data-test="receive-position"]').text()).toBe('服务位置：人民大道200号 距离0.0公里')
    expect(first.text()).toContain('暂无备注说明')
    expect(second.get('[data-test="receive-title"]').text()).toBe('施工/装修施工/水电工/')
    expect(second.get('[data-test="receive-price"]').text()).toBe('金额面议')
    expect(second.get('[data-test="receive-position"]').text()).toBe('服务位置：人民大道200号 距离1.0公里')
    expect(second.text()).toContain('备注说明：带梯子')
  })

  it('sends a range not set yet as an empty text', async () => {
    // Has to replace the user info of the set-up: if the old range survived, the address would end
    // in 10.
    store.commit('setUserInfo', { userId: 2 })
    await open([])
    expect(doubles.http.requests()[0].url).toMatch(/&distance=$/)
  })

  it('switches with a request and a sound for each change, whatever the server answers', async () => {
    store.state.registrationID = 'reg-9'
    await open([])
    doubles.http.route(api.receivingSwitch, { data: { code: 500, msg: '失败' } })
    await switchButton().trigger('click')
    // The label changes although the answer is a refusal; the switch is not rolled back.
    expect(switchButton().text()).toBe('停止接单')
    await switchButton().trigger('click')
    await flushPromises()
    expect(switchButton().text()).toBe('我要接单')
    const sent = doubles.http.requests().filter((r) => r.url === api.receivingSwitch)
    // isReceive is 0 for switching on and 1 for switching off, the same values orderState takes in
    // the store.
    expect(sent.map((r) => r.data)).toEqual([
      { isReceive: 0, registrationID: 'reg-9' },
      { isReceive: 1, registrationID: 'reg-9' },
    ])
    expect(sounds.played).toEqual([START_SOUND, END_SOUND])
    expect(store.state.orderState).toBe(1)
  })

  it('grabs only with the switch on, shows the answer, and reloads after a success only', async () => {
    await open([anOrder()])
    await wrapper.get('[data-test="grab"]').trigger('click')
    expect(doubles.feedback.toasts()).toEqual(['请先点击下方“我要接单”'])
    expect(doubles.http.requests().filter((r) => r.url === api.grabbingOrder)).toHaveLength(0)

    // 0 means switched on. The page is then shown again, which does not fetch the list a second
    // time, as the count of 1 below proves.
    store.state.orderState = 0
    router.page.show()
    await flushPromises()
    let grabAnswer = { code: 500, msg: '该订单人数已满' }
    // A function reply reads grabAnswer at request time, so reassigning it later changes the next
    // answer without a new route.
    doubles.http.route(api.grabbingOrder, () => ({ data: grabAnswer }))
    await wrapper.get('[data-test="grab"]').trigger('click')
    await flushPromises()
    const lists = () => doubles.http.requests().filter((r) => r.url.startsWith(api.getOrderList)).length
    expect(lists()).toBe(1)
    grabAnswer = { code: 200, msg: '抢单成功' }
    await wrapper.get('[data-test="grab"]').trigger('click')
    await flushPromises()
    expect(doubles.http.requests().find((r) => r.url === api.grabbingOrder)?.data).toEqual({
      orderId: 7,
      demand_type_id: 101,
      company_type: '4',
    })
    expect(doubles.feedback.toasts().slice(1)).toEqual(['该订单人数已满', '抢单成功'])
    expect(lists()).toBe(2)
  })

  it('pull-down reloads with "订单刷新了"; the bottom says there is nothing more', async () => {
    await open([])
    router.page.pullDown()
    router.page.reachBottom()
    await flushPromises()
    expect(doubles.feedback.toasts()).toEqual(['订单刷新了', '没有更多订单了'])
    // One load on opening and one from the pull-down; reaching the bottom adds a toast but no
    // request.
    expect(doubles.http.requests().filter((r) => r.url.startsWith(api.getOrderList))).toHaveLength(2)
  })
})
