// Start-up, in order: the store as $store, the UI kit (its components are imported where they are used,
// each with its own styles), the endpoint table as $api; the push handle $jyJPush; APPID and the page
// helpers; then the screen framework, which opens the entry page once the app is mounted. The root
// component (App.vue) runs the application object's hooks: launch after mount, then show and hide.

import { createApp } from 'vue'
import App from './App.vue'
import { api } from './endpoints'
import { installHelpers } from './helpers'
import pagesConfig from './pages.config'
import { jyJPush } from './platform/push'
import { createFramework, navigateTo } from './platform/router'
import { store } from './store'

const app = createApp(App)

// 1. store, UI kit, endpoint table
app.use(store)
app.config.globalProperties.$api = api

// 2. push plugin handle
app.config.globalProperties.$jyJPush = jyJPush

// 3. APPID and the helpers
installHelpers(app)

// Work the first page does not need runs when the browser has time (at the latest after 3 s).
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 3000 })
  else setTimeout(task, 200)
}

// 4. the framework, then mount
app.use(createFramework({ config: pagesConfig, whenIdle }))
app.mount('#app')

// Test builds (vite build --mode test) hand the browser tests a way in through navigation and the store,
// standing in for the entry pages that open these pages in the full app.
if (import.meta.env.MODE === 'test') {
  Object.assign(window, { __qv: { navigateTo, store } })
}
