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

// ---------------------------------------------------------------------------------------------
// Demo accounts: a client, verified workers with trades and positions around the People's Square of
// Shanghai (in the map's system, gcj02), and one worker not verified yet. Numbers and the password
// come from the settings; the README shows this list.

export interface DemoSettings {
  demoPassword: string
  demoClientPhone: string
  demoWorkerPhones: string
  demoUnverifiedPhone: string
}

export interface DemoAccount {
  role: 'client' | 'worker' | 'unverified worker'
  phone: string
  password: string
  name: string
  /** Level-3 work types (ids of the seeded tree) with a day rate. */
  trades: { workTypeId: number; moneyDay: string }[]
  latitude: number | null
  longitude: number | null
  goodAtWork: string
  selfIntroduction: string
}

const DEMO_WORKERS = [
  { name: '张建国', trades: [101, 102], latitude: 31.2385, longitude: 121.4832, good: '水电工', intro: '十年水电安装经验，持证上岗。' },
  { name: '李卫东', trades: [103, 104], latitude: 31.2185, longitude: 121.4652, good: '木工', intro: '吊顶、柜体、刷漆都能做。' },
  { name: '王志强', trades: [121, 122], latitude: 31.2445, longitude: 121.4602, good: '灯具安装', intro: '灯具门窗安装，准时上门。' },
  { name: '赵德明', trades: [111, 113], latitude: 31.2105, longitude: 121.4952, good: '钢筋工', intro: '建筑工地钢筋、脚手架。' },
]

/** The demo accounts the settings name, in seeding order. */
export function demoAccounts(settings: DemoSettings): DemoAccount[] {
  const base = { password: settings.demoPassword, goodAtWork: '', selfIntroduction: '' }
  const workers = settings.demoWorkerPhones.split(',').filter((p) => p !== '')
  return [
    { ...base, role: 'client', phone: settings.demoClientPhone, name: '', trades: [], latitude: 31.2285, longitude: 121.4782 },
    ...workers.map((phone, i): DemoAccount => {
      const w = DEMO_WORKERS[i % DEMO_WORKERS.length]
      return {
        ...base,
        role: 'worker',
        phone,
        name: w.name,
        trades: w.trades.map((workTypeId, k) => ({ workTypeId, moneyDay: String(300 + 50 * k + 20 * i) })),
        latitude: Number((w.latitude + 0.004 * Math.floor(i / DEMO_WORKERS.length)).toFixed(4)),
        longitude: w.longitude,
        goodAtWork: w.good,
        selfIntroduction: w.intro,
      }
    }),
    {
      ...base,
      role: 'unverified worker',
      phone: settings.demoUnverifiedPhone,
      name: '',
      trades: [{ workTypeId: 123, moneyDay: '280' }],
      latitude: 31.2335,
      longitude: 121.4882,
      goodAtWork: '卫浴安装',
      selfIntroduction: '刚入驻，实名认证中。',
    },
  ]
}

/** A demo identity-card number (Shanghai Huangpu, a made-up birth date) with its check digit. */
function demoIdCardNumber(index: number): string {
  // region (6) + birth date YYYYMMDD (8) + sequence (3)
  const body = `310101${1980 + index}0${(index % 9) + 1}15${String(100 + index * 7).slice(-3)}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((s, d, i) => s + Number(d) * weights[i], 0)
  return body + '10X98765432'[sum % 11]
}

/**
 * Seeds the demo accounts into a database that has no user yet; `hashPassword` hashes each password
 * with its own salt. Answers whether it seeded.
 */
export async function seedDemoAccounts(
  db: Database,
  settings: DemoSettings,
  hashPassword: (password: string) => Promise<string>,
): Promise<boolean> {
  const hasUsers = () => (db.prepare('SELECT EXISTS (SELECT 1 FROM users) AS e').get() as { e: number }).e === 1
  if (hasUsers()) return false
  const accounts = demoAccounts(settings)
  const hashes = await Promise.all(accounts.map((a) => hashPassword(a.password)))
  const now = Date.now()
  const insertUser = db.prepare(
    `INSERT INTO users (phonenumber, password_hash, user_name, audit_state, id_card_name, id_card_num, good_at_work,
       self_introduction, latitude, longitude, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertTrade = db.prepare(
    'INSERT INTO user_work_types (user_id, work_type_id, money_day, created_at) VALUES (?, ?, ?, ?)',
  )
  return db.transaction(() => {
    if (hasUsers()) return false
    accounts.forEach((a, i) => {
      const verified = a.role === 'worker'
      const userId = Number(
        insertUser.run(
          a.phone, hashes[i], verified ? a.name : '', verified ? '0' : '', verified ? a.name : '',
          verified ? demoIdCardNumber(i) : '', a.goodAtWork, a.selfIntroduction, a.latitude, a.longitude, now, now,
        ).lastInsertRowid,
      )
      for (const t of a.trades) insertTrade.run(userId, t.workTypeId, t.moneyDay, now)
    })
    return true
  })()
}
