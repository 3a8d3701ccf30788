/*
 * Checks four pages around the user's own record: the information page, the self-description
 * editor, the trade choice and the service promises. Each test gets a fresh root store, already
 * logged in and holding a base record, and mounts a page on it with doubles for HTTP, location,
 * regions and navigation. Answers are queued or routed ahead of the action that asks for them. The
 * common rule under test is that an accepted change reaches both the page and the store, while a
 * refused one leaves both as they were and toasts the server's text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { api } from '@/endpoints'
import { setLogSink } from '@/platform/log'
import { setLocationService } from '@/platform/location'
import { createLocationDouble } from '@/platform/location/double'
import { setRegionService } from '@/platform/region'
import { createRegionDouble, type RegionDouble } from '@/platform/region/double'
import { $emit } from '@/platform/router'
import { createRootStore, type AppStore } from '@/store'
import type { UserInfo } from '@/api/records'
import UserInfoPage from '@/pagesA/user/user-info.vue'
import SelfDescribe from '@/pages/sub-item/self-describe.vue'
import GoodAtWork from '@/pages/sub-item/good-at-work.vue'
import ServicePromise from '@/pages/sub-item/service-promise.vue'
import { AVATAR_EVENT, CROPPER_URL, MISSING_FACE, auditText } from '@/pagesA/user/useUserInfo'
import { flushPromises, useDoubles } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'

const router = useRouterDouble()
const doubles = useDoubles({ storage: { userToken: 'tok' } })
let store: AppStore
let wrapper: VueWrapper
let regions: RegionDouble
let restores: (() => void)[] = []

/**
 * An unanchored pattern, so the route answers the address lookup whatever else the request address
 * contains.
 */
const GEO = /standin\/geo\/reverse/
/**
 * Each trade's pid repeats the id of its group. With one trade per group, chip 0 is 水电工 and chip 1
 * is 灯具安装.
 */
const groups = [
  { id: 11, name: '装修施工', children: [{ id: 101, pid: 11, name: '水电工' }] },
  { id: 13, name: '安装施工', children: [{ id: 121, pid: 13, name: '灯具安装' }] },
]

// Each setter hands back what undoes it: the log sink returns the former sink, which has to be set
// again, while the two services return a function that can be called directly. The base record is
// free for work ('0') and verified ('0').
beforeEach(() => {
  regions = createRegionDouble()
  const sink = setLogSink(() => {})
  restores = [() => void setLogSink(sink), setLocationService(createLocationDouble()), setRegionService(regions)]
  store = createRootStore()
  store.commit('login', 'tok')
  store.commit('setUserInfo', { userId: 2, avatar: 'https://x/a.png', jobStatus: '0', auditState: '0', selfIntroduction: '十年水电' })
})
// The page is unmounted while its services are still installed; then they are put back in the
// reverse order of their installation.
afterEach(() => {
  wrapper?.unmount()
  for (const r of restores.reverse()) r()
  vi.useRealTimers()
})

const text = (test: string) => wrapper.get(`[data-test="${test}"]`).text()
const avatar = () => wrapper.get('[data-test="avatar"]').attributes('src')

