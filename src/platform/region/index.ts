// The region picker: a bottom sheet with three wheels (province, city, district) over the mainland's
// area table. Resolves with the chosen region and rejects with { errMsg: 'chooseRegion:fail cancel' } when
// the sheet is closed without a choice. The sheet and its area table are loaded on the first call, so the
// pages that offer it do not carry them.
import { chooseOnSheet } from '../sheet'
import { swappable } from '../swappable'

export interface RegionNames {
  province: string
  city: string
  district: string
}

export interface ChosenRegion extends RegionNames {
  /** The six-digit code of the district. */
  code: string
}

export interface ChooseRegionOptions {
  /** The sheet's title. */
  title?: string
  /** The region the wheels start at, by its names; unknown names start at the first entries. */
  value?: Partial<RegionNames>
}

export interface RegionError {
  errMsg: string
}

export const CHOOSE_REGION_CANCEL: Readonly<RegionError> = Object.freeze({ errMsg: 'chooseRegion:fail cancel' })

export interface RegionService {
  chooseRegion(options?: ChooseRegionOptions): Promise<ChosenRegion>
}

/** The text of a region: its three names joined without separators. */
export function regionText(r: RegionNames): string {
  return r.province + r.city + r.district
}

export function createBrowserRegion(): RegionService {
  return {
    chooseRegion(options = {}) {
      return chooseOnSheet<ChosenRegion, RegionError>({
        load: () => import('./RegionSheet.vue'),
        props: (show) => ({ show, title: options.title ?? '', value: options.value ?? {} }),
        cancelled: CHOOSE_REGION_CANCEL,
        notLoaded: { errMsg: 'chooseRegion:fail not loaded' },
      })
    },
  }
}

const service = swappable<RegionService>(createBrowserRegion())

export const region: RegionService = service.facade

export function setRegionService(impl: RegionService): () => void {
  return service.set(impl)
}

export default region
