// The built app as the browser tests serve it: nothing inlined that could be a file of its own, and every
// script and style sheet written compressed beside itself for the server to send.
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { browserAppDir } from './global-setup'

const assets = join(browserAppDir, 'assets')
const files = readdirSync(assets)
const read = (name: string) => readFileSync(join(assets, name), 'utf8')

describe('the built app', () => {
  // (a library's one-pixel placeholder is not a picture of ours: anything longer than a few dozen bytes is)
  const INLINED_PICTURE = /data:image\/[a-z+]+;base64,[A-Za-z0-9+/=]{200}/

  it('inlines no picture into the entry script or any other script', () => {
    const html = readFileSync(join(browserAppDir, 'index.html'), 'utf8')
    const entry = /<script type="module" crossorigin src="\.\/assets\/([^"]+\.js)"/.exec(html)?.[1]
    expect(entry && files).toContain(entry)
    const inlined = files.filter((f) => f.endsWith('.js') && INLINED_PICTURE.test(read(f)))
    expect(inlined).toEqual([])
  })

  it('sends the icon font as a file of its own, named by the style sheet', () => {
    const sheets = files.filter((f) => f.endsWith('.css'))
    expect(sheets.filter((f) => read(f).includes('data:font'))).toEqual([])
    const font = files.find((f) => /^vant-icon-.*\.woff2$/.test(f))
    expect(font).toBeDefined()
    expect(sheets.some((f) => read(f).includes(`url(${font}) format("woff2")`))).toBe(true)
  })

  it('writes every larger script and style sheet brotli- and gzip-compressed beside itself', () => {
    const larger = files.filter((f) => /\.(js|css)$/.test(f) && read(f).length > 4096)
    expect(larger.length).toBeGreaterThan(10)
    const missing = larger.filter((f) => !files.includes(f + '.br') || !files.includes(f + '.gz'))
    expect(missing).toEqual([])
  })
})
