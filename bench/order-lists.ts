// The two order lists, fOrderInfos (the client's side) and jOrderInfos (the worker's side), with 10 000
// orders on each side of one caller and a search text, against a bare Fastify route answering the same
// JSON, side by side. One order in ten has the contact name the search asks for, so every request reads
// through all the caller's orders and answers the first page of a thousand matches.
import { issueToken } from '../server/src/lib/tokens'
import { sideBySide, startBareRoute, startStandIn, type LoadResult } from './lib'

export interface OrderListComparison {
  /** Rows on the measured first page. */
  rows: number
  /** Matches of the search over all pages. */
  itemCount: number
  standIn: LoadResult
  bare: LoadResult
  ratio: number
}

export interface OrderListsComparison {
  orders: number
  seedMs: number
  label: string
  client: OrderListComparison
  worker: OrderListComparison
}

const LABEL = '李'

export async function measureOrderLists(seconds = 3, orders = 10_000): Promise<OrderListsComparison> {
  const standIn = await startStandIn()
  const db = standIn.app.db
  const started = performance.now()
  const insertUser = db.prepare('INSERT INTO users (phonenumber, audit_state, id_card_name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_no, publisher_id, status, service_status, hired_worker_id, type_id_one, type_id_two, type_id_three, type_id_four,
       type_name_one, type_name_two, type_name_three, type_name_four, total, position, latitude, longitude, contact_name, contact_phone,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 1, 13, 121, 1021, '施工', '安装施工', '灯具安装', '吊灯', 1, '人民大道200号', 31.2304, 121.4737, ?, ?, ?, ?)`,
  )
  const insertQuote = db.prepare(
    'INSERT INTO order_offers (order_id, worker_id, amount, remark, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const { callerId } = db.transaction(() => {
    const now = Date.now()
    const callerId = Number(insertUser.run('19900000001', '0', '赵师傅', now, now).lastInsertRowid)
    const otherId = Number(insertUser.run('19900000002', '0', '钱师傅', now, now).lastInsertRowid)
    for (let i = 0; i < orders; i++) {
      const name = i % 10 === 0 ? '李女士' : '陈女士'
      const at = now - i * 60_000
      // The caller's own order, hired and paid by the other user.
      const own = Number(
        insertOrder.run(`B1${String(i).padStart(10, '0')}`, callerId, 3, 1, otherId, name, '13912345678', at, at).lastInsertRowid,
      )
      insertQuote.run(own, otherId, 200, '', 1, at)
      // An order of the other user that the caller was hired for.
      const his = Number(
        insertOrder.run(`B2${String(i).padStart(10, '0')}`, otherId, 3, 1, callerId, name, '13912345678', at, at).lastInsertRowid,
      )
      insertQuote.run(his, callerId, 200, '', 1, at)
    }
    return { callerId, otherId }
  })()
  const seedMs = performance.now() - started
  db.pragma('optimize')
  const token = issueToken(db, callerId)
  const headers = { authorization: `Bearer ${token}` }
  const body = JSON.stringify({ pageNum: 1, pageSize: 20, status: 0, label: LABEL })

  async function compare(path: string): Promise<OrderListComparison> {
    const res = await fetch(standIn.url + path, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body,
    })
    const answer = (await res.json()) as { code: number; data: { list: unknown[]; pager: { itemCount: number } } }
    if (answer.code !== 200) throw new Error(`${path} refused`)
    const bare = await startBareRoute(path, answer)
    try {
      const r = await sideBySide(
        { url: standIn.url + path, method: 'POST', body, headers, seconds },
        { url: bare.url + path, method: 'POST', body, headers, seconds },
      )
      return {
        rows: answer.data.list.length,
        itemCount: answer.data.pager.itemCount,
        standIn: r.a,
        bare: r.b,
        ratio: r.ratio,
      }
    } finally {
      await bare.close()
    }
  }

  try {
    const client = await compare('/prod-api/api/personalInfo/fOrderInfos')
    const worker = await compare('/prod-api/api/personalInfo/jOrderInfos')
    return { orders, seedMs, label: LABEL, client, worker }
  } finally {
    await standIn.close()
  }
}

// `npx tsx bench/order-lists.ts` runs it alone.
if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await measureOrderLists()
  console.log(JSON.stringify(r, null, 2))
  for (const side of ['client', 'worker'] as const) {
    console.log(`${side}: median ${r[side].standIn.medianMs} ms, throughput ratio ${r[side].ratio.toFixed(2)}`)
  }
}
