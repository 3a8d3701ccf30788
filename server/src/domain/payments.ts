// Payments: their purposes and the states a payment goes through.

export type PaymentPurpose = 'order' | 'deposit' | 'goods'
export type PaymentStatus = 'pending' | 'paid' | 'cancelled' | 'failed'
