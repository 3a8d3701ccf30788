/*
 * Covers the real-name page from opening to filing, together with the two check functions it
 * relies on. The page opens on the root record and asks the server for it again; depending on the
 * audit state it shows a form or a read-only view. In the form an uploaded card photo has to be
 * read before the name, number and working button appear, and filing then puts the page under
 * review. Store, media picker and HTTP answers are set up per test, and setTimeout is faked so
 * that the loading indicator's linger can be measured.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { api } from '@/endpoints'
import type { UserInfo } from '@/api/records'
import { setLogSink } from '@/platform/log'
import { setMediaService } from '@/platform/media'
import { createMediaDouble, type MediaDouble } from '@/platform/media/double'
import type { UploadOptions } from '@/platform/http'
import { createRootStore, whenSessionRestored, type AppStore } from '@/store'
import RealName from '@/pagesA/user/realName.vue'
import { LOADING_LINGER_MS, checkRealName, isIdCardNumber } from '@/pagesA/user/useRealName'
import { flushPromises, useDoubles } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'

// Called for its effect alone; no test here looks at navigation.
useRouterDouble()
const doubles = useDoubles()
let picker: MediaDouble
let store: AppStore
let w: VueWrapper | undefined
const restores: (() => void)[] = []

/**
 * Eighteen characters: six digits, the date 19491231, three digits and a final X.
 */
const NUMBER = '11010519491231002X'
/**
 * Gives JSON text, as upload answers carry it. Answers to ordinary requests in these tests are
 * plain objects.
 */
const envelope = (code: number, data: unknown = null, msg = '') => JSON.stringify({ code, msg, data })

// Two timer functions are faked and the rest of the clock stays real, so promises can be flushed
// without advancing time.
beforeEach(() => {
  // the card photo's indicator lingers on a timer: no test leaves one running into the next
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const previous = setLogSink(() => {})
  picker = createMediaDouble()
  // Both undo functions go on a stack that afterEach empties from the top.
  restores.push(() => void setLogSink(previous), setMediaService(picker))
  store = createRootStore()
  store.commit('login', 'tok-6')
})
// Pending timers are dropped while the fakes are still installed, since the real clock knows
// nothing of them. Resetting `w` keeps a later test that fails before mounting from unmounting
// this page a second time.
afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
  w?.unmount()
  w = undefined
  while (restores.length) restores.pop()!()
})

/** Opens the page on a root record; the reload on load answers `fresh` (no answer when absent). */
async function open(record: UserInfo = { userId: 6, auditState: '' }, fresh?: UserInfo): Promise<VueWrapper> {
  store.commit('setUserInfo', record)
  // Registered before mounting because the page reloads the record as it loads. Without `fresh`
  // that reload fails and the committed record stays in use.
  if (fresh) doubles.http.route(api.getUserInfo, { data: { code: 200, msg: '', data: fresh } })
  w = mountPage(RealName, { store })
  await flushPromises()
  return w
}

const has = (sel: string) => w!.find(`[data-test="${sel}"]`).exists()
const value = (sel: string) => w!.get<HTMLInputElement>(`[data-test="${sel}"]`).element.value
/**
 * The page draws this message itself, so it is not among the toasts of the feedback double. An
 * absent message reads as ''.
 */
const kitToast = () => (w!.find('.kit-toast').exists() ? w!.find('.kit-toast').text() : '')
/**
 * The button's state is taken from its class, the one that makes it blue.
 */
const submitOn = () => w!.get('[data-test="submit"]').classes().includes('real__submit--on')

/**
 * Null stands for a picker closed without a choice. Otherwise the picked file and the server's
 * answer are both queued before the tap that uses them.
 */
async function upload(answer: Parameters<typeof doubles.http.replyUpload>[0] | null): Promise<void> {
  if (answer === null) picker.queueCancel()
  else {
    picker.queuePick(['blob:card-front'])
    doubles.http.replyUpload(answer)
  }
  await w!.get('[data-test="upload"]').trigger('click')
  await flushPromises()
}
/**
 * The usual way into the filled form: later tests call it first because the name and number inputs
 * do not exist before a card has been read.
 */
const readCard = () => upload({ data: envelope(200, { name: '张三', idNumber: NUMBER }, '上传成功') })
const submit = async () => {
  await w!.get('[data-test="submit"]').trigger('click')
  await flushPromises()
}

