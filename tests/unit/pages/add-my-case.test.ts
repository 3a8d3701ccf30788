// Adding a project case: the field marks, the page's checks in order, pictures uploaded on "确定" with the
// failed ones left out, one save, the server's text on a refusal, a quiet button while saving, and
// "caseAdded" back to the card.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { DatePicker } from 'vant'
import type { RequestOptions } from '@/platform/http'
import { setLogSink } from '@/platform/log'
import { setMediaService } from '@/platform/media'
import { createMediaDouble, type MediaDouble } from '@/platform/media/double'
import { createRootStore, type AppStore } from '@/store'
import AddCase from '@/pages/sub-item/add-my-case.vue'
import { firstFailedCheck } from '@/pages/sub-item/useAddCase'
import { flushPromises, useDoubles } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'

const router = useRouterDouble()
const doubles = useDoubles({ storage: { userToken: 'tok' } })
let store: AppStore
let picker: MediaDouble
let restoreMedia: () => void
let sink: ReturnType<typeof setLogSink>
let wrapper: VueWrapper | null = null
let bodies: Record<string, unknown>[]
/**
 * The route below calls this at request time, so a test may swap the answer even after the page is
 * open or a first save was refused.
 */
let answer: () => unknown

const filled = { caseName: '洪河地铁站', caseDate: '2024-05-01', caseLocation: '四川省成都市锦江区', caseMessage: '全屋水电改造' }

beforeEach(() => {
  sink = setLogSink(() => {})
  picker = createMediaDouble()
  restoreMedia = setMediaService(picker)
  bodies = []
  answer = () => ({ data: { code: 200, msg: '添加成功', data: null } })
  doubles.http.route(/addUserCaseInfoUniWX/, (o: RequestOptions) => {
    // The body is recorded before the answer is made, so the length of bodies counts requests
    // sent, including refused ones and those still waiting.
    bodies.push(o.data as Record<string, unknown>)
    return answer() as never
  })
  store = createRootStore()
  store.commit('login', 'tok')
})
afterEach(() => {
  // The table of checks mounts no page, hence the optional call. Unmounting comes before the
  // services are put back, so the page still has its doubles while it closes.
  wrapper?.unmount()
  wrapper = null
  restoreMedia()
  setLogSink(sink)
})

async function open() {
  wrapper = mountPage(AddCase, { store })
  await flushPromises()
  return wrapper
}

/**
 * Enters only the fields the form gives: undefined leaves an input untouched, whereas empty text
 * is typed in. An empty date skips the picker altogether.
 */
async function fill(w: VueWrapper, form: Partial<typeof filled>) {
  const inputs = { caseName: 'case-name', caseLocation: 'case-location', caseMessage: 'case-message' } as const
  for (const [field, id] of Object.entries(inputs)) {
    const value = form[field as keyof typeof inputs]
    if (value !== undefined) await w.find(`[data-test="${id}"]`).setValue(value)
  }
  if (form.caseDate) {
    await w.find('[data-test="case-date"]').trigger('click')
    // The date is chosen through the picker's own confirm event, which carries the parts as text:
    // '2024-05-01' becomes '2024', '05' and '01'.
    w.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: form.caseDate.split('-') })
    await flushPromises()
  }
}
const kitToast = (w: VueWrapper) => w.find('.kit-toast').text()
const submit = async (w: VueWrapper) => {
  await w.find('[data-test="case-submit"]').trigger('click')
  await flushPromises()
}