describe('personal information page', () => {
  // A given record replaces the base record as a whole, so a field left out of it is really
  // absent. The flush lets the region lookup started by opening finish.
  async function open(record?: UserInfo) {
    if (record) store.commit('setUserInfo', record)
    wrapper = mountPage(UserInfoPage, { store })
    await flushPromises()
  }

  // The verified caption ends in a space. The page tests below expect it without one because the
  // wrapper's text() trims.
  it.each([
    ['0', '已实名 '],
    ['1', '未通过'],
    ['2', '审核中'],
    ['', '未实名'],
    [undefined, '未实名'],
  ])('the real-name state %j reads %j', (state, caption) => {
    expect(auditText(state)).toBe(caption)
  })

  it('shows the region from the geocoder, the status, the introduction; a failed lookup says so', async () => {
    // This answer is used up by the first opening; the refusal queued after the unmount serves the
    // second.
    doubles.http.reply({ data: { code: 200, data: { province: '上海市', city: '上海市', district: '黄浦区' } } })
    await open()
    // The region is province, city and district joined without a separator, so a municipality such
    // as 上海市 appears twice.
    expect([text('region'), text('audit-state'), text('job-status'), text('self-introduction')]).toEqual([
      '上海市上海市黄浦区',
      '已实名',
      '空闲',
      '十年水电',
    ])
    expect(avatar()).toBe('https://x/a.png')
    wrapper.unmount()
    doubles.http.reply({ data: { code: 500, msg: '不在服务范围' } })
    // This record has neither avatar nor audit state, which brings out the fallback picture and
    // 未实名.
    await open({ userId: 2, jobStatus: '1' })
    expect([text('region'), text('job-status'), text('audit-state')]).toEqual(['获取位置失败', '非空闲', '未实名'])
    expect(avatar()).toBe(MISSING_FACE)
  })

  it('the region picker starts at the region shown and shows the one chosen; closing it changes nothing', async () => {
    doubles.http.route(GEO, { data: { code: 200, data: { province: '上海市', city: '上海市', district: '黄浦区' } } })
    await open()
    // No region is queued for this first tap, which the double treats as closing the picker
    // without a choice.
    await wrapper.get('[data-test="region-cell"]').trigger('click')
    await flushPromises()
    expect(text('region')).toBe('上海市上海市黄浦区')
    regions.queue({ code: '330106', province: '浙江省', city: '杭州市', district: '西湖区' })
    await wrapper.get('[data-test="region-cell"]').trigger('click')
    await flushPromises()
    expect(text('region')).toBe('浙江省杭州市西湖区')
    // The first call must carry the geocoder's region as its three parts, so the picker starts
    // where the page stands.
    expect(regions.calls[0]).toEqual({ title: '所在区域', value: { province: '上海市', city: '上海市', district: '黄浦区' } })
  })

  it('the job status changes once the server accepts it; a refusal keeps the shown status and shows why', async () => {
    await open()
    // Queued after open() has settled; otherwise the region lookup of the opening page could take
    // an answer meant for the status.
    doubles.http.replyEnvelope(200, null, '修改成功').replyEnvelope(500, null, '工作状态不正确')
    const picker = () => wrapper.findComponent({ name: 'VanPicker' })
    await wrapper.get('[data-test="job-cell"]').trigger('click')
    // The event is emitted on the picker component itself, which leaves out its scrolling columns
    // and tests just the page's handler.
    picker().vm.$emit('confirm', { selectedValues: ['1'] })
    await flushPromises()
    expect(text('job-status')).toBe('非空闲')
    expect(store.state.userInfo.jobStatus).toBe('1')
    // The refused change goes from '1' to '0', so a page that updated before the answer would show
    // 空闲 here.
    picker().vm.$emit('confirm', { selectedValues: ['0'] })
    await flushPromises()
    expect(text('job-status')).toBe('非空闲')
    expect(store.state.userInfo.jobStatus).toBe('1')
    expect(doubles.feedback.toasts()).toEqual(['工作状态不正确'])
    // Filtering by address leaves out the region lookup. Both attempts were sent, each with the
    // new status and the token.
    const sent = doubles.http.requests().filter((r) => r.url === api.setUserIsFree)
    expect(sent.map((r) => [r.data, r.header?.Authorization])).toEqual([
      [{ jobStatus: '1' }, 'Bearer tok'],
      [{ jobStatus: '0' }, 'Bearer tok'],
    ])
  })

  it('the avatar opens the cropper, and the cropped picture is uploaded and shown; a refusal keeps the avatar', async () => {
    await open()
    await wrapper.get('[data-test="avatar-cell"]').trigger('click')
    // The tap does no more than open the cropper. The picture comes back later through
    // AVATAR_EVENT, which is why the test emits that event itself.
    expect(router.urls()).toEqual([CROPPER_URL])
    // Upload answers carry their envelope as JSON text, unlike the parsed objects of ordinary
    // requests. The first is a refusal, the second an accepted picture.
    doubles.http.replyUpload(
      { data: JSON.stringify({ code: 500, msg: '图片格式不支持' }) },
      { data: JSON.stringify({ code: 200, msg: '上传成功', data: 'https://x/new.jpg' }) },
    )
    $emit(AVATAR_EVENT, 'blob:cropped-1')
    await flushPromises()
    // The cropped picture is not shown ahead of the answer: after the refusal the old avatar is
    // still there.
    expect(avatar()).toBe('https://x/a.png')
    $emit(AVATAR_EVENT, 'blob:cropped-2')
    await flushPromises()
    expect(avatar()).toBe('https://x/new.jpg')
    expect(store.state.userInfo.avatar).toBe('https://x/new.jpg')
    expect(doubles.feedback.toasts()).toEqual(['图片格式不支持', '上传成功'])
    const uploads = doubles.http.calls.filter((c) => c.method === 'uploadFile').map((c) => c.options)
    expect(uploads[1]).toMatchObject({
      url: api.updateAvatar,
      filePath: 'blob:cropped-2',
      name: 'file',
      formData: { user: 'test' },
      header: { Authorization: 'Bearer tok' },
    })
  })

  // Closing the page has to remove its own handler and no other. A handler left behind would
  // upload for a closed page; removing every handler of the event would silence `other`.
  it('listens only while it lives, and leaves the other listeners of the event', async () => {
    const other = vi.fn()
    const { $on, $off } = await import('@/platform/router')
    $on(AVATAR_EVENT, other)
    await open()
    wrapper.unmount()
    $emit(AVATAR_EVENT, 'blob:late')
    await flushPromises()
    expect(doubles.http.calls.filter((c) => c.method === 'uploadFile')).toEqual([])
    expect(other).toHaveBeenCalledWith('blob:late')
    // The test's own listener is taken off, or it would still be called by emits in later tests.
    $off(AVATAR_EVENT, other)
  })

  it('a root record that arrives while the page is open (after a reload) is shown', async () => {
    // An empty record is the state before the session is restored: the status falls back to 空闲,
    // the text is empty and the missing-face picture is shown.
    await open({})
    expect([text('job-status'), text('self-introduction'), avatar()]).toEqual(['空闲', '', MISSING_FACE])
    // Committed without mounting again, so the page has to follow the store and not a copy made
    // when it opened.
    store.commit('setUserInfo', { userId: 2, avatar: 'https://x/b.png', jobStatus: '1', selfIntroduction: '十年水电' })
    await flushPromises()
    expect([text('job-status'), text('self-introduction'), avatar()]).toEqual(['非空闲', '十年水电', 'https://x/b.png'])
  })

  it('the real-name and self-description cells open their pages', async () => {
    await open()
    await wrapper.get('[data-test="real-name-cell"]').trigger('click')
    await wrapper.get('[data-test="self-introduction"]').trigger('click')
    expect(router.urls()).toEqual(['./realName', '/pages/sub-item/self-describe'])
  })
})

