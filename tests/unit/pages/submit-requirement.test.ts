/*
 * Covers the path of a demand order from the category picker through the three-tab form to the
 * request body that is sent. The form and the picker are mounted separately and meet only through
 * the store and the "formData" storage key, so each half is tested by filling or reading those
 * slots. The form takes in a choice when its page is shown, which is why a choice is always
 * followed by a simulated show. Each test gets a new signed-in store, a silent log and a fixed
 * place service, and the last two are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { api } from '@/endpoints'
import { setLogSink } from '@/platform/log'
import { setPlaceService } from '@/platform/place'
import { createRootStore, type AppStore } from '@/store'
import SubmitRequirement from '@/pages/submit-requirement/submit-requirement.vue'
import ConstructionType from '@/pages/submit-requirement/construction-type.vue'
import { localToday } from '@/pages/submit-requirement/useSubmitRequirement'
import { flushPromises, useDoubles } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'

const router = useRouterDouble()
const doubles = useDoubles()
let store: AppStore
let wrapper: VueWrapper
let restore: (() => void)[] = []

/**
 * Children may be null as well as an empty list, and the default label is empty. The picker has to
 * cope with both, as the entry 132 shows.
 */
const node = (id: number, name: string, children: unknown[] | null = [], lable_name = '') => ({ id, pid: 0, name, lable_name, children })
/**
 * Kept under its own name because it serves both as the second root of the tree and as the root
 * given directly to the picker.
 */
const LEASE = node(
  2,
  '租赁',
  [
    node(
      21,
      '工程机械',
      [node(131, '挖掘机', [node(1031, '小型'), node(1032, '中型')], '请选择规格'), node(132, '装载机', null)],
      '请选择机械',
    ),
  ],
  '请选择机械类别',
)
/**
 * The order of the roots matches the tab index: tab 0 works on root 1, tab 1 on root 2 and tab 2
 * on root 3.
 */
const TREE = [
  node(1, '施工', [node(11, '装修施工', [node(101, '水电工')])]),
  LEASE,
  node(3, '货运', [node(31, '同城货运', [node(151, '搬家')])]),
]

beforeEach(() => {
  // Setting a sink returns the one before it, which has to be wrapped for the teardown, while
  // setting the place service returns a function that is already a restorer. Both end up as plain
  // callbacks in one list.
  const previous = setLogSink(() => {})
  restore = [
    () => void setLogSink(previous),
    setPlaceService({
      // Seven decimals are given on purpose, because the form is expected to send five: 31.2304567
      // becomes "31.23046" and 121.4737123 becomes "121.47371".
      chooseLocation: async () => ({ name: '人民广场', address: '人民大道', latitude: 31.2304567, longitude: 121.4737123 }),
    }),
  ]
  store = createRootStore()
  store.commit('login', 'tok')
})
afterEach(() => {
  wrapper?.unmount()
  for (const r of restore) r()
  vi.useRealTimers()
})

/**
 * Both routes must exist before mounting, since the page asks for the category tree as it opens.
 * The flush lets that tree arrive before a test touches a tab.
 */
async function openForm(saveAnswer: unknown = { code: 200, msg: '发单成功' }) {
  doubles.http.route(api.getDemandType, { data: { code: 200, data: TREE } })
  doubles.http.route(api.saveOrder, { data: saveAnswer })
  wrapper = mountPage(SubmitRequirement, { store })
  await flushPromises()
}
/** What the picker hands back: the slot for the text, "formData" for the ids. */
function picked(choice: Record<string, unknown>) {
  store.selectedContent = choice
  doubles.storage.setStorageSync('formData', choice)
  // Filling the slots changes nothing by itself; the form reads them on this show event, as it
  // would on return from the picker.
  router.page.show()
}
const tab = (i: number) => wrapper.findAll('[data-test="swipe-tab"]')[i].trigger('click')
const publish = async () => {
  await wrapper.get('[data-test="publish"]').trigger('click')
  await flushPromises()
}
/**
 * Filters out the request for the category tree, so an empty result means that no order was sent.
 */
const sent = () =>
  doubles.http
    .requests()
    .filter((r) => r.url === api.saveOrder)
    .map((r) => r.data as Record<string, unknown>)

