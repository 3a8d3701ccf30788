/*
 * Follows a worker's trades through three pages: the list of skills, the form for one trade with
 * its rates, and the tree in which trades are picked or toggled. The pages pass data through store
 * slots, one for the entry being edited and one for the trade picked, and through the page query,
 * which selects edit mode or pick mode. HTTP answers are either routed by URL or queued in the
 * order in which requests will take them, so a test must queue them before the step that sends the
 * request. Each test starts signed in, with a record that already holds two trades.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { api } from '@/endpoints'
import { setLogSink } from '@/platform/log'
import { createRootStore, store as appStore, type AppStore } from '@/store'
import MyAbility from '@/pagesA/user/my-ability.vue'
import MyAbilityNew from '@/pagesA/user/my-ability-new.vue'
import CanDoWork from '@/pagesA/user/canDoWork.vue'
import { rateLine, tradeFormProblem } from '@/pagesA/user/trades'
import type { DemandTypeNode, UserInfo } from '@/api/records'
import { flushPromises, useDoubles } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'

const router = useRouterDouble()
const doubles = useDoubles()
let store: AppStore
let wrapper: VueWrapper
let restoreLog: () => void = () => {}

/**
 * The three trades cover the shapes of the rates: all set, only the daily one set, and none set.
 * Their ids and parents match the tree below, which lets ownership be checked against its nodes.
 */
const waterman = { id: 101, pid: 11, name: '水电工', moneyHour: '50', moneyDay: '300', moneyMonth: '6000' }
const tiler = { id: 102, pid: 11, name: '泥瓦工', moneyHour: '', moneyDay: '350', moneyMonth: '' }
const lamp = { id: 121, pid: 13, name: '灯具安装', moneyHour: '', moneyDay: '', moneyMonth: '' }
/**
 * The trades given always land in the one group with id 11, whatever their own parent is. The
 * extra fields are spread last, so a list passed there replaces the whole group list instead of
 * extending it.
 */
const record = (trades = [waterman, tiler], extra: UserInfo = {}): UserInfo => ({
  userId: 2,
  canDoWorkList: [{ id: 11, name: '装修施工', children: trades }],
  ...extra,
})

const node = (id: number, pid: number, name: string, children: DemandTypeNode[] = [], lable_name = ''): DemandTypeNode => ({
  id,
  pid,
  name,
  lable_name,
  children,
})
/**
 * The first root has two branches with trades, so marks can be compared between selections. The
 * second root backs the other tab, and no record in these tests owns anything under it.
 */
const tree: DemandTypeNode[] = [
  node(
    1,
    0,
    '施工',
    [
      node(
        11,
        1,
        '装修施工',
        [node(101, 11, '水电工', [node(1001, 101, '水路改造')]), node(102, 11, '泥瓦工'), node(103, 11, '木工')],
        '请选择工种',
      ),
      node(13, 1, '安装施工', [node(121, 13, '灯具安装', [node(1021, 121, '吊灯'), node(1022, 121, '吸顶灯')])], '请选择工种'),
    ],
    '请选择施工类别',
  ),
  node(2, 0, '租赁', [node(21, 2, '工程机械', [node(201, 21, '挖掘机')], '请选择机械')], '请选择机械类别'),
]

beforeEach(() => {
  // The previous log sink is kept so that the teardown can put it back.
  const previous = setLogSink(() => {})
  restoreLog = () => void setLogSink(previous)
  store = createRootStore()
  store.commit('login', 'tok')
  store.commit('setUserInfo', record())
  // goLoginPage reads the app's own store
  appStore.state.hasLogin = true
})
// The app-wide store outlives a test, unlike the one created per test, so its login flag has to be
// lowered by hand.
afterEach(() => {
  wrapper?.unmount()
  restoreLog()
  appStore.state.hasLogin = false
})

/**
 * Keeps the bodies in the order sent, without the requests for the tree or the record, so an empty
 * list proves that nothing was changed on the server.
 */
const operaBodies = () =>
  doubles.http
    .requests()
    .filter((r) => r.url === api.operaCanDoWork)
    .map((r) => r.data)

