/*
 * Tests the materials order form through its composable, without a page: field messages, delayed
 * sending, prefilling, and picture and spreadsheet attachments on Android and iOS. Time is faked,
 * because a tap on submit acts only after a second and leaving the form waits for a toast. open()
 * gives the form a recorder for its toasts and a mock for going back, so a test fills the form,
 * moves the clock and then compares said, back and the recorded HTTP calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { api } from '@/endpoints'
import { setDocumentsService } from '@/platform/documents'
import { createDocumentsDouble, type DocumentsDouble } from '@/platform/documents/double'
import { setMediaService } from '@/platform/media'
import { createMediaDouble, type MediaDouble } from '@/platform/media/double'
import { createRootStore, type AppStore } from '@/store'
import { isSpreadsheetAddress, leadingWholeNumber, useSingleSpell } from '@/pagesA/spell/useSingleSpell'
import { withSetup } from '../composables/account-support'
import { flushPromises, useDoubles } from '../support/platform'

/**
 * vi.mock is moved above the imports, so its factory can't use an ordinary const declared here;
 * vi.hoisted creates the mock early enough for both.
 */
const chooseLocation = vi.hoisted(() => vi.fn())
vi.mock('@/platform/place', () => ({ place: { chooseLocation } }))

const doubles = useDoubles()
let media: MediaDouble
let docs: DocumentsDouble
let store: AppStore
let said: string[]
let back: Mock<() => void>
let restores: (() => void)[] = []
/**
 * A no-op to begin with, so that teardown can call it before a form has been opened.
 */
let unmount: () => void = () => {}

beforeEach(() => {
  vi.useFakeTimers()
  media = createMediaDouble()
  docs = createDocumentsDouble()
  restores = [setMediaService(media), setDocumentsService(docs)]
  store = createRootStore()
  store.commit('login', 'tok')
  said = []
  back = vi.fn()
})
afterEach(() => {
  unmount()
  restores.reverse().forEach((r) => r())
  vi.useRealTimers()
  // The mock is created once for the whole run, so its calls and its resolved value have to be
  // cleared between tests.
  chooseLocation.mockReset()
})

function open() {
  const setup = withSetup(
    () =>
      useSingleSpell(store, {
        kit: (o) => {
          said.push(o.title)
          // Stands in for the toast's life: complete runs when the duration is over, on the fake
          // clock, and not at once.
          if (o.complete) setTimeout(o.complete, o.duration ?? 2000)
        },
        system: (t) => said.push('system:' + t),
        back,
      }),
    store,
  )
  unmount = setup.unmount
  // There is no page to fire the show hook, so it is called by hand; it is what reads the
  // "spellName" key.
  setup.result.onShow()
  return setup.result
}

const FULL = {
  name: '水泥',
  brand: '海螺',
  count: '50',
  norms: 'P.O42.5',
  address: '上海市人民大道',
  phone: '13800000001',
  other: '',
}
/**
 * The body of an upload answer is JSON text, not an object, and the file's address is the first
 * entry of its data list.
 */
const uploadAnswer = (url: string) => ({ data: JSON.stringify({ code: 200, msg: '上传成功', data: [url] }) })
const sends = () => doubles.http.requests().filter((r) => r.url === api.setSpell)

async function tapSubmit(f: ReturnType<typeof open>) {
  f.single()
  // Submitting is delayed by 1000 ms, so nothing can be expected before the clock has moved that
  // far.
  await vi.advanceTimersByTimeAsync(1000)
  await flushPromises()
}

describe('materials group order form: messages without attachments', () => {
  // Messages come in two steps: first one about the phone number, then one for the first field
  // that fails. An empty phone number is caught by both and so shown twice, while an empty phone
  // and an empty name give one message each, the phone's first. The smallest quantity is 6, so '5'
  // fails here and '6' is sent further down.
  it.each([
    [{ phone: '' }, ['请输入电话号码', '请输入电话号码']],
    [{ name: '' }, ['请填写商品名称']],
    [{ brand: '' }, ['请填写商品品牌']],
    [{ count: '' }, ['请填写采购数量']],
    [{ count: '5' }, ['采购数量最小为6']],
    [{ norms: '' }, ['请填写商品规格']],
    [{ address: '' }, ['请输入地址']],
    [{ phone: '1380000000a' }, ['请输入正确的电话号码']],
    [{ phone: '', name: '' }, ['请输入电话号码', '请填写商品名称']],
    [{ phone: '12800000001', address: '' }, ['请输入正确的电话号码', '请输入地址']],
  ])('with %j shows %j and sends nothing', async (change, expected) => {
    const f = open()
    Object.assign(f.form, FULL, change)
    await tapSubmit(f)
    expect(said).toEqual(expected)
    expect(sends()).toEqual([])
  })

  it('a quantity with other characters and no leading digits gets the system toast', async () => {
    const f = open()
    Object.assign(f.form, FULL, { count: 'a7' })
    await tapSubmit(f)
    expect(said).toEqual(['system:请输入有效的采购数量,请输入整数'])
  })
})

