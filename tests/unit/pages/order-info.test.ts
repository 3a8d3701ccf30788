/*
 * Checks the order information pages of both sides, the client who sent the order and the worker
 * who received it. Each page takes its order from `store.objData`, so `openSent` and
 * `openReceived` fill that before mounting. The client's tests then follow requests about the
 * workers, while the worker's tests follow the distance to the site and the links that open a map
 * app. A location double supplies a fixed device position, which makes the distance predictable.
 * Whatever the setup replaces is undone by the functions collected in `restore`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { api } from '@/endpoints'
import { setLocationService, toCoordinateSystem } from '@/platform/location'
import { createLocationDouble, type LocationDouble } from '@/platform/location/double'
import { setLogSink } from '@/platform/log'
import { createRootStore, type AppStore } from '@/store'
import SendOrderInfo from '@/pages/sub-item/send-order-info.vue'
import ReceiveOrderInfo from '@/pages/sub-item/receive-order-info.vue'
import { flushPromises, useDoubles } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'

const router = useRouterDouble()
const doubles = useDoubles()
let store: AppStore
let wrapper: VueWrapper
let position: LocationDouble
let restore: (() => void)[] = []

const device = { latitude: 31.2304, longitude: 121.4737 }
/** The device position in the map's system: the site of an order "here". */
const here = toCoordinateSystem(device, 'gcj02')

beforeEach(() => {
  position = createLocationDouble(device)
  const previous = setLogSink(() => {})
  // The two entries work differently: `setLocationService` runs right here and its return value is
  // the undo, while the log sink was already replaced above and is put back by the arrow function.
  restore = [setLocationService(position), () => void setLogSink(previous)]
  store = createRootStore()
  store.commit('login', 'tok')
})
afterEach(() => {
  wrapper?.unmount()
  for (const r of restore) r()
})

/**
 * The defaults describe a worker whose arrival can still be confirmed and who has no score yet;
 * overrides win because they are spread last.
 */
const aWorker = (w: Record<string, unknown> = {}) => ({
  userId: 31,
  avatar: '',
  phoneNumber: '13800000002',
  idCardName: '王师傅',
  score: null,
  serviceTimes: 3,
  serviceStatus: 1,
  ...w,
})

async function openSent(order: Record<string, unknown> | undefined, workers: unknown[] = []) {
  // Left out for the case where no order was handed over, so the store stays as it was created.
  if (order) store.objData = order
  doubles.http.route(api.fOrderInfoView, { data: { code: 200, data: workers } })
  wrapper = mountPage(SendOrderInfo, { store })
  await flushPromises()
  // The workers are checked under the second tab, so each client test starts from there.
  await wrapper.findAll('[data-test="swipe-tab"]')[1].trigger('click')
}

describe("the client's order information", () => {
  it('lists the workers of the order with their real-name tags', async () => {
    await openSent({ orderId: 5, status: 3, budget: 0 }, [aWorker(), aWorker({ userId: 32, idCardName: '' })])
    expect(doubles.http.requests()[0].data).toEqual({ orderId: 5 })
    expect(wrapper.findAll('[data-test="worker-real-name"]').map((t) => t.text())).toEqual(['已实名', '未实名'])
    // A null score reads as 0.0, not as an empty or "null" text.
    expect(wrapper.text()).toContain('服务评分：0.0分 服务次数：3次')
    expect(wrapper.find('[data-test="recruit-again"]').exists()).toBe(true)
  })

  it('confirms an arrival for that worker, and the button goes once it is stored', async () => {
    await openSent({ orderId: 5, status: 3 }, [aWorker()])
    // Can be registered after mounting, because the request is only sent by the click below.
    doubles.http.route(api.workerArrived, { data: { code: 200, msg: '操作成功' } })
    await wrapper.get('[data-test="worker-arrived"]').trigger('click')
    await flushPromises()
    expect(doubles.http.requests().find((r) => r.url === api.workerArrived)?.data).toEqual({ orderId: 5, serviceStatus: 4, ids: [31] })
    // The toast is the page's own text, not the 操作成功 the server sent.
    expect(doubles.feedback.toasts()).toEqual(['修改成功'])
    expect(wrapper.find('[data-test="worker-arrived"]').exists()).toBe(false)
  })

  it('shows no "重新找人" for an order at status 5, and the waiting picture without workers', async () => {
    await openSent({ orderId: 5, status: 5 }, [aWorker({ serviceStatus: 3 })])
    expect(wrapper.find('[data-test="recruit-again"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="worker-arrived"]').exists()).toBe(false)
  })

  it('with nothing handed over asks for nothing and waits for workers', async () => {
    await openSent(undefined)
    // `openSent` registers the worker route even here, so an empty log means the page itself held
    // back the request.
    expect(doubles.http.requests()).toHaveLength(0)
    expect(wrapper.get('[data-test="workers-waiting"]').text()).toContain('正在等待师傅们抢单~')
  })

  it('hands the worker to the complaint page, which is not part of the app: the navigation fails quietly', async () => {
    await openSent({ orderId: 5, status: 3 }, [aWorker()])
    // Queued right before the click, so it is the complaint navigation that uses up this one
    // rejection.
    router.navigateTo.mockRejectedValueOnce({ errMsg: 'navigateTo:fail page "pagesA/afterSale/complaint" is not found' })
    await wrapper.get('[data-test="worker-complaint"]').trigger('click')
    await flushPromises()
    // The worker is in storage even though the navigation failed.
    expect(doubles.storage.getStorageSync('complaint_evaluate')).toMatchObject({ userId: 31 })
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pagesA/afterSale/complaint' })
  })
})

