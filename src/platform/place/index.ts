// The place chooser: a full-screen sheet with a small map around a point and a searchable list of the
// places near it (the stand-in geocoder's GET /standin/geo/places). Resolves with the chosen place and
// rejects with { errMsg: 'chooseLocation:fail cancel' } when the sheet is closed without a choice.
// The sheet's code is loaded on the first call, so the pages that offer it do not carry it.
import type { Component } from 'vue'
import { mountSheet } from '../sheet'
import { swappable } from '../swappable'
import { CHOOSE_LOCATION_CANCEL, type ChooseLocationOptions, type ChosenPlace, type PlaceError } from './search'

export * from './search'

export interface PlaceService {
  chooseLocation(options?: ChooseLocationOptions): Promise<ChosenPlace>
}

export function createBrowserPlace(): PlaceService {
  return {
    async chooseLocation(options = {}) {
      let PlaceSheet: Component
      try {
        PlaceSheet = (await import('./PlaceSheet.vue')).default
      } catch {
        throw { errMsg: 'chooseLocation:fail not loaded' } satisfies PlaceError
      }
      return new Promise<ChosenPlace>((resolve, reject) => {
        let settled = false
        const sheet = mountSheet(PlaceSheet, () => ({
          latitude: options.latitude,
          longitude: options.longitude,
          onChoose: (place: ChosenPlace) => {
            if (settled) return
            settled = true
            sheet.remove()
            resolve(place)
          },
          onCancel: () => {
            if (settled) return
            settled = true
            sheet.remove()
            reject({ ...CHOOSE_LOCATION_CANCEL })
          },
        }))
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
