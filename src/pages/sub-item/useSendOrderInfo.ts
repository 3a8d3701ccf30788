// The client's order information: the order handed over in `objData`, the workers attached to it
// (fOrderInfoView), confirming a worker's arrival (the button goes once the arrival is stored), looking
// for workers again, and handing a worker to the complaint and evaluation pages.
import { ref } from 'vue'
import { authHeader } from '@/api/bearer'
import { parseEnvelope } from '@/api/envelope'
import { orderInfoPictures } from '@/api/orders'
import { postForAnswer } from '@/api/send'
import { api } from '@/endpoints'
import { post } from '@/helpers'
import { feedback } from '@/platform/feedback'
import { log } from '@/platform/log'
import { navigateTo } from '@/platform/router'
import { storage } from '@/platform/storage'
import type { AppStore } from '@/store'
import { COMPLAINT_EVALUATE_KEY, SiteProgress, type ConstructionPersonnel, type FlowOrder } from './orderFlow'

export const COMPLAINT_PAGE = '/pagesA/afterSale/complaint'
export const EVALUATE_PAGE = '/pagesA/afterSale/evaluate'

/** The record handed over in `objData`, or an empty one when the slot holds none. */
export function handedOrder(store: AppStore): FlowOrder {
  const o = store.objData
  return o && typeof o === 'object' && !Array.isArray(o) ? (o as FlowOrder) : {}
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === ''

export function useSendOrderInfo(store: AppStore) {
  const order = ref<FlowOrder>({})
  const pictures = ref<string[]>([])
  const workers = ref<ConstructionPersonnel[]>([])
  const tabIndex = ref(0)
  const header = () => authHeader(store.state.userToken)
  const say = (title: string) => feedback.showToast({ title, icon: 'none' })

  async function onLoad(): Promise<void> {
    order.value = handedOrder(store)
    pictures.value = orderInfoPictures(order.value)
    if (isEmpty(order.value.orderId)) return
    try {
      const result = parseEnvelope<unknown>(await postForAnswer(api.fOrderInfoView, { orderId: order.value.orderId }, header()))
      if (result.ok && Array.isArray(result.data)) workers.value = result.data as ConstructionPersonnel[]
    } catch (e) {
      log('fOrderInfoView: no answer', e)
    }
  }

  async function workerArrived(worker: ConstructionPersonnel): Promise<void> {
    let raw: unknown
    try {
      raw = await postForAnswer(
        api.workerArrived,
        { orderId: order.value.orderId, serviceStatus: SiteProgress.Arrived, ids: [worker.userId] },
        header(),
      )
    } catch (e) {
      log('workerArrived: no answer', e)
      return
    }
    if (!parseEnvelope(raw).ok) return
    say('修改成功')
    workers.value = workers.value.map((w) => (w === worker ? { ...w, serviceStatus: SiteProgress.Arrived } : w))
  }

  function likReFoundUser(): void {
    post(
      api.recruitAgain,
      { orderId: order.value.orderId },
      () => {
        say('操作成功')
        workers.value = []
      },
      // A refusal says why (nobody can be looked for once a worker is hired); no answer says nothing.
      (e: unknown) => (typeof e === 'string' && e !== '' ? say(e) : log('recruitAgain: no answer', e)),
      true,
    )
  }

  async function handOver(worker: ConstructionPersonnel, url: string): Promise<void> {
    try {
      await storage.setStorage({ key: COMPLAINT_EVALUATE_KEY, data: worker })
    } catch (e) {
      log('complaint_evaluate not written', e)
      return
    }
    navigateTo({ url }).catch((e: unknown) => log('page not opened: ' + url, e))
  }

  return {
    order,
    pictures,
    workers,
    tabIndex,
    onLoad,
    workerArrived,
    likReFoundUser,
    complaint: (w: ConstructionPersonnel) => handOver(w, COMPLAINT_PAGE),
    evaluate: (w: ConstructionPersonnel) => handOver(w, EVALUATE_PAGE),
  }
}
