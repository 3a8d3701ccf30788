/*
 * Tests the logic behind editing a material group order without mounting its page. A record is
 * placed in storage, the composable reads it through its load and show hooks, and the tests change
 * its form and submit. Messages and the way back are injected, so they are collected in variables
 * that are renewed for every test. After a successful save the updated record returns through the
 * same storage key that brought it in.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { api } from '@/endpoints'
import { createRootStore, type AppStore } from '@/store'
import { useUpdateSpell } from '@/pagesA/spell/useUpdateSpell'
import { withSetup } from '../composables/account-support'
import { flushPromises, useDoubles } from '../support/platform'

const doubles = useDoubles()
let store: AppStore
let said: string[]
let back: Mock<() => void>
/**
 * Does nothing until a record is opened, which keeps the teardown callable in every case.
 */
let unmount: () => void = () => {}

beforeEach(() => {
  // Toasts finish through a timer, so the fake clock must be running before a record is opened.
  vi.useFakeTimers()
  store = createRootStore()
  store.commit('login', 'tok')
  said = []
  back = vi.fn()
})
afterEach(() => {
  unmount()
  vi.useRealTimers()
})

const RECORD = {
  id: 5,
  status: 0,
  spellName: '水泥',
  brand: '海螺',
  spellNum: 50,
  norms: 'P.O42.5',
  spellExplain: '',
  phonenumber: '13800000001',
  unit: '吨',
  location: '上海市人民大道',
  imgs: [] as string[] | null,
  filePath: '',
}

/**
 * An undefined argument would fall back to the default record, so only null can stand for a
 * missing one.
 */
function open(record: unknown = RECORD) {
  // null: nothing handed over
  if (record !== null) doubles.storage.setStorageSync('spell', record)
  const setup = withSetup(
    () =>
      useUpdateSpell(store, {
        // Records the title and runs the completion callback once the toast's duration has passed
        // on the fake clock. System messages go to the same list with a prefix, so a message sent
        // through the wrong channel fails the comparison.
        kit: (o) => {
          said.push(o.title)
          if (o.complete) setTimeout(o.complete, o.duration ?? 2000)
        },
        system: (t) => said.push('system:' + t),
        back,
      }),
    store,
  )
  unmount = setup.unmount
  // No page drives the hooks here, so they are called by hand, load before show.
  setup.result.onLoad()
  setup.result.onShow()
  return setup.result
}
const saves = () => doubles.http.requests().filter((r) => r.url === api.updateSpell)

describe('materials edit: prefill', () => {
  // The form holds the quantity as text. A missing number must open as an empty field and not as
  // the word "null" or "undefined".
  it.each([
    [{ spellNum: 50 }, '50'],
    [{ spellNum: null }, ''],
    [{ spellNum: undefined }, ''],
  ])('a stored quantity of %j opens as "%s"', (o, count) => {
    expect(open({ ...RECORD, ...o }).form.count).toBe(count)
  })

  it('takes every field, the unit and the attachments, with the spreadsheet caption at its start', () => {
    // Null pictures become an empty list, so later code can treat the attachments as an array. The
    // form is spread into a plain object before it is compared.
    const f = open({ ...RECORD, imgs: null, filePath: 'http://x/files/a.xlsx' })
    expect({ ...f.form }).toEqual({
      name: '水泥',
      brand: '海螺',
      count: '50',
      norms: 'P.O42.5',
      address: '上海市人民大道',
      phone: '13800000001',
      other: '',
    })
    expect([f.text.value, f.imgPath.value, f.filePath.value, f.updatext.value]).toEqual([
      '吨',
      [],
      'http://x/files/a.xlsx',
      '上传excel表文件',
    ])
  })

  it('goes back when opened without a handed-over record', () => {
    open(null)
    expect(back).toHaveBeenCalledTimes(1)
  })
})

