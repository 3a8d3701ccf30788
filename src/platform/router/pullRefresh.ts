// The kit's pull-down refresh area, which only pages whose route enables pull-down refresh use: it is
// fetched together with the first such page, so that it is not part of the start-up code.
import { shallowRef, type Component } from 'vue'

/** The pull-down area once it has arrived. */
export const pullRefresh = shallowRef<Component | null>(null)

let loading: Promise<void> | null = null

export function loadPullRefresh(): Promise<void> {
  loading ??= import('./pullRefreshKit').then(
    (kit) => void (pullRefresh.value = kit.PullRefresh),
    (e: unknown) => {
      loading = null
      throw e
    },
  )
  return loading
}
