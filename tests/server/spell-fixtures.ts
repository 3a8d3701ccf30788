// Group orders for the tests of the group-order endpoints: a materials order's fields as the form sends them.
import type { Database } from 'better-sqlite3'

/** A materials group order on the goods path (no attachments). */
export const materialsGoods = {
  spellName: '铜芯电线',
  brand: '正泰',
  spellNum: 20,
  norms: 'BV2.5',
  spellExplain: '',
  phonenumber: '13812345678',
  unit: '米',
  location: '上海市黄浦区人民大道',
  imgs: [] as string[],
  filePath: '',
}

export interface JoinableSpellFixture {
  status: number
  price: number | null
  spellDefault: number | null
  spellNum: number | null
}

/** A materials group order of `ownerId` written straight into the table (in progress, priced 12.5, from 10); answers its id. */
export function aJoinableSpell(db: Database, ownerId: number, overrides: Partial<JoinableSpellFixture> = {}): number {
  const o: JoinableSpellFixture = { status: 0, price: 12.5, spellDefault: 10, spellNum: 20, ...overrides }
  const now = Date.now()
  const r = db
    .prepare(
      `INSERT INTO spell_orders (owner_id, status, spell_name, brand, spell_num, norms, spell_explain, phonenumber, unit, location,
         imgs, file_path, spell_default, price, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, '', ?, ?, ?, '[]', '', ?, ?, ?, ?)`,
    )
    .run(
      ownerId,
      o.status,
      materialsGoods.spellName,
      materialsGoods.brand,
      o.spellNum,
      materialsGoods.norms,
      materialsGoods.phonenumber,
      materialsGoods.unit,
      materialsGoods.location,
      o.spellDefault,
      o.price,
      now,
      now,
    )
  return Number(r.lastInsertRowid)
}