describe('materials edit: checks', () => {
  // Only the first failing field is reported, as the last row shows with three empty ones; the
  // empty phone is the exception with two messages. Quantities that are empty, not numeric or zero
  // count as not filled in, while 5 gets the message about the minimum of 6.
  it.each([
    [{ phone: '' }, ['请输入正确的电话号码', '请输入电话号码']],
    [{ phone: '1380000' }, ['请输入正确的电话号码']],
    [{ name: '' }, ['请填写商品名称']],
    [{ brand: '' }, ['请填写商品品牌']],
    [{ count: '' }, ['请填写拼单数量']],
    [{ count: 'abc' }, ['请填写拼单数量']],
    [{ count: '0' }, ['请填写拼单数量']],
    [{ count: '5' }, ['拼单数量最小为6']],
    [{ norms: '' }, ['请填写商品规格']],
    [{ address: '' }, ['请输入地址']],
    [{ name: '', brand: '', address: '' }, ['请填写商品名称']],
  ])('%j: %j and nothing sent', async (change, messages) => {
    const f = open()
    Object.assign(f.form, change)
    f.sumit()
    await flushPromises()
    expect(said).toEqual(messages)
    expect(saves()).toEqual([])
  })

  it('replaces the quantity by its leading whole number before the checks', () => {
    const f = open()
    // The empty brand stops the submit after the quantity has been rewritten, so "7.5" can be seen
    // in the form as "7".
    Object.assign(f.form, { count: '7.5', brand: '' })
    f.sumit()
    expect([said, f.form.count]).toEqual([['请填写商品品牌'], '7'])
  })

  it('asks for the goods of a record with pictures and no spreadsheet', () => {
    // Pictures alone do not waive the goods fields. An empty name passes only in the save case
    // below, where both attachments are present.
    const f = open({ ...RECORD, imgs: ['http://x/a.png'], spellName: '' })
    f.sumit()
    expect(said).toEqual(['请填写商品名称'])
  })
})

describe('materials edit: save', () => {
  // The quantity goes out as a number, and 6 is the smallest accepted. Attachments that are absent
  // are sent as null, and with both present an empty quantity becomes null as well.
  it.each([
    ['the goods path', {}, { spellNum: 50, imgs: null, filePath: null }],
    ['the goods path with a quantity of 6', { count: '6' }, { spellNum: 6, imgs: null, filePath: null }],
    [
      'both attachments',
      { imgs: ['http://x/a.png'], filePath: 'http://x/f/a.xlsx', name: '', count: '' },
      { spellNum: null, imgs: ['http://x/a.png'], filePath: 'http://x/f/a.xlsx' },
    ],
  ])('sends %s at once', async (_path, change, sent) => {
    doubles.http.route(api.updateSpell, { data: { code: 200, msg: '修改成功' } })
    const f = open()
    // The attachments live in refs beside the form, so they are split off before the remaining
    // fields are assigned to it.
    const { imgs, filePath, ...fields } = change as Record<string, unknown>
    if (imgs) f.imgPath.value = imgs as string[]
    if (filePath) f.filePath.value = filePath as string
    Object.assign(f.form, fields)
    f.sumit()
    await flushPromises()
    expect(saves()[0]).toMatchObject({ method: 'POST', header: { Authorization: 'Bearer tok' }, data: { id: 5, unit: '吨', ...sent } })
  })

  it('"修改成功", then hands the saved record back with its id and status, then goes back', async () => {
    doubles.http.route(api.updateSpell, { data: { code: 200, msg: '修改成功' } })
    const f = open()
    Object.assign(f.form, { count: '70', brand: '华新' })
    f.sumit()
    await flushPromises()
    expect(said).toEqual(['修改成功'])
    // The way back waits for the clock: nothing happens right after the answer, and one second is
    // enough for the record to be stored and the page to close.
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(doubles.storage.getStorageSync('refreshspelljc')).toBe('1')
    expect(doubles.storage.getStorageSync('spell')).toMatchObject({ id: 5, status: 0, spellNum: 70, brand: '华新', unit: '吨' })
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('sends nothing more while a save runs', async () => {
    let release!: () => void
    doubles.http.route(api.updateSpell, () => new Promise((r) => (release = () => r({ data: { code: 200 } }))))
    const f = open()
    f.sumit()
    // The second submit follows without any pause, so the guard has to be up before the first one
    // waits for its answer.
    f.sumit()
    expect(saves()).toHaveLength(1)
    release()
    await flushPromises()
  })

  // A refusal shows a fixed text and not the server's message, and a failed connection adds no
  // message through the injected toasts.
  it.each([
    [{ data: { code: 500, msg: '当前拼单不能修改' } }, ['修改失败']],
    [{ errMsg: 'request:fail' }, []],
  ])('an answer %j shows %j and keeps the form and the stored record', async (reply, messages) => {
    doubles.http.route(api.updateSpell, reply)
    const f = open()
    f.form.brand = '华新'
    f.sumit()
    await flushPromises()
    // Two seconds give a delayed return the time to happen, so its absence below means that none
    // was scheduled within that span.
    await vi.advanceTimersByTimeAsync(2000)
    expect(said).toEqual(messages)
    expect(f.form.brand).toBe('华新')
    expect(doubles.storage.getStorageSync('spell')).toMatchObject({ brand: '海螺' })
    expect(back).not.toHaveBeenCalled()
  })
})