describe('the state the page opens in', () => {
  // The word 'form' marks the editable view, any other entry is the caption expected. A missing or
  // empty state and '1' allow an application; '2' and '0' show the stored values read-only.
  it.each([
    [{ userId: 6 }, 'form'],
    [{ userId: 6, auditState: '' }, 'form'],
    [{ userId: 6, auditState: '1' }, 'form'],
    [{ userId: 6, auditState: '2', idCardName: '张三', idCardNum: NUMBER }, '审核中'],
    [{ userId: 6, auditState: '0', idCardName: '张三', idCardNum: NUMBER }, '已实名'],
  ] as [UserInfo, string][])('%j opens %s', async (record, shown) => {
    await open(record)
    if (shown === 'form') {
      expect(w!.text()).toContain('请上传身份证的正面照')
      expect(submitOn()).toBe(false)
      // Before a photo has been read there is no name input at all, not merely an empty one.
      expect(has('name')).toBe(false)
      return
    }
    expect(w!.get('[data-test="audit-state"]').text()).toBe(shown)
    expect([value('name-shown'), value('number-shown')]).toEqual(['张三', NUMBER])
    expect(w!.get('[data-test="name-shown"]').attributes()).toHaveProperty('disabled')
    expect(has('upload')).toBe(false)
  })

  it('asks the server again, so an application the operator decided shows its outcome', async () => {
    const verified = { userId: 6, auditState: '0' as const, idCardName: '张三', idCardNum: NUMBER }
    // The stored record says under review, the server says verified. The caption and the store
    // must both follow the server.
    await open({ userId: 6, auditState: '2', idCardName: '张三', idCardNum: NUMBER }, verified)
    expect(w!.get('[data-test="audit-state"]').text()).toBe('已实名')
    expect(store.state.userInfo).toEqual(verified)
    expect(doubles.http.requests()[0]).toMatchObject({ url: api.getUserInfo, method: 'GET', header: { Authorization: 'Bearer tok-6' } })
  })

  it('opened by a reload, it shows the state of the session restored meanwhile', async () => {
    // open() is not used because the record must not be there yet. A new store finds the token in
    // storage and starts restoring; the page is mounted while that runs and has to pick up the
    // result.
    store = createRootStore()
    doubles.storage.setStorageSync('userToken', 'tok-6')
    doubles.http.route(api.getUserInfo, {
      data: { code: 200, msg: '', data: { userId: 6, auditState: '2', idCardName: '张三', idCardNum: NUMBER } },
    })
    store.commit('getUserInfoByToken')
    w = mountPage(RealName, { store })
    // Waiting for the restore itself, and flushing after it, makes sure the page has had its
    // chance to render the arrived record.
    await whenSessionRestored(store)
    await flushPromises()
    expect(w.get('[data-test="audit-state"]').text()).toBe('审核中')
    expect([value('name-shown'), value('number-shown')]).toEqual(['张三', NUMBER])
  })
})

