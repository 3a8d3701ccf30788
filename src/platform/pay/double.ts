// Test double of WeChat Pay: each payment answers from the queue the test fills (success, or a failure
// text); with nothing queued it is cancelled. Every call is recorded.

import { PAY_CANCEL_MSG, type PayError, type PayService, type RequestPaymentOptions } from './index'

/** 'ok' confirms the payment; a PayError rejects with it. */
export type PayAnswer = 'ok' | PayError

export interface PayDouble extends PayService {
  calls: RequestPaymentOptions[]
  answers: PayAnswer[]
}

export function createPayDouble(...answers: PayAnswer[]): PayDouble {
  const double: PayDouble = {
    calls: [],
    answers: [...answers],
    async requestPayment(options) {
      double.calls.push(options)
      const answer = double.answers.shift() ?? { errMsg: PAY_CANCEL_MSG }
      if (answer !== 'ok') throw { ...answer }
    },
  }
  return double
}
