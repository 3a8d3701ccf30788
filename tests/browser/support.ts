// What every browser test file shares: the harness started once per file, the demo accounts of the seed,
// signing in through the home page, the pages on the stack, and rows read from or written straight into
// the stand-in's database.
import { afterAll, beforeAll } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { fixedPosition, startHarness, type Harness } from './harness'

export { fixedPosition, type Harness } from './harness'

/** The demo accounts the stand-in seeds into a new database, all with the same password. */
export const demo = {
  client: '13800000001',
  /** Verified workers. */
  workers: ['13800000002', '13800000003', '13800000004', '13800000005'],
  password: 'demo123456',
} as const
export const CLIENT = demo.client
export const WORKER = demo.workers[0]

export interface OrderSeed {
  /** Work type of level 3 (its parents are read from the tree). */
  typeId?: number
  status?: number
  serviceStatus?: number
  checkCode?: string | null
  hired?: number | null
  /** Distance north of the browser's position. */
  km?: number
  position?: string
}

/** The harness of a test file, with the database reads and writes the tests make. */
export interface TestHarness extends Harness {
  readonly db: FastifyInstance['db']
  userId(phone: string): number
  orderRow(id: number): Record<string, any>
  /** An open order of the demo client, straight into the table; answers its id. */
  anOrder(seed?: OrderSeed): number
  /** A quote of the worker `phone` on an order, straight into the table. */
  aQuote(orderId: number, phone: string, amount: number, status?: number): void
}

/** Degrees of latitude per km, near enough for placing orders. */
const KM = 1 / 111.2
let serial = 0