describe('trade form checks', () => {
  const ok = { moneyHour: '50', moneyDay: '300', moneyMonth: '6000' }
  // The checks run from the trade through the hourly and daily rates to the monthly one, and the
  // result is the first problem or null. The limits show at their edges: four characters pass per
  // hour, five per day and seven per month, so "1234.56" is accepted and "12345.67" with eight is
  // not. An hourly rate that starts with 0, such as "0.5", is refused too.
  it.each([
    ['no trade', '', ok, '请选择施工类别'],
    ['no hourly rate', 101, { ...ok, moneyHour: '' }, '请输入1小时工钱'],
    ['an hourly rate from 0', 101, { ...ok, moneyHour: '0.5' }, '请输入正确的1小时工钱'],
    ['an hourly rate of five digits', 101, { ...ok, moneyHour: '12345' }, '请输入正确的1小时工钱'],
    ['no daily rate', 101, { ...ok, moneyDay: '' }, '请输入1天工钱金额'],
    ['a daily rate of six digits', 101, { ...ok, moneyDay: '123456' }, '请输入正确的1天工钱金额'],
    ['no monthly rate', 101, { ...ok, moneyMonth: '' }, '请输入1月工钱金额'],
    ['a monthly rate of eight characters', 101, { ...ok, moneyMonth: '12345.67' }, '请输入正确的1月工钱金额'],
    ['the longest rates', 101, { moneyHour: '1234', moneyDay: '12345', moneyMonth: '1234.56' }, null],
  ])('%s', (_, id, rates, expected) => {
    expect(tradeFormProblem(id, rates)).toBe(expected)
  })

  it('a trade without rates shows only the units', () => {
    // A missing rate leaves its unit standing alone, and an empty string does the same, as the
    // lamp trade shows in the list below.
    expect(rateLine({})).toBe('元/小时，元/天，元/月')
    expect(rateLine(waterman)).toBe('50元/小时，300元/天，6000元/月')
  })
})

describe('skill list', () => {
  it('lists every trade of every group on show, and a failed fetch leaves the list', async () => {
    doubles.http.replyEnvelope(200, record([waterman, lamp]))
    wrapper = mountPage(MyAbility, { store })
    await flushPromises()
    // The name and the rate line are separate pieces of one row, and the row's text joins them
    // without a space.
    expect(wrapper.findAll('[data-test="ability-row"]').map((r) => r.text())).toEqual([
      '水电工50元/小时，300元/天，6000元/月',
      '灯具安装元/小时，元/天，元/月',
    ])
    expect(store.state.userInfo.canDoWorkList?.[0].children).toHaveLength(2)
    router.page.show() // no answer
    await flushPromises()
    // The failed request must neither empty the list nor show the empty message, so both rows from
    // the first answer remain.
    expect(wrapper.findAll('[data-test="ability-row"]')).toHaveLength(2)
  })

  it('an empty list says so; a row opens the form in edit mode through the slot', async () => {
    doubles.http.replyEnvelope(200, record([]))
    wrapper = mountPage(MyAbility, { store })
    await flushPromises()
    expect(wrapper.get('[data-test="ability-empty"]').text()).toBe('您还没有添加过技能哦~')
    // A second answer is queued for the request that the next show triggers, which turns the empty
    // list into one with a row to tap.
    doubles.http.replyEnvelope(200, record([tiler]))
    router.page.show()
    await flushPromises()
    await wrapper.get('[data-test="ability-row"]').trigger('click')
    // The whole entry travels in the store slot, while the address carries only its id. That id is
    // what puts the form in edit mode, so the button for a new trade opens the same page without
    // one.
    expect(store.updateAbility).toEqual(tiler)
    await wrapper.get('[data-test="ability-new"]').trigger('click')
    expect(router.urls()).toEqual(['/pagesA/user/my-ability-new?id=102', '/pagesA/user/my-ability-new'])
  })
})

