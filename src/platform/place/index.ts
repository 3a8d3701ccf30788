// The place chooser: a full-screen sheet with a small map around a point and a searchable list of the
// places near it (the stand-in geocoder's GET /standin/geo/places). Resolves with the chosen place and
// rejects with { errMsg: 'chooseLocation:fail cancel' } when the sheet is closed without a choice.
// The sheet's code is loaded on the first call, so the pages that offer it do not carry it.
import { chooseOnSheet } from '../sheet'
import { swappable } from '../swappable'
import { CHOOSE_LOCATION_CANCEL, type ChooseLocationOptions, type ChosenPlace, type PlaceError } from './search'

export * from './search'

export interface PlaceService {
  chooseLocation(options?: ChooseLocationOptions): Promise<ChosenPlace>
}

export function createBrowserPlace(): PlaceService {
  return {
    chooseLocation(options = {}) {
      return chooseOnSheet<ChosenPlace, PlaceError>({
        load: () => import('./PlaceSheet.vue'),
        props: () => ({ latitude: options.latitude, longitude: options.longitude }),
        cancelled: CHOOSE_LOCATION_CANCEL,
        notLoaded: { errMsg: 'chooseLocation:fail not loaded' },
        finish: 'remove',
      })
    },
  }
}

const service = swappable<PlaceService>(createBrowserPlace())

export const place: PlaceService = service.facade

export function setPlaceService(impl: PlaceService): () => void {
  return service.set(impl)
}

export default place
export * from './reverse'
