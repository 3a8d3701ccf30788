// The picture markers of a map, drawn on one canvas (Leaflet's canvas renderer) instead of one element
// each: a few hundred markers cost one drawing pass, not a few hundred elements to create, lay out and
// paint. Each marker is a point layer whose picture stands on its point (anchored at its bottom centre);
// the renderer finds the marker under a tap (the topmost, the one drawn last) and the map reports it.
import type * as Leaflet from 'leaflet'
import { toPixels, toPoint, type MapMarker } from './index'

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

interface PictureOptions extends Leaflet.CircleMarkerOptions {
  img: HTMLImageElement
  size: [number, number]
}

/** Leaflet's point layer, drawn as a picture standing on its point. */
type PictureLayer = Leaflet.CircleMarker & { options: PictureOptions }

// What the layer below reaches of Leaflet's point layer and canvas renderer beyond their typed members.
interface PointInternals {
  _point: Leaflet.Point
  _pxBounds: Leaflet.Bounds
  _renderer: { _drawing: boolean; _ctx: CanvasRenderingContext2D; _bounds: Leaflet.Bounds }
  options: PictureOptions
}

const layerClasses = new WeakMap<object, new (latlng: Leaflet.LatLngExpression, options: PictureOptions) => PictureLayer>()

function pictureLayerClass(L: typeof Leaflet) {
  let Picture = layerClasses.get(L)
  if (!Picture) {
    Picture = L.CircleMarker.extend({
      options: { stroke: false, fill: false, interactive: true, bubblingMouseEvents: false },
      _updateBounds(this: PointInternals) {
        const [w, h] = this.options.size
        const p = this._point
        this._pxBounds = L.bounds([p.x - w / 2, p.y - h], [p.x + w / 2, p.y])
      },
      _containsPoint(this: PointInternals, p: Leaflet.Point) {
        return this._pxBounds.contains(p)
      },
      _updatePath(this: PointInternals) {
        const renderer = this._renderer
        const { img, size } = this.options
        if (!renderer._drawing || !loaded(img) || !renderer._bounds.intersects(this._pxBounds)) return
        const p = this._point
        renderer._ctx.drawImage(img, p.x - size[0] / 2, p.y - size[1], size[0], size[1])
      },
    }) as unknown as new (latlng: Leaflet.LatLngExpression, options: PictureOptions) => PictureLayer
    layerClasses.set(L, Picture)
  }
  return Picture
}

/** Keeps the picture markers of one map: `show` replaces them all. */
export function pictureMarkers(L: typeof Leaflet, map: Leaflet.Map, onTap: (id: MapMarker['id']) => void) {
  const Picture = pictureLayerClass(L)
  const renderer = L.canvas({ padding: 0 })
  const group = L.layerGroup().addTo(map)
  const container = map.getContainer()
  return {
    /** Shows these markers instead of the ones before; answers how many could be placed. */
    show(markers: readonly MapMarker[]): number {
      group.clearLayers()
      const redraw = () => group.eachLayer((layer) => (layer as PictureLayer).redraw())
      let shown = 0
      for (const m of markers) {
        const point = toPoint(m.latitude, m.longitude)
        if (!point) continue
        const w = toPixels(m.width, 32)
        const h = toPixels(m.height, 40)
        const layer = new Picture([point.latitude, point.longitude], { renderer, img: picture(m.iconPath, redraw), size: [w, h] })
        layer.on('click', () => onTap(m.id))
        group.addLayer(layer)
        shown++
      }
      container.setAttribute(MARKER_COUNT_ATTRIBUTE, String(shown))
      return shown
    },
  }
}
