// Makes the settings of this app instance available as `app.settings`.
import { infrastructure } from './infrastructure.js'
import type { Settings } from '../settings.js'

export default infrastructure<{ settings: Settings }>('settings', async (app, { settings }) => {
  app.decorate('settings', Object.freeze({ ...settings }))
})
