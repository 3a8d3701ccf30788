// userMod and workOrder: each action's endpoint and body, what it writes, and the work-tile getter.
import { beforeEach, describe, expect, it } from 'vitest'
import type { CanDoWork, UserInfo } from '../../../src/api/records'
import { api } from '../../../src/endpoints'
import { createRootStore, type AppStore } from '../../../src/store'
import { useDoubles } from '../support/platform'

const doubles = useDoubles()
let store: AppStore

// The login gives the store a token, which is why each action below is expected to send an
// Authorization header.
beforeEach(() => {
  store = createRootStore()
  store.commit('login', 'tok')
})

// In the getListOrder rows `index` selects the endpoint and is not sent itself: 0 and the text '0'
// go to jOrderInfos, 1 and 2 to fOrderInfos. Unknown fields such as `extra` and `note` are
// dropped, and a fixed pageSize is added: 20 for orders, 1000 for offers.
describe('actions', () => {
  // One answer serves all rows, since each action resolves with the envelope's data unchanged,
  // whatever its shape.
  const answer = { list: [{ id: 1 }], pager: { pageNum: 1, pageCount: 1, itemCount: 1 } }
  it.each([
    {
      action: 'getUserInfo',
      arg: undefined,
      url: api.getUserInfo,
      method: 'GET',
      body: undefined,
      written: ['userMod', 'userInfos'],
    },
    {
      action: 'getUserCard',
      arg: 9,
      url: api.getInfoByUserId,
      method: 'GET',
      body: { userId: 9 },
      written: ['userMod', 'userCard'],
    },
    {
      action: 'getListOrder',
      arg: { index: 0, status: 2, label: 1, hireStatus: 0, pageNum: 3, extra: 'x' },
      url: api.jOrderInfos,
      method: 'POST',
      body: { status: 2, label: 1, hireStatus: 0, pageSize: 20, pageNum: 3 },
    },
    {
      action: 'getListOrder',
      arg: { index: '0', pageNum: 1 },
      url: api.jOrderInfos,
      method: 'POST',
      body: { pageSize: 20, pageNum: 1 },
    },
    {
      action: 'getListOrder',
      arg: { index: 1, status: 1, pageNum: 1 },
      url: api.fOrderInfos,
      method: 'POST',
      body: { status: 1, pageSize: 20, pageNum: 1 },
    },
    {
      action: 'getListOrder',
      arg: { index: 2, pageNum: 1 },
      url: api.fOrderInfos,
      method: 'POST',
      body: { pageSize: 20, pageNum: 1 },
    },
    {
      action: 'getListOffer',
      arg: { orderId: 4, pageNum: 2 },
      url: api.workOfferList,
      method: 'POST',
      body: { orderId: 4, pageSize: 1000, pageNum: 2 },
    },
    {
      action: 'hireWorker',
      arg: { orderId: 4, id: 8, offerAmount: '300.00', status: 1, userId: 6, note: 'dropped' },
      url: api.hireWorker,
      method: 'POST',
      body: { orderId: 4, id: 8, offerAmount: '300.00', status: 1, userId: 6 },
    },
    {
      action: 'evaluate',
      arg: { orderId: 4, score: 5, evaluationMsg: '好', anonymous: 1 },
      url: api.addEvaluation,
      method: 'POST',
      body: { orderId: 4, score: 5, evaluationMsg: '好', anonymous: 1 },
    },
  ])('$action $arg → $method $url', async ({ action, arg, url, method, body, written }) => {
    doubles.http.replyEnvelope(200, answer)
    await expect(store.dispatch(action, arg)).resolves.toEqual(answer)
    const [sent] = doubles.http.requests()
    // The partial match leaves the body out; it is compared separately, after serialising.
    expect(sent).toMatchObject({ url, method, header: { Authorization: 'Bearer tok', 'Client-App-Type': 'user' } })
    // absent fields are left out of the body when it is sent
    expect(JSON.parse(JSON.stringify(sent.data ?? null))).toEqual(body ?? null)
    // Only the two user actions write state. Rows without `written` are checked by request and
    // result alone, and the cast narrows the pair enough to index the state.
    if (written) {
      const [mod, field] = written as ['userMod', 'userInfos' | 'userCard']
      expect(store.state[mod][field]).toEqual(answer)
    }
  })

  it('a failed getUserCard keeps the previous card and shows the toast', async () => {
    // The answers are used in order: user 1 succeeds and fills the card, then user 2 is refused.
    // The card must still be that of user 1, so it is written only after a success and not cleared
    // beforehand.
    doubles.http.replyEnvelope(200, { userId: 1 }).replyEnvelope(500, null, '用户不存在')
    await store.dispatch('getUserCard', 1)
    await expect(store.dispatch('getUserCard', 2)).rejects.toBe('用户不存在')
    expect(store.state.userMod.userCard).toEqual({ userId: 1 })
    expect(doubles.feedback.toasts()).toEqual(['用户不存在'])
  })

  it('setSelfDescribe writes the introduction of the own record', () => {
    // The own record is filled first so the test can show that only selfIntroduction is replaced
    // and userId survives.
    store.commit('setUserInfos', { userId: 1, selfIntroduction: 'old' })
    store.commit('setSelfDescribe', '十年瓦工')
    expect(store.state.userMod.userInfos).toEqual({ userId: 1, selfIntroduction: '十年瓦工' })
  })
})

