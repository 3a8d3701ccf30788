// Start-up, in order: the store as $store, the UI kit (its components are imported where they are used,
// each with its own styles), the endpoint table as $api; the push handle $jyJPush; APPID and the page
// helpers; then the screen framework, which opens the entry page once the app is mounted. The root
// component (App.vue) runs the application object's hooks: launch after mount, then show and hide.

import { createApp } from 'vue'
import App from './App.vue'
import { api } from './endpoints'
import { installHelpers } from './helpers'
import { startHomeEarly } from './pages/index/early'
import { preloadFeedback } from './platform/feedback'
import { whenIdle } from './idle-work'
import pagesConfig from './pages.config'
import { jyJPush } from './platform/push'
import { afterFirstPage, createFramework, navigateTo } from './platform/router'
import { store } from './store'

const app = createApp(App)

// 1. store, UI kit, endpoint table
app.use(store)
app.config.globalProperties.$api = api

// 2. push plugin handle
app.config.globalProperties.$jyJPush = jyJPush

// 3. APPID and the helpers
installHelpers(app)

// 4. the framework, then mount; work the first page does not need runs when the browser has time
app.use(createFramework({ config: pagesConfig, whenIdle }))
// opening on the home page, its first markers' Leaflet and position are asked for now
startHomeEarly()
app.mount('#app')
// the feedback widgets are not part of the start-up code: fetched once the first page has settled
afterFirstPage(preloadFeedback)

// Test builds (vite build --mode test) hand the browser tests a way in through navigation and the store,
// standing in for the entry pages that open these pages in the full app.
if (import.meta.env.MODE === 'test') {
  Object.assign(window, { __qv: { navigateTo, store } })
}
