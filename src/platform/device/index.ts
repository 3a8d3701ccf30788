// Device feedback: vibration. In the browser it is the Vibration API where there is one; elsewhere the
// request is written to the log. Tests swap the implementation with setDeviceService.
import { log } from '../log'
import { swappable } from '../swappable'

export interface DeviceService {
  /** A long vibration (about 400 ms). */
  vibrateLong(): Promise<void>
}

export const LONG_VIBRATION_MS = 400

export function createBrowserDevice(): DeviceService {
  return {
    async vibrateLong() {
      const canVibrate = typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function'
      if (!canVibrate || !navigator.vibrate(LONG_VIBRATION_MS)) log('device: vibrate (not available here)')
    },
  }
}

const service = swappable<DeviceService>(createBrowserDevice())

export const device: DeviceService = service.facade

export function setDeviceService(impl: DeviceService): () => void {
  return service.set(impl)
}

export default device
