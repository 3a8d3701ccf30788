// The place chooser: a full-screen sheet with a small map around a point and a searchable list of the
// places near it (the stand-in geocoder's GET /standin/geo/places). Resolves with the chosen place and
// rejects with { errMsg: 'chooseLocation:fail cancel' } when the sheet is closed without a choice.
// The sheet's code is loaded on the first call, so the pages that offer it do not carry it.
import type { Component } from 'vue'
import { config } from '../../config'
import { parseEnvelope } from '../../api/envelope'
import { http } from '../http'
import { mountSheet } from '../sheet'
import { swappable } from '../swappable'

export interface ChooseLocationOptions {
  latitude?: number | string
  longitude?: number | string
}

export interface ChosenPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface PlaceError {
  errMsg: string
}

export interface PlaceService {
  chooseLocation(options?: ChooseLocationOptions): Promise<ChosenPlace>
}

export const CHOOSE_LOCATION_CANCEL: PlaceError = Object.freeze({ errMsg: 'chooseLocation:fail cancel' })

/** The address of the place search around a point; the keyword is optional. */
export function placesUrl(point: ChooseLocationOptions, keyword = ''): string {
  const query = new URLSearchParams({
    latitude: point.latitude === undefined ? '' : String(point.latitude),
    longitude: point.longitude === undefined ? '' : String(point.longitude),
    keyword,
  })
  return config.baseUrl + 'standin/geo/places?' + query.toString()
}

function asPlace(value: unknown): ChosenPlace | null {
  if (!value || typeof value !== 'object') return null
  const v = value as Record<string, unknown>
  const latitude = Number(v.latitude)
  const longitude = Number(v.longitude)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  return { name: String(v.name ?? ''), address: String(v.address ?? ''), latitude, longitude }
}

/** The places of an answer (an envelope whose data is the list, or the bare list); malformed rows dropped. */
export function readPlaces(raw: unknown): ChosenPlace[] {
  const result = parseEnvelope<unknown>(raw)
  const list = result.ok ? result.data : Array.isArray(raw) ? raw : []
  return Array.isArray(list) ? list.map(asPlace).filter((p): p is ChosenPlace => p !== null) : []
}

/** The places near the point matching the keyword; any failure answers an empty list. */
export async function searchPlaces(point: ChooseLocationOptions, keyword = ''): Promise<ChosenPlace[]> {
  try {
    const res = await http.request({ url: placesUrl(point, keyword), method: 'GET' })
    return readPlaces(res.data)
  } catch {
    return []
  }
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
