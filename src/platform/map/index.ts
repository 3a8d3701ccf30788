// The map view and its context. Pages place <QvMap> (QvMap.vue, on Leaflet) and reach a mounted map by
// its identifier through createMapContext(id). The background tiles are laid by tiles.ts; without them
// the map shows a light background and a notice, and markers and region events work all the same.

export interface MapPoint {
  latitude: number
  longitude: number
}

/** One marker of the map; sizes are CSS lengths ("64rpx", "32px") or pixel numbers. */
export interface MapMarker {
  id: number | string
  latitude: number | string
  longitude: number | string
  iconPath: string
  width?: number | string
  height?: number | string
}

export type RegionChangeType = 'begin' | 'end'
/** 'drag': the user moved the map; 'scale': the zoom changed; 'update': the page moved it. */
export type RegionChangeCause = 'drag' | 'scale' | 'update'

export interface RegionChangeEvent {
  type: RegionChangeType
  causedBy: RegionChangeCause
  centre: MapPoint
}

export interface MarkerTapEvent {
  markerId: number | string
}

/** What a page can do with a mounted map. */
export interface MapContext {
  /** Moves the map's centre to the point (default: the centre the page gave the map). */
  moveToLocation(point?: Partial<MapPoint>): Promise<void>
  getCenterLocation(): Promise<MapPoint>
}

export interface MapError {
  errMsg: string
}

const mounted = new Map<string, MapContext>()

/** Called by QvMap when it is ready; the returned function forgets it again. */
export function registerMap(id: string, handle: MapContext): () => void {
  mounted.set(id, handle)
  return () => {
    if (mounted.get(id) === handle) mounted.delete(id)
  }
}

/**
 * The context of the map with this identifier. It looks the map up at each call, so it may be taken
 * before the map has finished loading; a call with no map mounted rejects with { errMsg }.
 */
export function createMapContext(id: string): MapContext {
  const find = (verb: string): MapContext => {
    const handle = mounted.get(id)
    if (!handle) throw { errMsg: `${verb}:fail map "${id}" not found` } satisfies MapError
    return handle
  }
  return {
    async moveToLocation(point) {
      return find('moveToLocation').moveToLocation(point)
    },
    async getCenterLocation() {
      return find('getCenterLocation').getCenterLocation()
    },
  }
}

/** Width of the layout column in CSS pixels that 750rpx stands for. */
export function columnWidth(): number {
  if (typeof window === 'undefined') return 375
  return Math.min(window.innerWidth || 375, 500)
}

/** A marker size in CSS pixels: "64rpx" scales with the column, "32px" and 32 are pixels. */
export function toPixels(size: number | string | undefined, fallback: number, column = columnWidth()): number {
  if (typeof size === 'number') return Number.isFinite(size) && size > 0 ? size : fallback
  const m = /^\s*(\d+(?:\.\d+)?)\s*(rpx|px)?\s*$/.exec(String(size ?? ''))
  if (!m) return fallback
  const n = Number(m[1])
  if (!(n > 0)) return fallback
  return m[2] === 'rpx' ? Math.round((n * column) / 750) : n
}

/** A coordinate given as a number or a text; null when it is not a finite number in range. */
export function toPoint(latitude: unknown, longitude: unknown): MapPoint | null {
  if (latitude === '' || longitude === '' || latitude === null || longitude === null) return null
  const lat = Number(latitude)
  const lng = Number(longitude)
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { latitude: lat, longitude: lng }
}

/** The map's scale (3 to 20) as a zoom level. */
export function scaleToZoom(scale: unknown): number {
  const n = Math.round(Number(scale))
  if (!Number.isFinite(n)) return 16
  return Math.min(20, Math.max(3, n))
}

/** Where the map starts when the page has no centre yet. */
export const DEFAULT_CENTRE: MapPoint = Object.freeze({ latitude: 39.90923, longitude: 116.397428 })
