/*
 * Checks how the home page treats the consent flag stored under POPUP: without it nothing is
 * requested until the agree button is clicked, refusing quits and leaves the flag unset, and a
 * flag already stored lets the page load at once. Each test goes through open, which seeds
 * storage, installs the location double and routes the HTTP answers before it mounts the page,
 * because a page with consent starts its requests on its own. The mounted page is kept in w so
 * that afterEach can unmount it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { api } from '@/endpoints'
import { createRootStore } from '@/store'
import { setLocationService } from '@/platform/location'
import { createLocationDouble } from '@/platform/location/double'
import Home from '@/pages/index/index.vue'
import { flushPromises, useDoubles } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'

const router = useRouterDouble()

let w: VueWrapper
afterEach(() => {
  w?.unmount()
})

function open(storage: Record<string, unknown>, query: Record<string, string> = {}) {
  const doubles = useDoublesNow(storage)
  w = mountPage(Home, {
    query,
    store: createRootStore(),
    stubs: { QvMap: { template: '<div class="map-stub"><slot /></div>' } },
  })
  return doubles
}

const shared = useDoubles()
function useDoublesNow(storage: Record<string, unknown>) {
  // Removing the flag before the entries are written makes open({}) a first start whatever the
  // storage held before.
  shared.storage.removeStorageSync('POPUP')
  for (const [k, v] of Object.entries(storage)) shared.storage.setStorageSync(k, v)
  setLocationService(createLocationDouble())
  shared.http.route(api.getDemandType, {
    data: { code: 200, data: [{ id: 1, name: '施工', children: [{ id: 11, name: '装修施工' }] }] },
  })
  // A pattern is used because the address carries a query string with the coordinates.
  shared.http.route(/getLngAndLat/, { data: { code: 200, data: [] } })
  return shared
}

describe('home consent', () => {
  it('first start: the popup holds every request back until agreement', async () => {
    const d = open({})
    await flushPromises()
    expect(w.find('[data-test="consent-popup"]').exists()).toBe(true)
    expect(d.http.requests()).toEqual([])
    await w.get('[data-test="agree"]').trigger('click')
    await flushPromises()
    expect(d.storage.getStorageSync('POPUP')).toBe(true)
    expect(w.find('[data-test="consent-popup"]').exists()).toBe(false)
    // Cutting at the question mark lets the marker request equal the bare endpoint.
    const urls = d.http.requests().map((r) => r.url.split('?')[0])
    expect(urls).toContain(api.getDemandType)
    expect(urls).toContain(api.getLngAndLat)
  })

  it('refusing quits the app and stores nothing', async () => {
    const d = open({})
    await flushPromises()
    await w.get('[data-test="disagree"]').trigger('click')
    expect(d.runtime.calls.some((c: { method: string }) => c.method === 'quit')).toBe(true)
    expect(d.storage.getStorageSync('POPUP')).toBeFalsy()
  })

  it('a later start runs at once and opens the invitation with phonenum over userphone', async () => {
    open({ POPUP: true }, { userphone: '13900000001', phonenum: '13900000002' })
    await flushPromises()
    expect(w.find('[data-test="consent-popup"]').exists()).toBe(false)
    // The chip is the child 装修施工, not its parent 施工, so chips come from the second level of the
    // answer.
    expect(w.findAll('[data-test="chip"]').map((c) => c.text())).toEqual(['装修施工'])
    // With both numbers in the query phonenum wins, yet it travels on under the name userphone.
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '../tulip-BasicLogin/login?userphone=13900000002' })
  })
})
