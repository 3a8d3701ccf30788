// Browser test harness: the real stand-in on a free port with a temporary database, and a real
// Chromium (found on PATH or in CHROMIUM_PATH) at phone size with geolocation granted.
import { chromium, selectors, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/src/app'
import { browserAppDir } from './global-setup'

/** The fixed point the browser reports as its position (central Shanghai, the seed's default area). */
export const fixedPosition = { latitude: 31.2304, longitude: 121.4737 }

export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      /* try the next name */
    }
  }
  throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH')
}

export interface Harness {
  server: FastifyInstance
  baseUrl: string
  /** Runs an operator hook of the stand-in and answers its `data`. */
  hook<T = any>(action: string, body?: Record<string, unknown>): Promise<T>
  /** Calls an endpoint of the API as the holder of `token` and answers the whole envelope. */
  api<T = any>(path: string, body?: Record<string, unknown>, token?: string): Promise<{ code: number; msg: string; data: T }>
  browser: Browser
  newPhone(options?: { platform?: 'android' | 'ios' }): Promise<{ context: BrowserContext; page: Page }>
  close(): Promise<void>
}

export async function startHarness(): Promise<Harness> {
  // Pages mark the elements tests reach for with data-test.
  selectors.setTestIdAttribute('data-test')
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-browser-'))
  const server = await buildApp({
    dataDir,
    settings: { appDir: browserAppDir, hooksEnabled: true },
    logger: false,
  })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  if (!address || typeof address === 'string') throw new Error('server has no port')
  const baseUrl = `http://127.0.0.1:${address.port}`
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  const contexts: BrowserContext[] = []
  return {
    server,
    baseUrl,
    browser,
    async hook(action, body = {}) {
      const res = await fetch(`${baseUrl}/standin/hooks/${action}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      const answer = (await res.json()) as { code: number; msg: string; data: any }
      if (answer.code !== 200) throw new Error(`hook ${action}: ${answer.msg}`)
      return answer.data
    },
    async api(path, body = {}, token) {
      const res = await fetch(`${baseUrl}/prod-api/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      })
      return (await res.json()) as { code: number; msg: string; data: any }
    },
    async newPhone() {
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        geolocation: fixedPosition,
        permissions: ['geolocation'],
        baseURL: baseUrl,
      })
      context.setDefaultTimeout(10_000)
      contexts.push(context)
      const page = await context.newPage()
      return { context, page }
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {})
      await browser.close()
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
