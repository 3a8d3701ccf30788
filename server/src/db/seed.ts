// Seed data written into an empty database: the demand-type tree (four levels).
// Ids are fixed so that other seed data and tests can name nodes: roots 1-3, level 2 as 11, 12, ...,
// level 3 from 101, level 4 from 1001.
import type { Database } from 'better-sqlite3'

/**
 * One node of the demand-type tree in nested form. Nesting stands for the parent link and list
 * position for the sort number, so neither is a field here; seedDemandTypes derives both while it
 * walks the tree.
 */
export interface SeedNode {
  id: number
  name: string
  /**
   * Stored as an empty string when omitted, as the level-4 nodes do.
   */
  lable_name?: string
  /**
   * Stored as NULL when omitted.
   */
  photo_url?: string
  /** Omitted at a leaf: the node answers `children: []`; `null` at a leaf: the node answers no `children` field. */
  children?: SeedNode[] | null
}

/**
 * The caption sits on the parent and prompts for a choice among its children: this one is on the
 * level-2 nodes under root 1, DETAIL_CAPTION on their level-3 children. The other two roots spell
 * out their own captions.
 */
const WORK_TYPE_CAPTION = '请选择工种'
const DETAIL_CAPTION = '请选择详情'

/**
 * The order of siblings matters, because it becomes their sort number. Ids must be unique across
 * the whole tree, since a child row refers to its parent by id alone. DEMO_WORKERS and the
 * unverified demo account name level-3 ids from here (101 to 104, 111, 113, 121 to 123), so
 * renumbering those nodes means changing the demo trades too.
 */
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
  // The two counts are added in one row, so a single user or a single demand type is enough to
  // make the database count as not empty. Places, regions and goods are left out of the sum, which
  // lets seedDatabase fill them first without changing this answer.
  const row = db.prepare('SELECT (SELECT COUNT(*) FROM demand_types) + (SELECT COUNT(*) FROM users) AS n').get() as {
    n: number
  }
  return row.n === 0
}

/**
 * Flattens the nested tree into rows linked by pid. The level-2 parent written here is what the
 * users repository later reads as the groupName of a level-3 trade, so trades have to stay exactly
 * one level below their group.
 */