describe('the three-tab demand form', () => {
  // The rows follow the order of the checks: category first, then a missing total, then a total of
  // zero, and on freight the destination last. "00" is refused like "0", so the test for zero is
  // numeric rather than a comparison of text. Each tab words its refusals differently.
  it.each([
    // tab, what is filled, the refusal
    [0, {}, '请选择施工类别'],
    [1, {}, '请选择机械类别'],
    [2, {}, '请选择货运类别'],
    [0, { choice: true }, '请填写预计施工总量'],
    [1, { choice: true }, '请填写租赁时间'],
    [2, { choice: true }, '请填写货运总量'],
    [0, { choice: true, total: '0' }, '请输入正确的预计总量'],
    [1, { choice: true, total: '00' }, '请输入正确的租赁时间'],
    [2, { choice: true, total: '0' }, '请输入正确的货运总量'],
    [2, { choice: true, total: '5' }, '请选择货运终点'],
  ])('on tab %d with %j refuses with %s and sends nothing', async (t, filled: Record<string, unknown>, msg) => {
    await openForm()
    if (t) await tab(t)
    // The same lease ids are used on all three tabs, because these checks only need some choice to
    // be present.
    if (filled.choice) picked({ typeIdTwo: 21, typeIdThree: 131, typeIdFour: '', selectedStr: '工程机械-挖掘机' })
    await flushPromises()
    if (filled.total) await wrapper.get('[data-test="total"]').setValue(filled.total)
    await publish()
    expect(doubles.feedback.toasts()).toEqual([msg])
    expect(sent()).toHaveLength(0)
  })

  it('sends the form body of the lease tab: its kind, unit, machines, the local date and the place with its detail', async () => {
    await openForm()
    await tab(1)
    // The picker leaves the first id empty. The body below must still carry 2, which the form
    // takes from the root of the tab shown.
    picked({ typeIdOne: '', typeIdTwo: 21, typeIdThree: 131, typeIdFour: 1032, selectedStr: '工程机械-挖掘机-中型' })
    await flushPromises()
    expect(wrapper.get('[data-test="type-field"] input').element).toHaveProperty('value', '工程机械-挖掘机-中型')
    await wrapper.get('[data-test="total"]').setValue('1.5')
    await wrapper.get('[data-test="choose-place"]').trigger('click')
    await flushPromises()
    await wrapper.get('[data-test="work-address"]').setValue('3号门')
    await publish()
    await publish()
    const [body] = sent()
    // Exact equality also guards the fields left untouched, which go out as empty strings or an
    // empty list. The position joins the place name, its address and the typed detail without
    // separators: 人民广场, 人民大道 and 3号门.
    expect(body).toEqual({
      typeIdOne: 2,
      typeIdTwo: 21,
      typeIdThree: 131,
      typeIdFour: 1032,
      total: '1.5',
      unit: '天',
      budget: '',
      ranks: 1,
      number: 2,
      companyType: '4',
      constructionDate: localToday(),
      position: '人民广场人民大道3号门',
      latitude: '31.23046',
      longitude: '121.47371',
      location: '',
      detailedDescription: '',
      imgs: [],
    })
    expect(doubles.http.requests().find((r) => r.url === api.saveOrder)?.header).toEqual({ Authorization: 'Bearer tok' })
  })

  it('sends the unit shown on the construction tab after coming back from freight', async () => {
    await openForm()
    // Going to freight and back must not leave the freight unit behind, so the body is checked for
    // the square metres of the construction tab. Tapping the team chip also turns the untouched
    // number 1 in "ranks" into the string "1".
    await tab(2)
    await tab(0)
    picked({ typeIdTwo: 11, typeIdThree: 101, selectedStr: '装修施工-水电工' })
    await flushPromises()
    await wrapper.get('[data-test="total"]').setValue('20')
    await wrapper.get('[data-test="team-chip"]').trigger('click')
    await publish()
    expect(sent()[0]).toMatchObject({ typeIdOne: 1, unit: '平方米', ranks: '1', number: 2 })
  })

  it('after publishing leaves the slots for a new visit and goes back a second later; a new visit publishes again', async () => {
    // The fake clock has to be in place before the form schedules its return, otherwise advancing
    // it would not fire that timer.
    vi.useFakeTimers()
    store.orderAddress = { address: '人民大道1号', location: { lng: 121.47, lat: 31.23 } }
    await openForm()
    picked({ typeIdTwo: 11, typeIdThree: 101, selectedStr: '装修施工-水电工' })
    await flushPromises()
    await wrapper.get('[data-test="total"]').setValue('20')
    await publish()
    expect(sent()[0]).toMatchObject({ position: '人民大道1号', longitude: '121.47', latitude: '31.23' })
    expect(doubles.feedback.toasts()).toEqual(['发单成功'])
    // These are the values a new visit starts from: no tab chosen and no address carried over.
    expect(store.tabIndex).toBe(-1)
    expect(store.orderAddress).toEqual({})
    expect(router.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(router.navigateBack).toHaveBeenCalledWith({ delta: 1 })
    wrapper.unmount()
    // Nothing is picked this time. The choice left from the first visit is enough to pass the
    // category check, so only the total is filled in. Requests accumulate across both visits,
    // hence the index 1 below.
    await openForm()
    await wrapper.get('[data-test="total"]').setValue('20')
    await publish()
    expect(sent()[1]).toMatchObject({ typeIdOne: 1, unit: '平方米' })
  })

  it('shows the server refusal after "发单报错" and keeps the form', async () => {
    await openForm({ code: 500, msg: '请选择正确的工种' })
    // A choice that stops at the second level is enough to publish; the third id is not required.
    picked({ typeIdTwo: 11, selectedStr: '装修施工' })
    await flushPromises()
    await wrapper.get('[data-test="total"]').setValue('20')
    await publish()
    expect(doubles.feedback.toasts()).toEqual(['发单报错请选择正确的工种'])
    expect(wrapper.get<HTMLInputElement>('[data-test="total"]').element.value).toBe('20')
  })

  it('hands the root of the tab shown to the picker', async () => {
    await openForm()
    await tab(1)
    await wrapper.get('[data-test="type-field"]').trigger('click')
    expect(store.objData).toEqual(LEASE)
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/submit-requirement/construction-type' })
  })

  it('takes "today" from the local calendar', () => {
    // Months count from 0, so 11 is December. One minute before midnight on the last day exposes a
    // date taken from UTC, which would already read 2027-01-01 in zones behind it.
    expect(localToday(new Date(2026, 11, 31, 23, 59))).toBe('2026-12-31')
  })
})

describe('the category picker', () => {
  async function openPicker(root: unknown) {
    // The root is handed over through the store and must be there before the page mounts.
    store.objData = root
    wrapper = mountPage(ConstructionType, { store })
    await flushPromises()
  }
  const rows = () => wrapper.findAll('[data-test="chip-row"]')
  // Looks the chip up by its exact text within one row: 0 holds the branches, 1 the work types and
  // 2 the details. A name that is not on show makes the helper throw instead of passing silently.
  const chip = (row: number, name: string) =>
    rows()
      [row].findAll('[data-test="chip"]')
      .find((c) => c.text() === name)!
      .trigger('click')
  const confirm = async () => {
    await wrapper.get('[data-test="chips-confirm"]').trigger('click')
    await flushPromises()
  }

  it('hands back the first branch alone when confirmed at once', async () => {
    await openPicker(LEASE)
    await confirm()
    // The first branch is preselected, so confirming without a tap gives 21 at the second level.
    // Levels not chosen are empty strings rather than missing keys, and the same object goes to
    // both slots.
    const choice = { typeIdOne: '', typeIdTwo: 21, typeIdThree: '', typeIdFour: '', selectedStr: '工程机械' }
    expect(store.selectedContent).toEqual(choice)
    expect(doubles.storage.getStorageSync('formData')).toEqual(choice)
    expect(router.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })

  it('replaces the detail with a second one, and shows an empty detail row for a work type without details', async () => {
    await openPicker(LEASE)
    await chip(1, '挖掘机')
    await chip(2, '小型')
    // A row holds one choice, so this tap replaces 1031 with 1032 instead of adding to it.
    await chip(2, '中型')
    await confirm()
    expect(store.selectedContent).toMatchObject({ typeIdThree: 131, typeIdFour: 1032, selectedStr: '工程机械-挖掘机-中型' })
    // This work type has null children and no label of its own, so the detail row stays on the
    // page with a default caption and no chips.
    await chip(1, '装载机')
    expect(rows()[2].get('[data-test="chip-caption"]').text()).toBe('请选择详情')
    expect(rows()[2].findAll('[data-test="chip"]')).toHaveLength(0)
  })

  it('without a root shows empty rows, stores nothing on "确定" and still goes back on "取消"', async () => {
    await openPicker(undefined)
    expect(wrapper.findAll('[data-test="chip"]')).toHaveLength(0)
    // With nothing to choose from, confirming must neither write a choice nor leave the page; only
    // cancelling leads back.
    await confirm()
    expect(store.selectedContent).toBeUndefined()
    expect(router.navigateBack).not.toHaveBeenCalled()
    await wrapper.get('[data-test="chips-cancel"]').trigger('click')
    expect(router.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })
})
