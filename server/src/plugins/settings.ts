// Makes the settings of this app instance available as `app.settings`.
import fp from 'fastify-plugin'
import type { Settings } from '../settings.js'

export default fp<{ settings: Settings }>(async function settingsPlugin(app, { settings }) {
  app.decorate('settings', Object.freeze({ ...settings }))
})
