// The labour-order status machine: the one table of the moves an order makes after `saveOrder` created it.

export const OrderStatus = {
  published: 0,
  quoted: 1,
  hired: 2,
  paid: 3,
  completed: 4,
  evaluated: 5,
  closed: 6,
} as const
export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus]

export interface OrderTransition {
  from: readonly OrderStatusCode[]
  to: OrderStatusCode
  by: 'publisher' | 'worker' | 'hired worker' | 'payment provider'
  endpoint: string
}

/** The only moves an order makes after `saveOrder` created it in status 0; any other is refused. */
export const orderTransitions = {
  firstQuote: { from: [0], to: 1, by: 'worker', endpoint: 'setOrderOffer' },
  hire: { from: [1], to: 2, by: 'publisher', endpoint: 'hireWorker' },
  pay: { from: [2], to: 3, by: 'payment provider', endpoint: 'createOrderPay' },
  completion: { from: [3], to: 4, by: 'hired worker', endpoint: 'acceptanceOrder' },
  evaluation: { from: [4], to: 5, by: 'publisher', endpoint: 'addEvaluation' },
  close: { from: [0, 1], to: 6, by: 'publisher', endpoint: 'closeOrder' },
} as const satisfies Record<string, OrderTransition>
export type OrderTransitionName = keyof typeof orderTransitions

/** Columns a transition may set besides the status. */
export interface OrderTransitionChanges {
  service_status?: 0 | 1
  check_code?: string | null
  hired_worker_id?: number | null
  cancel_reason?: string
}

export const CHANGEABLE_COLUMNS: ReadonlySet<string> = new Set(['service_status', 'check_code', 'hired_worker_id', 'cancel_reason'])

/** Whether the table allows `name` from `status`. */
export function canMove(status: number, name: OrderTransitionName): boolean {
  return (orderTransitions[name].from as readonly number[]).includes(status)
}

/** Whether an order in `status` is held by its hired worker (hired to evaluated). */
export function isHeld(status: number): boolean {
  return status >= OrderStatus.hired && status <= OrderStatus.evaluated
}

/** Whether an order in `status` still takes quotes (published or quoted). */
export function isOpen(status: number): boolean {
  return status === OrderStatus.published || status === OrderStatus.quoted
}

/** The on-site progress of the hired worker (`ConstructionPersonnel.serviceStatus`). */
export const SiteProgress = { hired: 0, paid: 1, arrived: 4, reportedDone: 2, confirmed: 3 } as const
