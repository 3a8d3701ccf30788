// What the entry route makes the browser download: the gzip size of every script and style sheet loaded
// by the time the first page has rendered and the network is idle (the preloaded sub-package counted apart),
// for a returning user whose consent is given.
import { chromium } from 'playwright-core'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { findChromium, fixedPosition } from '../tests/browser/harness'
import { startStandIn } from './lib'

export interface EntrySize {
  jsKb: number
  cssKb: number
  preloadJsKb: number
  files: number
}

export async function measureEntrySize(appDir = resolve('.tmp/bench-app')): Promise<EntrySize> {
  await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true, manifest: true } })
  // the chunks only the preloaded sub-package needs: reachable by static imports from a page under
  // src/pagesA, and not from the app's entry or the home page
  type Chunk = { file: string; imports?: string[] }
  const manifest = JSON.parse(readFileSync(resolve(appDir, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
  const closure = (keys: string[]): Set<string> => {
    const seen = new Set<string>()
    const walk = (key: string) => {
      if (seen.has(key) || !manifest[key]) return
      seen.add(key)
      for (const next of manifest[key].imports ?? []) walk(next)
    }
    keys.forEach(walk)
    return seen
  }
  const home = closure(['index.html', 'src/pages/index/index.vue'])
  const sub = closure(Object.keys(manifest).filter((key) => key.startsWith('src/pagesA/')))
  const preloaded = new Set([...sub].filter((key) => !home.has(key)).map((key) => manifest[key].file.split('/').pop()!))
  const standIn = await startStandIn({ appDir })
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      geolocation: fixedPosition,
      permissions: ['geolocation'],
    })
    // a returning user: the first-run consent is given, so the page loads everything it shows (the map too)
    await context.addInitScript(() => localStorage.setItem('POPUP', JSON.stringify(true)))
    const page = await context.newPage()
    const sizes = { js: 0, css: 0, preloadJs: 0, files: 0 }
    const pending: Promise<void>[] = []
    page.on('response', (response) => {
      const url = response.url()
      const isJs = /\.m?js(\?|$)/.test(url)
      const isCss = /\.css(\?|$)/.test(url)
      if (!isJs && !isCss) return
      pending.push(
        response.body().then(
          (body) => {
            const gz = gzipSync(body, { level: 9 }).length
            sizes.files += 1
            if (isCss) sizes.css += gz
            else if (preloaded.has(url.split('?')[0].split('/').pop()!)) sizes.preloadJs += gz
            else sizes.js += gz
          },
          () => {},
        ),
      )
    })
    await page.goto(standIn.url + '/', { waitUntil: 'networkidle' })
    await Promise.all(pending)
    return {
      jsKb: sizes.js / 1024,
      cssKb: sizes.css / 1024,
      preloadJsKb: sizes.preloadJs / 1024,
      files: sizes.files,
    }
  } finally {
    await browser.close()
    await standIn.close()
  }
}
