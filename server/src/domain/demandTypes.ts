// The demand-type tree: the page's nested tree, the index by id (levels, the level-2 nodes, the work
// types under them), and the type path.

/** A node as the tree table holds it. */
export interface DemandTypeRow {
  id: number
  pid: number
  name: string
  photo_url: string | null
  lable_name: string
  leaf_children: number
}

export interface TreeNode {
  id: number
  pid: number
  name: string
  /** 1 for the roots. */
  level: number
  children: number[]
}

export interface DemandTypeIndex {
  byId: Map<number, TreeNode>
  /** Level-2 nodes in tree order. */
  levelTwo: TreeNode[]
}

export const INSTALL_CATEGORY = '安装施工'
export const LEASE_ROOT = '租赁'

/** The index of the tree's rows, given in tree order (pid, sort, id). */
export function buildDemandTypeIndex(rows: readonly { id: number; pid: number; name: string }[]): DemandTypeIndex {
  const byId = new Map<number, TreeNode>(rows.map((r) => [r.id, { ...r, level: 0, children: [] }]))
  for (const node of byId.values()) byId.get(node.pid)?.children.push(node.id)
  const setLevel = (id: number, level: number): void => {
    const node = byId.get(id)!
    node.level = level
    for (const c of node.children) setLevel(c, level + 1)
  }
  for (const node of byId.values()) if (node.pid === 0) setLevel(node.id, 1)
  return { byId, levelTwo: [...byId.values()].filter((n) => n.level === 2) }
}

/** Ids of the level-2 nodes called exactly `name`. */
export function levelTwoNodesNamed(tree: DemandTypeIndex, name: string): number[] {
  return tree.levelTwo.filter((n) => n.name === name).map((n) => n.id)
}

/** The level-3 work types under the given level-2 nodes. */
export function tradeIdsUnder(tree: DemandTypeIndex, levelTwoIds: readonly number[]): number[] {
  return levelTwoIds.flatMap((id) => tree.byId.get(id)?.children ?? [])
}

/** The level-3 work types whose own name, or whose level-2 node's name, contains `keyword`. */
export function tradeIdsMatching(tree: DemandTypeIndex, keyword: string): number[] {
  const ids = new Set<number>()
  for (const two of tree.levelTwo) {
    const all = two.name.includes(keyword)
    for (const id of two.children) if (all || tree.byId.get(id)!.name.includes(keyword)) ids.add(id)
  }
  return [...ids]
}

/** The names of levels 2 to 4 of an order's type, as its row holds them. */
export interface TypeNames {
  type_name_two: string
  type_name_three: string
  type_name_four: string | null
}

/** "安装施工/灯具安装/吊灯": the names of levels 2 to 4. */
export function typePath(names: { two: string; three: string; four: string | null }): string {
  return [names.two, names.three, names.four].filter((n): n is string => n !== null && n !== '').join('/')
}

/** The type path of an order row. */
export function typePathOf(row: TypeNames): string {
  return typePath({ two: row.type_name_two, three: row.type_name_three, four: row.type_name_four })
}

export interface DemandTypeNode {
  id: number
  pid: number
  name: string
  photoUrl?: string
  lable_name: string
  children?: DemandTypeNode[]
}

/** The roots of the tree in id order, each level in its seeded order. */
export function demandTypeTree(rows: readonly DemandTypeRow[]): DemandTypeNode[] {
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
    const kids = depth < 4 ? (childrenOf.get(row.id) ?? []) : []
    if (kids.length > 0) node.children = kids.map((k) => build(k, depth + 1))
    else if (row.leaf_children === 1) node.children = []
    return node
  }
  return (childrenOf.get(0) ?? []).sort((a, b) => a.id - b.id).map((root) => build(root, 1))
}
