// The outside services' stand-ins under "/standin/": SMS (through `sendSmsCode`), the one-click
// operator, WeChat, push delivery, the update service and the operator hooks. Registered as
// infrastructure so that every endpoint family sees `app.standin`.
import fp from 'fastify-plugin'
import { hookRoutes } from './hooks.js'
import { operatorRoutes } from './operator.js'
import { pushRoutes } from './push.js'
import { createStandinState } from './state.js'
import { localPushRelay, type PushRelay } from './pushRelay.js'
import { updateRoutes } from './update.js'
import { wechatRoutes } from './wechat.js'

export default fp<{ pushRelay?: PushRelay }>(async function standinPlugin(app, { pushRelay }) {
  app.decorate('standin', createStandinState(app.repos.standin, app.settings, pushRelay ?? localPushRelay()))
  operatorRoutes(app)
  wechatRoutes(app)
  pushRoutes(app)
  updateRoutes(app)
  hookRoutes(app)
})
