// Goods: the catalogue and its types, collected goods, shopping carts, delivery addresses, and the
// partner projects with their enrolments and the public partner form.
import type { Database } from 'better-sqlite3'
import { containsPattern, statementCache } from '../sql.js'
import type { AddressDraft } from '../../domain/addresses.js'

export type { AddressDraft }

/**
 * `pid` is the id of the parent type; `commodityPage` compares it with the wanted type to reach
 * the goods one level below.
 */
export interface CommodityTypeRow {
  id: number
  pid: number
  type_name: string
  photo_url: string | null
}

export interface CommodityRow {
  id: number
  type_id: number
  type_name: string
  name: string
  price: number
  lease_price: number
  stock: number
  business_code: string
  business_info: string
  pictures: string
  parameters: string
}

/**
 * Two ids meet here: the inherited `id` is the commodity's, `line_id` the cart line's.
 * `growCartLine` and `removeCartLines` take the latter.
 */
export interface CartLineRow extends CommodityRow {
  line_id: number
  goods_number: number
}

/**
 * `is_default` is 1 for the default address and 0 for the others; `makeDefault` keeps it to one
 * row per user.
 */
export interface AddressRow extends AddressDraft {
  id: number
  user_id: number
  is_default: number
  created_at: number
}

/**
 * `withdrawn_at` is null while the project is open; a withdrawn project keeps its row.
 */
export interface PartnerRow {
  id: number
  owner_id: number
  address: string
  telephone: string
  introduce: string
  partner_demand: string
  resources: string
  demand: string
  created_at: number
  withdrawn_at: number | null
}

export interface NewPartner {
  ownerId: number
  address: string
  telephone: string
  introduce: string
  partnerDemand: string
  resources: string
  demand: string
  now: number
}

/**
 * The query behind it selects every column, so the rows also carry `user_id`, which this type
 * leaves out.
 */
export interface EnrollRow {
  id: number
  partner_id: number
  telephone: string
  introduce: string
  resources: string
  created_at: number
}

/** The filters of a catalogue page; each is left out when undefined or empty. */
export interface CommodityFilter {
  /** Goods of a sub-category, or of every sub-category of a category. */
  typeId?: number
  /**
   * Compared as a whole, unlike the name, which is searched for a part.
   */
  businessCode?: string
  /** A text the name contains. */
  nameContains?: string
  /**
   * Only true filters: false works like undefined and does not pick the goods that are not
   * recommended.
   */
  recommended?: boolean
}

/**
 * Needs the aliases `c` for commodities and `t` for commodity_types in the query that uses it, and
 * has to stay in step with CommodityRow, as the casts check nothing at run time.
 */
const COMMODITY_COLUMNS = `c.id, c.type_id, t.type_name, c.name, c.price, c.lease_price, c.stock, c.business_code,
  c.business_info, c.pictures, c.parameters`

/**
 * The join is an inner one, so goods whose type row is missing are left out of the page and of its
 * count alike.
 */
const COMMODITY_FROM = 'FROM commodities c JOIN commodity_types t ON t.id = c.type_id'

