// The wallet rules: the account is a ledger of movements in integer cents; balance, frozen, withdrawable
// and withdrawn amounts are computed from it; the server writes three kinds of movement itself (the
// invitation bonus, the labour income of a completion report, an approved withdrawal). Each business
// step here is one transaction.
import { refuse } from '../lib/envelope.js'
import { cashOutNotice, leaveNotice } from './notices.js'
import type { Repositories } from '../db/repositories.js'

/** The kinds of movement (`type` of the money flow). */
export const MovementType = {
  withdrawal: 1,
  membershipShare: 2,
  referralShare: 3,
  invitationBonus: 4,
  merchantSale: 5,
  refund: 6,
  depositRefund: 7,
  labourIncome: 8,
} as const
export type MovementType = (typeof MovementType)[keyof typeof MovementType]

/** Payout methods of a cash-out application. */
export const WithdrawalType = { bankCard: 1, wechat: 2, alipay: 3 } as const

/** The banks a bank-card application may name. */
export const BANKS: readonly string[] = [
  '中国工商银行',
  '中国农业银行',
  '中国银行',
  '中国建设银行',
  '交通银行',
  '中信银行',
  '中国光大银行',
  '平安银行',
  '中国民生银行',
  '华夏银行',
]

export const MIN_WITHDRAWAL_CENTS = 2000

export const WithdrawalMsg = {
  applied: '提交成功,请等待管理员审核',
  type: '请选择提现方式',
  name: '请输入真实姓名',
  number: '请输入帐号',
  bank: '请选择银行卡类型',
  amount: '请输入提现金额',
  minimum: '提现金额必须大于20',
  balance: '提现金额大于余额,请重新填写',
  pending: '您有一笔提现正在审核中',
  noApplication: '提现申请不存在',
} as const

const YUAN = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/** Cents of an amount text of at most two decimals ("20", "20.5", "20.05"), null for anything else. */
export function centsOf(text: string): number | null {
  const m = YUAN.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Cents of a yuan number held by a setting or a record (at most two decimals). */
export function centsOfYuan(yuan: number): number {
  return Math.round(yuan * 100)
}

/** Yuan with at most two decimals, as a number (the values the server sends). */
export function yuanOf(cents: number): number {
  return cents / 100
}

export interface WalletFigures {
  balanceCents: number
  frozenCents: number
  withdrawableCents: number
  withdrawnCents: number
}

export function walletFigures(repos: Repositories, userId: number): WalletFigures {
  const { wallet } = repos
  const balanceCents = wallet.balanceCents(userId)
  const frozenCents = wallet.withdrawalSumCents(userId, 'pending')
  return {
    balanceCents,
    frozenCents,
    withdrawableCents: Math.max(0, balanceCents - frozenCents),
    withdrawnCents: wallet.withdrawalSumCents(userId, 'approved'),
  }
}

/** Adds `cents` to the user's balance as a movement of `type`. Call inside the step's transaction. */
export function credit(repos: Repositories, userId: number, type: MovementType, cents: number, now = Date.now()): void {
  if (cents <= 0) return
  const front = repos.wallet.balanceCents(userId)
  repos.wallet.addMovement(userId, type, front, front + cents, now)
}

export interface WithdrawalApplication {
  withdrawalType: number
  name: string
  bankType: string
  withdrawalNumber: string
  amount: string
}

/** Files a pending application for the caller, holding the amount frozen, in one transaction. */
export function applyForWithdrawal(repos: Repositories, userId: number, a: WithdrawalApplication, now = Date.now()): number {
  const cents = centsOf(a.amount)
  if (cents === null) throw refuse(WithdrawalMsg.amount)
  if (cents < MIN_WITHDRAWAL_CENTS) throw refuse(WithdrawalMsg.minimum)
  return repos.transaction(() => {
    if (repos.wallet.hasPendingWithdrawal(userId)) throw refuse(WithdrawalMsg.pending)
    if (cents > walletFigures(repos, userId).withdrawableCents) throw refuse(WithdrawalMsg.balance)
    return repos.wallet.addWithdrawal({
      userId,
      withdrawalType: a.withdrawalType,
      name: a.name,
      bankType: a.withdrawalType === WithdrawalType.bankCard ? a.bankType : '',
      withdrawalNumber: a.withdrawalNumber,
      amountCents: cents,
      now,
    })
  })
}

/**
 * An operator's decision on a pending application. Approval pays the amount out: the balance drops by it
 * in a type-1 movement and the frozen amount is released; rejection only releases it.
 */
export function decideWithdrawal(repos: Repositories, withdrawalId: number, approve: boolean, now = Date.now()): { userId: number } {
  return repos.transaction(() => {
    const w = repos.wallet.withdrawal(withdrawalId)
    if (!w || !repos.wallet.decideWithdrawal(w.id, approve ? 'approved' : 'rejected', now)) throw refuse(WithdrawalMsg.noApplication)
    if (approve) {
      const front = repos.wallet.balanceCents(w.user_id)
      repos.wallet.addMovement(w.user_id, MovementType.withdrawal, front, front - w.amount_cents, now)
    }
    leaveNotice(repos, cashOutNotice(w.user_id, yuanOf(w.amount_cents), approve))
    return { userId: w.user_id }
  })
}

/** The invitation bonus for the inviter of a user registering now. Call inside the registration's transaction. */
export function rewardInviter(repos: Repositories, inviterId: number, bonusYuan: number, now = Date.now()): void {
  credit(repos, inviterId, MovementType.invitationBonus, centsOfYuan(bonusYuan), now)
}

/** The labour income of a completion report: the hired amount into the worker's wallet. Call inside its transaction. */
export function creditLabourIncome(repos: Repositories, workerId: number, amountYuan: number, now = Date.now()): void {
  credit(repos, workerId, MovementType.labourIncome, centsOfYuan(amountYuan), now)
}

// ---------------------------------------------------------------------------------------------
// Membership terms

/** The terms on sale, in months, in the order of the membership-price setting. */
export const VIP_TERMS = [12, 6, 3, 1] as const
export type VipTerm = (typeof VIP_TERMS)[number]

export function isVipTerm(n: number): n is VipTerm {
  return (VIP_TERMS as readonly number[]).includes(n)
}

/** The price in yuan of a term, from the setting "168,98,58,30" (1 year, 6, 3 and 1 months). */
export function vipTermPrice(prices: string, term: VipTerm): number {
  return Number(prices.split(',')[VIP_TERMS.indexOf(term)])
}

/** `from` moved on by `months` calendar months (UTC); a day past the month's end lands on its last day. */
export function addMonths(from: number, months: number): number {
  const d = new Date(from)
  const day = d.getUTCDate()
  d.setUTCDate(1)
  d.setUTCMonth(d.getUTCMonth() + months)
  const last = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate()
  d.setUTCDate(Math.min(day, last))
  return d.getTime()
}

/** A paid term: member 1, the end moved on by the term from the later of now and the current end. */
export function extendMembership(repos: Repositories, userId: number, term: number, now = Date.now()): boolean {
  const end = repos.wallet.vipExpireTime(userId)
  return repos.wallet.setMembership(userId, addMonths(Math.max(now, end ?? 0), term), now)
}
