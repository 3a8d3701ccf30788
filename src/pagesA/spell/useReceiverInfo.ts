// Confirming the receiver of one's share, then paying it: the address list (its first entry is the
// receiver once it comes; a receiver handed back under "address" replaces it), the order under
// "peyspell" and the amount record under "money", read on every show.
import { ref } from 'vue'
import { postWithToken } from '@/api/send'
import { api } from '@/endpoints'
import type { KitToastOptions } from '@/platform/feedback/KitToast.vue'
import { log } from '@/platform/log'
import { navigateTo } from '@/platform/router'
import type { AppStore } from '@/store'
import {
  ADDRESS_BOOK_PAGE,
  ADDRESS_KEY,
  MONEY_KEY,
  PEYSPELL_KEY,
  readStored,
  shareOrderBody,
  submitShare,
  type CommodityAddressInfo,
  type JoinableSpell,
  type ShareAmount,
} from './spellShare'

export const NO_ADDRESS_TEXT = '请添加收货地址'

export function useReceiverInfo(store: AppStore, show: (o: KitToastOptions) => void) {
  const addressList = ref<CommodityAddressInfo[]>([])
  const receiver = ref<CommodityAddressInfo | null>(null)
  const spell = ref<JoinableSpell | null>(null)
  const money = ref<ShareAmount | null>(null)
  const sheetShown = ref(false)
  const paying = ref(false)

  /** Asks for the address list; an unanswered request leaves the list as it was. */
  async function loadAddresses(): Promise<CommodityAddressInfo[] | null> {
    const answer = await postWithToken<unknown>(api.getAddressList, {}, store.state.userToken)
    if (!answer || !answer.ok || !Array.isArray(answer.data)) return null
    addressList.value = answer.data as CommodityAddressInfo[]
    return addressList.value
  }

  async function onLoad(): Promise<void> {
    const list = await loadAddresses()
    if (list && list.length > 0) receiver.value = list[0]
  }

  function onShow(): void {
    spell.value = readStored<JoinableSpell>(PEYSPELL_KEY)
    money.value = readStored<ShareAmount>(MONEY_KEY)
    const handed = readStored<CommodityAddressInfo>(ADDRESS_KEY)
    if (handed) receiver.value = handed
    void loadAddresses()
  }

  function chooseAddress(): void {
    navigateTo({ url: ADDRESS_BOOK_PAGE }).catch((e: unknown) => log('receiver: address book not opened', e))
  }

  async function creatOrder(): Promise<void> {
    const record = money.value
    if (!record || paying.value) return
    if (!receiver.value) {
      show({ title: NO_ADDRESS_TEXT })
      return
    }
    paying.value = true
    try {
      await submitShare(shareOrderBody(record.commodityPrice, record.user?.id, receiver.value), store.state.userToken, show)
    } finally {
      paying.value = false
      sheetShown.value = false
    }
  }

  return { addressList, receiver, spell, money, sheetShown, paying, onLoad, onShow, chooseAddress, creatOrder }
}
