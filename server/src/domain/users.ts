// Users: the refusal for an unknown one, and the counters of a record (from the order, quote and
// evaluation records).
import type { Repositories } from '../db/repositories.js'
import { LOGIN_EXPIRED_MSG, refuse } from '../lib/envelope.js'

export const NO_USER_MSG = '用户不存在'

export interface UserCounters {
  /** Orders published, any status. */
  orderNumber: number
  /** Quotes made. */
  offerNumber: number
  /** Orders the user was hired for (status 2 to 5). */
  serveral: number
  /** Average score of the evaluations received, one decimal; null when none. */
  scoring: number | null
}

/** Average score of the evaluations the worker received, one decimal; null when none. */
export function scoringOf(repos: Repositories, userId: number): number | null {
  const avg = repos.evaluations.averageScore(userId)
  return avg === null ? null : Math.round(avg * 10) / 10
}

export function countersOf(repos: Repositories, userId: number): UserCounters {
  return {
    orderNumber: repos.orders.publishedCount(userId),
    offerNumber: repos.orders.quotedCount(userId),
    serveral: repos.orders.servedCount(userId),
    scoring: scoringOf(repos, userId),
  }
}

/**
 * Whose list a public-or-signed-in read names: the user `userId` when given (refused when unknown), else
 * the caller (refused as signed out without a token).
 */
export function listedUserId(repos: Repositories, caller: { id: number } | null, userId: number | undefined): number {
  if (userId === undefined) {
    if (!caller) throw refuse(LOGIN_EXPIRED_MSG, 401)
    return caller.id
  }
  if (!repos.users.exists(userId)) throw refuse(NO_USER_MSG)
  return userId
}