// The own list gets one blank entry while it holds fewer than two: none gives [blank], one gives
// [entry, blank], two give no blank. Another worker's list is returned without it, so it can be
// empty. Groups are flattened in order and entries are not sorted: [3, 1] and [2] give 3, 1, 2.
describe('getters', () => {
  const work = (id: number): CanDoWork => ({ id, name: 'w' + id })
  const placeholder = { id: '', name: '' }
  // Group ids start at 100 so that they cannot be confused with the entry ids 1 to 3 if a group
  // itself ended up in the result.
  const withWork = (...groups: CanDoWork[][]): UserInfo => ({
    canDoWorkList: groups.map((children, i) => ({ id: 100 + i, name: 'g' + i, children })),
  })

  it.each([
    { name: 'own, no trades', record: withWork(), isOther: false, expected: [placeholder] },
    { name: 'own, no list at all', record: {}, isOther: false, expected: [placeholder] },
    {
      name: 'own, a group without children',
      record: { canDoWorkList: [{ id: 1, name: 'g' }] },
      isOther: false,
      expected: [placeholder],
    },
    { name: 'own, one entry', record: withWork([work(1)]), isOther: false, expected: [work(1), placeholder] },
    {
      name: 'own, two entries in two groups',
      record: withWork([work(1)], [work(2)]),
      isOther: false,
      expected: [work(1), work(2)],
    },
    { name: 'other, no trades', record: {}, isOther: true, expected: [] },
    { name: 'other, one entry', record: withWork([work(1)]), isOther: true, expected: [work(1)] },
    {
      name: 'other, in group order',
      record: withWork([work(3), work(1)], [work(2)]),
      isOther: true,
      expected: [work(3), work(1), work(2)],
    },
  ])('getWorkList: $name', ({ record, isOther, expected }) => {
    // The two records live in separate fields: the card is set directly, which avoids a request,
    // and the own record goes through its mutation.
    if (isOther) store.state.userMod.userCard = record
    else store.commit('setUserInfos', record)
    // The getter returns a function, and its argument chooses which record is read.
    expect(store.getters.getWorkList(isOther)).toEqual(expected)
  })

  // Both records are filled with different ids, so reading the wrong one cannot pass unnoticed.
  it('getUser picks the card for another worker and the own record otherwise', () => {
    store.commit('setUserInfos', { userId: 1 })
    store.state.userMod.userCard = { userId: 2 }
    expect(store.getters.getUser(false)).toEqual({ userId: 1 })
    expect(store.getters.getUser(true)).toEqual({ userId: 2 })
  })
})
