// Test double of the device feedback: counts the vibrations asked for.
import type { DeviceService } from './index'

export interface DeviceDouble extends DeviceService {
  vibrations: number
}

export function createDeviceDouble(): DeviceDouble {
  const double: DeviceDouble = {
    vibrations: 0,
    async vibrateLong() {
      double.vibrations += 1
    },
  }
  return double
}
