// Runs the application object's hooks from the root component: launch once after mount, show on the
// first show and on every return to the foreground, hide when the page goes to the background.

import { onBeforeUnmount, onMounted } from 'vue'
import type { Application } from './application'

export function useApplicationHooks(application: Application): void {
  let visible = false

  function onVisibility(): void {
    if (document.visibilityState === 'hidden') {
      if (!visible) return
      visible = false
      application.hide()
    } else if (!visible) {
      visible = true
      application.show()
    }
  }

  onMounted(() => {
    application.launch()
    document.addEventListener('visibilitychange', onVisibility)
    // The first show: now, unless the page was opened in the background.
    onVisibility()
  })

  onBeforeUnmount(() => {
    document.removeEventListener('visibilitychange', onVisibility)
  })
}
