// Starts the stand-in back-end from the settings: opens (and on first start creates, migrates and
// seeds) the data folder, serves the API, the files and the built app on one port.
import { buildApp } from './app.js'
import { loadSettings } from './settings.js'

async function main(): Promise<void> {
  const settings = loadSettings()
  const app = await buildApp({ settings, logger: true })
  await app.listen({ port: settings.port, host: settings.host })
  console.log(`Quennavestor is running at http://${settings.host}:${settings.port}/`)

  let closing = false
  const stop = (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'closing')
    app.close().then(
      () => process.exit(0),
      (e: unknown) => {
        app.log.error({ err: e }, 'close failed')
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
