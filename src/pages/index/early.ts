// What the home page's first markers wait for, asked for by the start-up code itself. When the app opens
// on the home page for a user who has agreed to the first-start popup, Leaflet and the device position are
// asked for before the page's own code has arrived, so that they are ready (or on their way) by the time
// the page needs them; the page takes the position asked for here instead of asking again.
import { deviceLocation, type LocationResult } from '@/platform/location'
import { loadLeaflet } from '@/platform/map/leaflet'
import { log } from '@/platform/log'
import { openingRoute } from '@/platform/router'
import { storage } from '@/platform/storage'

export const HOME_ROUTE = 'pages/index/index'
export const POPUP_KEY = 'POPUP'

/** Whether the user has agreed to the first-start popup. */
export function consentGiven(): boolean {
  const agreed: unknown = storage.getStorageSync(POPUP_KEY)
  return agreed !== '' && agreed !== null && agreed !== undefined
}

let position: Promise<LocationResult> | null = null

/** Starts the home page's first requests when the app opens on it with the consent given. */
export function startHomeEarly(): void {
  if (openingRoute() !== HOME_ROUTE || !consentGiven()) return
  loadLeaflet().catch((e: unknown) => log('Leaflet not loaded', e))
  position = deviceLocation.getLocation({ type: 'gcj02' })
  // the page reports a failure when it takes the position
  position.catch(() => {})
}

/** The position asked for at start-up, once; null when none was asked for or it has been taken. */
export function takeEarlyPosition(): Promise<LocationResult> | null {
  const taken = position
  position = null
  return taken
}
