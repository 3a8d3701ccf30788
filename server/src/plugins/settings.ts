// Makes the settings of this app instance available as `app.settings`, and the origin of the
// addresses the server writes into its answers as `app.publicOrigin`.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Settings } from '../settings.js'

/** "http://HOST:PORT" of the address the server listens on (the settings' until it listens). */
export function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.listening ? app.server.address() : null
  const host = address && typeof address === 'object' ? address.address : app.settings.host
  const port = address && typeof address === 'object' ? address.port : app.settings.port
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`
}

export default fp<{ settings: Settings }>(async function settingsPlugin(app, { settings }) {
  app.decorate('settings', Object.freeze({ ...settings }))
  // Never taken from a request: the Host header is the client's to choose.
  app.decorate('publicOrigin', {
    getter(this: FastifyInstance) {
      return this.settings.publicOrigin || listeningOrigin(this)
    },
  })
})
