// Test double of the place chooser: answers the place set in `next` (or cancels when it is null),
// recording every call's options.
import { CHOOSE_LOCATION_CANCEL, type ChooseLocationOptions, type ChosenPlace, type PlaceService } from './index'

export interface PlaceDouble extends PlaceService {
  calls: ChooseLocationOptions[]
  /** The place the next choice answers; null: the user cancels. */
  next: ChosenPlace | null
}

export function createPlaceDouble(next: ChosenPlace | null = null): PlaceDouble {
  const double: PlaceDouble = {
    calls: [],
    next,
    async chooseLocation(options = {}) {
      double.calls.push({ ...options })
      if (!double.next) throw { ...CHOOSE_LOCATION_CANCEL }
      return { ...double.next }
    },
  }
  return double
}