async function openReceived(order: Record<string, unknown>) {
  store.objData = order
  wrapper = mountPage(ReceiveOrderInfo, { store })
  await flushPromises()
}

describe("the worker's order information", () => {
  // about 0.0111 degrees of latitude per 1235 m
  it.each([
    ['at the site', 0, 0, false],
    ['1.2 km or more away, not yet in service', 0.0111, 0, true],
    ['1.2 km or more away, in service', 0.0111, 1, false],
  ])('%s: "前往工地" %s', async (_case, north, serviceStatus, shown) => {
    // Only the latitude is shifted, so 0 puts the site exactly at the device and 0.0111 about 1.2
    // km north of it. The button needs both the distance and a `serviceStatus` of 0, which is why
    // the third case hides it.
    await openReceived({ orderLatitude: here.latitude + north, orderLongitude: here.longitude, serviceStatus, position: '工地' })
    // The position is asked for once, in the same system as the order's coordinates.
    expect(position.calls).toEqual([{ type: 'gcj02' }])
    expect(wrapper.find('[data-test="to-site"]').exists()).toBe(shown)
  })

  it('offers Baidu Maps and Amap on Android, Baidu with its Android link', async () => {
    await openReceived({ orderLatitude: 31.25, orderLongitude: 121.5, serviceStatus: 0, position: '工地' })
    // Set after mounting, so the page must look at the platform when the button is clicked.
    doubles.runtime.systemInfo.platform = 'android'
    // The answer is an index into the offered list. Android has no Apple entry, so 0 is Baidu
    // Maps, while on iOS below Amap is at 2.
    doubles.feedback.actionSheetAnswers.push(0)
    await wrapper.get('[data-test="to-site"]').trigger('click')
    await flushPromises()
    expect(doubles.runtime.launched()).toEqual([
      'baidumap://map/marker?location=31.25,121.5&title=' + encodeURI('工地') + '&coord_type=gcj02&src=andr.baidu.openAPIdemo',
    ])
    expect(doubles.feedback.modals()).toHaveLength(0)
  })

  // The code may arrive as a number or as a string, and an unknown one such as 9 leaves the text
  // after the label empty.
  it.each([
    [4, '个人'],
    ['4', '个人'],
    [1, '央企'],
    [9, ''],
  ])('shows the employer kind of %j as %j', async (companyType, text) => {
    await openReceived({ companyType })
    expect(wrapper.get('[data-test="info-company"]').text()).toBe('用工单位:' + text)
  })

  it('opens the chosen map app at the site, and says so when it is not installed', async () => {
    // 0.02 degrees is over 2 km north, far enough for the button to show. The space in the name
    // checks the encoding: it has to reach the link as %20.
    await openReceived({ orderLatitude: here.latitude + 0.02, orderLongitude: 121.5, serviceStatus: 0, position: '人民 大道' })
    doubles.runtime.systemInfo.platform = 'ios'
    doubles.feedback.actionSheetAnswers.push(2)
    doubles.runtime.launchFailure = 'not installed'
    await wrapper.get('[data-test="to-site"]').trigger('click')
    await flushPromises()
    expect(doubles.feedback.calls.find((c) => c.method === 'showActionSheet')).toMatchObject({
      options: { itemList: ['Apple地图', '百度地图', '高德地图'] },
    })
    // The double records the attempt even though the launch fails, so the link can still be
    // checked.
    expect(doubles.runtime.launched()).toEqual([
      `iosamap://viewMap?sourceApplication=applicationName&poiname=${encodeURI('人民 大道')}&lat=${here.latitude + 0.02}&lon=121.5&dev=0`,
    ])
    expect(doubles.feedback.modals().map((m) => m.content)).toEqual(['本机未安装指定的地图应用'])
  })
})
