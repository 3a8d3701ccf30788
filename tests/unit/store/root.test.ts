// The root store: session mutations, their storage keys, the launch-time restore and the hand-over slots.
import { beforeEach, describe, expect, it } from 'vitest'
import { api } from '../../../src/endpoints'
import { createRootStore, whenSessionRestored, type AppStore, type HandOverSlots } from '../../../src/store'
import { flushPromises, useDoubles } from '../support/platform'

/**
 * Both keys are stored beforehand so that the logout test can show that they outlive the session.
 */
const doubles = useDoubles({ storage: { openid: 'oid-1', registrationID: 'reg-1' } })
let store: AppStore

beforeEach(() => {
  store = createRootStore()
})

/**
 * Storage holds JSON text. A missing key gives undefined instead of being parsed, which keeps it
 * apart from a stored empty string.
 */
function stored(key: string): unknown {
  const text = doubles.storage.texts.get(key)
  return text === undefined ? undefined : JSON.parse(text)
}

describe('defaults', () => {
  it('every field starts at its default and the modules hang under their names', () => {
    expect(store.state).toEqual({
      hasLogin: false,
      isUniverifyLogin: false,
      userInfo: {},
      userToken: '',
      orderState: 1,
      userLocation: {},
      workerTypeListStore: [],
      Goodslist: [],
      goodsClassifyList: [],
      findGoodList: [],
      doorList: [],
      addressList: [],
      myCart: [],
      isCart: false,
      pageNum: 1,
      comon: { userToken: '', loginToRefresh: false },
      userMod: { userInfos: {}, userCard: {} },
      workOrder: {},
    })
    // toEqual ignores keys whose value is undefined, so the comparison above cannot tell an absent
    // registrationID from an undefined one; this check can.
    expect('registrationID' in store.state).toBe(false)
  })
})

describe('login and logout', () => {
  it('login sets the flag and both tokens, and stores the token', async () => {
    store.commit('login', 'tok-1')
    // The token is kept twice, at the root and in comon, and both must change together, since the
    // request layer reads the comon copy. State is set during the commit, while storage is read
    // only after the flush.
    expect(store.state).toMatchObject({ hasLogin: true, userToken: 'tok-1', comon: { userToken: 'tok-1' } })
    await flushPromises()
    expect(stored('userToken')).toBe('tok-1')
  })

  it('logout clears the session and the stored token, keeps "openid" and "registrationID", and requests carry no token', async () => {
    store.commit('login', 'tok-1')
    store.commit('setUserInfo', { userId: 5, phonenumber: '13800000000' })
    // The token has to reach storage before the logout; otherwise its absence afterwards would
    // prove nothing.
    await flushPromises()
    store.commit('logout')
    await flushPromises()
    expect(store.state).toMatchObject({ hasLogin: false, userInfo: {}, userToken: '', comon: { userToken: '' } })
    expect(stored('userToken')).toBeUndefined()
    expect(stored('openid')).toBe('oid-1')
    expect(stored('registrationID')).toBe('reg-1')

    doubles.http.replyEnvelope(200, null)
    await store.dispatch('get', { api: api.getUserInfo })
    // The request goes out after logout with the app type alone, which shows that the comon copy
    // of the token was cleared too.
    expect(doubles.http.requests()[0].header).toEqual({ 'Client-App-Type': 'user' })
  })
})

