// The picture markers of a map, drawn on one canvas of their own instead of one element or one map layer
// each: a few hundred markers cost one drawing pass over a list of points, not a few hundred objects to
// create, add and lay out. Each picture stands on its point (anchored at its bottom centre); a tap on the
// map is matched against the pictures, the topmost (drawn last) first, and the map reports that marker.
// The canvas covers the view and moves with the map while it is dragged; it is drawn again once a move
// or a zoom has ended, and hidden while a zoom is under way.
import type * as Leaflet from 'leaflet'
import { columnWidth, toPixels, toPoint, type MapMarker } from './index'

/** The attribute of the map element that says how many picture markers it shows. */
export const MARKER_COUNT_ATTRIBUTE = 'data-markers'

const pictures = new Map<string, HTMLImageElement>()
/** Called with a picture's address when it has arrived. */
const waiting = new Map<string, Set<() => void>>()

/** The picture at `url`, asked for once; `onLoad` runs when it arrives (not when it already has). */
function picture(url: string, onLoad?: () => void): HTMLImageElement {
  let img = pictures.get(url)
  if (!img) {
    const created = new Image()
    created.decoding = 'async'
    created.addEventListener('load', () => {
      const calls = waiting.get(url)
      waiting.delete(url)
      calls?.forEach((call) => call())
    })
    created.src = url
    pictures.set(url, created)
    img = created
  }
  if (onLoad && !loaded(img)) {
    let calls = waiting.get(url)
    if (!calls) waiting.set(url, (calls = new Set()))
    calls.add(onLoad)
  }
  return img
}

const loaded = (img: HTMLImageElement): boolean => img.complete && img.naturalWidth > 0

/** Asks for a marker picture before the markers that show it arrive, so that they are drawn at once. */
export function preloadMarkerPicture(url: string): void {
  if (url) picture(url)
}

/** A marker as drawn: its point, picture and size, and where its picture stood when last drawn. */
interface Drawn {
  id: MapMarker['id']
  latLng: Leaflet.LatLngTuple
  img: HTMLImageElement
  width: number
  height: number
  /** The picture's top left in the map's container, as last drawn. */
  x: number
  y: number
}

/** Keeps the picture markers of one map: `show` replaces them all. */
export function pictureMarkers(L: typeof Leaflet, map: Leaflet.Map, onTap: (id: MapMarker['id']) => void) {
  const canvas = L.DomUtil.create('canvas', 'qv-map__markers', map.getPane('overlayPane'))
  const ctx = canvas.getContext('2d')
  const container = map.getContainer()
  let drawn: Drawn[] = []
  let redrawQueued = false

  function draw(): void {
    const size = map.getSize()
    const ratio = window.devicePixelRatio || 1
    const [width, height] = [Math.round(size.x * ratio), Math.round(size.y * ratio)]
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width
      canvas.height = height
      canvas.style.width = `${size.x}px`
      canvas.style.height = `${size.y}px`
    }
    L.DomUtil.setPosition(canvas, map.containerPointToLayerPoint([0, 0]))
    if (!ctx) return
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
    ctx.clearRect(0, 0, size.x, size.y)
    for (const m of drawn) {
      const p = map.latLngToContainerPoint(m.latLng)
      m.x = p.x - m.width / 2
      m.y = p.y - m.height
      if (!loaded(m.img) || m.x > size.x || m.y > size.y || m.x + m.width < 0 || m.y + m.height < 0) continue
      ctx.drawImage(m.img, m.x, m.y, m.width, m.height)
    }
    canvas.style.visibility = ''
  }

  /** Draws again at the next frame (a picture has arrived): once, however many arrive together. */
  function redrawSoon(): void {
    if (redrawQueued) return
    redrawQueued = true
    requestAnimationFrame(() => {
      redrawQueued = false
      draw()
    })
  }

  // every move, pan or zoom, reset or not, ends with moveend
  map.on('moveend resize', draw)
  map.on('zoomstart', () => (canvas.style.visibility = 'hidden'))
  map.on('click', (e: Leaflet.LeafletMouseEvent) => {
    const { x, y } = e.containerPoint
    for (let i = drawn.length - 1; i >= 0; i--) {
      const m = drawn[i]
      if (x >= m.x && x <= m.x + m.width && y >= m.y && y <= m.y + m.height) {
        onTap(m.id)
        return
      }
    }
  })

  return {
    /** Shows these markers instead of the ones before; answers how many could be placed. */
    show(markers: readonly MapMarker[]): number {
      // read once: the window's width may make the browser lay the page out first
      const column = columnWidth()
      drawn = []
      for (const m of markers) {
        const point = toPoint(m.latitude, m.longitude)
        if (!point) continue
        drawn.push({
          id: m.id,
          latLng: [point.latitude, point.longitude],
          img: picture(m.iconPath, redrawSoon),
          width: toPixels(m.width, 32, column),
          height: toPixels(m.height, 40, column),
          x: 0,
          y: 0,
        })
      }
      draw()
      container.setAttribute(MARKER_COUNT_ATTRIBUTE, String(drawn.length))
      return drawn.length
    },
  }
}