describe('the checks', () => {
  // Rows with several gaps fix the order of the checks. In the last one the date and the location
  // are both missing, and the date is named. Blanks count as empty, as the name of three spaces
  // shows.
  it.each([
    [{ ...filled, caseName: '   ' }, '请输入项目名称'],
    [{ ...filled, caseDate: '' }, '请输入完工日期'],
    [{ ...filled, caseLocation: '' }, '请输入项目位置'],
    [{ ...filled, caseMessage: ' ' }, '请输入项目描述'],
    [{ caseName: '', caseDate: '', caseLocation: '', caseMessage: '' }, '请输入项目名称'],
    [{ ...filled, caseName: 'x', caseDate: '', caseLocation: '' }, '请输入完工日期'],
  ])('%j stops at %s', (form, message) => {
    expect(firstFailedCheck(form)).toBe(message)
  })

  // The marks and the toast come from separate rules with their own texts: the empty name is
  // '请输入案例名称' beside the field but '请输入项目名称' in the toast.
  it('marks every failing field, toasts the first check and sends nothing', async () => {
    const w = await open()
    await submit(w)
    expect(kitToast(w)).toBe('请输入项目名称')
    expect(['caseName', 'caseDate', 'caseLocation', 'caseMessage'].map((f) => w.find(`[data-test="error-${f}"]`).text())).toEqual([
      '请输入案例名称',
      '请输入完工日期',
      '请输入所在位置',
      '简介不能少于5个字',
    ])
    expect(bodies).toEqual([])
  })

  // The mark is a hint and does not block. Four characters are under the five it asks for, yet the
  // description is not blank, so the check before sending lets it through.
  it('saves a description of four characters, marked', async () => {
    const w = await open()
    await fill(w, { ...filled, caseMessage: '四个字啊' })
    expect(w.find('[data-test="error-caseMessage"]').text()).toBe('简介不能少于5个字')
    await submit(w)
    expect(bodies).toHaveLength(1)
  })

  it('offers no date after 2040-12-31', async () => {
    const w = await open()
    await w.find('[data-test="case-date"]').trigger('click')
    const max = w.findComponent(DatePicker).props('maxDate') as Date
    // getMonth counts from zero, so December reads as 11 and needs the added 1.
    expect([max.getFullYear(), max.getMonth() + 1, max.getDate()]).toEqual([2040, 12, 31])
  })
})

describe('saving', () => {
  it('saves once without photoUrl when no picture was chosen, goes back and reports caseAdded', async () => {
    const w = await open()
    const heard: unknown[] = []
    router.page.record.channel.on('caseAdded', (v: unknown) => heard.push(v))
    await fill(w, filled)
    await submit(w)
    // A photoUrl with any value, even empty text, would break this match.
    expect(bodies).toEqual([filled])
    expect(doubles.http.requests().find((r) => /addUserCaseInfoUniWX/.test(r.url))?.header).toMatchObject({ Authorization: 'Bearer tok' })
    expect(router.navigateBack).toHaveBeenCalledWith({ delta: 1 })
    expect(heard).toEqual(['success'])
  })

  it('uploads three pictures and saves the first and the third when the second fails', async () => {
    const w = await open()
    await fill(w, filled)
    // The queued paths are what the picker double returns for the next choice, so they must be set
    // before the click. Nothing is uploaded yet; the upload answers are queued later, just before
    // submit.
    picker.queuePick(['blob:1', 'blob:2', 'blob:3'])
    await w.find('[data-test="uploader-add"]').trigger('click')
    await flushPromises()
    // An upload answer carries its envelope as JSON text, with the address inside a list. The
    // second one below arrives properly but holds code 500, which must count as a failed upload.
    const ok = (url: string) => ({ data: JSON.stringify({ code: 200, msg: '', data: [url] }) })
    doubles.http.replyUpload(ok('http://s/1.png'), { data: JSON.stringify({ code: 500, msg: '失败' }) }, ok('http://s/3.png'))
    await submit(w)
    // Each address is followed by ';', the last one too. The failed second picture leaves no empty
    // place between the first and the third.
    expect(bodies).toEqual([{ ...filled, photoUrl: 'http://s/1.png;http://s/3.png;' }])
    const titles = doubles.feedback.calls.flatMap((c) => (c.method === 'showLoading' ? [c.options.title] : []))
    expect(titles).toContain('图片上传中')
    expect(doubles.feedback.loadingShown).toBe(false)
  })

  it('shows the server’s text when the save is refused and lets the user send again', async () => {
    // Assigned before the page opens and replaced after the refusal. The form is not filled again,
    // so the second request relies on the fields being kept.
    answer = () => ({ data: { code: 500, msg: '完工日期无效', data: null } })
    const w = await open()
    await fill(w, filled)
    await submit(w)
    expect(kitToast(w)).toBe('完工日期无效')
    expect(router.navigateBack).not.toHaveBeenCalled()
    answer = () => ({ data: { code: 200, msg: '', data: null } })
    await submit(w)
    expect(bodies).toHaveLength(2)
  })

  it('sends nothing more while its save runs', async () => {
    let release: () => void = () => {}
    // The resolver exists only once the route has run, that is, after the first submit. Until
    // release is called the save stays open, so the second click falls into it.
    answer = () => new Promise((r) => (release = () => r({ data: { code: 200, msg: '', data: null } })))
    const w = await open()
    await fill(w, filled)
    await submit(w)
    await submit(w)
    expect(bodies).toHaveLength(1)
    release()
    await flushPromises()
    // The save has succeeded by now. A third click must still send nothing, so the button may not
    // simply wake up when the request ends, as it does after a refusal.
    await submit(w)
    expect(bodies).toHaveLength(1) // the page is closing
  })
})
