// Leaflet, loaded once on first use (its style sheet comes with the map view). A page that will show a
// map can call loadLeaflet() as soon as it opens, so that the library is ready by the time the map's first
// markers are known; the map view waits on the same load.
import type * as Leaflet from 'leaflet'

let loading: Promise<typeof Leaflet> | null = null

export function loadLeaflet(): Promise<typeof Leaflet> {
  if (!loading) {
    loading = import('leaflet').then((mod) => ((mod as unknown as { default?: typeof Leaflet }).default ?? mod) as typeof Leaflet)
    // a failed load may be tried again by the next map
    loading.catch(() => (loading = null))
  }
  return loading
}
