// The place search around a point (the stand-in geocoder's GET /standin/geo/places) and the types the
// chooser and its sheet share.
import { config } from '../../config'
import { parseEnvelope } from '../../api/envelope'
import { http } from '../http'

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