// The restore puts the stored token into both state fields before the answer is known, and only
// code 200 adds the user and sets hasLogin. After a failure the state therefore has a token but is
// not signed in, so code must test hasLogin and not the token.
describe('getUserInfoByToken', () => {
  it.each([
    {
      name: 'a stored token and code 200 signs in',
      storage: 'tok',
      answer: { statusCode: 200, data: { code: 200, data: { userId: 7 } } },
      expected: { hasLogin: true, userToken: 'tok', userInfo: { userId: 7 } },
    },
    {
      name: 'no network leaves the token set and signed out',
      storage: 'tok',
      answer: { errMsg: 'request:fail offline' },
      expected: { hasLogin: false, userToken: 'tok', userInfo: {} },
    },
    {
      name: 'a refused token changes nothing further',
      storage: 'tok',
      answer: { statusCode: 200, data: { code: 500, msg: '登录失效请重新登录' } },
      expected: { hasLogin: false, userToken: 'tok', userInfo: {} },
    },
  ])('$name', async ({ storage, answer, expected }) => {
    // The store already exists at this point, so the token is read at the commit and not when the
    // store is created.
    doubles.storage.setStorageSync('userToken', storage)
    doubles.http.reply(answer)
    store.commit('getUserInfoByToken')
    // A commit returns nothing to wait for; this promise marks the end of the restore, whether it
    // succeeded or not.
    await whenSessionRestored(store)
    expect(store.state).toMatchObject({ ...expected, comon: { userToken: 'tok' } })
    const [sent] = doubles.http.requests()
    expect(sent).toMatchObject({ url: api.getUserInfo, method: 'GET' })
    // The restore sends only the token: the Client-App-Type header of the get and post actions is
    // absent.
    expect(sent.header).toEqual({ Authorization: 'Bearer tok' })
    // The restore is silent: even a refused token or a missing network brings no toast and no
    // indicator.
    expect(doubles.feedback.calls).toEqual([])
  })

  it.each([
    ['nothing stored', undefined],
    ['an empty token', ''],
  ])('%s: nothing is sent', async (_name, token) => {
    // The two rows differ in storage: the first leaves the key absent, the second stores an empty
    // text. Both must end without a request.
    if (token !== undefined) doubles.storage.setStorageSync('userToken', token)
    store.commit('getUserInfoByToken')
    await whenSessionRestored(store)
    expect(doubles.http.calls).toEqual([])
    expect(store.state).toMatchObject({ hasLogin: false, userToken: '' })
  })

  it('an answer arriving after a logout does not sign in again', async () => {
    doubles.storage.setStorageSync('userToken', 'tok')
    // The empty function is replaced once the request is made. The flush after the commit makes
    // sure of that; calling release too early would do nothing and leave the answer held back.
    let release = () => {}
    doubles.http.reply(() => new Promise((resolve) => (release = () => resolve({ data: { code: 200, data: { userId: 7 } } }))))
    store.commit('getUserInfoByToken')
    await flushPromises()
    store.commit('logout')
    release()
    await whenSessionRestored(store)
    // The answer is a valid code 200 with a user, so only a check that the session still stands
    // when it arrives keeps the user signed out.
    expect(store.state).toMatchObject({ hasLogin: false, userInfo: {}, userToken: '' })
  })
})

describe('other mutations', () => {
  it.each([
    ['false', true],
    ['0', true],
    [true, true],
    ['', false],
    [0, false],
    [undefined, false],
  ])('setUniverifyLogin(%j) → %s', (value, expected) => {
    // The value is converted by truthiness, not parsed, so the non-empty texts 'false' and '0'
    // both give true.
    store.commit('setUniverifyLogin', value)
    expect(store.state.isUniverifyLogin).toBe(expected)
  })

  it('the registration identifier is stored and read back by a later store', async () => {
    store.commit('setVUEXRegistrationID', 'reg-2')
    expect(store.state.registrationID).toBe('reg-2')
    await flushPromises()
    expect(stored('registrationID')).toBe('reg-2')
    // The second store shares only the storage with the first, so the identifier it finds must
    // have been written there. It appears in state after getRegistrationID has run and its
    // promises have settled.
    const later = createRootStore()
    later.commit('getRegistrationID')
    await flushPromises()
    expect(later.state.registrationID).toBe('reg-2')
  })

  it('setUserInfo and updateWorkerTypeList replace their fields; the no-op mutations change nothing', () => {
    const tree = [{ id: 1, pid: 0, name: '建筑', children: [] }]
    store.commit('setUserInfo', { userId: 3 })
    store.commit('updateWorkerTypeList', tree)
    // The snapshot is text because the store changes its state object in place; a kept reference
    // would equal itself whatever happened.
    const before = JSON.stringify(store.state)
    store.commit('getUserToken')
    store.commit('setCancel', 1)
    store.commit('setCancelSignUp', 2)
    expect(JSON.stringify(store.state)).toBe(before)
    expect(store.state.userInfo).toEqual({ userId: 3 })
    expect(store.state.workerTypeListStore).toEqual(tree)
  })
})

describe('hand-over slots', () => {
  const slots: (keyof HandOverSlots)[] = [
    'objData',
    'selectedContent',
    'orderAddress',
    'tabIndex',
    'updateAbility',
    'selectedType',
    'updateDecoration',
    'openid',
    'workerId',
  ]
  it('are absent until written, keep what is written, and are not state', () => {
    // Both checks are needed: reading a slot gives undefined also when the key exists with that
    // value, and only `in` shows that it was never created.
    for (const slot of slots) {
      expect(slot in store).toBe(false)
      expect(store[slot]).toBeUndefined()
    }
    // Slots are assigned on the store object itself, without a mutation, and so stay out of the
    // state.
    store.selectedContent = { typeIdOne: 1, selectedStr: '装修施工' }
    store.tabIndex = -1
    expect(store.selectedContent).toEqual({ typeIdOne: 1, selectedStr: '装修施工' })
    expect(store.tabIndex).toBe(-1)
    expect('selectedContent' in store.state).toBe(false)
  })
})
