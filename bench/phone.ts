// A phone in Chromium for the page benchmarks: phone viewport, geolocation at the fixed point, a returning
// user (the first-run consent given, so the home page loads its map), a cold cache in every new context,
// and the moment the first worker marker is on the screen.
import { chromium, type Browser, type Page } from 'playwright-core'
import { findChromium, fixedPosition } from '../tests/browser/harness'

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    timeout: 60_000,
  })
}

/** A new phone (its own context: nothing cached) on a blank tab, its CPU slowed `throttle` times. */
export async function newPhone(browser: Browser, throttle = 1): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: fixedPosition,
    permissions: ['geolocation'],
  })
  context.setDefaultTimeout(60_000)
  await context.addInitScript(() => localStorage.setItem('POPUP', JSON.stringify(true)))
  const page = await context.newPage()
  if (throttle !== 1) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  }
  return { page, close: () => context.close() }
}

/**
 * Waits until a worker marker is drawn: a marker picture loaded and laid out (not the own-position dot), or,
 * should the map draw its markers on a canvas, a canvas of the map with something painted on it.
 */
export async function firstMarkerShown(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      for (const el of document.querySelectorAll('.leaflet-marker-icon')) {
        if (el.classList.contains('qv-map__own')) continue
        if (el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0 && el.getBoundingClientRect().width > 0) return true
      }
      // each canvas looked at shrunk to 64 x 64 (a marker still leaves pixels there), so that the looking
      // costs the page being measured little
      const probe = ((window as unknown as { __markerProbe?: HTMLCanvasElement }).__markerProbe ??= document.createElement('canvas'))
      probe.width = probe.height = 64
      const small = probe.getContext('2d', { willReadFrequently: true })
      if (small) small.imageSmoothingQuality = 'high'
      for (const canvas of document.querySelectorAll<HTMLCanvasElement>('.leaflet-container canvas')) {
        if (!small || canvas.width === 0 || canvas.height === 0 || canvas.style.visibility === 'hidden') continue
        small.clearRect(0, 0, 64, 64)
        small.drawImage(canvas, 0, 0, 64, 64)
        const pixels = small.getImageData(0, 0, 64, 64).data
        for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 0) return true
      }
      return false
    },
    undefined,
    { polling: 16, timeout: 60_000 },
  )
}

/** Milliseconds from the start of the navigation to the next painted frame. */
export function paintedAt(page: Page): Promise<number> {
  return page.evaluate(
    () => new Promise<number>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now())))),
  )
}
