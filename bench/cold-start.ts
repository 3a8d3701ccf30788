// Cold start of the home page under 4x CPU throttling: the time from navigation until the first worker
// marker is painted, against the time the same build takes to paint a blank page (the empty web view).
import { chromium, type Browser } from 'playwright-core'
import { resolve } from 'node:path'
import { findChromium, fixedPosition } from '../tests/browser/harness'
import { startStandIn } from './lib'

export interface ColdStart {
  homeMs: number
  blankMs: number
  ratio: number
}

async function timeToSelector(browser: Browser, url: string, selector: string, storage: Record<string, string>): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    geolocation: fixedPosition,
    permissions: ['geolocation'],
  })
  await context.addInitScript((entries: Record<string, string>) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
  }, storage)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForSelector(selector, { state: 'visible', timeout: 60_000 })
  // one more frame, so that what was found has been painted
  const ms = await page.evaluate(
    () => new Promise<number>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now())))),
  )
  await context.close()
  return ms
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

export async function measureColdStart(appDir = resolve('.tmp/bench-app'), runs = 5): Promise<ColdStart> {
  const standIn = await startStandIn({ appDir })
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const consent = { POPUP: JSON.stringify(true) }
    const home: number[] = []
    const blank: number[] = []
    for (let i = 0; i < runs; i++) {
      home.push(await timeToSelector(browser, standIn.url + '/', '.leaflet-marker-icon', consent))
      blank.push(await timeToSelector(browser, standIn.url + '/#/pages/component/web-view/web-view', '.web-view', consent))
    }
    const homeMs = median(home)
    const blankMs = median(blank)
    return { homeMs, blankMs, ratio: homeMs / blankMs }
  } finally {
    await browser.close()
    await standIn.close()
  }
}
