// The map's background tiles. The tile address is the setting VITE_MAP_TILES: a Leaflet address template
// ("https://host/{z}/{x}/{y}.png") of tiles drawn in the map's own coordinate system, gcj02, the system
// every point of the app is given in. Without an address, or until its first tile has arrived (the tile
// server is unreachable), the map shows its light background and a short notice instead.
import type * as Leaflet from 'leaflet'

/** Shown over the map while it has no background tiles. */
export const NO_TILES_NOTICE = '地图底图未加载'

/** Lays the tiles of `template` under the map; `onShown` runs once the first tile has loaded. */
export function addTiles(L: typeof Leaflet, map: Leaflet.Map, template: string, onShown: () => void): void {
  if (!template) return
  const layer = L.tileLayer(template, { maxZoom: 20 })
  layer.once('tileload', onShown)
  layer.addTo(map)
}