describe('the card photo', () => {
  it('read: "上传成功", the photo, the name and number, and the blue button', async () => {
    await open()
    await readCard()
    expect(doubles.feedback.toasts()).toEqual(['上传成功'])
    expect([value('name'), value('number')]).toEqual(['张三', NUMBER])
    // The preview is the picked local file, not an address from the server.
    expect(w!.get('[data-test="card-photo"]').attributes('src')).toBe('blob:card-front')
    expect(submitOn()).toBe(true)
    const sent = doubles.http.calls.find((c) => c.method === 'uploadFile')!.options as UploadOptions
    expect(sent).toMatchObject({
      url: api.setIdentitycard,
      filePath: 'blob:card-front',
      name: 'file',
      formData: { user: 'test' },
      header: { Authorization: 'Bearer tok-6' },
    })
    // The clock has not been advanced, so after a successful reading the indicator is gone at
    // once, unlike after the empty reading tested below.
    expect(doubles.feedback.loadingShown).toBe(false)
  })

  // Each row ends in a different channel: a refusal toasts the server's text, an answer with
  // nothing read opens a dialog, and a failed upload says nothing.
  it.each([
    ['refused', { data: envelope(500, null, '未能识别身份证信息') }, ['未能识别身份证信息'], []],
    ['answered with nothing read', { data: envelope(200, {}) }, [], ['请选择身份证正面']],
    ['not answered', { errMsg: 'uploadFile:fail' }, [], []],
  ])('%s: no "上传成功", the form stays as it was', async (_, answer, toasts, modals) => {
    await open()
    await upload(answer)
    // Runs the lingering indicator to its end, so the last check sees the final state in all three
    // cases.
    vi.runAllTimers()
    expect(doubles.feedback.toasts()).toEqual(toasts)
    expect(doubles.feedback.modals().map((m) => m.content)).toEqual(modals)
    expect([has('card-photo'), has('name'), submitOn()]).toEqual([false, false, false])
    expect(doubles.feedback.loadingShown).toBe(false)
  })

  it.each([
    ['answered: the indicator "加载中" stays 2000 ms', { data: envelope(200, {}) }, LOADING_LINGER_MS],
    ['not answered: the indicator goes at once', { errMsg: 'uploadFile:fail' }, 0],
  ])('%s', async (_, answer, linger) => {
    // Pins the constant to a number; otherwise the table would agree with whatever value it had.
    expect(LOADING_LINGER_MS).toBe(2000)
    await open()
    await upload(answer)
    expect(doubles.feedback.calls.find((c) => c.method === 'showLoading')).toMatchObject({ options: { title: '加载中' } })
    // For 2000 the clock stops at 1999 with the indicator still up, and one more millisecond
    // removes it. For 0 the maximum prevents a negative advance, and the indicator must already be
    // gone.
    vi.advanceTimersByTime(Math.max(0, linger - 1))
    expect(doubles.feedback.loadingShown).toBe(linger > 0)
    vi.advanceTimersByTime(1)
    expect(doubles.feedback.loadingShown).toBe(false)
  })

  // The first answer sets a hide due at 2000 ms and the second upload begins at 1500. Advancing to
  // 3500 passes the old deadline while the second is unanswered, so an old timer left running
  // would hide the wrong indicator.
  it('a second photo sent while the first one’s indicator lingers keeps its own indicator until its answer', async () => {
    await open()
    await upload({ data: envelope(200, {}) })
    vi.advanceTimersByTime(LOADING_LINGER_MS - 500)
    let answer: (value: { data: string }) => void = () => {}
    doubles.http.replyUpload(() => new Promise((r) => (answer = r)))
    picker.queuePick(['blob:second'])
    await w!.get('[data-test="upload"]').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(LOADING_LINGER_MS)
    expect(doubles.feedback.loadingShown).toBe(true)
    // The second answer starts a linger of its own, after which the indicator finally goes.
    answer({ data: envelope(200, {}) })
    await flushPromises()
    vi.advanceTimersByTime(LOADING_LINGER_MS)
    expect(doubles.feedback.loadingShown).toBe(false)
  })

  it('a failed second photo keeps the first reading', async () => {
    await open()
    await readCard()
    // The refusal must not clear the form: name, number and the blue button still come from the
    // first photo.
    await upload({ data: envelope(500, null, '图片格式不支持') })
    expect([value('name'), value('number'), submitOn()]).toEqual(['张三', NUMBER, true])
  })

  it('a closed picker uploads nothing', async () => {
    await open()
    // The picker is closed, so no upload may be recorded.
    await upload(null)
    expect(doubles.http.calls.filter((c) => c.method === 'uploadFile')).toHaveLength(0)
  })

  it('the grey button sends nothing', async () => {
    await open()
    await submit()
    // The tap is ignored without even a message, because no card has been read yet.
    expect(kitToast()).toBe('')
    expect(doubles.http.requests().filter((r) => r.url === api.addRealName)).toHaveLength(0)
  })
})