function seedDemandTypes(db: Database): void {
  const insert = db.prepare(
    'INSERT INTO demand_types (id, pid, name, photo_url, lable_name, sort, leaf_children) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // Depth first, parent before children: when a row is inserted, the row its pid names is already
  // there.
  const walk = (nodes: SeedNode[], pid: number): void => {
    nodes.forEach((node, index) => {
      // Keeps the difference between the two kinds of leaf, which would otherwise look the same as
      // rows without children. The comparison is strict: node 105 with null gives 0, node 104 with
      // an empty list gives 1, and an omitted list also gives 1. For a node with children the
      // value is 1 as well.
      const leafChildren = node.children === null ? 0 : 1
      // The sort number starts again at 1 in each sibling list: 11, 12 and 13 get 1, 2 and 3, and
      // 101 gets 1 again under 11.
      insert.run(node.id, pid, node.name, node.photo_url ?? null, node.lable_name ?? '', index + 1, leafChildren)
      // Null and omitted children stop the descent here; an empty list is walked but inserts
      // nothing.
      if (node.children) walk(node.children, node.id)
    })
  }
  // Roots get pid 0, which is no node's id, so a join from a root to its parent finds no row.
  walk(demandTypeTree, 0)
}

/** Seeds an empty database in one transaction; leaves a database with data as it is. Returns whether it seeded. */
export function seedDatabase(db: Database): boolean {
  // A normal return commits, also when it returns false, so places, regions or goods added to an
  // older database are kept. An exception rolls back everything, which prevents a half-written
  // tree that would make the next start see a non-empty database and skip the rest.
  return db.transaction(() => {
    // The geo data and the catalogue check their own tables, so they run before the emptiness
    // test; placed after it, they would not reach a database that already has users. The returned
    // value speaks of the demand types alone.
    seedGeo(db)
    seedCatalogue(db)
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
  /**
   * One password shared by all demo accounts, though each account gets its own hash of it.
   */
  demoPassword: string
  demoClientPhone: string
  /**
   * Comma-separated numbers, one worker each. Empty entries are dropped but the rest is not
   * trimmed, so a space after a comma becomes part of the number.
   */
  demoWorkerPhones: string
  demoUnverifiedPhone: string
}

/**
 * A demo account before it is stored. The role steers seedDemoAccounts: 'worker' gets a name, an
 * audit state and an identity number, 'client' gets the first messages, and 'unverified worker'
 * gets neither but still has a trade and a position.
 */
export interface DemoAccount {
  role: 'client' | 'worker' | 'unverified worker'
  phone: string
  password: string
  /**
   * Written to the database for the role 'worker' alone; the other roles carry an empty string.
   */
  name: string
  /** Level-3 work types (ids of the seeded tree) with a day rate. */
  trades: { workTypeId: number; moneyDay: string }[]
  /**
   * A user with either coordinate null is not picked up as a worker by the users repository.
   * demoAccounts gives each account both.
   */
  latitude: number | null
  longitude: number | null
  goodAtWork: string
  selfIntroduction: string
}

/**
 * Templates for the verified workers, dealt out in order to the phone numbers from the settings
 * and reused from the start when there are more numbers than templates. The trades are level-3 ids
 * of demandTypeTree; the second one of a worker gets the higher day rate.
 */
const DEMO_WORKERS = [
  {
    name: '张建国',
    trades: [101, 102],
    latitude: 31.2385,
    longitude: 121.4832,
    good: '水电工',
    intro: '十年水电安装经验，持证上岗。',
  },
  {
    name: '李卫东',
    trades: [103, 104],
    latitude: 31.2185,
    longitude: 121.4652,
    good: '木工',
    intro: '吊顶、柜体、刷漆都能做。',
  },
  {
    name: '王志强',
    trades: [121, 122],
    latitude: 31.2445,
    longitude: 121.4602,
    good: '灯具安装',
    intro: '灯具门窗安装，准时上门。',
  },
  {
    name: '赵德明',
    trades: [111, 113],
    latitude: 31.2105,
    longitude: 121.4952,
    good: '钢筋工',
    intro: '建筑工地钢筋、脚手架。',
  },
]

/** The demo accounts the settings name, in seeding order. */
export function demoAccounts(settings: DemoSettings): DemoAccount[] {
  // Defaults spread first into each account, so the fields named after the spread win. The client
  // keeps the empty texts, the workers replace them.
  const base = { password: settings.demoPassword, goodAtWork: '', selfIntroduction: '' }
  // Splitting an empty setting gives one empty string, which the filter removes; the result is
  // then no workers rather than one without a number.
  const workers = settings.demoWorkerPhones.split(',').filter((p) => p !== '')
  // The order is relied on elsewhere: the client has index 0, the workers start at 1 and the
  // unverified one is last. seedDemoAccounts derives the identity number from this index, and
  // seedGroupOrders picks its owners by it.
  return [
    {
      ...base,
      role: 'client',
      phone: settings.demoClientPhone,
      name: '',
      trades: [],
      latitude: 31.2285,
      longitude: 121.4782,
    },
    ...workers.map((phone, i): DemoAccount => {
      // With four templates, the fifth number (i = 4) takes the first template again.
      const w = DEMO_WORKERS[i % DEMO_WORKERS.length]
      // Rates and positions are varied so that the workers differ. The second trade (k = 1) of the
      // second worker (i = 1) costs 300 + 50 + 20 = 370 a day. A reused template moves north by
      // 0.004 degrees per round, so i = 4 stands at 31.2385 + 0.004 = 31.2425 instead of on top of
      // i = 0; toFixed(4) cuts off floating-point residue.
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
  // One weight for each of the 17 body digits. The body keeps that length because the month is a
  // zero and one digit from 1 to 9, the day is fixed at 15 and the sequence is cut to its last
  // three digits. For index 1 the date part is 19810215 and the sequence 100 + 7 = 107.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  // For index 1 the weighted digits add up to 176, and 176 % 11 is 0.
  const sum = [...body].reduce((s, d, i) => s + Number(d) * weights[i], 0)
  // The remainder, 0 to 10, is a position in this string: 0 gives '1', as for index 1, and 2 gives
  // 'X', the one result that is not a digit. The order of the characters is therefore part of the
  // check rule.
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
  // A function and not a value, because the question is asked twice: before the hashing and again
  // inside the transaction.
  const hasUsers = () => (db.prepare('SELECT EXISTS (SELECT 1 FROM users) AS e').get() as { e: number }).e === 1
  // Leaves before any password is hashed, which is the slow part. Run seedDatabase before this
  // function: once demo users exist, isEmptyDatabase is false and the demand types their trades
  // refer to would no longer be seeded.
  if (hasUsers()) return false
  const accounts = demoAccounts(settings)
  // Hashing is asynchronous and a better-sqlite3 transaction has to be synchronous, so the hashes
  // are made ready beforehand. Promise.all keeps the order, so hashes[i] belongs to accounts[i];
  // if one hash fails, nothing has been written yet.
  const hashes = await Promise.all(accounts.map((a) => hashPassword(a.password)))
  // One timestamp for all rows, which also anchors the ages of the group orders.
  const now = Date.now()
  const insertUser = db.prepare(
    `INSERT INTO users (phonenumber, password_hash, user_name, audit_state, id_card_name, id_card_num, good_at_work,
       self_introduction, latitude, longitude, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertTrade = db.prepare('INSERT INTO user_work_types (user_id, work_type_id, money_day, created_at) VALUES (?, ?, ?, ?)')
  // Users, trades, messages and group orders are stored together or not at all. A partial set
  // would leave users behind, and the next run would then take the seeding for done.
  return db.transaction(() => {
    // Users may have been added while the hashes were awaited, so the earlier answer is not relied
    // on.
    if (hasUsers()) return false
    accounts.forEach((a, i) => {
      // Audit state '0' is the value the wallet repository counts as a verified real name; the
      // other roles get an empty state, name and identity number. The real name goes into both
      // user_name and id_card_name, just as setAuditState does it in the users repository.
      const verified = a.role === 'worker'
      const userId = Number(
        insertUser.run(
          a.phone,
          hashes[i],
          verified ? a.name : '',
          verified ? '0' : '',
          verified ? a.name : '',
          verified ? demoIdCardNumber(i) : '',
          a.goodAtWork,
          a.selfIntroduction,
          a.latitude,
          a.longitude,
          now,
          now,
        ).lastInsertRowid,
      )
      // Inserts nothing for the client, whose trade list is empty.
      for (const t of a.trades) insertTrade.run(userId, t.workTypeId, t.moneyDay, now)
      if (a.role === 'client') {
        // Prepared inside the loop at no real cost, as demoAccounts yields a single client.
        const insertMessage = db.prepare(
          "INSERT INTO messages (user_id, category, title, content, read_status, created_at) VALUES (?, '1', ?, ?, ?, ?)",
        )
        for (const m of demoClientMessages) insertMessage.run(userId, m.title, m.content, m.read ? '1' : '0', now)
      }
    })
    // Runs after the loop because it finds the owners by phone number among the users just
    // inserted. The phones keep the account order, so index 0 is the client.
    seedGroupOrders(
      db,
      accounts.map((a) => a.phone),
      now,
    )
    return true
  })()
}

// ---------------------------------------------------------------------------------------------
// Places of the place chooser around the People's Square of Shanghai, and the regions of the reverse
// geocoder as bounding boxes (the map's system, gcj02; the smallest box holding a point answers).

export interface SeedPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

/**
 * Loaded into an empty table only: a change here does not reach a database that already holds
 * places.
 */
export const seedPlaces: SeedPlace[] = [
  { name: '人民广场', address: '上海市黄浦区人民大道', latitude: 31.2304, longitude: 121.4737 },
  { name: '南京东路步行街', address: '上海市黄浦区南京东路', latitude: 31.2365, longitude: 121.4795 },
  { name: '外滩观景平台', address: '上海市黄浦区中山东一路', latitude: 31.24, longitude: 121.4903 },
  { name: '豫园商城', address: '上海市黄浦区方浜中路', latitude: 31.2272, longitude: 121.4921 },
  { name: '城隍庙小吃广场', address: '上海市黄浦区福佑路', latitude: 31.226, longitude: 121.4905 },
  { name: '新天地北里', address: '上海市黄浦区太仓路', latitude: 31.2197, longitude: 121.4746 },
  { name: '淮海中路商圈', address: '上海市黄浦区淮海中路', latitude: 31.2223, longitude: 121.469 },
  { name: '福州路文化街', address: '上海市黄浦区福州路', latitude: 31.2339, longitude: 121.481 },
  { name: '人民公园', address: '上海市黄浦区南京西路', latitude: 31.2329, longitude: 121.4706 },
  { name: '大世界', address: '上海市黄浦区西藏南路', latitude: 31.229, longitude: 121.4778 },
  { name: '老西门', address: '上海市黄浦区中华路', latitude: 31.2183, longitude: 121.4843 },
  { name: '董家渡路口', address: '上海市黄浦区董家渡路', latitude: 31.2135, longitude: 121.499 },
  { name: '打浦桥', address: '上海市黄浦区徐家汇路', latitude: 31.2068, longitude: 121.469 },
  { name: '思南路小区', address: '上海市黄浦区思南路', latitude: 31.215, longitude: 121.466 },
  { name: '南京西路商圈', address: '上海市静安区南京西路', latitude: 31.229, longitude: 121.457 },
  { name: '静安寺广场', address: '上海市静安区华山路', latitude: 31.2235, longitude: 121.4455 },
  { name: '苏州河步道', address: '上海市静安区北苏州路', latitude: 31.2435, longitude: 121.472 },
  { name: '大宁绿地', address: '上海市静安区广中西路', latitude: 31.279, longitude: 121.456 },
  { name: '上海火车站南广场', address: '上海市静安区秣陵路', latitude: 31.249, longitude: 121.4555 },
  { name: '昌平路菜场', address: '上海市静安区昌平路', latitude: 31.237, longitude: 121.443 },
  { name: '四川北路商业街', address: '上海市虹口区四川北路', latitude: 31.256, longitude: 121.483 },
  { name: '鲁迅公园', address: '上海市虹口区四川北路', latitude: 31.269, longitude: 121.48 },
  { name: '北外滩滨江', address: '上海市虹口区东大名路', latitude: 31.2475, longitude: 121.4975 },
  { name: '五角场环岛', address: '上海市杨浦区邯郸路', latitude: 31.299, longitude: 121.514 },
  { name: '杨浦滨江步道', address: '上海市杨浦区杨树浦路', latitude: 31.258, longitude: 121.528 },
  { name: '陆家嘴环路', address: '上海市浦东新区陆家嘴环路', latitude: 31.238, longitude: 121.502 },
  { name: '世纪大道口', address: '上海市浦东新区世纪大道', latitude: 31.229, longitude: 121.525 },
  { name: '浦东南路小区', address: '上海市浦东新区浦东南路', latitude: 31.221, longitude: 121.511 },
  { name: '世博园区', address: '上海市浦东新区国展路', latitude: 31.186, longitude: 121.493 },
  { name: '徐家汇商圈', address: '上海市徐汇区漕溪北路', latitude: 31.195, longitude: 121.437 },
  { name: '衡山路', address: '上海市徐汇区衡山路', latitude: 31.206, longitude: 121.445 },
  { name: '龙华寺', address: '上海市徐汇区龙华路', latitude: 31.175, longitude: 121.45 },
  { name: '中山公园', address: '上海市长宁区长宁路', latitude: 31.223, longitude: 121.417 },
  { name: '虹桥路商圈', address: '上海市长宁区虹桥路', latitude: 31.198, longitude: 121.408 },
  { name: '长风公园', address: '上海市普陀区大渡河路', latitude: 31.226, longitude: 121.395 },
  { name: '曹杨新村', address: '上海市普陀区曹杨路', latitude: 31.243, longitude: 121.409 },
  { name: '七浦路服装市场', address: '上海市黄浦区七浦路', latitude: 31.2455, longitude: 121.485 },
  { name: '十六铺码头', address: '上海市黄浦区中山东二路', latitude: 31.231, longitude: 121.499 },
  { name: '南浦大桥', address: '上海市黄浦区中山南路', latitude: 31.207, longitude: 121.498 },
  { name: '建材市场', address: '上海市普陀区真北路', latitude: 31.248, longitude: 121.39 },
]

export interface SeedRegion {
  province: string
  city: string
  district: string
  /**
   * Both latitudes come first, then both longitudes. seedGeo spreads the tuple straight into the
   * column list, so the order here and there must agree.
   */
  box: [minLat: number, maxLat: number, minLng: number, maxLng: number]
}

/**
 * Province and city are the same because Shanghai is a municipality directly under the central
 * government.
 */
const shanghai = (district: string, box: SeedRegion['box']): SeedRegion => ({
  province: '上海市',
  city: '上海市',
  district,
  box,
})

/**
 * The boxes overlap, and their size decides which one answers. The point 31.2304, 121.4737 lies in
 * both 黄浦区 (0.055 by 0.045 degrees) and 静安区 (0.085 by 0.055), so the smaller 黄浦区 is the answer.
 * Enlarging a box can therefore change the district of points that it shares with its neighbours.
 */
export const seedRegions: SeedRegion[] = [
  shanghai('黄浦区', [31.195, 31.25, 121.46, 121.505]),
  shanghai('静安区', [31.215, 31.3, 121.42, 121.475]),
  shanghai('徐汇区', [31.11, 31.225, 121.4, 121.47]),
  shanghai('长宁区', [31.19, 31.24, 121.33, 121.43]),
  shanghai('普陀区', [31.22, 31.3, 121.35, 121.43]),
  shanghai('虹口区', [31.245, 31.3, 121.47, 121.51]),
  shanghai('杨浦区', [31.25, 31.335, 121.5, 121.57]),
  shanghai('闵行区', [30.98, 31.2, 121.27, 121.53]),
  shanghai('宝山区', [31.28, 31.51, 121.3, 121.52]),
  shanghai('嘉定区', [31.2, 31.46, 121.1, 121.35]),
  shanghai('青浦区', [30.98, 31.28, 120.85, 121.3]),
  shanghai('松江区', [30.9, 31.15, 121.0, 121.4]),
  shanghai('奉贤区', [30.77, 31.0, 121.3, 121.8]),
  shanghai('金山区', [30.68, 30.93, 121.0, 121.4]),
  shanghai('崇明区', [31.4, 31.88, 121.3, 122.0]),
  shanghai('浦东新区', [30.85, 31.39, 121.5, 121.98]),
]

/** Seeds the places and the regions when their tables are empty (also into a database seeded before they existed). */
export function seedGeo(db: Database): boolean {
  // A table name cannot be a bound parameter, so it is put into the SQL text; the union type
  // limits it to the two literals.
  const count = (table: 'places' | 'regions') => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
  let seeded = false
  // Each table is tested by itself, so a database that has places but no regions gets just the
  // regions. The rows are separate inserts without a transaction here; seedDatabase supplies the
  // one around them.
  if (count('places') === 0) {
    const insert = db.prepare('INSERT INTO places (name, address, latitude, longitude) VALUES (?, ?, ?, ?)')
    for (const p of seedPlaces) insert.run(p.name, p.address, p.latitude, p.longitude)
    seeded = true
  }
  if (count('regions') === 0) {
    const insert = db.prepare(
      'INSERT INTO regions (province, city, district, min_lat, max_lat, min_lng, max_lng) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    // The spread fills min_lat, max_lat, min_lng and max_lng in that order.
    for (const r of seedRegions) insert.run(r.province, r.city, r.district, ...r.box)
    seeded = true
  }
  return seeded
}

/** The demo client's first messages: a welcome (unread) and a read notice. */
export const demoClientMessages = [
  { title: '欢迎使用', content: '欢迎加入，发布需求后附近的师傅会收到通知。', read: false },
  { title: '实名认证提醒', content: '完成实名认证后即可报价接单。', read: true },
]

// ---------------------------------------------------------------------------------------------
// The goods catalogue (root, categories, sub-categories, goods) and a few group orders of the demo
// accounts, most of them successful so that the success ticker has entries. Pictures are our own
// drawings served from "/app/" (scripts/draw-assets.ts); some sub-categories and goods have none.

export interface SeedCommodityType {
  /**
   * Ids such as 111 and 121 also occur in demandTypeTree. They are unrelated, because the two
   * trees live in separate tables.
   */
  id: number
  name: string
  /**
   * A finished path or null, unlike the bare picture names of a commodity.
   */
  photo: string | null
  children?: SeedCommodityType[]
}

/**
 * 'cement' becomes '/app/goods-cement.png'. Apply it once: the type tree calls it directly, while
 * the goods keep bare names that seedCatalogue converts.
 */
const goodsPicture = (name: string) => `/app/goods-${name}.png`

export const commodityTypeTree: SeedCommodityType[] = [
  {
    id: 1,
    name: '建材',
    photo: null,
    children: [
      {
        id: 11,
        name: '基础建材',
        photo: goodsPicture('cement'),
        children: [
          { id: 111, name: '水泥', photo: goodsPicture('cement') },
          { id: 112, name: '砂石', photo: null },
          { id: 113, name: '砖块', photo: goodsPicture('brick') },
        ],
      },
      {
        id: 12,
        name: '水电材料',
        photo: goodsPicture('wire'),
        children: [
          { id: 121, name: '电线电缆', photo: goodsPicture('wire') },
          { id: 122, name: '水管管件', photo: null },
          { id: 123, name: '开关插座', photo: goodsPicture('switch') },
        ],
      },
      {
        id: 13,
        name: '瓷砖地板',
        photo: goodsPicture('tile'),
        children: [
          { id: 131, name: '瓷砖', photo: goodsPicture('tile') },
          { id: 132, name: '木地板', photo: null },
        ],
      },
      {
        id: 14,
        name: '五金工具',
        photo: goodsPicture('tool'),
        children: [
          { id: 141, name: '五金配件', photo: null },
          { id: 142, name: '电动工具', photo: goodsPicture('tool') },
        ],
      },
    ],
  },
]

export interface SeedCommodity {
  /**
   * Id of a node in commodityTypeTree; the seeded goods all hang on nodes without children.
   */
  typeId: number
  name: string
  /**
   * A decimal price such as 12.5, not integer cents as in the wallet.
   */
  price: number
  stock: number
  /** Picture names of `goodsPicture`; empty: the commodity has no picture. */
  pictures: string[]
  /**
   * Pairs of name and value, kept short here and turned into objects when stored.
   */
  parameters: [string, string][]
  /**
   * When omitted, seedCatalogue stores the code '888888' and an empty info text.
   */
  business?: { code: string; info: string }
  recommended?: boolean
}

const PARTNER_SHOP = { code: '100101', info: '沪建建材商行' }

/**
 * The position in this list becomes the sort number, counted through the whole list and not per
 * type, so inserting an entry in the middle shifts the numbers of those after it.
 */
export const seedCommodities: SeedCommodity[] = [
  {
    typeId: 111,
    name: '海螺水泥 P.O42.5 50kg',
    price: 28,
    stock: 500,
    pictures: ['cement'],
    parameters: [
      ['标号', 'P.O42.5'],
      ['规格', '50kg/袋'],
    ],
    recommended: true,
  },
  {
    typeId: 111,
    name: '海螺水泥 P.C32.5 50kg',
    price: 24,
    stock: 800,
    pictures: ['cement'],
    parameters: [
      ['标号', 'P.C32.5'],
      ['规格', '50kg/袋'],
    ],
  },
  { typeId: 111, name: '白水泥 25kg', price: 35, stock: 120, pictures: [], parameters: [['规格', '25kg/袋']] },
  {
    typeId: 111,
    name: '快干水泥 20kg',
    price: 42,
    stock: 60,
    pictures: ['cement'],
    parameters: [['规格', '20kg/袋']],
    business: PARTNER_SHOP,
  },
  {
    typeId: 112,
    name: '黄沙 中沙 1吨',
    price: 180,
    stock: 40,
    pictures: ['sand'],
    parameters: [
      ['粒度', '中沙'],
      ['规格', '1吨'],
    ],
  },
  { typeId: 112, name: '石子 1-2cm 1吨', price: 160, stock: 40, pictures: [], parameters: [['粒径', '1-2cm']] },
  {
    typeId: 113,
    name: '红砖 标准砖 1000块',
    price: 650,
    stock: 30,
    pictures: ['brick'],
    parameters: [['尺寸', '240×115×53mm']],
    recommended: true,
  },
  {
    typeId: 113,
    name: '轻质砖 加气块 1立方',
    price: 320,
    stock: 25,
    pictures: ['brick'],
    parameters: [['密度', 'B06']],
    business: PARTNER_SHOP,
  },
  {
    typeId: 121,
    name: '铜芯电线 BV2.5 100米',
    price: 199,
    stock: 200,
    pictures: ['wire'],
    parameters: [
      ['截面', '2.5平方'],
      ['长度', '100米'],
    ],
    recommended: true,
  },
  {
    typeId: 121,
    name: '铜芯电线 BV4 100米',
    price: 309,
    stock: 150,
    pictures: ['wire'],
    parameters: [
      ['截面', '4平方'],
      ['长度', '100米'],
    ],
  },
  { typeId: 121, name: '网线 超五类 305米', price: 268, stock: 80, pictures: [], parameters: [['类别', '超五类']] },
  {
    typeId: 122,
    name: 'PPR水管 20mm 4米',
    price: 12.5,
    stock: 600,
    pictures: ['pipe'],
    parameters: [
      ['管径', '20mm'],
      ['长度', '4米'],
    ],
  },
  {
    typeId: 122,
    name: 'PPR水管 25mm 4米',
    price: 18.8,
    stock: 400,
    pictures: ['pipe'],
    parameters: [
      ['管径', '25mm'],
      ['长度', '4米'],
    ],
  },
  {
    typeId: 122,
    name: 'PVC排水管 110mm 4米',
    price: 45,
    stock: 100,
    pictures: [],
    parameters: [['管径', '110mm']],
    business: PARTNER_SHOP,
  },
  {
    typeId: 123,
    name: '五孔插座 86型 白色',
    price: 9.9,
    stock: 1000,
    pictures: ['switch'],
    parameters: [
      ['型号', '86型'],
      ['颜色', '白色'],
    ],
  },
  {
    typeId: 123,
    name: '单开开关 86型 白色',
    price: 7.5,
    stock: 1000,
    pictures: ['switch'],
    parameters: [['型号', '86型']],
  },
  {
    typeId: 131,
    name: '客厅地砖 800×800 亮光',
    price: 59,
    stock: 300,
    pictures: ['tile'],
    parameters: [
      ['尺寸', '800×800mm'],
      ['表面', '亮光'],
    ],
    recommended: true,
  },
  {
    typeId: 131,
    name: '卫生间墙砖 300×600 哑光',
    price: 32,
    stock: 300,
    pictures: ['tile'],
    parameters: [['尺寸', '300×600mm']],
  },
  { typeId: 131, name: '防滑地砖 300×300', price: 18, stock: 500, pictures: [], parameters: [['尺寸', '300×300mm']] },
  {
    typeId: 132,
    name: '强化复合地板 12mm',
    price: 89,
    stock: 200,
    pictures: ['floor'],
    parameters: [['厚度', '12mm']],
  },
  {
    typeId: 132,
    name: '实木地板 橡木 18mm',
    price: 268,
    stock: 60,
    pictures: ['floor'],
    parameters: [
      ['材质', '橡木'],
      ['厚度', '18mm'],
    ],
    business: PARTNER_SHOP,
  },
  { typeId: 141, name: '不锈钢合页 4寸 一对', price: 15, stock: 300, pictures: [], parameters: [['尺寸', '4寸']] },
  { typeId: 141, name: '膨胀螺丝 M8 100个', price: 26, stock: 200, pictures: ['tool'], parameters: [['规格', 'M8']] },
  { typeId: 142, name: '电钻 冲击钻 800W', price: 239, stock: 50, pictures: ['tool'], parameters: [['功率', '800W']] },
  { typeId: 142, name: '角磨机 100型', price: 159, stock: 50, pictures: ['tool'], parameters: [['型号', '100型']] },
]

/** Seeds the catalogue when it is empty (also into a database seeded before it existed). */
export function seedCatalogue(db: Database): boolean {
  // The types stand for the whole catalogue: if there is even one, the goods are not seeded
  // either. That makes it important that types and goods are written in one transaction, as they
  // are when seedDatabase calls this.
  if ((db.prepare('SELECT COUNT(*) AS n FROM commodity_types').get() as { n: number }).n > 0) return false
  const insertType = db.prepare('INSERT INTO commodity_types (id, pid, type_name, photo_url, sort) VALUES (?, ?, ?, ?, ?)')
  // The same parent-first walk as for the demand types: roots under pid 0, and a sort number that
  // starts at 1 in each sibling list.
  const walk = (nodes: SeedCommodityType[], pid: number): void => {
    nodes.forEach((n, i) => {
      insertType.run(n.id, pid, n.name, n.photo, i + 1)
      if (n.children) walk(n.children, n.id)
    })
  }
  walk(commodityTypeTree, 0)
  // The lease price is fixed at 0 for seeded goods and has no placeholder, so the ten bound values
  // skip that column.
  const insert = db.prepare(
    `INSERT INTO commodities (type_id, name, price, lease_price, stock, business_code, business_info, pictures, parameters, recommended, sort)
     VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?)`,
  )
  seedCommodities.forEach((c, i) => {
    // Pictures and parameters are stored as JSON text. ['cement'] is saved as
    // ["/app/goods-cement.png"], no pictures as [], and the pair for 20kg as an object with
    // parameterName and parameterValue. An omitted recommended flag becomes 0, since SQLite has no
    // boolean to bind.
    insert.run(
      c.typeId,
      c.name,
      c.price,
      c.stock,
      c.business?.code ?? '888888',
      c.business?.info ?? '',
      JSON.stringify(c.pictures.map(goodsPicture)),
      JSON.stringify(c.parameters.map(([parameterName, parameterValue]) => ({ parameterName, parameterValue }))),
      c.recommended ? 1 : 0,
      i + 1,
    )
  })
  return true
}

/** Group orders of the demo accounts (by their numbers): four successful, one in progress. */
function seedGroupOrders(db: Database, phones: string[], now: number): void {
  // Looks up an account by its index in the phones. The remainder keeps the index in range when
  // few workers are configured: with just the client and the unverified worker, 2 leads back to
  // the client and 3 to the unverified worker. The list must not be empty.
  const userId = (i: number) =>
    (db.prepare('SELECT id FROM users WHERE phonenumber = ?').get(phones[i % phones.length]) as { id: number } | undefined)?.id
  const materials = db.prepare(
    `INSERT INTO spell_orders (owner_id, status, spell_name, brand, spell_num, norms, phonenumber, unit, location,
       created_at, updated_at, succeeded_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Status 1 and type 1 are fixed in the text, so this statement writes successful orders only.
  const decoration = db.prepare(
    `INSERT INTO renovation_orders (owner_id, status, type, area, style, house_type, phone, detailed_address, decoration_type,
       created_at, updated_at, succeeded_at)
     VALUES (?, 1, 1, ?, ?, ?, ?, ?, '新房改造', ?, ?, ?)`,
  )
  // A day in milliseconds, the unit of Date.now().
  const day = 86_400_000
  // Each row holds the owner's account index, the status, the name, the brand, the quantity, the
  // norms and the unit. Status 1 means successful and 0 in progress.
  const rows: [number, number, string, string, number, string, string][] = [
    [0, 1, '铜芯电线', '正泰', 20, 'BV2.5', '米'],
    [1, 1, '客厅地砖', '马可波罗', 120, '800×800', '平方米'],
    [2, 1, '水泥', '海螺', 50, 'P.O42.5', '吨'],
    [0, 0, 'PPR水管', '伟星', 30, '20mm', '米'],
  ]
  rows.forEach(([who, status, name, brand, num, norms, unit], i) => {
    const owner = userId(who)
    // Skips this order and goes on with the others when the owner is not found.
    if (owner === undefined) return
    // Spreads the orders over the past days: the first is two days old, the fourth five. A
    // successful one succeeded a day after its creation, so even the newest (two days ago, plus
    // one) has a success time in the past.
    const at = now - (i + 2) * day
    materials.run(
      owner,
      status,
      name,
      brand,
      num,
      norms,
      phones[who % phones.length],
      unit,
      '上海市黄浦区人民大道',
      at,
      at,
      status === 1 ? at + day : null,
    )
  })
  // The third worker when that many are configured, otherwise whoever the remainder gives.
  const owner = userId(3)
  if (owner !== undefined) {
    // Created three days ago and successful half a day ago, which makes it the most recent
    // success; the material orders succeeded one, two and three days ago. The phone uses the same
    // remainder as userId, so it is the owner's own number.
    decoration.run(
      owner,
      '98',
      '现代',
      '两室一厅一卫',
      phones[3 % phones.length],
      '上海市黄浦区西藏南路',
      now - 3 * day,
      now - 3 * day,
      now - day / 2,
    )
  }
}
