// Builds the app once for every browser test file; the servers the tests start serve this build.
import { build } from 'vite'
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'

export const browserAppDir = resolve('.tmp/browser-app')

export default async function setup(): Promise<void> {
  mkdirSync(browserAppDir, { recursive: true })
  await build({ mode: 'test', logLevel: 'warn', build: { outDir: browserAppDir, emptyOutDir: true } })
}