/** Starts the harness before the tests of the file and closes it after them. */
export function useHarness(): TestHarness {
  let started: Harness | undefined
  const live = (): Harness => {
    if (!started) throw new Error('the harness starts in beforeAll')
    return started
  }
  const type = (id: number) =>
    h.db.prepare('SELECT id, pid, name FROM demand_types WHERE id = ?').get(id) as {
      id: number
      pid: number
      name: string
    }
  const h: TestHarness = {
    get server() {
      return live().server
    },
    get baseUrl() {
      return live().baseUrl
    },
    get browser() {
      return live().browser
    },
    hook: (action, body) => live().hook(action, body),
    api: (path, body, token) => live().api(path, body, token),
    newPhone: (options) => live().newPhone(options),
    close: () => live().close(),
    get db() {
      return live().server.db
    },
    userId: (phone) => (h.db.prepare('SELECT id FROM users WHERE phonenumber = ?').get(phone) as { id: number }).id,
    orderRow: (id) => h.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Record<string, any>,
    anOrder(seed = {}) {
      const three = type(seed.typeId ?? 101)
      const two = type(three.pid)
      const one = type(two.pid)
      const km = seed.km ?? 0
      serial += 1
      const now = Date.now() + serial
      const r = h.db
        .prepare(
          `INSERT INTO orders (order_no, publisher_id, status, service_status, check_code, hired_worker_id,
             type_id_one, type_id_two, type_id_three, type_name_one, type_name_two, type_name_three,
             total, unit, budget, position, latitude, longitude, contact_name, contact_phone, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 20, '平方米', 300, ?, ?, ?, '王先生', '13912345678', ?, ?)`,
        )
        .run(
          `T${serial}-${now}`,
          h.userId(CLIENT),
          seed.status ?? 0,
          seed.serviceStatus ?? 0,
          seed.checkCode ?? null,
          seed.hired ?? null,
          one.id,
          two.id,
          three.id,
          one.name,
          two.name,
          three.name,
          seed.position ?? '人民大道200号',
          fixedPosition.latitude + km * KM,
          fixedPosition.longitude,
          now,
          now,
        )
      return Number(r.lastInsertRowid)
    },
    aQuote(orderId, phone, amount, status = 0) {
      h.db
        .prepare('INSERT INTO order_offers (order_id, worker_id, amount, remark, status, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(orderId, h.userId(phone), amount, '', status, Date.now())
    },
  }
  beforeAll(async () => {
    started = await startHarness()
  })
  afterAll(async () => {
    await started?.close()
  })
  return h
}

/** Opens `url` on top of the current page, as a gated entry of the app would. */
export async function openPage(page: Page, url: string): Promise<void> {
  await page.waitForFunction(() => Boolean((window as any).__qv))
  await page.evaluate((u) => (window as any).__qv.navigateTo({ url: u }), url)
}

/** The session as the app holds it: the login flag, the stored token and the user's phone. */
export async function session(page: Page): Promise<{ hasLogin: boolean; token: string; phone: string }> {
  return page.evaluate(() => {
    const store = (window as any).__qv.store
    return {
      hasLogin: store.state.hasLogin,
      token: JSON.parse(localStorage.getItem('userToken') ?? '""'),
      phone: String(store.state.userInfo?.phonenumber ?? ''),
    }
  })
}

/** Fills and sends the password form of the sign-in page that is showing. */
export async function signInByPassword(page: Page, phone: string, password: string): Promise<void> {
  await page.getByText('密码登录').click()
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByTestId('consent').click()
  await page.getByTestId('submit').click()
}

/**
 * A returning user on the home page, signed in as `phone`: the consent is given, "我要找人" opens the
 * sign-in page (nobody is signed in yet), and signing in by password goes back home.
 */
export async function signedInAtHome(h: Harness, phone: string, password: string = demo.password): Promise<Page> {
  const { page } = await h.newPhone()
  await page.goto('/')
  await page.getByTestId('agree').click()
  await page.getByTestId('find-person').click()
  await signInByPassword(page, phone, password)
  await page.waitForFunction(() => Boolean((window as any).__qv?.store.state.hasLogin))
  await page.getByTestId('find-person').waitFor()
  return page
}

/** The page on top of the stack: the pages under it stay alive (hidden), with the same elements. */
export function topPage(page: Page): Locator {
  return page.locator('.qv-page:visible')
}

/** Where the demand wizard asks for the detail of the work type, takes the one its picker offers first. */
export async function pickDetail(page: Page, scope: Page | Locator = page): Promise<void> {
  if (await scope.getByTestId('detail-row').count()) {
    await scope.getByTestId('detail-row').click()
    await page.locator('.van-picker__confirm').click()
  }
}

/** The pane of the order list's tab shown: the other tabs' panes stay beside it in the swiping area. */
export function shownOrderPane(page: Page): Locator {
  return topPage(page).locator('[data-test="order-pane"][aria-hidden="false"]')
}

/** Taps the tab of the tab bar with this caption ("首页", "集采", "我的"). */
export async function openTab(page: Page, caption: string): Promise<void> {
  await page.locator('.qv-tabbar__item', { hasText: caption }).click()
}

export interface MapWorker {
  userId: number
  latitude: number
  longitude: number
}

/**
 * Where on the screen a tap lands on a worker's marker (the middle of its picture, which stands on the
 * worker's point) and a tap beside every marker: the map shows Web Mercator at the page's zoom around its
 * centre, the device position. The worker is the topmost one (drawn last) whose picture is free to tap,
 * or the worker `only` when his picture is.
 */
export function tapPoints(page: Page, workers: MapWorker[], zoom: number, only?: number) {
  return page.evaluate(
    ({ workers, zoom, only }) => {
      const map = document.querySelector('[data-test="map-canvas"]')!
      const canvas = map.querySelector('canvas')!
      const box = map.getBoundingClientRect()
      const { latitude, longitude } = (window as any).__qv.store.state.userLocation
      const scale = 256 * 2 ** zoom
      const x = (lng: number) => ((lng + 180) / 360) * scale
      const y = (lat: number) => {
        const s = Math.sin((lat * Math.PI) / 180)
        return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale
      }
      const [w, h] = [(64 * Math.min(innerWidth, 500)) / 750, (80 * Math.min(innerWidth, 500)) / 750]
      const pictures = workers.map((worker) => {
        const px = box.left + box.width / 2 + x(worker.longitude) - x(longitude)
        const py = box.top + box.height / 2 + y(worker.latitude) - y(latitude)
        return { id: worker.userId, left: px - w / 2, right: px + w / 2, top: py - h, bottom: py }
      })
      const free = (px: number, py: number) => document.elementFromPoint(px, py) === canvas
      const covered = (px: number, py: number, from: number) =>
        pictures.slice(from).some((p) => px >= p.left - 2 && px <= p.right + 2 && py >= p.top - 2 && py <= p.bottom + 2)
      let marker: { x: number; y: number; id: number } | null = null
      for (let i = pictures.length - 1; i >= 0 && !marker; i--) {
        const p = pictures[i]
        const [px, py] = [(p.left + p.right) / 2, (p.top + p.bottom) / 2]
        if ((only === undefined || p.id === only) && free(px, py) && !covered(px, py, i + 1)) marker = { x: px, y: py, id: p.id }
      }
      let beside: { x: number; y: number } | null = null
      for (let py = box.top + 100; py < box.bottom - 20 && !beside; py += 13) {
        for (let px = box.left + 80; px < box.right - 60 && !beside; px += 17) {
          if (free(px, py) && !covered(px, py, 0)) beside = { x: px, y: py }
        }
      }
      return { marker, beside }
    },
    { workers, zoom, only },
  )
}