describe('trade form', () => {
  // An empty query opens the form for a new trade, and an id opens it for editing.
  async function open(query: Record<string, string> = {}) {
    wrapper = mountPage(MyAbilityNew, { store, query })
    await flushPromises()
  }
  const value = (key: string) => wrapper.get<HTMLInputElement>(`[data-test="${key}"]`).element.value
  async function fillRates(h: string, d: string, m: string) {
    await wrapper.get('[data-test="moneyHour"]').setValue(h)
    await wrapper.get('[data-test="moneyDay"]').setValue(d)
    await wrapper.get('[data-test="moneyMonth"]').setValue(m)
  }
  const submit = async () => {
    await wrapper.get('[data-test="submit"]').trigger('click')
    await flushPromises()
  }

  it('a new entry starts with no trade, whatever an earlier pick left; a pick made in the tree fills it', async () => {
    // A pick left over from an earlier visit is placed before opening. The form has to drop it, or
    // a new entry would start with a trade the user never chose here.
    store.selectedType = { id: 121, name: '灯具安装', operationType: 'add', pid: 1 }
    await open()
    expect(value('trade-name')).toBe('')
    await submit()
    expect(doubles.feedback.toasts()).toEqual(['请选择施工类别'])
    await wrapper.get('[data-test="trade-cell"]').trigger('click')
    expect(router.urls()).toEqual(['/pagesA/user/canDoWork?isSelect=true'])
    store.selectedType = { id: 101, name: '水电工', operationType: 'delete', pid: 1 }
    // The pick made in the tree takes effect on this show, the same event that follows a return
    // from that page.
    router.page.show()
    await flushPromises()
    expect(value('trade-name')).toBe('水电工')
  })

  it('adds: sends the trade and rates as "add", stores "refresh-work", then goes back', async () => {
    doubles.http.route(api.operaCanDoWork, { data: { code: 200, msg: '添加成功' } })
    await open()
    // the tree hands back the operation of the tap; the form sends its own
    store.selectedType = { id: 101, name: '水电工', operationType: 'delete', pid: 1 }
    router.page.show()
    await fillRates('50', '300', '1234.56')
    await submit()
    // A new entry has an empty old id. The parent 1 comes unchanged from the picked slot, whereas
    // the operation in that slot, "delete", is replaced by the form's own "add".
    expect(operaBodies()).toEqual([
      { oldId: '', id: 101, name: '水电工', pid: 1, moneyHour: '50', moneyDay: '300', moneyMonth: '1234.56', operationType: 'add' },
    ])
    expect(doubles.feedback.toasts()).toEqual(['添加成功'])
    // This flag is stored only after a success; the refusal test below expects it to be absent.
    expect(doubles.storage.getStorageSync('refresh-work')).toBe(true)
    expect(router.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })

  it('edits through the slot: "update" with the old id, also when another trade was picked', async () => {
    doubles.http.route(api.operaCanDoWork, { data: { code: 200, msg: '修改成功' } })
    // The slots are set to different trades to show which one wins on opening: the entry being
    // edited fills the form, and the stale pick is set to null.
    store.updateAbility = waterman
    store.selectedType = { id: 121, name: '灯具安装', pid: 1 }
    await open({ id: '101' })
    expect(store.selectedType).toBeNull()
    expect([value('trade-name'), value('moneyHour'), value('moneyDay'), value('moneyMonth')]).toEqual(['水电工', '50', '300', '6000'])
    store.selectedType = { id: 102, name: '泥瓦工', pid: 1 }
    router.page.show()
    await submit()
    // The old id is the string from the query and names the entry being replaced, while the new id
    // comes from the pick. The rates stay as loaded, because a pick changes only the trade.
    expect(operaBodies()).toEqual([
      { oldId: '101', id: 102, name: '泥瓦工', pid: 1, moneyHour: '50', moneyDay: '300', moneyMonth: '6000', operationType: 'update' },
    ])
  })

  it('after a reload without the slot, reads the entry from the own record, or goes back without one', async () => {
    // The edit slot is left empty here, as it would be after a reload, so the form has only the id
    // from the query to go by.
    doubles.http.replyEnvelope(200, record())
    await open({ id: '102' })
    expect([value('trade-name'), value('moneyDay')]).toEqual(['泥瓦工', '350'])
    expect(router.navigateBack).not.toHaveBeenCalled()
    wrapper.unmount()

    // The store was seeded with trade 102, but this answer lacks it. Going back therefore shows
    // that the fetched record decides, not the one held before.
    doubles.http.replyEnvelope(200, record([waterman]))
    await open({ id: '102' })
    expect(router.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })

  it('a refusal shows the server text and keeps the form; "提交" sends nothing while its request runs', async () => {
    let release: (v: any) => void = () => {}
    // The request stays open until released, which keeps the form in its sending state while the
    // second submit is tried.
    doubles.http.reply(() => new Promise((r) => (release = r)))
    store.updateAbility = waterman
    await open({ id: '101' })
    await submit()
    await submit()
    expect(operaBodies()).toHaveLength(1)
    release({ data: { code: 500, msg: '该工种已添加' } })
    await flushPromises()
    expect(doubles.feedback.toasts()).toEqual(['该工种已添加'])
    expect(router.navigateBack).not.toHaveBeenCalled()
    // Reading a key that was never written gives an empty string, so this means that no refresh
    // was requested.
    expect(doubles.storage.getStorageSync('refresh-work')).toBe('')
    expect(value('moneyDay')).toBe('300')
  })
})

describe('trade tree', () => {
  const chips = (test: string) => wrapper.findAll(`[data-test="${test}"]`)
  // Ownership is read from the attribute on each chip, so the marks are checked apart from the
  // chips' presence and in display order.
  const ownedNames = () =>
    chips('second-type')
      .filter((c) => c.attributes('data-owned') === 'true')
      .map((c) => c.text())
  async function open(query: Record<string, string> = {}) {
    // The tree is routed by URL, which leaves the queued answers for the record and the changes. A
    // test has to queue the record before calling this, as the page fetches it while opening.
    doubles.http.route(api.getDemandType, { data: { code: 200, data: tree } })
    wrapper = mountPage(CanDoWork, { store, query })
    await flushPromises()
  }

  it('marks the trades owned under the selected node, from the record fetched on each selection', async () => {
    // The second answer adds a group for node 13 to the first. The seeded record also owned 水电工,
    // so finding only 泥瓦工 marked at first shows that the marks come from the fetched record.
    const both = record([tiler], { canDoWorkList: [...record([tiler]).canDoWorkList!, { id: 13, name: '安装施工', children: [lamp] }] })
    doubles.http.replyEnvelope(200, record([tiler])).replyEnvelope(200, both)
    await open()
    expect(chips('second-type').map((c) => c.text())).toEqual(['水电工', '泥瓦工', '木工'])
    expect(ownedNames()).toEqual(['泥瓦工'])
    await chips('first-type')[1].trigger('click')
    await flushPromises()
    expect(chips('second-type').map((c) => c.text())).toEqual(['灯具安装'])
    expect(ownedNames()).toEqual(['灯具安装'])
    expect(wrapper.find('[data-test="vip-foot"]').text()).toContain('开通高级会员可选择更多工种,解除限制')
  })

  it('switching tabs clears the marks until the record answers', async () => {
    doubles.http.replyEnvelope(200, record([tiler]))
    await open()
    expect(ownedNames()).toEqual(['泥瓦工'])
    let release: (v: any) => void = () => {}
    doubles.http.reply(() => new Promise((r) => (release = r)))
    // The tab component is driven by its own event, and index 1 selects the lease root. The record
    // request it causes is held, so the state between the switch and the answer can be seen.
    await wrapper.findComponent({ name: 'VanTabs' }).vm.$emit('update:active', 1)
    await flushPromises()
    expect(ownedNames()).toEqual([])
    release({ data: { code: 200, data: record([tiler]) } })
    await flushPromises()
    expect(chips('second-type').map((c) => c.text())).toEqual(['挖掘机'])
    // nothing owned under this node: no chip is marked
    expect(ownedNames()).toEqual([])
  })

  it('pick mode hands the chip back with the tab root as pid and its own operation, sending nothing', async () => {
    doubles.http.replyEnvelope(200, record([tiler]))
    await open({ isSelect: 'true' })
    expect(wrapper.find('[data-test="vip-foot"]').exists()).toBe(false)
    await chips('second-type')[1].trigger('click')
    // Index 1 is 泥瓦工, which is already owned, so its operation is "delete". The parent is the root
    // of the tab, 1, and not the branch 11 that direct mode sends for the same trade.
    expect(store.selectedType).toEqual({ id: 102, name: '泥瓦工', operationType: 'delete', pid: 1 })
    expect(router.navigateBack).toHaveBeenCalledWith({ delta: 1 })
    expect(operaBodies()).toEqual([])
  })

  it('direct mode adds and deletes at once; a refusal keeps the marks', async () => {
    doubles.http.replyEnvelope(200, record([tiler]))
    await open()
    // Queued after opening has used up the record, with one answer for each of the three taps. A
    // further fetch between taps would take the answer meant for the next one.
    doubles.http.replyEnvelope(200, null, '添加成功').replyEnvelope(500, null, '工种不存在').replyEnvelope(200, null, '删除成功')
    await chips('second-type')[0].trigger('click')
    await flushPromises()
    expect(ownedNames()).toEqual(['水电工', '泥瓦工'])
    expect(wrapper.get('[data-test="added-caption"]').text()).toBe('水电工包含以下分类')
    expect(chips('detail-type').map((c) => c.text())).toEqual(['水路改造'])
    await chips('second-type')[1].trigger('click')
    await flushPromises()
    // The refused deletion leaves both marks, so the next tap on the same chip sends "delete"
    // again and this time removes it. The marks therefore go from 泥瓦工 to both trades, stay there,
    // and end with 水电工.
    expect(ownedNames()).toEqual(['水电工', '泥瓦工'])
    await chips('second-type')[1].trigger('click')
    await flushPromises()
    expect(ownedNames()).toEqual(['水电工'])
    expect(operaBodies()).toEqual([
      { id: 101, name: '水电工', pid: 11, operationType: 'add' },
      { id: 102, name: '泥瓦工', pid: 11, operationType: 'delete' },
      { id: 102, name: '泥瓦工', pid: 11, operationType: 'delete' },
    ])
    expect(doubles.feedback.toasts()).toEqual(['添加成功', '工种不存在', '删除成功'])
  })

  it('closing the page reloads the root record', async () => {
    doubles.http.replyEnvelope(200, record([tiler]))
    await open()
    doubles.storage.setStorageSync('userToken', 'tok')
    // The reload has its own answer, queued after the page took the first one, so the count of two
    // below matches the record sent on closing.
    doubles.http.replyEnvelope(200, record([tiler, lamp]))
    router.page.unload()
    await flushPromises()
    expect(store.state.userInfo.canDoWorkList?.[0].children).toHaveLength(2)
  })
})
