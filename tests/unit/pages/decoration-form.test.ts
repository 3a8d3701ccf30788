/*
 * Tests the decoration form in three steps: its check function on plain data, a new order, and the
 * editing of an existing one. The page is mounted with doubles for HTTP, storage and feedback and
 * a mocked location picker. Helpers open, fill, choose and submit act as the user would. The fake
 * clock matters twice: taps within 1500 ms are ignored, and the page returns one second after a
 * success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { Picker } from 'vant'
import { api } from '@/endpoints'
import Form from '@/pagesA/spell/pickerOrderDecorationStart.vue'
import { decorationCheck, newDecorationForm, type DecorationFormData } from '@/pagesA/spell/useDecorationForm'
import { createRootStore, type AppStore } from '@/store'
import { flushPromises, useDoubles } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'

/**
 * vi.mock is moved above the imports, so its factory would meet an uninitialised constant;
 * vi.hoisted creates the mock early enough.
 */
const chooseLocation = vi.hoisted(() => vi.fn())
vi.mock('@/platform/place', () => ({ place: { chooseLocation } }))

const router = useRouterDouble()
const doubles = useDoubles()
let store: AppStore
let w: VueWrapper | undefined

beforeEach(() => {
  // Set before the page is mounted, so the tap limit and the delayed return run on the fake clock.
  vi.useFakeTimers()
  store = createRootStore()
  store.commit('login', 'tok')
})
afterEach(() => {
  w?.unmount()
  w = undefined
  vi.useRealTimers()
  // Drops the address a test has given, so the next one does not inherit it.
  chooseLocation.mockReset()
})

/**
 * Passes every check as it stands, so each row below fails only through its own change. It is of
 * type 0, which needs a purpose but no house type.
 */
const VALID: DecorationFormData = {
  ...newDecorationForm(),
  area: '120',
  style: '现代',
  purpose: '办公',
  phone: '13800000001',
  detailedAddress: '上海市人民大道',
}
/**
 * Carries fields the form does not edit, such as status and createTime, to show what happens to
 * them when the order is saved.
 */
const RECORD = { ...VALID, id: 9, status: 0, type: 0, createTime: '2026-12-01' }

describe('decoration form: checks in order', () => {
  // For the area the rows refuse zero, a leading zero, six characters (100.55, 123456) and three
  // decimals (1.234), while 99.99 passes. Type 1 asks for the house type in place of the purpose.
  // The last two rows break several fields, and the earliest check gives the message.
  it.each([
    [{ area: '' }, '请输入装修面积'],
    [{ area: '0' }, '请输入正确的装修面积'],
    [{ area: '012' }, '请输入正确的装修面积'],
    [{ area: '100.55' }, '请输入正确的装修面积'],
    [{ area: '123456' }, '请输入正确的装修面积'],
    [{ area: '1.234' }, '请输入正确的装修面积'],
    [{ area: '99.99' }, null],
    [{ style: '' }, '请选择装修风格'],
    [{ purpose: '' }, '请输入装修用途'],
    [{ purpose: '', type: 1 }, '请输入您的户型'],
    [{ purpose: '', type: 1, houseType: '别墅' }, null],
    [{ houseType: '' }, null],
    [{ detailedAddress: '' }, '请选择位置'],
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '12800000001' }, '请输入正确的手机号'],
    [{ phone: '1380000000' }, '请输入正确的手机号'],
    [{ area: '', style: '', phone: '' }, '请输入装修面积'],
    [{ style: '', detailedAddress: '' }, '请选择装修风格'],
  ])('%j: %s', (change, message) => {
    expect(decorationCheck({ ...VALID, ...change })).toBe(message)
  })
})

/**
 * Also routes the order total, which is no part of these tests; sends leaves it out again.
 */