describe('materials group order form: messages with attachments', () => {
  it.each([
    [{ address: '' }, ['请输入地址']],
    [{ phone: '' }, ['请输入电话号码', '请输入电话号码']],
    [{ phone: '1380000000' }, ['请输入正确的电话号码', '请输入正确的电话号码']],
  ])('with a picture and %j shows %j', async (change, expected) => {
    const f = open()
    // With a picture attached, name, brand, quantity and norms may stay empty: only address and
    // phone are set here, and only they are complained about. A malformed phone number is now
    // reported twice.
    f.imgPath.value = ['http://x/a.png']
    Object.assign(f.form, { address: '上海', phone: '13800000001' }, change)
    await tapSubmit(f)
    expect(said).toEqual(expected)
    expect(sends()).toEqual([])
  })
})

describe('materials group order form: sending', () => {
  // Only the leading digits of the quantity count: '7.5' is sent as 7 and '12a' as 12. '6' is the
  // lowest quantity that passes.
  it.each([
    ['50', 50],
    ['7.5', 7],
    ['12a', 12],
    ['6', 6],
  ])('the full form with quantity %s is sent with spellNum %s after one second', async (count, spellNum) => {
    doubles.http.route(api.setSpell, { data: { code: 200, msg: '发布成功，等待接单' } })
    const f = open()
    Object.assign(f.form, FULL, { count })
    f.single()
    // One millisecond short of the delay, to pin that the request leaves at 1000 ms and not
    // sooner.
    await vi.advanceTimersByTimeAsync(999)
    expect(sends()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    const [sent] = sends()
    expect(sent.header).toEqual({ Authorization: 'Bearer tok' })
    expect(sent.data).toEqual({
      spellName: '水泥',
      brand: '海螺',
      spellNum,
      norms: 'P.O42.5',
      spellExplain: '',
      phonenumber: '13800000001',
      unit: '平方米',
      location: '上海市人民大道',
      imgs: [],
      filePath: '',
    })
    expect(said).toEqual(['发布成功，等待接单'])
    // Going back follows the end of the success toast, so that toast must bring its own duration
    // of at most 1000 ms; the 2000 ms default of the recorder would be too late.
    await vi.advanceTimersByTimeAsync(1000)
    expect(back).toHaveBeenCalledOnce()
  })

  it('a picture, an address and a number are enough: empty name and null quantity; two quick taps send once', async () => {
    doubles.http.route(api.setSpell, { data: { code: 200 } })
    media.queuePick(['blob:local/1'])
    doubles.http.replyUpload(uploadAnswer('http://h/uploads/a.png'))
    const f = open()
    await f.upImage()
    expect(f.filePathstate.value).toBe(1)
    Object.assign(f.form, { address: '上海', phone: '13800000001' })
    f.confirm('吨')
    f.single()
    // The second tap falls inside the first one's delay. The clock ends at 1500 ms, a full second
    // after the second tap, so a second request would have shown up by then.
    await vi.advanceTimersByTimeAsync(500)
    f.single()
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(sends()).toHaveLength(1)
    expect(sends()[0].data).toMatchObject({
      spellName: '',
      spellNum: null,
      unit: '吨',
      imgs: ['http://h/uploads/a.png'],
      filePath: '',
    })
    expect(doubles.http.calls.find((c) => c.method === 'uploadFile')?.options).toMatchObject({
      url: api.uploadAction,
      filePath: 'blob:local/1',
      name: 'file',
      formData: { user: 'test' },
      header: { Authorization: 'Bearer tok' },
    })
  })

  it('a refusal shows "发起采购失败" and keeps the form', async () => {
    doubles.http.route(api.setSpell, { data: { code: 500, msg: '请输入地址' } })
    const f = open()
    Object.assign(f.form, FULL)
    await tapSubmit(f)
    // The server's own msg is not shown; a refusal has one fixed text.
    expect(said).toEqual(['发起采购失败'])
    expect(f.form.name).toBe('水泥')
    expect(back).not.toHaveBeenCalled()
  })

  it('"spellName" prefills the name once and is removed', () => {
    doubles.storage.setStorageSync('spellName', '铜芯电线')
    const f = open()
    expect(f.form.name).toBe('铜芯电线')
    f.form.name = '改过'
    // Showing the form again must not overwrite what the user typed, which works because the key
    // was removed on first use.
    f.onShow()
    expect(f.form.name).toBe('改过')
    expect(doubles.storage.getStorageSync('spellName')).toBe('')
  })

  it('the chosen place fills the address with its address and name', async () => {
    chooseLocation.mockResolvedValue({ address: '上海市黄浦区', name: '人民广场', latitude: 31.2, longitude: 121.4 })
    store.state.userLocation = { latitude: 31.23, longitude: 121.47 }
    const f = open()
    await f.chooseLocation()
    expect(chooseLocation).toHaveBeenCalledWith({ latitude: 31.23, longitude: 121.47 })
    expect(f.form.address).toBe('上海市黄浦区人民广场')
  })
})

describe('attachments', () => {
  // The ending is compared case-sensitively and needs its dot: 'a.XLS' and 'axls' are both
  // refused.
  it.each([
    ['http://h/a.xlsx', true],
    ['http://h/a.xls', true],
    ['http://h/a.XLS', false],
    ['http://h/a.XLSX', false],
    ['http://h/a.mp4', false],
    ['http://h/axls', false],
  ])('the spreadsheet address %s is accepted: %s', (url, accepted) => {
    expect(isSpreadsheetAddress(url)).toBe(accepted)
  })

  it('an accepted spreadsheet followed by a rejected one leaves none attached (Android picker)', async () => {
    docs.readable['file:///sd/a.xlsx'] = 'blob:local/a'
    doubles.http.replyUpload(uploadAnswer('http://h/uploads/a.xlsx'), uploadAnswer('http://h/uploads/b.mp4'))
    const f = open()
    docs.queueAndroid('/sd/a.xlsx')
    await f.upExcel()
    await flushPromises()
    expect(doubles.http.calls.find((c) => c.method === 'uploadFile')?.options).toMatchObject({
      url: api.fileuploadAction,
      filePath: 'blob:local/a',
    })
    expect([f.filePath.value, f.updatext.value, f.updatestate.value, f.filePathstate.value]).toEqual([
      'http://h/uploads/a.xlsx',
      '已上传excel表文件',
      true,
      1,
    ])
    docs.queueAndroid('/sd/b.mp4')
    await f.upExcel()
    await flushPromises()
    // A rejected pick also clears the earlier accepted file, so address, label, flag and
    // filePathstate all return to their starting values.
    expect([f.filePath.value, f.updatext.value, f.updatestate.value, f.filePathstate.value]).toEqual(['', '上传excel表文件', false, 0])
    expect(said).toEqual(['文件上传成功', '文件错误'])
  })

  it('ten pictures hide the add tile and removing one brings it back', async () => {
    const f = open()
    f.imgPath.value = Array.from({ length: 10 }, (_, i) => `http://h/${i}.png`)
    expect(f.canAddPicture.value).toBe(false)
    // At the limit of ten the picker isn't even opened, which the empty media.calls shows.
    await f.upImage()
    expect(media.calls).toEqual([])
    f.delimgPath(3)
    expect(f.imgPath.value).toHaveLength(9)
    expect(f.imgPath.value).not.toContain('http://h/3.png')
    expect(f.canAddPicture.value).toBe(true)
  })

  it('a failed upload changes nothing and shows nothing', async () => {
    media.queuePick(['blob:local/1'])
    doubles.http.replyUpload({ data: JSON.stringify({ code: 500, msg: '文件格式不支持', data: null }) })
    const f = open()
    await f.upImage()
    expect(f.imgPath.value).toEqual([])
    expect(said).toEqual([])
  })
})

describe('attachments on iOS', () => {
  it('downloads the chosen document and uploads the downloaded file; another status ends quietly', async () => {
    const restore = setPlatform('ios')
    try {
      doubles.http.replyDownload({ statusCode: 200, tempFilePath: 'blob:local/dl' })
      doubles.http.replyUpload(uploadAnswer('http://h/uploads/c.xls'))
      const f = open()
      docs.queueIos({ status: '200', url: 'file:///docs/c.xls' })
      await f.upExcel()
      expect(docs.calls[0]).toMatchObject({ method: 'pickDocument', options: { isBase64: 0 } })
      // toMatchObject also compares array length, so this pins exactly one download followed by
      // one upload, the upload taking the downloaded file and not the picked address.
      expect(doubles.http.calls.filter((c) => c.method !== 'request').map((c) => c.options)).toMatchObject([
        { url: 'file:///docs/c.xls' },
        { url: api.fileuploadAction, filePath: 'blob:local/dl' },
      ])
      expect(f.filePath.value).toBe('http://h/uploads/c.xls')
      // Any further download would raise the count below above the 1 from the first pick.
      docs.queueIos({ status: 0 })
      await f.upExcel()
      expect(doubles.http.calls.filter((c) => c.method === 'downloadFile')).toHaveLength(1)
    } finally {
      restore()
    }
  })
})

function setPlatform(platform: 'ios' | 'android') {
  // Bound to the runtime, so the original still works when called as a plain function; only
  // platform is overridden in its answer. The returned function undoes the change and belongs in a
  // finally block.
  const original = doubles.runtime.getSystemInfoSync.bind(doubles.runtime)
  doubles.runtime.getSystemInfoSync = () => ({ ...original(), platform })
  return () => void (doubles.runtime.getSystemInfoSync = original)
}

it('leading whole number', () => {
  // Without a leading digit the result is null, not 0 or NaN, and null is also what a form without
  // a quantity sends as spellNum.
  expect([leadingWholeNumber('12a'), leadingWholeNumber('7.5'), leadingWholeNumber('a1'), leadingWholeNumber('')]).toEqual([
    12,
    7,
    null,
    null,
  ])
})
