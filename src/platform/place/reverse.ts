// The location service's reverse geocoder: created with the access key, it answers the province, city and
// district of a point (the stand-in geocoder's GET /standin/geo/reverse). Asked without a point it uses the
// phone's current position. Status 0 is success; any failure answers a non-zero status, never a throw.
import { config } from '../../config'
import { parseEnvelope } from '../../api/envelope'
import { http } from '../http'
import { location } from '../location'

export interface AddressComponent {
  province: string
  city: string
  district: string
}

export interface ReverseGeocoderAnswer {
  /** 0: success. */
  status: number
  message: string
  result?: { address_component: AddressComponent }
}

export interface ReverseGeocoderOptions {
  location?: { latitude: number | string; longitude: number | string }
}

export interface ReverseGeocoder {
  reverseGeocoder(options?: ReverseGeocoderOptions): Promise<ReverseGeocoderAnswer>
}

const FAILED = (message: string): ReverseGeocoderAnswer => ({ status: 1, message })

function asComponent(value: unknown): AddressComponent | null {
  if (!value || typeof value !== 'object') return null
  const v = value as Record<string, unknown>
  if (typeof v.province !== 'string' || typeof v.city !== 'string' || typeof v.district !== 'string') return null
  return { province: v.province, city: v.city, district: v.district }
}

/** The geocoder client. The stand-in needs no key; the key is kept for the real service's sake. */
export function createReverseGeocoder(key: string = config.locationKey): ReverseGeocoder {
  void key
  return {
    async reverseGeocoder(options = {}) {
      let point = options.location
      if (!point) {
        try {
          point = await location.getLocation({ type: 'gcj02' })
        } catch {
          return FAILED('定位失败')
        }
      }
      const query = new URLSearchParams({ latitude: String(point.latitude), longitude: String(point.longitude) })
      try {
        const res = await http.request({ url: config.baseUrl + 'standin/geo/reverse?' + query.toString(), method: 'GET' })
        const answer = parseEnvelope<unknown>(res.data)
        const component = answer.ok ? asComponent(answer.data) : null
        if (!component) return FAILED(answer.ok ? '解析失败' : answer.msg)
        return { status: 0, message: 'query ok', result: { address_component: component } }
      } catch {
        return FAILED('网络错误')
      }
    },
  }
}

/** The place text of an answer: province, city and district joined without separators ('' on failure). */
export function placeText(answer: ReverseGeocoderAnswer): string {
  const c = answer.status === 0 ? answer.result?.address_component : undefined
  return c ? c.province + c.city + c.district : ''
}