async function open(query: Record<string, unknown> = {}) {
  doubles.http.route(api.pickerOrderTotal, { data: { code: 200, data: { sum: 0, date: [] } } })
  w = mountPage(Form, { store, query })
  await flushPromises()
  return w
}
async function fill(values: Partial<Record<'area' | 'purpose' | 'address' | 'phone' | 'description', string>>) {
  // One field after another, each awaited, so the page has taken in a value before the next is
  // typed.
  for (const [field, value] of Object.entries(values)) await w!.get(`[data-test="${field}"]`).setValue(value)
}
/** Opens the picker of a field and confirms a label in it. */
async function choose(field: 'style' | 'house-type', label: string) {
  await w!.get(`[data-test="${field}"]`).trigger('click')
  const title = field === 'style' ? '请选择装修风格' : '请选择您的户型'
  // The page has more than one picker, so the right one is found by its title.
  const picker = w!.findAllComponents(Picker).find((p) => p.props('title') === title)!
  // The confirm event below would accept a label the picker does not offer, so this checks that it
  // does.
  expect(picker.props('columns')).toContainEqual({ text: label, value: label })
  // Emits the picker's own event and does not scroll its columns; the payload has the shape the
  // page reads.
  picker.vm.$emit('confirm', { selectedOptions: [{ text: label, value: label }] })
  await flushPromises()
}
/**
 * The requests without the total, so an index or a length counts only submitted forms.
 */
const sends = () => doubles.http.requests().filter((r) => r.url !== api.pickerOrderTotal)
async function submit() {
  await w!.get('[data-test="submit"]').trigger('click')
  await flushPromises()
}

describe('decoration form: new order', () => {
  it('toasts the first check that fails, without icon, and sends nothing', async () => {
    await open()
    // With the area filled, the style is the first check left to fail.
    await fill({ area: '120' })
    await submit()
    expect(doubles.feedback.toasts()).toEqual(['请选择装修风格'])
    expect(doubles.feedback.calls.find((c) => c.method === 'showToast')).toMatchObject({ options: { icon: 'none' } })
    expect(sends()).toEqual([])
  })

  it('sends the ten fields to the start endpoint under "数据提交中", toasts the msg and goes back', async () => {
    doubles.http.route(api.pickerOrderDecorationStart, { data: { code: 200, msg: '提交成功' } })
    // Address and name differ, so the request below shows that the address is the one taken.
    chooseLocation.mockResolvedValue({ address: '上海市黄浦区人民大道200号', name: '人民广场' })
    await open()
    await fill({ area: '120', purpose: '办公', phone: '13800000001' })
    await w!.get('[data-test="locate"]').trigger('click')
    await flushPromises()
    await choose('style', '简约')
    await submit()
    expect(doubles.feedback.calls.find((c) => c.method === 'showLoading')).toMatchObject({ options: { title: '数据提交中', mask: true } })
    expect(sends()[0]).toMatchObject({
      url: api.pickerOrderDecorationStart,
      header: { Authorization: 'Bearer tok' },
      data: {
        id: '',
        type: 0,
        area: '120',
        style: '简约',
        purpose: '办公',
        phone: '13800000001',
        houseType: '',
        detailedAddress: '上海市黄浦区人民大道200号',
        decorationType: '新房改造',
      },
    })
    // toMatchObject above lets additional keys pass, so the absence of the description needs its
    // own check.
    expect(sends()[0]!.data).not.toHaveProperty('detailedDescription')
    expect(doubles.feedback.loadingShown).toBe(false)
    expect(doubles.feedback.toasts()).toEqual(['提交成功'])
    // The async variant also lets promise callbacks run between the timers; the page goes back
    // after this second.
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(router.navigateBack).toHaveBeenCalledWith({ delta: 1 })
    // The refresh flag is written after an edit, not after a new order.
    expect(doubles.storage.getStorageSync('refreshspellzx')).toBe('')
  })

  // A refusal shows the server's text, a failed transfer shows none from the page. In both cases
  // the loading sign must go and the input must stay.
  it.each([
    [{ data: { code: 500, msg: '请选择位置' } }, ['请选择位置']],
    [{ errMsg: 'request:fail' }, []],
  ])('an answer %j toasts %j and keeps the form', async (reply, toasts) => {
    doubles.http.route(api.pickerOrderDecorationStart, reply)
    await open()
    await fill({ area: '120', purpose: '办公', phone: '13800000001', address: '上海' })
    await choose('style', '简约')
    await submit()
    // Well past the second after which a success would have left the page.
    await vi.advanceTimersByTimeAsync(2000)
    expect(doubles.feedback.toasts()).toEqual(toasts)
    expect(doubles.feedback.loadingShown).toBe(false)
    expect(router.navigateBack).not.toHaveBeenCalled()
    expect((w!.get('[data-test="area"]').element as HTMLInputElement).value).toBe('120')
  })

  it('sends once while the request runs and ignores taps within 1500 ms', async () => {
    let release!: () => void
    // Holds the request open until release is called. The answer is a refusal, so the page stays
    // and can send again.
    doubles.http.route(api.pickerOrderDecorationStart, () => new Promise((r) => (release = () => r({ data: { code: 500, msg: '稍后' } }))))
    await open()
    await fill({ area: '120', purpose: '办公', phone: '13800000001', address: '上海' })
    await choose('style', '简约')
    await submit()
    // Falls inside the 1500 ms after the first tap.
    await submit()
    await vi.advanceTimersByTimeAsync(1600)
    // 1600 ms later the tap limit no longer applies, so only the request still running holds this
    // one back.
    await submit()
    expect(sends()).toHaveLength(1)
    release()
    await flushPromises()
    // Puts the last tap outside the 1500 ms of the one before, so with the request answered it
    // goes through.
    await vi.advanceTimersByTimeAsync(1600)
    await submit()
    expect(sends()).toHaveLength(2)
  })
})

