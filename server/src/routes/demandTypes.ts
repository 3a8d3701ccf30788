// The demand-type tree (`getDemandType`): the same seeded four-level tree for everyone. The tree is
// static, so its answer is built once per app and sent as ready JSON text.
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { OK_MSG, envelope, preserialized } from '../lib/envelope.js'
import { endpoint } from '../lib/endpoint.js'

export interface DemandTypeNode {
  id: number
  pid: number
  name: string
  photoUrl?: string
  lable_name: string
  children?: DemandTypeNode[]
}

interface DemandTypeRow {
  id: number
  pid: number
  name: string
  photo_url: string | null
  lable_name: string
  leaf_children: number
}

/** The roots of the tree in id order, each level in its seeded order. */
export function loadDemandTypeTree(db: Database): DemandTypeNode[] {
  const rows = db
    .prepare('SELECT id, pid, name, photo_url, lable_name, leaf_children FROM demand_types ORDER BY pid, sort, id')
    .all() as DemandTypeRow[]
  const childrenOf = new Map<number, DemandTypeRow[]>()
  for (const row of rows) {
    const siblings = childrenOf.get(row.pid)
    if (siblings) siblings.push(row)
    else childrenOf.set(row.pid, [row])
  }
  const build = (row: DemandTypeRow, depth: number): DemandTypeNode => {
    const node: DemandTypeNode = {
      id: row.id,
      pid: row.pid,
      name: row.name,
      ...(row.photo_url ? { photoUrl: row.photo_url } : {}),
      lable_name: row.lable_name,
    }
    const kids = depth < 4 ? childrenOf.get(row.id) ?? [] : []
    if (kids.length > 0) node.children = kids.map((k) => build(k, depth + 1))
    else if (row.leaf_children === 1) node.children = []
    return node
  }
  return (childrenOf.get(0) ?? []).sort((a, b) => a.id - b.id).map((root) => build(root, 1))
}

export default async function demandTypeRoutes(app: FastifyInstance): Promise<void> {
  let cached: string | null = null

  endpoint(app, 'api/demandType/tree', { auth: 'public' }, async function getDemandType() {
    cached ??= JSON.stringify(envelope(200, OK_MSG, loadDemandTypeTree(app.db)))
    return preserialized(cached)
  })
}
