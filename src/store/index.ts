// The root store: the session (login flag, token, push identifier, one-click login availability), the
// signed-in user's record, the worker's position and order-taking switch, the cached demand-type tree and
// the group-purchasing lists. Its modules `comon`, `userMod` and `workOrder` are not namespaced, so every
// action and mutation is addressed by its plain name. Pages also hand records to the next page through
// plain properties on the store object (HandOverSlots), absent until first written.
//
// Storage keys of the store: "userToken" (written by login, removed by logout, read at launch) and
// "registrationID". Both writes are asynchronous: the state changes first, storage follows.

import { createStore, useStore as baseUseStore, type Store } from 'vuex'
import { authHeader } from '../api/bearer'
import { parseEnvelope } from '../api/envelope'
import { emptyUserInfo, type DemandTypeNode, type UserInfo } from '../api/records'
import { api } from '../endpoints'
import { http } from '../platform/http'
import { log } from '../platform/log'
import { storage } from '../platform/storage'
import { comon } from './modules/comon'
import { userMod } from './modules/userMod'
import { workOrder } from './modules/workOrder'
import { goodsActions, goodsMutations } from './modules/goods'
import type { AppStore, RootOwnState, RootState } from './types'

export * from './types'

export const TOKEN_KEY = 'userToken'
export const REGISTRATION_KEY = 'registrationID'

export function initialRootState(): RootOwnState {
  return {
    hasLogin: false,
    isUniverifyLogin: false,
    userInfo: emptyUserInfo(),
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
  }
}

function asUserInfo(value: unknown): UserInfo {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as UserInfo) : emptyUserInfo()
}

function writeLater(key: string, data: unknown): void {
  storage.setStorage({ key, data }).catch((e: unknown) => log(`storage "${key}" not written:`, e))
}

/** The work of the last `getUserInfoByToken` of each store, by its state. */
const restores = new WeakMap<object, Promise<void>>()

/**
 * Restores the session from storage: a stored token is set in the store at once (so during the request,
 * and after a failed one, `userToken` holds it while `hasLogin` stays false), then the user record is
 * fetched with only `Authorization`. Code 200 signs in; any other outcome changes nothing further.
 */
export async function restoreSession(state: RootState): Promise<void> {
  let token: unknown
  try {
    token = (await storage.getStorage({ key: TOKEN_KEY })).data
  } catch {
    return // nothing stored
  }
  if (typeof token !== 'string' || token === '') return
  state.userToken = token
  state.comon.userToken = token
  let answer: unknown
  try {
    answer = (await http.request({ url: api.getUserInfo, method: 'GET', header: authHeader(token) })).data
  } catch {
    return // no network: stays signed out with the token set
  }
  // A sign-in or sign-out that happened meanwhile wins over this late answer.
  if (state.userToken !== token) return
  const result = parseEnvelope(answer)
  if (!result.ok) return
  state.hasLogin = true
  state.userInfo = asUserInfo(result.data)
}

/** The promise of the last `getUserInfoByToken` committed on this store (resolved when none ran). */
export function whenSessionRestored(store: Store<RootState>): Promise<void> {
  return restores.get(store.state) ?? Promise.resolve()
}

export function createRootStore(): AppStore {
  return createStore<RootState>({
    // The module states are attached by Vuex under the module names.
    state: initialRootState as () => RootState,
    mutations: {
      login(state, token: string) {
        const text = token === undefined || token === null ? '' : String(token)
        state.hasLogin = true
        state.userToken = text
        state.comon.userToken = text
        writeLater(TOKEN_KEY, text)
      },
      setUserInfo(state, info: UserInfo) {
        state.userInfo = asUserInfo(info)
        // One line, without the record's personal fields.
        log('setUserInfo', state.userInfo.userId ?? '')
      },
      getUserInfoByToken(state) {
        restores.set(state, restoreSession(state))
      },
      logout(state) {
        state.hasLogin = false
        state.userInfo = emptyUserInfo()
        state.userToken = ''
        state.comon.userToken = ''
        // At once, so no helper call made after signing out still reads the old token.
        storage.removeStorageSync(TOKEN_KEY)
      },
      setVUEXRegistrationID(state, id: string) {
        state.registrationID = id
        writeLater(REGISTRATION_KEY, id)
      },
      getRegistrationID(state) {
        storage.getStorage({ key: REGISTRATION_KEY }).then(
          ({ data }) => {
            if (data !== '' && data !== null && data !== undefined) state.registrationID = String(data)
          },
          () => undefined, // nothing stored
        )
      },
      setUniverifyLogin(state, value: unknown) {
        state.isUniverifyLogin = Boolean(value)
      },
      updateWorkerTypeList(state, list: DemandTypeNode[]) {
        state.workerTypeListStore = Array.isArray(list) ? list : []
      },
      getUserToken() {
        // bound by the application object and the work-type picker; changes nothing
      },
      setCancel(_state, value: unknown) {
        log(value)
      },
      setCancelSignUp(_state, value: unknown) {
        log(value)
      },
      // the goods, cart, address, collection and partner members
      ...goodsMutations,
    },
    actions: { ...goodsActions },
    modules: { comon, userMod, workOrder },
  }) as AppStore
}

export const store: AppStore = createRootStore()

/** The store, typed, inside `<script setup>` (templates reach it as `$store`). */
export function useStore(): AppStore {
  return baseUseStore<RootState>() as AppStore
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: AppStore
  }
}

export default store