describe('decoration form: editing', () => {
  it('takes the record from the store slot, and switching 工装 to 家装 clears the purpose', async () => {
    doubles.http.route(api.pickerOrderDecorationUpdate, { data: { code: 200, msg: '修改成功' } })
    // Filled before opening, since the page looks for the record when it loads. The query's id is
    // the string '9', the record's the number 9, and they still match.
    store.updateDecoration = RECORD
    await open({ id: '9' })
    expect((w!.get('[data-test="purpose"]').element as HTMLInputElement).value).toBe('办公')
    // kind-1 is type 1; its form shows the house type, and the purpose input disappears.
    await w!.get('[data-test="kind-1"]').trigger('click')
    expect(w!.find('[data-test="purpose"]').exists()).toBe(false)
    // Refused because the record has no house type, which also shows that the checks follow the
    // new type.
    await submit()
    expect(doubles.feedback.toasts()).toEqual(['请输入您的户型'])
    await choose('house-type', '别墅')
    // Keeps the next tap clear of the 1500 ms after the refused one.
    await vi.advanceTimersByTimeAsync(1600)
    await submit()
    expect(sends()[0]).toMatchObject({ url: api.pickerOrderDecorationUpdate, data: { id: 9, type: 1, purpose: '', houseType: '别墅' } })
    // Only the form's own fields go to the server, although the record was loaded with its status.
    expect(sends()[0]!.data).not.toHaveProperty('status')
    expect(doubles.feedback.toasts().at(-1)).toBe('修改成功')
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    // Written after a successful edit, together with the changed order under 'spell' below.
    expect(doubles.storage.getStorageSync('refreshspellzx')).toBe('1')
    // The stored order is the old record with the edited fields laid over it: type and house type
    // are new, status and createTime remain.
    expect(doubles.storage.getStorageSync('spell')).toMatchObject({
      id: 9,
      status: 0,
      type: 1,
      houseType: '别墅',
      purpose: '',
      createTime: '2026-12-01',
    })
    expect(router.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })

  // A record counts only if its id matches the query: the slot is tried, then storage. With the id
  // 4 in storage and an empty slot, nothing fits and the page goes back.
  it.each([
    ['the store slot holds another order and storage holds it', { ...RECORD, id: 4 }, RECORD, true],
    ['neither holds it', undefined, { ...RECORD, id: 4 }, false],
    ['only storage holds it (after a reload)', undefined, RECORD, true],
  ])('opened with id 9 when %s', async (_case, slot, stored, edits) => {
    store.updateDecoration = slot
    // Written before opening, as the page reads it while loading.
    doubles.storage.setStorageSync('spell', stored)
    await open({ id: '9' })
    // Works for both outcomes: a return is expected exactly when no record was found.
    expect(router.navigateBack.mock.calls.length > 0).toBe(!edits)
    if (edits) expect((w!.get('[data-test="area"]').element as HTMLInputElement).value).toBe('120')
  })

  it('switching 家装 to 工装 clears the house type', async () => {
    store.updateDecoration = { ...RECORD, type: 1, purpose: '', houseType: '别墅' }
    // The id comes as a number here, so both forms of it are accepted.
    await open({ id: 9 })
    await w!.get('[data-test="kind-0"]').trigger('click')
    // Back to type 1, because the house type field is shown only there and its emptiness could not
    // be read otherwise.
    await w!.get('[data-test="kind-1"]').trigger('click')
    // An empty input may have no value attribute at all, so a missing one counts as ''.
    expect(w!.get('[data-test="house-type"] input').attributes('value') ?? '').toBe('')
  })
})
