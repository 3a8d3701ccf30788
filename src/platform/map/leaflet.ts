// Leaflet and its style sheet, loaded once on first use. A page that will show a map can call
// loadLeaflet() as soon as it opens, so that the library arrives while the page is still rendering;
// the map view waits on the same load.
import type * as Leaflet from 'leaflet'

let loading: Promise<typeof Leaflet> | null = null

export function loadLeaflet(): Promise<typeof Leaflet> {
  if (!loading) {
    // script and style sheet side by side
    loading = Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(
      ([mod]) => ((mod as unknown as { default?: typeof Leaflet }).default ?? mod) as typeof Leaflet,
    )
    // a failed load may be tried again by the next map
    loading.catch(() => (loading = null))
  }
  return loading
}
