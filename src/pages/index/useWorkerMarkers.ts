// The workers around the map's centre for the chosen work category. Only the answer to the latest query
// may change the markers: a slower answer to an older query is dropped, and an empty answer to the
// latest query clears the map (the chosen category has nobody nearby). A failed query keeps the markers.
// The end of a move reloads around the new centre, except when the map has not really moved: a resize or
// the page's own centring on the point it has just asked about ends on the same centre, and asking again
// would only drop the answer on its way.
import { ref } from 'vue'
import { parseEnvelope } from '@/api/envelope'
import { api } from '@/endpoints'
import { http } from '@/platform/http'
import { log } from '@/platform/log'
import type { MapMarker, RegionChangeEvent } from '@/platform/map'
import { staticUrl } from '@/static'

/** A nearby worker as getLngAndLat answers it. */
export interface WorkerMarker {
  userId: number | string
  latitude: number | string
  longitude: number | string
}

export type ShownMarker = WorkerMarker & MapMarker

export interface CentrePoint {
  latitude: number | string
  longitude: number | string
}

export const MARKER_ICON = '/static/index/ic_map_construction_marker.png'
export const DEFAULT_CHIP = '装修施工'
export const MARKER_DISTANCE = 10
/** Two centres closer than this (in degrees, about 10 m) are the same centre. */
export const SAME_CENTRE_DEGREES = 1e-4

function sameCentre(a: CentrePoint, b: CentrePoint): boolean {
  const [lat1, lng1, lat2, lng2] = [a.latitude, a.longitude, b.latitude, b.longitude].map((v) => (v === '' ? NaN : Number(v)))
  return Math.abs(lat1 - lat2) < SAME_CENTRE_DEGREES && Math.abs(lng1 - lng2) < SAME_CENTRE_DEGREES
}

/** The query address of getLngAndLat around a point for a work category. */
export function markerQueryUrl(centre: CentrePoint, workType: string, distance = MARKER_DISTANCE): string {
  const query = new URLSearchParams({
    latitude: String(centre.latitude ?? ''),
    longitude: String(centre.longitude ?? ''),
    distance: String(distance),
    isWorkTransport: '1',
    workType,
  })
  return api.getLngAndLat + '?' + query.toString()
}

/** The answer's workers completed for the map; null when the answer is not a success with a list. */
export function readWorkers(raw: unknown): ShownMarker[] | null {
  const result = parseEnvelope<unknown>(raw)
  if (!result.ok || !Array.isArray(result.data)) return null
  const icon = staticUrl(MARKER_ICON) || MARKER_ICON
  return result.data
    .filter((w): w is WorkerMarker => !!w && typeof w === 'object' && 'userId' in w)
    .map((w) => ({ ...w, id: w.userId, iconPath: icon, width: '64rpx', height: '80rpx' }))
}

export function useWorkerMarkers() {
  const workerMarkers = ref<ShownMarker[]>([])
  const seleteName = ref(DEFAULT_CHIP)
  const seletedIndex = ref(0)
  const centerLocation = ref<CentrePoint>({ latitude: '', longitude: '' })
  let latest = 0
  /** The latest query while it is on its way or has been answered with workers. */
  let current: { centre: CentrePoint; name: string } | null = null

  /** Chooses the chip and loads its workers around the centre. */
  async function seleted(name: string, index: number): Promise<void> {
    seleteName.value = name
    seletedIndex.value = index
    const mine = ++latest
    const centre = { ...centerLocation.value }
    current = { centre, name }
    let raw: unknown
    try {
      raw = (await http.request({ url: markerQueryUrl(centre, name), method: 'GET' })).data
    } catch (e) {
      log('getLngAndLat: no answer', e)
      if (mine === latest) current = null
      return
    }
    if (mine !== latest) return
    const workers = readWorkers(raw)
    if (workers) workerMarkers.value = workers
    else current = null
  }

  /** The end of a move: the markers are cleared and reloaded around the new centre. */
  function changeRegion(event: RegionChangeEvent): void {
    if (event.type !== 'end') return
    // not a move: the markers of the latest query already stand for this centre
    if (event.causedBy !== 'drag' && current && current.name === seleteName.value && sameCentre(current.centre, event.centre)) return
    workerMarkers.value = []
    centerLocation.value = { latitude: event.centre.latitude, longitude: event.centre.longitude }
    void seleted(seleteName.value, seletedIndex.value)
  }

  function markerById(id: number | string): ShownMarker | undefined {
    return workerMarkers.value.find((m) => String(m.id) === String(id))
  }

  return { workerMarkers, seleteName, seletedIndex, centerLocation, seleted, changeRegion, markerById }
}