describe('the application', () => {
  // Blanks count as no name, so the second row gets the same message as the first. The refused
  // numbers are one with 17 characters and one whose month is 13.
  it.each([
    ['', NUMBER, '请输入真实姓名'],
    ['  ', NUMBER, '请输入真实姓名'],
    ['张三', '', '请输入身份证号码'],
    ['张三', '11010519491231002', '身份证号格式错误'],
    ['张三', '110105194913310021', '身份证号格式错误'],
  ])('%j / %j is refused with %s and nothing is sent', async (name, number, text) => {
    await open()
    // A successful reading makes the inputs appear; their values are then overwritten by the row.
    await readCard()
    await w!.get('[data-test="name"]').setValue(name)
    await w!.get('[data-test="number"]').setValue(number)
    await submit()
    expect(kitToast()).toBe(text)
    expect(doubles.http.requests().filter((r) => r.url === api.addRealName)).toHaveLength(0)
  })

  it('filed: the message, the under-review view with the values in the root record, then the fresh record', async () => {
    await open()
    await readCard()
    const fresh = { userId: 6, auditState: '2' as const, idCardName: '张三', idCardNum: NUMBER, userName: '' }
    // Assigned when the request is made, so the answer waits until the test calls it. The
    // assertion mark tells TypeScript that this happens before the use.
    let release!: () => void
    doubles.http.route(
      api.addRealName,
      () => new Promise((done) => (release = () => done({ data: { code: 200, msg: '提交成功，请等待审核' } }))),
    )
    // Routed after open(), so the reload on opening goes unanswered and this record can come in
    // through the reload after filing alone.
    doubles.http.route(api.getUserInfo, { data: { code: 200, msg: '', data: fresh } })
    await submit()
    await submit() // a second tap while the first runs
    release()
    await flushPromises()
    const sent = doubles.http.requests().filter((r) => r.url === api.addRealName)
    // The second tap fell while the request was running and added none.
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({
      method: 'POST',
      data: { idCardName: '张三', idCardNum: NUMBER },
      header: { Authorization: 'Bearer tok-6' },
    })
    expect(doubles.feedback.modals()).toMatchObject([
      { title: '提示', content: '提交成功，请等待审核', showCancel: false, confirmColor: '#5477FF' },
    ])
    expect(w!.get('[data-test="audit-state"]').text()).toBe('审核中')
    // The fresh record has an empty userName that the submitted values lack, so equality shows
    // that the server's record took the place of the one filled in locally.
    expect(store.state.userInfo).toEqual(fresh)
  })

  it('filed but the reload fails: read-only with the submitted values', async () => {
    await open()
    await readCard()
    // No user-info route exists here, so the reload after filing fails. The page relies on what it
    // wrote itself: state '2' and both submitted values, merged into the record with userId 6
    // kept.
    doubles.http.route(api.addRealName, { data: { code: 200, msg: '提交成功，请等待审核' } })
    await submit()
    expect(store.state.userInfo).toMatchObject({ userId: 6, auditState: '2', idCardName: '张三', idCardNum: NUMBER })
    expect([value('name-shown'), value('number-shown')]).toEqual(['张三', NUMBER])
  })

  it('refused: the message, both values emptied, and the next try asks for the name', async () => {
    await open()
    await readCard()
    doubles.http.route(api.addRealName, { data: { code: 500, msg: '该身份证号已被认证' } })
    await submit()
    expect(doubles.feedback.modals().map((m) => m.content)).toEqual(['该身份证号已被认证'])
    // A refused pair is emptied, but the form stays and its button still works: the next tap gets
    // as far as the name check.
    expect([value('name'), value('number')]).toEqual(['', ''])
    expect(has('audit-state')).toBe(false)
    await submit()
    expect(kitToast()).toBe('请输入真实姓名')
  })

  it('not answered: the values stay and the button works again', async () => {
    await open()
    await readCard()
    doubles.http.route(api.addRealName, { errMsg: 'request:fail' })
    await submit()
    // This second tap is sent as well, which shows that the block against double filing is lifted
    // after a failed request. The values are kept because the server did not reject them.
    await submit()
    expect(doubles.http.requests().filter((r) => r.url === api.addRealName)).toHaveLength(2)
    expect([value('name'), value('number')]).toEqual(['张三', NUMBER])
  })
})

describe('the number test and the checks', () => {
  // Both 18 characters, the last a digit or X in either case, and the older 15 digits with a
  // two-digit year are accepted. Refused are 17 characters, a leading 0, month 00 or 13 and a
  // final Y. The first two rows differ in their last character alone and both pass, so it is not
  // calculated from the others.
  it.each([
    [NUMBER, true],
    ['110105194912310021', true],
    ['11010519491231002x', true],
    ['110105491231002', true],
    ['11010519491231002', false],
    ['011105194912310021', false],
    ['110105194900310021', false],
    ['110105491331002', false],
    ['11010519491231002Y', false],
  ])('%s is a card number: %s', (n, ok) => {
    expect(isIdCardNumber(n)).toBe(ok)
  })

  // With both values empty the name's message wins. Null, not an empty string, means that nothing
  // is wrong.
  it('checks the name first, then the number', () => {
    expect(checkRealName('', '')).toBe('请输入真实姓名')
    expect(checkRealName('张三', NUMBER)).toBeNull()
  })
})
