// The older join model of materials group orders: the orders open to join (`getSpellList`), one order
// with its joiners (`getSpellDetail`, `getSpellPeopleList`), joining (`JionSpell`) and the goods order
// of one's own share (`generateSpell`, paid through `payOrder`), and the operator action "setSpellPrice".
// The checks and the records are in domain/spellJoin.ts.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { answer, refuse } from '../lib/envelope.js'
import { endpoint, rawFields } from '../lib/endpoint.js'
import { amount, id, optional, orNull, pageFields, pagedList, pageWindow, wholeIn, withMessage } from '../lib/fields.js'
import { hookAction } from '../standin/hooks.js'
import { orderAddressOf } from '../domain/addresses.js'
import { GoodsOrderMsg, NO_ADDRESS } from '../domain/goodsOrders.js'
import {
  JOIN_NUM_MAX,
  JoinMsg,
  joinerRecord,
  mustMayJoin,
  publicSpellRecord,
  sharePriceCents,
  spellRecordFor,
  StoredJoinerStatus,
} from '../domain/spellJoin.js'
import { OwnSpellMsg, SpellStatus } from '../domain/spell.js'

/** A group order id; a malformed one reads as an unknown order. */
const spellId = (msg: string) => withMessage(wholeIn(1, Number.MAX_SAFE_INTEGER), msg)

const joinFields = z.object({
  spellListId: spellId(JoinMsg.closed),
  // A quantity that is not a whole number is refused after the order's checks.
  spellNum: orNull(wholeIn(0, JOIN_NUM_MAX, 6)),
})

// `commodityPrice` is never read: the amount is the server's.
const shareFields = z.object({ spellPersonId: spellId(JoinMsg.noShare) })

export default async function spellJoinRoutes(app: FastifyInstance): Promise<void> {
  const { spell, goodsOrders } = app.repos
  const tz = app.settings.timeZoneOffsetHours

  /** An order the caller may read the joiners of: its owner or one of its joiners. */
  const partyOrder = (orderId: number, userId: number) => {
    const r = spell.materials(orderId)
    if (!r || (r.owner_id !== userId && !spell.isJoiner(orderId, userId))) throw refuse(OwnSpellMsg.missing)
    return r
  }

  endpoint(app, 'api/spellListInfo/list', { auth: 'token', schema: z.object(pageFields) }, async function getSpellList(req, f) {
    const { limit, offset } = pageWindow(f)
    return pagedList(spell.openMaterialsPage(limit, offset).map(publicSpellRecord), spell.openMaterialsCount(), f)
  })

  endpoint(
    app,
    'api/spellListInfo/detail',
    { auth: 'token', schema: z.object({ id: spellId(OwnSpellMsg.missing) }) },
    async function getSpellDetail(req, f) {
      const userId = req.user!.id
      const r = spell.materials(f.id)
      if (!r) throw refuse(OwnSpellMsg.missing)
      const personnels = spell.joiners(r.id, JOIN_NUM_MAX, 0).map((j) => joinerRecord(j, userId))
      return { ...spellRecordFor(r, userId, tz), personnels }
    },
  )

  endpoint(
    app,
    'api/spellListPersonnel/list',
    { auth: 'token', schema: z.object({ spellListId: spellId(OwnSpellMsg.missing), ...pageFields }) },
    async function getSpellPeopleList(req, f) {
      const userId = req.user!.id
      const r = partyOrder(f.spellListId, userId)
      const { limit, offset } = pageWindow(f)
      return pagedList(
        spell.joiners(r.id, limit, offset).map((j) => joinerRecord(j, userId)),
        spell.joinerCount(r.id),
        f,
      )
    },
  )

  endpoint(app, 'api/spellListPersonnel/save', { auth: 'token', schema: joinFields }, async function JionSpell(req, f) {
    const userId = req.user!.id
    app.repos.transaction(() => {
      const spellNum = mustMayJoin(spell.materials(f.spellListId), userId, f.spellNum)
      if (spell.isJoiner(f.spellListId, userId) || !spell.join(f.spellListId, userId, spellNum, Date.now())) throw refuse(JoinMsg.twice)
    })
    return answer(null, JoinMsg.joined)
  })

  endpoint(app, 'api/spellListInfo/spellGenerateOrder', { auth: 'token', schema: shareFields }, async function generateSpell(req, f) {
    const userId = req.user!.id
    const address = orderAddressOf(rawFields(req))
    const orderId = app.repos.transaction(() => {
      const share = spell.ownShare(userId, f.spellPersonId)
      if (!share || share.status !== StoredJoinerStatus.unpaid) throw refuse(JoinMsg.noShare)
      // A cancelled group order takes no more payments.
      if (share.spell_status === SpellStatus.cancelled) throw refuse(JoinMsg.closed)
      const priceCents = sharePriceCents(share)
      // An unpaid order of the same share is answered again (with the address sent, when one was).
      const open = goodsOrders.openShare(share.id)
      if (open) {
        if (address) goodsOrders.changeAddress(userId, open.id, address, Date.now())
        return open.id
      }
      return goodsOrders.create(
        {
          userId,
          spellPersonId: share.id,
          address: address ?? NO_ADDRESS,
          lines: [
            {
              commodityId: null,
              commodityName: share.spell_name,
              commodityTypeId: null,
              typeName: share.brand,
              priceCents,
              goodsNumber: share.spell_num,
            },
          ],
        },
        Date.now(),
      )
    })
    return answer(orderId, GoodsOrderMsg.ordered)
  })

  // The operator's unit price of a materials order (and the least quantity of a joiner, when given).
  hookAction(
    app,
    'setSpellPrice',
    z.object({ id: id(), price: amount(1_000_000), spellDefault: optional(wholeIn(1, JOIN_NUM_MAX)) }),
    (a, f) => {
      if (!a.repos.spell.setPrice(f.id, f.price, f.spellDefault ?? null, Date.now())) throw refuse(OwnSpellMsg.missing)
      return { id: f.id, price: f.price, spellDefault: a.repos.spell.materials(f.id)?.spell_default ?? null }
    },
  )
}
