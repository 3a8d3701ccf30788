// The workers around the map's centre for the chosen work category. Only the answer to the latest query
// may change the markers: a slower answer to an older query is dropped, and an empty answer to the
// latest query clears the map (the chosen category has nobody nearby). A failed query keeps the markers.
// The end of a move reloads around the new centre, except when the map has not really moved: a resize or
// the page's own centring on the point it has just asked about ends on the same centre, and asking again
// would only drop the answer on its way.
// The page also holds two searches that no control of it offers: by keyword (`likSearch`) and by the
// category the pickers of the demand-type sub-package hand over (`seletedLngAndLat`); a non-empty answer
// replaces the markers, an empty one keeps them and says so.
import { ref, shallowRef } from 'vue'
import { parseEnvelope } from '@/api/envelope'
import type { DemandTypeNode } from '@/api/records'
import { api } from '@/endpoints'
import { toast } from '@/helpers'
import { http } from '@/platform/http'
import { log } from '@/platform/log'
import type { MapMarker, RegionChangeEvent } from '@/platform/map'
import { storage } from '@/platform/storage'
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
/** The keyword search looks farther than the chips. */
export const KEYWORD_DISTANCE = 20
export const NO_KEYWORD_TEXT = '请输入搜索关键词'
export const NO_WORKERS_TEXT = '暂无此工种数据'
/** The hand-over of the category pickers: "isselet" true once one was picked, the node under "seleteDemand". */
export const PICKED_FLAG_KEY = 'isselet'
export const PICKED_NODE_KEY = 'seleteDemand'
/** Two centres closer than this (in degrees, about 10 m) are the same centre. */
export const SAME_CENTRE_DEGREES = 1e-4

function sameCentre(a: CentrePoint, b: CentrePoint): boolean {
  const [lat1, lng1, lat2, lng2] = [a.latitude, a.longitude, b.latitude, b.longitude].map((v) => (v === '' ? NaN : Number(v)))
  return Math.abs(lat1 - lat2) < SAME_CENTRE_DEGREES && Math.abs(lng1 - lng2) < SAME_CENTRE_DEGREES
}

/** What the workers must do: a work type by name, or by the identifier of a picked category. */
export type WorkFilter = string | { workTypeId: number | string }

/** The query address of getLngAndLat around a point for a work category. */
export function markerQueryUrl(centre: CentrePoint, work: WorkFilter, distance = MARKER_DISTANCE): string {
  const query = new URLSearchParams({
    latitude: String(centre.latitude ?? ''),
    longitude: String(centre.longitude ?? ''),
    distance: String(distance),
    isWorkTransport: '1',
    ...(typeof work === 'string' ? { workType: work } : { workTypeId: String(work.workTypeId) }),
  })
  return api.getLngAndLat + '?' + query.toString()
}

/** The category the pickers handed over, or null while none was picked. */
export function pickedCategory(): DemandTypeNode | null {
  const flag: unknown = storage.getStorageSync(PICKED_FLAG_KEY)
  if (flag !== true && flag !== 'true') return null
  const node: unknown = storage.getStorageSync(PICKED_NODE_KEY)
  return node && typeof node === 'object' ? (node as DemandTypeNode) : null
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
  // replaced whole, never changed in place: the map reads plain objects, not reactive ones
  const workerMarkers = shallowRef<ShownMarker[]>([])
  const seleteName = ref(DEFAULT_CHIP)
  const seletedIndex = ref(0)
  const centerLocation = ref<CentrePoint>({ latitude: '', longitude: '' })
  let latest = 0
  /** The latest query while it is on its way or has been answered with workers. */
  let current: { centre: CentrePoint; name: string } | null = null

  /** The keyword of the keyword search; no control of the page types one. */
  const searchVal = ref('')

  /**
   * Asks getLngAndLat around the centre; only the answer to the latest query counts. Answers the
   * completed workers of a success (possibly none), 'refused' for any other answer, and 'dropped' when
   * no answer came or a newer query has been sent since.
   */
  async function ask(work: WorkFilter, distance: number, chip: string | null): Promise<ShownMarker[] | 'refused' | 'dropped'> {
    const mine = ++latest
    const centre = { ...centerLocation.value }
    current = chip === null ? null : { centre, name: chip }
    let raw: unknown
    try {
      raw = (await http.request({ url: markerQueryUrl(centre, work, distance), method: 'GET' })).data
    } catch (e) {
      log('getLngAndLat: no answer', e)
      if (mine === latest) current = null
      return 'dropped'
    }
    if (mine !== latest) return 'dropped'
    const workers = readWorkers(raw)
    if (workers) return workers
    current = null
    return 'refused'
  }

  /** Chooses the chip and loads its workers around the centre. */
  async function seleted(name: string, index: number): Promise<void> {
    seleteName.value = name
    seletedIndex.value = index
    const workers = await ask(name, MARKER_DISTANCE, name)
    if (Array.isArray(workers)) workerMarkers.value = workers
  }

  /** Shows the answer's workers; an empty success keeps the markers and says so (when `say`). */
  function showFound(workers: ShownMarker[], say: boolean): void {
    if (workers.length > 0) workerMarkers.value = workers
    else if (say) toast(NO_WORKERS_TEXT)
  }

  /** The keyword query: the workers of the typed work type within the wider distance. */
  async function keywordQuery(): Promise<void> {
    const workers = await ask(searchVal.value, KEYWORD_DISTANCE, null)
    if (Array.isArray(workers)) showFound(workers, searchVal.value !== '')
  }

  /** The keyword search: asks for a keyword first. */
  function likSearch(): Promise<void> {
    if (searchVal.value === '') {
      toast(NO_KEYWORD_TEXT)
      return Promise.resolve()
    }
    return keywordQuery()
  }

  /** The workers of the category the pickers handed over; a refusal falls back on the keyword query. */
  async function seletedLngAndLat(): Promise<void> {
    const node = pickedCategory()
    if (!node) return
    const workers = await ask({ workTypeId: node.id }, MARKER_DISTANCE, null)
    if (workers === 'refused') await keywordQuery()
    else if (Array.isArray(workers)) showFound(workers, true)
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

  return {
    workerMarkers,
    seleteName,
    seletedIndex,
    centerLocation,
    searchVal,
    seleted,
    likSearch,
    seletedLngAndLat,
    changeRegion,
    markerById,
  }
}
