// The older join model of materials group orders: other users join an order in progress with a quantity
// and later pay their share as a goods order. What another user may see of an order, the join checks,
// and the amount of a share (unit price set by an operator × the joined quantity, in cents).
import { refuse } from '../lib/envelope.js'
import { centsOf } from './goodsOrders.js'
import { ownSpellRecord, SpellStatus, type SpellRow } from './spell.js'

export const JoinMsg = {
  closed: '拼单不存在或已结束',
  ownOrder: '不能加入自己发起的拼单',
  below: '起始拼量不得低于',
  whole: '请输入整数的拼单数量',
  twice: '您已加入当前拼单',
  joined: '加入拼单成功',
  missing: '拼单不存在',
  noShare: '拼单记录不存在',
  noPrice: '单价计算中，暂不能下单',
} as const

/** A joiner's status as stored: 1 unpaid, 2 paid. */
export const StoredJoinerStatus = { unpaid: 1, paid: 2 } as const
/** A joiner's status as the pages read it: 0 paid ("已付款"), 1 unpaid ("提交订单"). */
export const JoinerStatus = { paid: 0, unpaid: 1 } as const

export const JOIN_NUM_MAX = 999_999

/** A materials order as the join model reads it: the owner and the quantity its joiners added. */
export interface JoinableSpellRow extends SpellRow {
  owner_id: number
  joined_num: number
}

export interface JoinerRow {
  id: number
  user_id: number
  spell_num: number
  status: number
  avatar: string
}

/** A joiner record with what its share is of. */
export interface ShareRow {
  id: number
  spell_id: number
  spell_num: number
  status: number
  /** The group order's own status. */
  spell_status: number
  spell_name: string
  brand: string
  norms: string
  price: number | null
}

/** The quantity of the order so far: the initiator's own and every joiner's. */
function quantitySoFar(r: JoinableSpellRow): number {
  return (r.spell_num ?? 0) + r.joined_num
}

/** What any signed-in user may read of an order: never its phone, location or attachments. */
export function publicSpellRecord(r: JoinableSpellRow) {
  return {
    id: r.id,
    status: r.status,
    spellName: r.spell_name,
    brand: r.brand,
    norms: r.norms,
    spellNum: quantitySoFar(r),
    unit: r.unit,
    spellExplain: r.spell_explain,
    spellDefault: r.spell_default,
    price: r.price,
    personCount: r.person_count,
    avatar: r.avatar === '' ? null : r.avatar,
    userName: r.user_name,
  }
}

/** The order read by `viewerId`: complete to its owner, public fields to anyone else. */
export function spellRecordFor(r: JoinableSpellRow, viewerId: number, tzHours: number) {
  if (r.owner_id !== viewerId) return publicSpellRecord(r)
  return { ...ownSpellRecord(r, tzHours), ...publicSpellRecord(r), phonenumber: r.phonenumber, location: r.location }
}

/** `SpellListPersonnel`: the user id only on the viewer's own entry. */
export function joinerRecord(j: JoinerRow, viewerId: number) {
  return {
    id: j.id,
    userId: j.user_id === viewerId ? j.user_id : null,
    avatar: j.avatar,
    spellNum: j.spell_num,
    status: j.status === StoredJoinerStatus.paid ? JoinerStatus.paid : JoinerStatus.unpaid,
  }
}

/** The least quantity of a joiner: the operator's starting quantity, or 1 when none is set. */
export function leastJoin(r: Pick<SpellRow, 'spell_default'>): number {
  return r.spell_default ?? 1
}

/** Checks a join before it is written (first failure refuses); `spellNum` null is a quantity that is not a whole number. */
export function mustMayJoin(r: JoinableSpellRow | undefined, userId: number, spellNum: number | null): number {
  if (!r || r.status !== SpellStatus.inProgress) throw refuse(JoinMsg.closed)
  if (r.owner_id === userId) throw refuse(JoinMsg.ownOrder)
  if (spellNum === null) throw refuse(JoinMsg.whole)
  const least = leastJoin(r)
  if (spellNum < least) throw refuse(JoinMsg.below + least)
  return spellNum
}

/**
 * The unit price of a share in cents, refused while no price is set; the share's amount is this price ×
 * the joined quantity.
 */
export function sharePriceCents(share: ShareRow): number {
  if (share.price === null) throw refuse(JoinMsg.noPrice)
  return centsOf(share.price)
}
