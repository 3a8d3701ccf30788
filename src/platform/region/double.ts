// A recording stand-in for the region picker: each call answers the next queued region, or is cancelled
// when nothing is queued, as when the user closes the sheet.
import { CHOOSE_REGION_CANCEL, type ChooseRegionOptions, type ChosenRegion, type RegionService } from './index'

export interface RegionDouble extends RegionService {
  calls: ChooseRegionOptions[]
  queue(region: ChosenRegion): void
}

export function createRegionDouble(): RegionDouble {
  const answers: ChosenRegion[] = []
  const calls: ChooseRegionOptions[] = []
  return {
    calls,
    queue(region) {
      answers.push({ ...region })
    },
    chooseRegion(options = {}) {
      calls.push(options)
      const next = answers.shift()
      return next ? Promise.resolve(next) : Promise.reject({ ...CHOOSE_REGION_CANCEL })
    },
  }
}
