// The two user records of the business card: the signed-in user's own (`userInfos`) and another worker's
// (`userCard`), each fetched through the request layer, and the work tiles derived from them.

import type { Module } from 'vuex'
import type { CanDoWork, UserInfo } from '../../api/records'
import { emptyUserInfo } from '../../api/records'
import { api } from '../../endpoints'
import type { RootState, UserModState } from '../types'

/** The tile one's own card shows to add a trade with. */
export function placeholderWork(): CanDoWork {
  return { id: '', name: '' }
}

function asRecord(value: unknown): UserInfo {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as UserInfo) : emptyUserInfo()
}

/**
 * The work-type entries of a record: every entry of every group of `canDoWorkList`, in order. One's own
 * record (isOther false) with fewer than 2 entries gets one placeholder with an empty name appended.
 */
export function workListOf(record: UserInfo | null | undefined, isOther: boolean): CanDoWork[] {
  const groups = Array.isArray(record?.canDoWorkList) ? record.canDoWorkList : []
  const entries = groups.flatMap((group) => (Array.isArray(group?.children) ? group.children : []))
  if (!isOther && entries.length < 2) entries.push(placeholderWork())
  return entries
}

export interface UserModGetters {
  getUser: (isOther: boolean) => UserInfo
  getWorkList: (isOther: boolean) => CanDoWork[]
}

export const userMod: Module<UserModState, RootState> = {
  state: (): UserModState => ({
    userInfos: emptyUserInfo(),
    userCard: emptyUserInfo(),
  }),
  getters: {
    getUser:
      (state): UserModGetters['getUser'] =>
      (isOther) =>
        isOther ? state.userCard : state.userInfos,
    getWorkList:
      (state): UserModGetters['getWorkList'] =>
      (isOther) =>
        workListOf(isOther ? state.userCard : state.userInfos, Boolean(isOther)),
  },
  mutations: {
    setUserInfos(state, record: UserInfo) {
      state.userInfos = asRecord(record)
    },
    setSelfDescribe(state, text: string) {
      state.userInfos.selfIntroduction = text
    },
    // Runs beside the root's `logout` (the modules are not namespaced): the next account never sees the
    // records fetched for this one.
    logout(state) {
      state.userInfos = emptyUserInfo()
      state.userCard = emptyUserInfo()
    },
  },
  actions: {
    async getUserInfo({ commit, dispatch }): Promise<UserInfo> {
      const data: unknown = await dispatch('get', { api: api.getUserInfo })
      commit('setUserInfos', data)
      return data as UserInfo
    },
    async getUserCard({ state, dispatch }, userId: number | string): Promise<UserInfo> {
      const data: unknown = await dispatch('get', { api: api.getInfoByUserId, data: { userId } })
      // Only a successful fetch replaces the card shown before.
      state.userCard = asRecord(data)
      return data as UserInfo
    },
  },
}

export default userMod
