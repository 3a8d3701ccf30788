// Builds the stand-in back-end: infrastructure plugins first, then one plugin per endpoint family.
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import './types.js'
import { loadSettings, type Settings } from './settings.js'
import settingsPlugin from './plugins/settings.js'
import loadSheddingPlugin from './plugins/loadShedding.js'
import databasePlugin from './plugins/database.js'
import repositoriesPlugin from './plugins/repositories.js'
import envelopePlugin from './plugins/envelope.js'
import authPlugin from './plugins/auth.js'
import uploadsPlugin from './plugins/uploads.js'
import staticFilesPlugin from './plugins/staticFiles.js'
import standinPlugin from './standin/index.js'
import type { PushRelay } from './standin/pushRelay.js'
import compressionPlugin from './plugins/compression.js'
import { loggerOptions } from './lib/requestLog.js'
import uploadRoutes from './routes/upload.js'
import demandTypeRoutes from './routes/demandTypes.js'
import authRoutes from './routes/auth.js'
import userRoutes from './routes/user.js'
import orderPublishRoutes from './routes/orders-publish.js'
import orderRecordRoutes from './routes/orders-records.js'
import orderCloseRoutes from './routes/orders-close.js'
import orderCompletionRoutes from './routes/orders-completion.js'
import marketRoutes from './routes/market.js'
import orderTakingRoutes from './routes/orders-taking.js'
import offerRoutes from './routes/offers.js'
import messageRoutes from './routes/messages.js'
import feedbackRoutes from './routes/feedback.js'
import locationRoutes from './routes/location.js'
import geoStandin from './standin/geo.js'
import spellRoutes from './routes/spell.js'
import goodsRoutes from './routes/goods.js'
import goodsOrderRoutes from './routes/goods-orders.js'
import spellJoinRoutes from './routes/spell-join.js'
import partnerRoutes from './routes/partner.js'
import payRoutes from './routes/pay.js'
import payStandin from './standin/pay.js'
import evaluationRoutes from './routes/evaluations.js'
import configRoutes from './routes/config.js'
// worker profile
import profileRoutes from './routes/profile.js'
import caseRoutes from './routes/cases.js'
import certificateRoutes from './routes/certificates.js'
// money and invitations
import walletRoutes from './routes/wallet.js'

export interface BuildOptions {
  /** Folder of the database and the uploaded files, or ':memory:' (tests); default: the DATA_DIR setting. */
  dataDir?: string | ':memory:'
  /** Settings replacing the ones read from the environment. */
  settings?: Partial<Settings>
  /** Log requests and failures (JSON lines on stdout); default off. */
  logger?: boolean
  /** Further endpoint families, registered after the built-in ones (tests add probe endpoints here). */
  routes?: FastifyPluginAsync[]
  /**
   * The data folder was prepared for this start by the primary process (prepare.ts), so this app, one of
   * several worker processes, neither migrates, seeds nor clears it. Default off: the app prepares it.
   */
  prepared?: boolean
  /** Hands pushes on to the other worker processes; default: this process's own streams only. */
  pushRelay?: PushRelay
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(), ...options.settings }
  if (options.dataDir !== undefined) settings.dataDir = options.dataDir

  const app = Fastify({
    ...loggerOptions(options.logger ?? false),
    bodyLimit: settings.bodyMaxBytes,
    forceCloseConnections: true,
  })

  // Infrastructure.
  await app.register(settingsPlugin, { settings })
  await app.register(loadSheddingPlugin)
  const prepare = !options.prepared
  await app.register(databasePlugin, { prepare })
  await app.register(repositoriesPlugin)
  await app.register(envelopePlugin)
  await app.register(authPlugin)
  await app.register(uploadsPlugin, { prepare })
  await app.register(staticFilesPlugin)
  await app.register(standinPlugin, { pushRelay: options.pushRelay })
  await app.register(compressionPlugin)

  // Endpoint families.
  await app.register(uploadRoutes)
  await app.register(demandTypeRoutes)
  await app.register(authRoutes)
  await app.register(userRoutes)
  await app.register(locationRoutes)
  await app.register(orderPublishRoutes)
  await app.register(orderRecordRoutes)
  await app.register(orderCloseRoutes)
  await app.register(orderCompletionRoutes)
  await app.register(marketRoutes)
  await app.register(orderTakingRoutes)
  await app.register(offerRoutes)
  await app.register(messageRoutes)
  await app.register(feedbackRoutes)
  await app.register(geoStandin)
  await app.register(spellRoutes)
  await app.register(goodsRoutes)
  await app.register(goodsOrderRoutes)
  await app.register(spellJoinRoutes)
  await app.register(partnerRoutes)
  await app.register(payRoutes)
  await app.register(payStandin)
  await app.register(evaluationRoutes)
  await app.register(configRoutes)
  // worker profile
  await app.register(profileRoutes)
  await app.register(caseRoutes)
  await app.register(certificateRoutes)
  // money and invitations
  await app.register(walletRoutes)
  for (const routes of options.routes ?? []) await app.register(routes)

  await app.ready()
  return app
}