export function goodsRepository(db: Database) {
  // For SQL whose text depends on the call. Values stay bound parameters, so the texts are few:
  // the four optional conditions of `commodityPage` give 16 WHERE clauses, each used for a count
  // and a page.
  const byShape = statementCache(db)

  const st = {
    types: db.prepare('SELECT id, pid, type_name, photo_url FROM commodity_types ORDER BY pid, sort, id'),
    commodity: db.prepare(`SELECT ${COMMODITY_COLUMNS} ${COMMODITY_FROM} WHERE c.id = ?`),
    isCollected: db.prepare('SELECT 1 FROM collections WHERE user_id = ? AND commodity_id = ?'),
    collectionCount: db.prepare('SELECT COUNT(*) AS n FROM collections WHERE user_id = ?').pluck(),
    collectionPage: db.prepare(
      `SELECT ${COMMODITY_COLUMNS} FROM collections k
         JOIN commodities c ON c.id = k.commodity_id JOIN commodity_types t ON t.id = c.type_id
       WHERE k.user_id = ? ORDER BY k.created_at DESC, k.rowid DESC LIMIT ? OFFSET ?`,
    ),
    collect: db.prepare('INSERT OR IGNORE INTO collections (user_id, commodity_id, created_at) VALUES (?, ?, ?)'),
    uncollect: db.prepare('DELETE FROM collections WHERE user_id = ? AND commodity_id = ?'),
    cartLines: db.prepare(
      `SELECT l.id AS line_id, l.goods_number, ${COMMODITY_COLUMNS} FROM cart_lines l
         JOIN commodities c ON c.id = l.commodity_id JOIN commodity_types t ON t.id = c.type_id
       WHERE l.user_id = ? ORDER BY l.created_at DESC, l.id DESC`,
    ),
    cartLineOf: db.prepare('SELECT id, goods_number FROM cart_lines WHERE user_id = ? AND commodity_id = ?'),
    growCartLine: db.prepare('UPDATE cart_lines SET goods_number = ?, updated_at = ? WHERE id = ?'),
    addCartLine: db.prepare('INSERT INTO cart_lines (user_id, commodity_id, goods_number, created_at, updated_at) VALUES (?, ?, ?, ?, ?)'),
    cartLineCount: db.prepare('SELECT COUNT(*) AS n FROM cart_lines WHERE user_id = ?').pluck(),
    ownCartLine: db.prepare('SELECT 1 FROM cart_lines WHERE id = ? AND user_id = ?'),
    removeCartLine: db.prepare('DELETE FROM cart_lines WHERE id = ? AND user_id = ?'),
    addresses: db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, created_at DESC, id DESC'),
    ownAddress: db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?'),
    addressCount: db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').pluck(),
    addAddress: db.prepare(
      `INSERT INTO addresses (user_id, order_address, address_info, phone, consignee, longitude, latitude, is_default, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    ),
    updateAddress: db.prepare(
      `UPDATE addresses SET order_address = ?, address_info = ?, phone = ?, consignee = ?, longitude = ?, latitude = ?
       WHERE id = ? AND user_id = ?`,
    ),
    clearDefault: db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id <> ?'),
    setDefault: db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ? AND user_id = ?'),
    removeAddress: db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?'),
    newestAddress: db.prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1'),
    addPartner: db.prepare(
      `INSERT INTO partners (owner_id, address, telephone, introduce, partner_demand, resources, demand, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    openPartner: db.prepare('SELECT id FROM partners WHERE id = ? AND withdrawn_at IS NULL'),
    ownPartner: db.prepare('SELECT * FROM partners WHERE id = ? AND owner_id = ?'),
    hasEnrolled: db.prepare('SELECT 1 FROM partner_enrolls WHERE partner_id = ? AND user_id = ?'),
    enroll: db.prepare(
      'INSERT INTO partner_enrolls (partner_id, user_id, telephone, introduce, resources, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    openPartnerCount: db.prepare('SELECT COUNT(*) AS n FROM partners WHERE withdrawn_at IS NULL').pluck(),
    openPartnerPage: db.prepare('SELECT * FROM partners WHERE withdrawn_at IS NULL ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?'),
    withdrawPartner: db.prepare('UPDATE partners SET withdrawn_at = ? WHERE id = ? AND withdrawn_at IS NULL'),
    applicationsSince: db.prepare('SELECT COUNT(*) AS n FROM partner_applications WHERE client_ip = ? AND created_at > ?').pluck(),
    addApplication: db.prepare(
      'INSERT INTO partner_applications (name, telephone, resources, client_ip, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
  }

  // Moves the default in two updates that hold together or not at all. With address 3 as default,
  // a call for 5 sets 3 to 0, then 5 to 1. The address must be the user's own: for a foreign id
  // the first update still clears the old default while the second matches nothing. Called inside
  // another transaction, it runs as a savepoint of that one.
  const makeDefault = db.transaction((userId: number, addressId: number): void => {
    st.clearDefault.run(userId, addressId)
    st.setDefault.run(addressId, userId)
  })

  return {
    // ---- catalogue ----
    types(): CommodityTypeRow[] {
      return st.types.all() as CommodityTypeRow[]
    },
    commodity(commodityId: number): CommodityRow | undefined {
      return st.commodity.get(commodityId) as CommodityRow | undefined
    },
    /** One page of the catalogue (in its sort order) and the number of goods the filter keeps. */
    commodityPage(filter: CommodityFilter, limit: number, offset: number): { rows: CommodityRow[]; itemCount: number } {
      // `where` and `params` grow in step: each condition pushes its values in the order of its
      // placeholders, since both queries bind them by position.
      const where: string[] = []
      const params: unknown[] = []
      if (filter.recommended) where.push('c.recommended = 1')
      // The id is bound twice: 5 keeps goods of type 5 itself and goods of types whose `pid` is 5,
      // but nothing deeper. The test is against undefined, so 0 counts as a filter too.
      if (filter.typeId !== undefined) {
        where.push('(c.type_id = ? OR t.pid = ?)')
        params.push(filter.typeId, filter.typeId)
      }
      if (filter.businessCode !== undefined && filter.businessCode !== '') {
        where.push('c.business_code = ?')
        params.push(filter.businessCode)
      }
      if (filter.nameContains !== undefined && filter.nameContains !== '') {
        // The doubled backslash reaches SQL as a single one, and it must be the escape character
        // that `containsPattern` puts before wildcards, or a typed % would match anything.
        where.push("c.name LIKE ? ESCAPE '\\'")
        params.push(containsPattern(filter.nameContains))
      }
      const clause = where.length ? `WHERE ${where.join(' AND ')}` : ''
      const { n } = byShape(`SELECT COUNT(*) AS n ${COMMODITY_FROM} ${clause}`).get(...params) as { n: number }
      // Reuses the clause and values of the count, so `itemCount` fits the rows; limit and offset
      // come last because their placeholders do. The id breaks ties in `sort`, which keeps pages
      // from overlapping.
      const rows = byShape(`SELECT ${COMMODITY_COLUMNS} ${COMMODITY_FROM} ${clause} ORDER BY c.sort, c.id LIMIT ? OFFSET ?`).all(
        ...params,
        limit,
        offset,
      ) as CommodityRow[]
      return { rows, itemCount: n }
    },

    // ---- collections ----
    isCollected(userId: number, commodityId: number): boolean {
      return st.isCollected.get(userId, commodityId) !== undefined
    },
    collectionCount(userId: number): number {
      return st.collectionCount.get(userId) as number
    },
    collectionPage(userId: number, limit: number, offset: number): CommodityRow[] {
      return st.collectionPage.all(userId, limit, offset) as CommodityRow[]
    },
    // INSERT OR IGNORE drops a row that would break a unique constraint without an error, so the
    // earlier row keeps its date and its place in the list.
    collect(userId: number, commodityId: number, now: number): void {
      st.collect.run(userId, commodityId, now)
    },
    uncollect(userId: number, commodityId: number): void {
      st.uncollect.run(userId, commodityId)
    },

    // ---- cart ----
    cartLines(userId: number): CartLineRow[] {
      return st.cartLines.all(userId) as CartLineRow[]
    },
    cartLineOf(userId: number, commodityId: number): { id: number; goods_number: number } | undefined {
      return st.cartLineOf.get(userId, commodityId) as { id: number; goods_number: number } | undefined
    },
    // `goodsNumber` is the new total, not the increase: a line of 2 growing by 3 needs 5. The
    // update goes by line id alone, so take the id from a lookup by user such as `cartLineOf`.
    growCartLine(lineId: number, goodsNumber: number, now: number): void {
      st.growCartLine.run(goodsNumber, now, lineId)
    },
    // A plain insert that does not merge with a line the user already has for these goods; look
    // with `cartLineOf` first and use `growCartLine` for that case.
    addCartLine(userId: number, commodityId: number, goodsNumber: number, now: number): void {
      st.addCartLine.run(userId, commodityId, goodsNumber, now, now)
    },
    // Counts lines, not pieces: one line of 2 and one of 3 make 2.
    cartLineCount(userId: number): number {
      return st.cartLineCount.get(userId) as number
    },
    /** Removes the user's lines, all or none: false (nothing removed) when one of them is not his. */
    removeCartLines(userId: number, lineIds: readonly number[]): boolean {
      // Every line is checked before the first delete, because returning false commits the
      // transaction rather than rolling it back. An empty list answers true, and so does a
      // repeated id, whose second delete finds nothing.
      return db.transaction(() => {
        if (!lineIds.every((lineId) => st.ownCartLine.get(lineId, userId))) return false
        for (const lineId of lineIds) st.removeCartLine.run(lineId, userId)
        return true
      })()
    },

    // ---- addresses ----
    addresses(userId: number): AddressRow[] {
      return st.addresses.all(userId) as AddressRow[]
    },
    ownAddress(userId: number, addressId: number): AddressRow | undefined {
      return st.ownAddress.get(addressId, userId) as AddressRow | undefined
    },
    /**
     * Adds an address unless the user has `cap` already (false); the first one, or one asked as
     * `asDefault`, becomes the default.
     */
    addAddress(userId: number, d: AddressDraft, rule: { cap: number; asDefault: boolean }, now: number): boolean {
      // Count, insert and change of default share one transaction, so the count still holds when
      // the row goes in and no address is left half set up.
      return db.transaction(() => {
        const n = st.addressCount.get(userId) as number
        // `n` is taken before the insert: with a cap of 10, a user holding 9 may add one more and
        // a user holding 10 may not.
        if (n >= rule.cap) return false
        const id = Number(
          st.addAddress.run(userId, d.order_address, d.address_info, d.phone, d.consignee, d.longitude, d.latitude, now).lastInsertRowid,
        )
        // The insert writes `is_default` as 0, so the flag is set only here, where `makeDefault`
        // also clears the previous one. `n === 0` means the new address is the user's first.
        if (rule.asDefault || n === 0) makeDefault(userId, id)
        return true
      })()
    },
    // Leaves `is_default` and `created_at` alone, so an edited address keeps its role and its
    // place. An id that is not the user's changes nothing and raises no error.
    updateAddress(userId: number, addressId: number, d: AddressDraft): void {
      st.updateAddress.run(d.order_address, d.address_info, d.phone, d.consignee, d.longitude, d.latitude, addressId, userId)
    },
    /** Makes the address the user's one default. */
    makeDefault(userId: number, addressId: number): void {
      // Calls the transaction defined above, not this method, whose name is not in scope as a bare
      // identifier.
      makeDefault(userId, addressId)
    },
    /** Removes the address; when it was the default, the newest one left becomes the default. */
    removeAddress(userId: number, address: AddressRow): void {
      // The delete comes first so that the search for the newest address cannot find the one being
      // removed.
      db.transaction(() => {
        st.removeAddress.run(address.id, userId)
        // The flag comes from the row the caller passes, not from the table, so that row should be
        // freshly read.
        if (address.is_default === 1) {
          const newest = st.newestAddress.get(userId) as { id: number } | undefined
          // With no address left there is no default; the next one added then gets it as the
          // first.
          if (newest) makeDefault(userId, newest.id)
        }
      })()
    },

    // ---- partner projects ----
    addPartner(p: NewPartner): void {
      st.addPartner.run(p.ownerId, p.address, p.telephone, p.introduce, p.partnerDemand, p.resources, p.demand, p.now)
    },
    // Finds withdrawn projects too, unlike the open-project queries; undefined covers both a
    // missing project and someone else's.
    ownPartner(userId: number, partnerId: number): PartnerRow | undefined {
      return st.ownPartner.get(partnerId, userId) as PartnerRow | undefined
    },
    /** Enrols the user on an open project, once: 'closed' when it is not open, 'twice' when he already is. */
    enroll(
      partnerId: number,
      userId: number,
      e: { telephone: string; introduce: string; resources: string },
      now: number,
    ): 'enrolled' | 'closed' | 'twice' {
      // Openness is tested first, so a user already enrolled on a withdrawn project gets 'closed',
      // not 'twice'. Sharing a transaction with the insert keeps both answers true until the row
      // is written.
      return db.transaction(() => {
        if (st.openPartner.get(partnerId) === undefined) return 'closed' as const
        if (st.hasEnrolled.get(partnerId, userId) !== undefined) return 'twice' as const
        st.enroll.run(partnerId, userId, e.telephone, e.introduce, e.resources, now)
        return 'enrolled' as const
      })()
    },
    openPartnerCount(): number {
      return st.openPartnerCount.get() as number
    },
    openPartnerPage(limit: number, offset: number): PartnerRow[] {
      return st.openPartnerPage.all(limit, offset) as PartnerRow[]
    },
    /** Enrolments on a project (`by` 'partner') or of a user (`by` 'user'), newest first. */
    enrolments(by: 'partner' | 'user', ref: number, limit: number, offset: number): { rows: EnrollRow[]; itemCount: number } {
      // Picks one of two fixed texts, so the SQL never contains caller input; `ref` is bound as a
      // project id or a user id to match.
      const where = by === 'user' ? 'user_id = ?' : 'partner_id = ?'
      const { n } = byShape(`SELECT COUNT(*) AS n FROM partner_enrolls WHERE ${where}`).get(ref) as { n: number }
      const rows = byShape(`SELECT * FROM partner_enrolls WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(
        ref,
        limit,
        offset,
      ) as EnrollRow[]
      return { rows, itemCount: n }
    },
    // The statement touches only open projects, so a repeated call keeps the first withdrawal
    // time.
    withdrawPartner(partnerId: number, now: number): void {
      st.withdrawPartner.run(now, partnerId)
    },
    /** Stores a partner form unless its address sent `limit` within `windowMs` already (false). */
    addApplication(
      a: { name: string; telephone: string; resources: string; clientIp: string },
      rule: { limit: number; windowMs: number },
      now: number,
    ): boolean {
      return db.transaction(() => {
        // A sliding window: with a limit of 3, `windowMs` 60000 and `now` 100000, forms stored
        // after 40000 count and one stored at exactly 40000 does not; a third counted form makes
        // the next one refused. Refused forms are not stored, so they do not lengthen the wait.
        if ((st.applicationsSince.get(a.clientIp, now - rule.windowMs) as number) >= rule.limit) return false
        st.addApplication.run(a.name, a.telephone, a.resources, a.clientIp, now)
        return true
      })()
    },
  }
}

export type GoodsRepository = ReturnType<typeof goodsRepository>
