/*
 * Mounts the materials and decoration detail pages and checks the text they show, the picture
 * preview, editing and cancelling. A record reaches either page through the storage key "spell",
 * which open() fills before mounting; the page reads it there and not from the server. Tests
 * particular to one page come first, and a shared block then runs the same cancel and hand-over
 * tests against both, with each page's own address, request body and refresh key.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { api } from '@/endpoints'
import { setMediaService } from '@/platform/media'
import { createMediaDouble, type MediaDouble } from '@/platform/media/double'
import SpellDetail from '@/pagesA/spell/spelldetail.vue'
import SpellDetailZx from '@/pagesA/spell/spellDetailZx.vue'
import { createRootStore, type AppStore } from '@/store'
import { flushPromises, useDoubles } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'

const router = useRouterDouble()
const doubles = useDoubles()
let store: AppStore
let media: MediaDouble
let restoreMedia: () => void
let w: VueWrapper | undefined

beforeEach(() => {
  store = createRootStore()
  store.commit('login', 'tok')
  media = createMediaDouble()
  restoreMedia = setMediaService(media)
})
afterEach(() => {
  w?.unmount()
  // Cleared so that a later test failing before it mounts does not unmount this page a second
  // time.
  w = undefined
  restoreMedia()
})

const aSpell = (o: Record<string, unknown> = {}) => ({
  id: 3,
  status: 0,
  spellName: '水泥',
  brand: '海螺',
  norms: 'P.O42.5',
  spellNum: 8,
  unit: '吨',
  location: '上海市人民大道',
  phonenumber: '13800000001',
  spellExplain: '',
  imgs: [] as string[],
  filePath: '',
  ...o,
})
const aDecoration = (o: Record<string, unknown> = {}) => ({
  id: 9,
  status: 0,
  type: 1,
  area: '120',
  style: '现代',
  purpose: '',
  houseType: '别墅',
  phone: '13800000001',
  detailedAddress: '上海市人民大道',
  decorationType: '新房改造',
  ...o,
})

async function open(component: typeof SpellDetail, record: unknown) {
  // undefined leaves the key unset, which is how a test opens a page without a handed-over record.
  if (record !== undefined) doubles.storage.setStorageSync('spell', record)
  w = mountPage(component, { store })
  await flushPromises()
  return w
}
const text = () => w!.text()

describe('materials detail', () => {
  it.each([
    [
      aSpell(),
      [
        '我发起的建材拼单',
        '拼单中',
        '水泥',
        '品牌 海螺',
        '尺寸 P.O42.5',
        '数量 8吨',
        '地址 上海市人民大道',
        '电话 13800000001',
        '等待业务员联系',
      ],
      ['excel表格', '材料单照片', '备注'],
    ],
    [aSpell({ filePath: 'http://x/files/list.xlsx', spellExplain: '尽快' }), ['excel表格 list.xlsx', '备注 尽快'], []],
    [aSpell({ spellName: '', brand: '', norms: '', spellNum: null, unit: '', imgs: ['http://x/a.png'] }), ['数量 0件', '材料单照片'], []],
    [aSpell({ status: 1 }), ['拼单成功'], ['等待业务员联系', '取消拼单', '修改']],
    [aSpell({ status: 2 }), ['已取消'], ['等待业务员联系', '取消拼单', '修改']],
  ])('%j shows %j and not %j', async (record, shown, hidden) => {
    await open(SpellDetail, record)
    for (const t of shown) expect(text()).toContain(t)
    for (const t of hidden) expect(text()).not.toContain(t)
  })

  it('previews all pictures from the one tapped', async () => {
    await open(SpellDetail, aSpell({ imgs: ['http://x/a.png', 'http://x/b.png'] }))
    // Taps the second picture, so that current can't match merely by being the first address.
    await w!.findAll('[data-test="thumb"]')[1]!.trigger('click')
    expect(media.calls.find((c) => c.method === 'previewImage')).toMatchObject({
      options: { urls: ['http://x/a.png', 'http://x/b.png'], current: 'http://x/b.png' },
    })
  })
})

describe('decoration detail', () => {
  // type 1 reads as 家装 and type 0 as 工装. An empty area falls back to '0㎡', but an empty
  // decorationType drops its row.
  it.each([
    [
      aDecoration(),
      ['我发起的装修拼单', '拼单中', '家装', '面积 120㎡', '户型 别墅', '风格 现代', '装修类型 新房改造', '等待业务员联系'],
      ['用途', '备注'],
    ],
    [
      aDecoration({ type: 0, purpose: '办公', houseType: '两室一厅一卫', detailedDescription: '吊顶' }),
      ['工装', '用途 办公', '户型 两室一厅一卫', '备注 吊顶'],
      [],
    ],
    [aDecoration({ area: '', decorationType: '' }), ['面积 0㎡'], ['装修类型']],
    [aDecoration({ status: 1 }), ['拼单成功'], ['取消拼单', '修改']],
    [aDecoration({ status: 2 }), ['已取消'], ['取消拼单', '修改']],
  ])('%j shows %j and not %j', async (record, shown, hidden) => {
    await open(SpellDetailZx, record)
    for (const t of shown) expect(text()).toContain(t)
    for (const t of hidden) expect(text()).not.toContain(t)
  })

  it('edits through the store slot and the form with the id', async () => {
    await open(SpellDetailZx, aDecoration())
    await w!.get('[data-test="edit"]').trigger('click')
    // The record travels in the store and the address carries just its id, so editing has to fill
    // the slot as well as navigate.
    expect(store.updateDecoration).toMatchObject({ id: 9 })
    expect(router.urls()).toEqual(['/pagesA/spell/pickerOrderDecorationStart?id=9'])
  })
})

// The two request bodies differ: only the materials one carries examineExplain. In both, status is
// the text '2', although the records hold it as a number.
describe.each([
  ['materials', SpellDetail, aSpell(), api.pickerOrderJcCancel, { id: 3, status: '2', examineExplain: '' }, 'refreshspelljc'],
  ['decoration', SpellDetailZx, aDecoration(), api.pickerOrderDecorationCancel, { id: 9, status: '2' }, 'refreshspellzx'],
] as const)('%s detail: cancel and hand-over', (_kind, component, record, url, body, refreshKey) => {
  it('after "确定要取消该拼单吗?" shows and keeps the cancelled state, and leaves the refresh key', async () => {
    doubles.http.route(url, { data: { code: 200, msg: '取消成功' } })
    await open(component, record)
    await w!.get('[data-test="cancel"]').trigger('click')
    await flushPromises()
    expect(doubles.feedback.modals()[0]).toMatchObject({ content: '确定要取消该拼单吗?', showCancel: true })
    // Compares the complete list of requests, so it also proves that opening the page fetches
    // nothing.
    expect(doubles.http.requests().map((r) => [r.url, r.data])).toEqual([[url, body]])
    expect(w!.get('[data-test="status"]').text()).toBe('已取消')
    expect(w!.find('[data-test="cancel"]').exists()).toBe(false)
    expect(doubles.storage.getStorageSync(refreshKey)).toBe('1')
    // The record handed over had status 0; showing the page again must not bring that state back
    // after the cancel.
    router.page.show()
    await flushPromises()
    expect(w!.get('[data-test="status"]').text()).toBe('已取消')
  })

  // One reply is a refusal by the server, the other a failed request without data. Both leave the
  // status as it was, write no refresh key and show no toast.
  it.each([[{ data: { code: 500, msg: '不支持的操作' } }], [{ errMsg: 'request:fail' }]])(
    'a failed cancel (%j) changes nothing',
    async (reply) => {
      doubles.http.route(url, reply)
      await open(component, record)
      await w!.get('[data-test="cancel"]').trigger('click')
      await flushPromises()
      expect(w!.get('[data-test="status"]').text()).toBe('拼单中')
      expect(doubles.storage.getStorageSync(refreshKey)).toBe('')
      expect(doubles.feedback.toasts()).toEqual([])
    },
  )

  it('declining the question sends nothing', async () => {
    // Queued before the click, because the question takes its answer from here; the cancel test
    // queues none and its question counts as confirmed.
    doubles.feedback.modalAnswers.push(false)
    await open(component, record)
    await w!.get('[data-test="cancel"]').trigger('click')
    await flushPromises()
    expect(doubles.http.requests()).toEqual([])
  })

  it('opened without a handed-over record goes back and shows no card', async () => {
    await open(component, undefined)
    expect(router.navigateBack).toHaveBeenCalledWith({ delta: 1 })
    expect(w!.find('[data-test="detail"]').exists()).toBe(false)
  })

  it('shows the edited record when it shows again', async () => {
    await open(component, record)
    // The materials page shows phonenumber and the decoration page shows phone, so both are
    // changed to let one test serve the two pages.
    doubles.storage.setStorageSync('spell', { ...record, phone: '13900000009', phonenumber: '13900000009' })
    router.page.show()
    await flushPromises()
    expect(text()).toContain('电话 13900000009')
    expect(text()).toContain('拼单中')
  })
})
