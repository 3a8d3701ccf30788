// Seed data written into an empty database: the demand-type tree (four levels).
// Ids are fixed so that other seed data and tests can name nodes: roots 1-3, level 2 as 11, 12, ...,
// level 3 from 101, level 4 from 1001.
import type { Database } from 'better-sqlite3'

export interface SeedNode {
  id: number
  name: string
  lable_name?: string
  photo_url?: string
  /** Omitted at a leaf: the node answers `children: []`; `null` at a leaf: the node answers no `children` field. */
  children?: SeedNode[] | null
}

const WORK_TYPE_CAPTION = '请选择工种'
const DETAIL_CAPTION = '请选择详情'

export const demandTypeTree: SeedNode[] = [
  {
    id: 1,
    name: '施工',
    lable_name: '请选择施工类别',
    children: [
      {
        id: 11,
        name: '装修施工',
        lable_name: WORK_TYPE_CAPTION,
        children: [
          {
            id: 101,
            name: '水电工',
            lable_name: DETAIL_CAPTION,
            children: [
              { id: 1001, name: '水路改造', children: null },
              { id: 1002, name: '电路改造', children: null },
              { id: 1003, name: '开关插座', children: null },
            ],
          },
          {
            id: 102,
            name: '泥瓦工',
            lable_name: DETAIL_CAPTION,
            children: [
              { id: 1004, name: '墙砖铺贴', children: null },
              { id: 1005, name: '地砖铺贴', children: null },
              { id: 1006, name: '防水处理', children: null },
            ],
          },
          {
            id: 103,
            name: '木工',
            lable_name: DETAIL_CAPTION,
            children: [
              { id: 1007, name: '吊顶', children: null },
              { id: 1008, name: '柜体制作', children: null },
            ],
          },
          { id: 104, name: '油漆工', lable_name: DETAIL_CAPTION, children: [] },
          { id: 105, name: '打拆工', lable_name: DETAIL_CAPTION, children: null },
        ],
      },
      {
        id: 12,
        name: '建筑施工',
        lable_name: WORK_TYPE_CAPTION,
        children: [
          { id: 111, name: '钢筋工', lable_name: DETAIL_CAPTION, children: [] },
          { id: 112, name: '混凝土工', lable_name: DETAIL_CAPTION, children: [] },
          {
            id: 113,
            name: '架子工',
            lable_name: DETAIL_CAPTION,
            children: [
              { id: 1011, name: '落地脚手架', children: null },
              { id: 1012, name: '悬挑脚手架', children: null },
            ],
          },
          { id: 114, name: '砌筑工', lable_name: DETAIL_CAPTION, children: null },
          { id: 115, name: '电焊工', lable_name: DETAIL_CAPTION, children: [] },
        ],
      },
      {
        id: 13,
        name: '安装施工',
        lable_name: WORK_TYPE_CAPTION,
        children: [
          {
            id: 121,
            name: '灯具安装',
            lable_name: DETAIL_CAPTION,
            children: [
              { id: 1021, name: '吊灯', children: null },
              { id: 1022, name: '吸顶灯', children: null },
              { id: 1023, name: '筒灯射灯', children: null },
            ],
          },
          {
            id: 122,
            name: '门窗安装',
            lable_name: DETAIL_CAPTION,
            children: [
              { id: 1024, name: '防盗门', children: null },
              { id: 1025, name: '室内门', children: null },
              { id: 1026, name: '推拉窗', children: null },
            ],
          },
          {
            id: 123,
            name: '卫浴安装',
            lable_name: DETAIL_CAPTION,
            children: [
              { id: 1027, name: '马桶', children: null },
              { id: 1028, name: '花洒', children: null },
              { id: 1029, name: '浴室柜', children: null },
            ],
          },
          { id: 124, name: '空调安装', lable_name: DETAIL_CAPTION, children: [] },
          { id: 125, name: '窗帘安装', lable_name: DETAIL_CAPTION, children: null },
        ],
      },
    ],
  },
  {
    id: 2,
    name: '租赁',
    lable_name: '请选择机械类别',
    children: [
      {
        id: 21,
        name: '工程机械',
        lable_name: '请选择机械',
        children: [
          {
            id: 131,
            name: '挖掘机',
            lable_name: '请选择规格',
            children: [
              { id: 1031, name: '小型挖掘机', children: null },
              { id: 1032, name: '中型挖掘机', children: null },
            ],
          },
          { id: 132, name: '装载机', lable_name: '请选择规格', children: [] },
          { id: 133, name: '汽车吊', lable_name: '请选择规格', children: [] },
        ],
      },
      {
        id: 22,
        name: '施工设备',
        lable_name: '请选择设备',
        children: [
          { id: 141, name: '脚手架', lable_name: '请选择规格', children: [] },
          { id: 142, name: '发电机', lable_name: '请选择规格', children: null },
        ],
      },
    ],
  },
  {
    id: 3,
    name: '货运',
    lable_name: '请选择货运类别',
    children: [
      {
        id: 31,
        name: '同城货运',
        lable_name: '请选择车型',
        children: [
          { id: 151, name: '小面包车', lable_name: '', children: [] },
          { id: 152, name: '中型货车', lable_name: '', children: [] },
          { id: 153, name: '大型货车', lable_name: '', children: [] },
        ],
      },
      {
        id: 32,
        name: '搬家',
        lable_name: '请选择搬家类型',
        children: [
          { id: 161, name: '居民搬家', lable_name: '', children: [] },
          { id: 162, name: '公司搬迁', lable_name: '', children: null },
        ],
      },
    ],
  },
]

/** True when the database holds no data yet (a fresh data folder). */
export function isEmptyDatabase(db: Database): boolean {
  const row = db
    .prepare('SELECT (SELECT COUNT(*) FROM demand_types) + (SELECT COUNT(*) FROM users) AS n')
    .get() as { n: number }
  return row.n === 0
}

function seedDemandTypes(db: Database): void {
  const insert = db.prepare(
    'INSERT INTO demand_types (id, pid, name, photo_url, lable_name, sort, leaf_children) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const walk = (nodes: SeedNode[], pid: number): void => {
    nodes.forEach((node, index) => {
      const leafChildren = node.children === null ? 0 : 1
      insert.run(node.id, pid, node.name, node.photo_url ?? null, node.lable_name ?? '', index + 1, leafChildren)
      if (node.children) walk(node.children, node.id)
    })
  }
  walk(demandTypeTree, 0)
}

/** Seeds an empty database in one transaction; leaves a database with data as it is. Returns whether it seeded. */
export function seedDatabase(db: Database): boolean {
  return db.transaction(() => {
    if (!isEmptyDatabase(db)) return false
    seedDemandTypes(db)
    return true
  })()
}
