// The application object: the app-wide lifecycle. Launch (once per process) restores the session at
// once, then checks for an update, probes one-click login and installs the push listeners; the first
// page needs none of these three, so they wait until it has rendered and the browser has time. Every
// show looks for a launch link 10 ms later; hide writes one log line.

import { config } from '../config'
import { jyJPush, type PushNotification } from '../platform/push'
import { log } from '../platform/log'
import { afterFirstPage, navigateTo } from '../platform/router'
import { runtime } from '../platform/runtime'
import { univerify } from '../platform/univerify'
import { launchLinkUrl, parseLaunchLink } from './launchLink'
import { parsePushOpen, pushOpenUrl } from './pushOpen'

/** The part of the store the application object uses. */
export interface AppStore {
  commit(type: string, payload?: unknown): void
}

export interface ApplicationOptions {
  store: AppStore
  /** Opens a page; default: the screen framework's navigateTo. */
  navigate?: (url: string) => Promise<unknown>
}

export interface Application {
  launch(): void
  show(): void
  hide(): void
  /** Handles a tapped notification (the opened-notification listener). */
  openNotification(notification: PushNotification): void
}

/** The launch-link check runs this long after each show. */
export const LAUNCH_LINK_DELAY_MS = 10

export function createApplication(options: ApplicationOptions): Application {
  const { store } = options
  const navigate = options.navigate ?? ((url: string) => navigateTo({ url }))
  let launched = false

  function open(url: string, reason: string): void {
    navigate(url).then(
      () => log(reason, 'opened', url),
      (e: unknown) => log(reason, 'could not open', url, e),
    )
  }

  function checkLaunchLink(): void {
    const args = runtime.getLaunchArguments()
    if (!args) return
    const link = parseLaunchLink(args, config.launchPrefix)
    if (!link) return
    runtime.clearLaunchArguments()
    const url = launchLinkUrl(link)
    if (url) open(url, 'launch link')
    else log('launch link ignored', args)
  }

  function openNotification(notification: PushNotification): void {
    const url = pushOpenUrl(parsePushOpen(notification, runtime.getSystemInfoSync().platform))
    if (url) open(url, 'notification')
    else log('notification opens nothing', notification)
  }

  return {
    launch() {
      if (launched) return
      launched = true
      // 1. the stored session (the first page reads it)
      store.commit('getUserInfoByToken')
      afterFirstPage(() => {
        // 2. the update check (its code is fetched now: the first page does not need it)
        void import('./update').then(({ checkForUpdate }) => checkForUpdate())
        // 3. whether one-click login is offered
        univerify.preLogin({ provider: 'univerify' }).then(
          () => store.commit('setUniverifyLogin', true),
          (e: unknown) => {
            log('one-click login unavailable', e)
            store.commit('setUniverifyLogin', false)
          },
        )
        // 4. the push listeners, for the life of the process
        jyJPush.addJYJPushReceiveNotificationListener((notification) => log('notification received', notification))
        jyJPush.addJYJPushReceiveOpenNotificationListener(openNotification)
      })
    },
    show() {
      setTimeout(checkLaunchLink, LAUNCH_LINK_DELAY_MS)
    },
    hide() {
      log('App Hide')
    },
    openNotification,
  }
}
