// The two records that reach almost every page: the user record and the demand-type tree.
// Identifiers, flags and counters travel as numbers or digit texts; pages compare them by value.

import { sameCode } from './envelope'

/** Real-name state: "" or absent = never submitted, "0" verified, "1" rejected, "2" under review. */
export type AuditState = '' | '0' | '1' | '2'

export const AUDIT_STATE_TEXT: Readonly<Record<AuditState, string>> = {
  '': '未实名',
  '0': '已实名',
  '1': '未通过',
  '2': '审核中',
}

/** The caption of a real-name state; only an empty or absent state means never submitted. */
export function auditStateText(state: AuditState | number | null | undefined): string {
  if (state === null || state === undefined || String(state) === '') return AUDIT_STATE_TEXT['']
  const key = String(state) as AuditState
  return AUDIT_STATE_TEXT[key] ?? AUDIT_STATE_TEXT['']
}

/** Worker status: "0" free, "1" busy. */
export type JobStatus = '0' | '1'

/** 1 = the security deposit (which is also the membership) is paid; anything else = neither. */
export type MemberFlag = number | string

export function isMember(user: Pick<UserInfo, 'member'> | null | undefined): boolean {
  return sameCode(user?.member, 1)
}

/** One owned trade: a level-3 node with the worker's pay rates (money texts). */
export interface CanDoWork {
  id: number | string
  pid?: number | string
  name: string
  moneyHour?: string
  moneyDay?: string
  moneyMonth?: string
}

/** One entry of `canDoWorkList`: a level-2 node of the demand-type tree and the trades chosen under it. */
export interface CanDoWorkGroup {
  id: number | string
  name: string
  children?: CanDoWork[]
}

/**
 * The user record (`getUserInfo` for the signed-in user, `getInfoByUserId` for another). Every field may
 * be absent: the empty record `{}` stands for no user.
 */
export interface UserInfo {
  // identity and contact
  userId?: number | string
  phonenumber?: string
  userName?: string
  avatar?: string
  visitingCard?: string
  // real-name state
  auditState?: AuditState
  idCardName?: string
  idCardNum?: string
  // worker profile
  jobStatus?: JobStatus | number
  /** Page text kept by the personal information page beside `jobStatus` ("空闲" or "非空闲"). */
  jobStatusTxt?: string
  canDoWorkList?: CanDoWorkGroup[]
  canDoWorkStr?: string
  goodAtWork?: string
  selfIntroduction?: string
  /** Order-listening range in kilometres, a whole number above 0. */
  lisitenrange?: number | string
  latitude?: number | string
  longitude?: number | string
  // membership and counters
  member?: MemberFlag
  vipExpireTime?: string
  orderNumber?: number | string
  offerNumber?: number | string
  serveral?: number | string
  scoring?: number | string
  comprehensiveScore?: number | string
}

/** The record that stands for no user. A fresh object each call, so holders never share one. */
export function emptyUserInfo(): UserInfo {
  return {}
}

/** One node of the four-level demand-type tree (`getDemandType`, a bare array of roots). */
export interface DemandTypeNode {
  id: number
  pid: number
  name: string
  photoUrl?: string | null
  /** Caption shown above the list of this node's children. */
  lable_name?: string
  children?: DemandTypeNode[] | null
}

/** The four levels of the tree as the pages use them. */
export const DemandTypeLevel = {
  /** Roots; the first root is construction. */
  Root: 1,
  /** Children of the first root: [0] decoration, [1] building, [2] installation. */
  Category: 2,
  /** Work types (`typeIdThree`). */
  WorkType: 3,
  /** Optional details of a work type (`typeIdFour`). */
  Detail: 4,
} as const
export type DemandTypeLevel = (typeof DemandTypeLevel)[keyof typeof DemandTypeLevel]

/** Name of the decoration category (the home map's default chip). */
export const DECORATION_TYPE_NAME = '装修施工'
/** Name of the installation category; orders whose type name contains it are counted by quantity. */
export const INSTALL_TYPE_NAME = '安装施工'

/** The children of a node; empty or absent children give no next level. */
export function childrenOf(node: DemandTypeNode | null | undefined): DemandTypeNode[] {
  return Array.isArray(node?.children) ? node.children : []
}
