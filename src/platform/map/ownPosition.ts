// The own position on the map: a blue dot in a white ring, drawn by CSS alone (no picture to load), set
// apart from the page's picture markers and taking no taps. The page says where it is; without a
// point nothing is drawn.
import type * as Leaflet from 'leaflet'
import type { MapPoint } from './index'

export const OWN_POSITION_CLASS = 'qv-map__own'
const SIZE = 22

function dot(point: MapPoint): string {
  return (
    `<span data-latitude="${point.latitude}" data-longitude="${point.longitude}" style="display:block;box-sizing:border-box;` +
    `width:${SIZE}px;height:${SIZE}px;border-radius:50%;background:#2f7cf6;border:4px solid #fff;` +
    `box-shadow:0 0 0 6px rgba(47,124,246,0.22),0 1px 4px rgba(0,0,0,0.3)"></span>`
  )
}

/** Keeps the one own-position marker of a map at the point given last. */
export function ownPositionMarker(L: typeof Leaflet, map: Leaflet.Map) {
  let marker: Leaflet.Marker | null = null
  return {
    show(point: MapPoint | null): void {
      if (!point) {
        marker?.remove()
        marker = null
        return
      }
      const icon = L.divIcon({ html: dot(point), className: OWN_POSITION_CLASS, iconSize: [SIZE, SIZE], iconAnchor: [SIZE / 2, SIZE / 2] })
      if (marker) marker.setLatLng([point.latitude, point.longitude]).setIcon(icon)
      else marker = L.marker([point.latitude, point.longitude], { icon, interactive: false, keyboard: false, title: '我的位置' }).addTo(map)
    },
  }
}
