// The home page's first requests started by the start-up code: only when the app opens on the home page
// and the consent is given; the position asked for then is handed to the page once.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setLocationService } from '@/platform/location'
import { createLocationDouble } from '@/platform/location/double'
import { setActiveFramework, type FrameworkCore } from '@/platform/router/framework'
import { HOME_ROUTE, POPUP_KEY, startHomeEarly, takeEarlyPosition } from '@/pages/index/early'
import { useDoubles } from '../support/platform'

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be created by
 * vi.hoisted; an ordinary constant would not be initialised yet when the factory runs.
 */
const leaflet = vi.hoisted(() => ({ loadLeaflet: vi.fn(() => Promise.resolve({})) }))
vi.mock('@/platform/map/leaflet', () => leaflet)

const d = useDoubles()
let restore: (() => void)[] = []
afterEach(() => {
  restore.forEach((r) => r())
  restore = []
  // A position that a test started but did not take stays held by the module, so it is taken here
  // to keep it from the next test.
  takeEarlyPosition()
  vi.clearAllMocks()
})

function opening(route: string, consent: boolean) {
  const location = createLocationDouble()
  // Both setters return a function that undoes them, and both must run before startHomeEarly,
  // which looks at the opening route and asks for the position within the call itself.
  restore = [setActiveFramework({ openingRoute: route } as FrameworkCore), setLocationService(location)]
  if (consent) d.storage.setStorageSync(POPUP_KEY, true)
  startHomeEarly()
  return location.calls
}

describe('the home page started early', () => {
  it.each([
    ['the home page, consent given', HOME_ROUTE, true, 1],
    ['the home page, no consent yet', HOME_ROUTE, false, 0],
    ['another page, consent given', 'pages/sub-item/deposit', true, 0],
  ])('opening on %s: Leaflet and the position asked for %i times', (_name, route, consent, times) => {
    const asked = opening(route, consent)
    // The number doubles as a condition: 1 expects a single gcj02 request, 0 expects an empty
    // list.
    expect(asked).toEqual(times ? [{ type: 'gcj02' }] : [])
    expect(leaflet.loadLeaflet).toHaveBeenCalledTimes(times)
  })

  it('hands the position to the page once; the next time the page asks for itself', async () => {
    opening(HOME_ROUTE, true)
    const early = takeEarlyPosition()
    await expect(early).resolves.toMatchObject({ latitude: expect.any(Number), longitude: expect.any(Number) })
    expect(takeEarlyPosition()).toBeNull()
  })
})