describe('self-description editor', () => {
  async function open() {
    wrapper = mountPage(SelfDescribe, { store })
    await flushPromises()
  }
  const input = () => wrapper.get<HTMLTextAreaElement>('[data-test="describe-input"]')
  const save = async () => {
    await wrapper.get('[data-test="describe-save"]').trigger('click')
    await flushPromises()
  }

  it('shows the record text on every show and saves an empty text into both records', async () => {
    await open()
    expect(input().element.value).toBe('十年水电')
    await input().setValue('typed')
    // Showing the page again discards unsaved typing and reads the record's text once more.
    router.page.show()
    await flushPromises()
    expect(input().element.value).toBe('十年水电')
    doubles.http.replyEnvelope(200, null, '修改成功')
    // An empty text is a valid value, not a missing one: it is sent and clears the description.
    await input().setValue('')
    await save()
    expect(doubles.http.requests()[0]?.data).toEqual({ selfIntroduction: '' })
    // The text is kept in two places, the root record and the userMod record; updating one alone
    // would leave the other stale.
    expect(store.state.userInfo.selfIntroduction).toBe('')
    expect(store.state.userMod.userInfos.selfIntroduction).toBe('')
    expect(doubles.feedback.toasts()).toEqual(['修改成功'])
    expect(router.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })

  it('after a reload shows the text once the record arrives', async () => {
    // With an empty root record the editor opens blank and has to fill itself when the record
    // arrives.
    store.commit('setUserInfo', {})
    await open()
    expect(input().element.value).toBe('')
    store.commit('setUserInfo', { userId: 2, selfIntroduction: '十年水电' })
    await flushPromises()
    expect(input().element.value).toBe('十年水电')
  })

  it('a refusal stays on the page with the record unchanged; saving sends nothing while its request runs', async () => {
    // The resolver is captured when the request is made, which keeps the answer open until the
    // test releases it. The second save falls into that gap and must not produce a request.
    let release: (v: any) => void = () => {}
    doubles.http.reply(() => new Promise((r) => (release = r)))
    await open()
    await input().setValue('x'.repeat(10))
    await save()
    await save()
    expect(doubles.http.requests()).toHaveLength(1)
    release({ data: { code: 500, msg: '自我介绍不能超过500字' } })
    await flushPromises()
    expect(doubles.feedback.toasts()).toEqual(['自我介绍不能超过500字'])
    // The typed text differs from the record, so this shows that a refused text does not get into
    // the store.
    expect(store.state.userInfo.selfIntroduction).toBe('十年水电')
    expect(router.navigateBack).not.toHaveBeenCalled()
  })
})

describe('good-at-work page', () => {
  const chips = () => wrapper.findAll('[data-test="good-chip"]')

  it('shows the groups of the slot; a tap saves the trade and goes back when the 500 ms message closes', async () => {
    vi.useFakeTimers()
    // The slot has to be filled before mounting, because the page looks there first for its
    // groups.
    store.objData = groups
    wrapper = mountPage(GoodAtWork, { store })
    await flushPromises()
    expect(wrapper.text()).toContain('装修施工')
    expect(chips().map((c) => c.text())).toEqual(['水电工', '灯具安装'])
    doubles.http.replyEnvelope(200, null, '修改成功')
    await chips()[1].trigger('click')
    await flushPromises()
    // A second tap while the success message is showing is ignored: the request list below holds
    // the first trade alone, sent as the whole record.
    await chips()[0].trigger('click')
    expect(doubles.http.requests().map((r) => r.data)).toEqual([{ id: 121, pid: 13, name: '灯具安装' }])
    expect(store.state.userInfo.goodAtWork).toBe('灯具安装')
    expect(wrapper.text()).toContain('修改成功')
    // 499 ms is one short of the message's time, so the page must still be there; the next
    // millisecond closes the message and leads back.
    vi.advanceTimersByTime(499)
    expect(router.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(router.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })

  it('without the slot reads the groups from the own record, or goes back when it does not arrive', async () => {
    // An object that is not a list of groups counts as an empty slot, so the page requests the own
    // record and takes canDoWorkList from it.
    store.objData = { id: 5 }
    doubles.http.replyEnvelope(200, { userId: 2, canDoWorkList: groups })
    wrapper = mountPage(GoodAtWork, { store })
    await flushPromises()
    expect(chips()).toHaveLength(2)
    wrapper.unmount()
    // Now the slot is empty and no answer is queued, which leaves the page without groups; it goes
    // back instead of staying blank.
    store.objData = undefined
    wrapper = mountPage(GoodAtWork, { store })
    await flushPromises()
    expect(router.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })

  it('a refusal shows the server text and keeps the record', async () => {
    store.objData = groups
    // A trade is set beforehand so that an unchanged record can be told from one that was empty
    // all along.
    store.state.userInfo.goodAtWork = '水电工'
    wrapper = mountPage(GoodAtWork, { store })
    await flushPromises()
    doubles.http.replyEnvelope(500, null, '请选择您已添加的工种')
    await chips()[1].trigger('click')
    await flushPromises()
    expect(doubles.feedback.toasts()).toEqual(['请选择您已添加的工种'])
    expect(store.state.userInfo.goodAtWork).toBe('水电工')
    expect(router.navigateBack).not.toHaveBeenCalled()
  })
})

describe('service promise page', () => {
  // The texts belong to the first render, so nothing is awaited. The comparison fixes their number
  // and order as well as their wording.
  it('shows the three promises', () => {
    wrapper = mountPage(ServicePromise, { store })
    expect(wrapper.findAll('[data-test="promise"]').map((p) => p.text())).toEqual([
      '1.价格合理明码标价,不欺瞒客户',
      '2.守信用按时服务,不迟到不早退',
      '3.有责任认真履行自己的职责',
    ])
  })
})
