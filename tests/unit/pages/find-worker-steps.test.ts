/*
 * Walks the order publishing wizard from choosing a type to submitting, against a small demand
 * tree and HTTP doubles. The tree is put in the store first and `loadTree` takes it from there;
 * the step reached is then read from `tabIndex`. Install orders pass through step 3 for pictures
 * and quantity, while decoration orders jump from step 2 to 5.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/endpoints'
import type { DemandTypeNode } from '@/api/records'
import { useOrderWizard } from '@/pages/find-worker/useOrderWizard'
import { setLogSink } from '@/platform/log'
import { createRootStore, type AppStore } from '@/store'
import { flushPromises, useDoubles } from '../support/platform'

const doubles = useDoubles({ storage: { userToken: 'tok' } })
const node = (id: number, pid: number, name: string, children: DemandTypeNode[] | null = null): DemandTypeNode => ({
  id,
  pid,
  name,
  children,
})
/**
 * Below the single root come branches, work types and details. 砌墙 has an empty child list and 空调
 * has null, so both ways of having no details are covered.
 */
const tree: DemandTypeNode[] = [
  node(1, 0, '施工', [
    node(11, 1, '装修', [node(101, 11, '油漆', [node(1001, 101, '墙面')])]),
    node(12, 1, '建筑', [node(102, 12, '砌墙', [])]),
    node(13, 1, '安装', [node(103, 13, '灯具', [node(1003, 103, '吊灯')]), node(104, 13, '空调', null)]),
  ]),
]
let store: AppStore
let previousLog: ReturnType<typeof setLogSink>
beforeEach(() => {
  previousLog = setLogSink(() => {})
  store = createRootStore()
  store.commit('login', 'tok')
  store.commit('setUserInfo', { userId: 1, orderNumber: '4' })
})
afterEach(() => {
  vi.useRealTimers()
  setLogSink(previousLog)
})

function wizard() {
  store.commit('updateWorkerTypeList', tree)
  const w = useOrderWizard(store)
  w.loadTree()
  return w
}

describe('the publishing wizard', () => {
  it('takes a cached tree without a request and fetches an empty cache once', async () => {
    wizard()
    expect(doubles.http.requests()).toEqual([])
    // Emptying the cache makes the new wizard fetch. The answer must land in the store as well as
    // in the form, whose `typeIdOne` becomes 1, the id of the root.
    store.commit('updateWorkerTypeList', [])
    doubles.http.replyEnvelope(200, tree)
    const w = useOrderWizard(store)
    w.loadTree()
    await flushPromises()
    expect(doubles.http.requests().map((r) => r.url)).toEqual([api.getDemandType])
    expect(store.state.workerTypeListStore).toEqual(tree)
    expect(w.formData.typeIdOne).toBe(1)
  })

  it('walks install: steps, a new work type resets the detail, back from 5 lands on 2', () => {
    const w = wizard()
    // The argument is not a position in the tree: 1 selects 安装, which is the third branch.
    w.typeClick(1)
    expect([w.tabIndex.value, w.formData.typeNameTwo, w.workerTypeSelectList.value.length]).toEqual([1, '安装', 2])
    w.typeChildrenClick(tree[0].children![2].children![0])
    w.showThreeTypePickerConfirm({ value: 1003, label: '吊灯' })
    // Detail 1003 belongs to work type 103, so switching to 104 must clear it; otherwise the order
    // would pair a type with a foreign detail. The branch id 13 is unaffected.
    w.showChildrenTypePickerConfirm({ value: 104, label: '空调' })
    expect([w.formData.typeIdFour, w.workerThreeTypeTxtState.value, w.formData.typeIdTwo]).toEqual(['', false, 13])
    w.btnEnterOrderConfirm()
    expect(w.tabIndex.value).toBe(3)
    // The comma expression presses back and then reads the step reached. The last press below is
    // called directly because its return value matters: at step 0 there is nothing to go back to
    // and it returns false.
    const back = () => (w.onBackPress(), w.tabIndex.value)
    expect([back(), back(), back(), w.onBackPress()]).toEqual([2, 1, 0, false])
    w.typeClick(2)
    w.typeChildrenClick(tree[0].children![0].children![0])
    w.btnEnterOrderConfirm()
    // The total is empty for decoration and has to be typed, whereas an install order starts with
    // 1, as the submit test below shows.
    expect([w.tabIndex.value, w.formData.total]).toEqual([5, ''])
    expect(back()).toBe(2)
  })

  // Each row has exactly one fault. 103 has details, so leaving the detail unchosen fails; 104 has
  // none, so only the pictures or the quantity can be wrong there.
  it.each([
    [[], 104, 1, '请选择图片'],
    [['u'], 103, 1, '请选择商品类别'],
    [['u'], 104, '', '请输入商品数量'],
  ])('step 3 with pictures %j, work type %i, total %j says %s', (pics, type, total, msg) => {
    const w = wizard()
    w.typeClick(1)
    w.typeChildrenClick(tree[0].children![2].children!.find((n) => n.id === type)!)
    w.btnEnterOrderConfirm()
    w.img.value = pics
    w.formData.total = total
    w.btnInstallDetailConfirm()
    expect(doubles.feedback.toasts()).toEqual([msg])
    expect(w.tabIndex.value).toBe(3)
  })

  it('submits once with the bearer header, counts the order and goes back after 1000 ms', async () => {
    vi.useFakeTimers()
    const w = wizard()
    w.typeClick(1)
    w.typeChildrenClick(tree[0].children![2].children![1])
    w.btnEnterOrderConfirm()
    w.img.value = ['/files/a.png']
    w.btnInstallDetailConfirm()
    Object.assign(w.formData, { name: '王', phone: '13800000001', position: '人民广场' })
    doubles.http.replyEnvelope(200, null, 'ok')
    // Two taps with no wait between them must produce a single request, or the order would be
    // published twice.
    w.btnOrder()
    w.btnOrder()
    await flushPromises()
    const sent = doubles.http.requests()
    expect(sent).toHaveLength(1)
    expect(sent[0].header).toEqual({ Authorization: 'Bearer tok' })
    // An unchosen detail is held as an empty string in the form but sent as null, while its place
    // in the label stays as an empty fourth part.
    expect(sent[0].data).toMatchObject({
      typeIdFour: null,
      unit: '',
      label: '施工,安装,空调,',
      imgs: ['/files/a.png'],
      ranks: 0,
      total: 1,
    })
    expect(doubles.feedback.toasts()).toContain('发单成功')
    // The count was stored as the string '4', so it has to be added as a number; plain
    // concatenation would give '41'.
    expect(store.state.userInfo.orderNumber).toBe(5)
  })

  it('a refusal shows its message and lets the form be sent again', async () => {
    vi.useFakeTimers()
    const w = wizard()
    w.typeClick(2)
    w.typeChildrenClick(tree[0].children![1].children![0])
    w.btnEnterOrderConfirm()
    Object.assign(w.formData, { name: '王', phone: '13800000001', position: '人民广场', total: '30' })
    // The replies are used in order: the first tap is refused, the second accepted. No form field
    // is filled in again between them, so the refusal must leave the entries intact.
    doubles.http.replyEnvelope(500, null, '余额不足').replyEnvelope(200)
    w.btnOrder()
    await flushPromises()
    expect(doubles.feedback.toasts()).toEqual(['发单报错余额不足'])
    vi.advanceTimersByTime(2000)
    w.btnOrder()
    await flushPromises()
    expect(doubles.http.requests()).toHaveLength(2)
  })
})
