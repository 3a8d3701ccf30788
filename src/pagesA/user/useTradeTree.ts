// The trade tree: the demand-type roots as tabs, the level-2 nodes of the current root as chips, and the
// level-3 work types of the selected one, each marked when the worker owns it. In pick mode a tap hands
// the trade back to the trade form through the store slot `selectedType`; in direct mode it adds or
// removes the trade on the server at once.

import { computed, ref, shallowRef } from 'vue'
import { sendDirect } from '@/api/profile'
import { childrenOf, type CanDoWorkGroup, type DemandTypeNode, type UserInfo } from '@/api/records'
import { api } from '@/endpoints'
import { feedback } from '@/platform/feedback'
import { navigateBack } from '@/platform/router'
import type { AppStore } from '@/store'

export interface AddedTrade {
  name: string
  children: DemandTypeNode[]
}

const say = (title: string) => feedback.showToast({ title, icon: 'none' })

export function useTradeTree(store: AppStore) {
  const isSelect = ref(false)
  const roots = shallowRef<DemandTypeNode[]>([])
  const current = ref(0)
  /** The highlighted level-2 index: one number for all tabs. */
  const firstIndex = ref(0)
  const secondList = shallowRef<DemandTypeNode[]>([])
  const owned = ref(new Set<string>())
  const added = shallowRef<AddedTrade | null>(null)
  let ownedList: CanDoWorkGroup[] = []
  let selection = 0
  let sending = false

  const currentRoot = computed<DemandTypeNode | undefined>(() => roots.value[current.value])
  const firsts = (root: DemandTypeNode | undefined) => childrenOf(root)

  function clearMarks(): void {
    owned.value = new Set()
    added.value = null
  }

  function markOwnedUnder(level2: DemandTypeNode): void {
    const group = ownedList.find((g) => String(g?.id) === String(level2.id))
    const ids = (Array.isArray(group?.children) ? group.children : []).map((c) => String(c.id))
    owned.value = new Set(ids)
  }

  /** Selects the level-2 node at `index` of the current tab once the own record has answered. */
  async function tapFirstType(index: number): Promise<void> {
    const mine = ++selection
    const answer = await sendDirect<UserInfo>(store, api.getUserInfo, undefined, 'GET')
    // A later selection (another chip or tab) wins over this late answer.
    if (mine !== selection) return
    const record = answer?.result.ok ? answer.result.data : null
    if (!record || typeof record !== 'object') return
    ownedList = Array.isArray(record.canDoWorkList) ? record.canDoWorkList : []
    const level2 = firsts(currentRoot.value)[index]
    firstIndex.value = index
    secondList.value = childrenOf(level2)
    clearMarks()
    if (level2) markOwnedUnder(level2)
  }

  /** Another tab became current (tapped or swiped to). */
  function changeTab(index: number): void {
    current.value = index
    clearMarks()
    secondList.value = childrenOf(firsts(currentRoot.value)[0])
    void tapFirstType(0)
  }

  async function load(query: Record<string, string | undefined>): Promise<void> {
    isSelect.value = query.isSelect !== undefined
    const own = store.state.userInfo.canDoWorkList
    ownedList = Array.isArray(own) ? own : []
    const answer = await sendDirect<DemandTypeNode[]>(store, api.getDemandType)
    if (!answer?.result.ok || !Array.isArray(answer.result.data)) return
    roots.value = answer.result.data
    current.value = 0
    secondList.value = childrenOf(firsts(roots.value[0])[0])
    await tapFirstType(0)
  }

  async function tapSecondType(node: DemandTypeNode): Promise<void> {
    const isOwned = owned.value.has(String(node.id))
    const operationType = isOwned ? 'delete' : 'add'
    if (isSelect.value) {
      // The group the form sends is the current tab's root; the server takes the real one from the trade.
      store.selectedType = { id: node.id, name: node.name, operationType, pid: currentRoot.value?.id }
      void navigateBack({ delta: 1 }).catch(() => undefined)
      return
    }
    if (sending) return
    sending = true
    const answer = await sendDirect(store, api.operaCanDoWork, { id: node.id, name: node.name, pid: node.pid, operationType })
    sending = false
    if (!answer) return
    say(answer.msg)
    if (!answer.result.ok) return
    const next = new Set(owned.value)
    if (operationType === 'add') {
      next.add(String(node.id))
      added.value = { name: node.name, children: childrenOf(node) }
    } else {
      next.delete(String(node.id))
    }
    owned.value = next
  }

  return { isSelect, roots, current, firstIndex, secondList, owned, added, firsts, load, tapFirstType, changeTab, tapSecondType }
}
