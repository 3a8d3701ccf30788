// The root store. Root state: the login flag, the signed-in user's record and the session token.

import { createStore, useStore as baseUseStore, type Store } from 'vuex'
import { emptyUserInfo, type UserInfo } from '../api/records'

export interface RootState {
  hasLogin: boolean
  userInfo: UserInfo
  userToken: string
}

export function createRootStore(): Store<RootState> {
  return createStore<RootState>({
    state: (): RootState => ({
      hasLogin: false,
      userInfo: emptyUserInfo(),
      userToken: '',
    }),
  })
}

export const store: Store<RootState> = createRootStore()

/** The store, typed, inside `<script setup>` (the store is also reachable as `$store` in templates). */
export function useStore(): Store<RootState> {
  return baseUseStore<RootState>()
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: Store<RootState>
  }
}

export default store
