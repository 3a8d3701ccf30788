// getLngAndLat with 100 000 positioned workers on the stand-in against a bare Fastify route answering the
// same JSON, side by side. The workers are spread evenly over about 390 km × 430 km around Shanghai
// (roughly 190 of them within the 10 km the map asks for), each with one or two trades.
import { load, sideBySide, startBareRoute, startStandIn, type LoadResult } from './lib'

export interface MarkersComparison {
  workers: number
  seedMs: number
  /** Markers in the measured answer. */
  markers: number
  standIn: LoadResult
  bare: LoadResult
  ratio: number
  /** Every request around another centre, so that no answer is served from memory. */
  distinct: LoadResult
}

const TRADES = [101, 102, 103, 104, 105, 111, 112, 113, 114, 115, 121, 122, 123, 124, 125]

/** A small deterministic generator, so that every run seeds the same workers. */
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

export async function measureMarkers(seconds = 3, workers = 100_000): Promise<MarkersComparison> {
  const standIn = await startStandIn()
  const db = standIn.app.db
  const next = random(20240601)
  const started = performance.now()
  const insertUser = db.prepare('INSERT INTO users (phonenumber, latitude, longitude, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
  const insertTrade = db.prepare('INSERT OR IGNORE INTO user_work_types (user_id, work_type_id, created_at) VALUES (?, ?, ?)')
  db.transaction(() => {
    const now = Date.now()
    for (let i = 0; i < workers; i++) {
      const id = Number(
        insertUser.run(`199${String(i).padStart(8, '0')}`, 29.5 + next() * 3.5, 119.5 + next() * 4.5, now, now).lastInsertRowid,
      )
      insertTrade.run(id, TRADES[Math.floor(next() * TRADES.length)], now)
      if (next() < 0.5) insertTrade.run(id, TRADES[Math.floor(next() * TRADES.length)], now)
    }
  })()
  const seedMs = performance.now() - started
  db.pragma('optimize')

  const path = '/prod-api/api/sysUserLocation/getLngAndLat'
  const query = '?latitude=31.23040&longitude=121.47370&distance=10&isWorkTransport=1&workType='
  const answer = (await (await fetch(standIn.url + path + query)).json()) as { data: unknown[] }
  const bare = await startBareRoute(path, answer)
  try {
    const r = await sideBySide({ url: standIn.url + path + query, seconds }, { url: bare.url + path + query, seconds })
    const around = random(7)
    const distinct = await load({
      url: standIn.url + path + query,
      seconds,
      nextPath: () =>
        `${path}?latitude=${(31.1 + around() * 0.3).toFixed(6)}&longitude=${(121.3 + around() * 0.3).toFixed(6)}` +
        '&distance=10&isWorkTransport=1&workType=',
    })
    return { workers, seedMs, markers: answer.data.length, standIn: r.a, bare: r.b, ratio: r.ratio, distinct }
  } finally {
    await standIn.close()
    await bare.close()
  }
}

// `npx tsx bench/markers.ts` runs it alone.
if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await measureMarkers()
  console.log(JSON.stringify(r, null, 2))
  console.log(`median ${r.standIn.medianMs} ms (aim < 5), throughput ratio ${r.ratio.toFixed(2)} (aim ≥ 0.5)`)
}
