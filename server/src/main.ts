// Starts the stand-in back-end from the settings and serves the API, the files and the built app on one
// port: with SERVER_WORKERS above 1 (by default one per core) as a primary with that many worker
// processes (cluster.ts), otherwise as one process that opens (and on first start creates, migrates and
// seeds) the data folder itself.
import cluster from 'node:cluster'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { runPrimary, workerPushRelay } from './cluster.js'
import { loadSettings, type Settings } from './settings.js'
import { listeningOrigin } from './plugins/settings.js'

/** Closes the app at SIGINT or SIGTERM (or when `alsoOn` fires) and exits. */
function closeOnSignals(app: FastifyInstance, alsoOn: string[] = []): void {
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
  for (const signal of ['SIGINT', 'SIGTERM', ...alsoOn]) process.on(signal, () => stop(signal))
}

async function single(settings: Settings): Promise<void> {
  const app = await buildApp({ settings, logger: true })
  await app.listen({ port: settings.port, host: settings.host })
  closeOnSignals(app)
  console.log(`Quennavestor is running at ${listeningOrigin(app)}/`)
}

async function worker(settings: Settings): Promise<void> {
  const app = await buildApp({ settings, logger: true, prepared: true, pushRelay: workerPushRelay() })
  // A worker whose primary has gone closes too.
  closeOnSignals(app, ['disconnect'])
  await app.listen({ port: settings.port, host: settings.host })
}

async function main(): Promise<void> {
  const settings = loadSettings()
  if (cluster.isWorker) return worker(settings)
  // An in-memory database is one process's own.
  const workers = settings.dataDir === ':memory:' ? 1 : settings.serverWorkers
  return workers > 1 ? runPrimary(settings, workers) : single(settings)
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
