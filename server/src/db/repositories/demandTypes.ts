// The seeded demand-type tree. It never changes after seeding, so its index is built once per app.
import type { Database } from 'better-sqlite3'
import { buildDemandTypeIndex, type DemandTypeIndex, type DemandTypeRow } from '../../domain/demandTypes.js'

export function demandTypesRepository(db: Database) {
  const all = db.prepare('SELECT id, pid, name, photo_url, lable_name, leaf_children FROM demand_types ORDER BY pid, sort, id')
  let index: DemandTypeIndex | null = null
  return {
    /** Every node in tree order (pid, sort, id). */
    rows(): DemandTypeRow[] {
      return all.all() as DemandTypeRow[]
    },
    index(): DemandTypeIndex {
      index ??= buildDemandTypeIndex(all.all() as DemandTypeRow[])
      return index
    },
  }
}

export type DemandTypesRepository = ReturnType<typeof demandTypesRepository>
