// The labour-order calls of the order lists, the quotes page and the evaluation page, each posted through
// the request layer (so each gets its headers, indicator, error toast and lost-session handling).

import type { Module } from 'vuex'
import { sameCode } from '../../api/envelope'
import { api } from '../../endpoints'
import type { RootState, WorkOrderState } from '../types'

export const ORDER_PAGE_SIZE = 20
export const OFFER_PAGE_SIZE = 1000

export interface ListOrderParams {
  /** 0: the worker side (orders taken); anything else: the client side (orders published). */
  index: number | string
  status?: number | string
  label?: number | string
  hireStatus?: number | string
  pageNum: number
}

export interface ListOfferParams {
  orderId: number | string
  pageNum: number
}

export interface HireWorkerParams {
  orderId: number | string
  id: number | string
  offerAmount: number | string
  status: number | string
  userId: number | string
}

/** One evaluation of a worker for one order, sent as it is. */
export type EvaluationBody = Record<string, unknown>

export const workOrder: Module<WorkOrderState, RootState> = {
  state: (): WorkOrderState => ({}),
  actions: {
    getListOrder({ dispatch }, params?: ListOrderParams | null) {
      const { index, status, label, hireStatus, pageNum } = params ?? ({} as Partial<ListOrderParams>)
      return dispatch('post', {
        api: sameCode(index, 0) ? api.jOrderInfos : api.fOrderInfos,
        data: { status, label, hireStatus, pageSize: ORDER_PAGE_SIZE, pageNum },
      })
    },
    getListOffer({ dispatch }, params?: ListOfferParams | null) {
      const { orderId, pageNum } = params ?? ({} as Partial<ListOfferParams>)
      return dispatch('post', { api: api.workOfferList, data: { orderId, pageSize: OFFER_PAGE_SIZE, pageNum } })
    },
    hireWorker({ dispatch }, params?: HireWorkerParams | null) {
      const { orderId, id, offerAmount, status, userId } = params ?? ({} as Partial<HireWorkerParams>)
      return dispatch('post', { api: api.hireWorker, data: { orderId, id, offerAmount, status, userId } })
    },
    evaluate({ dispatch }, evaluation: EvaluationBody) {
      return dispatch('post', { api: api.addEvaluation, data: evaluation })
    },
  },
}

export default workOrder
