/*
 * Checks that settings reach the public config route as a bond and a list of prices, and that
 * loadSettings fills in defaults and rejects malformed values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp, post } from '../support.js'
import { loadSettings } from '../../../server/src/settings.js'

let app: FastifyInstance

beforeAll(async () => {
  app = await makeApp({ settings: { depositBond: 300, membershipPrices: '100,60,40,20' } })
})
afterAll(() => app.close())

describe('getConfig', () => {
  it('answers the bond and the membership prices from the settings, to anyone, ignoring the body', async () => {
    // An empty object, a list and null all get the same answer, and no token is sent.
    for (const body of [{}, [], null]) {
      const res = await post(app, '/prod-api/api/orderConfig/detail/1', body)
      expect(res).toMatchObject({ code: 200, data: { bond: 300, vipPrices: [100, 60, 40, 20] } })
    }
  })

  // An empty environment yields the defaults. Spaces after the commas are dropped, so '1, 2, 3,
  // 4.5' becomes '1,2,3,4.5'.
  it.each([
    [{}, { payMerchantName: 'Quennavestor', payExpiryMinutes: 30, membershipPrices: '168,98,58,30' }],
    [
      { PAY_EXPIRY_MINUTES: '5', MEMBERSHIP_PRICES: '1, 2, 3, 4.5' },
      { payExpiryMinutes: 5, membershipPrices: '1,2,3,4.5' },
    ],
  ])('reads the payment settings from %j', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected)
  })

  // Three prices instead of four, a price that is not a number, and an expiry of zero minutes each
  // stop loading with an error naming the setting.
  it.each([{ MEMBERSHIP_PRICES: '1,2,3' }, { MEMBERSHIP_PRICES: '1,2,3,x' }, { PAY_EXPIRY_MINUTES: '0' }])(
    'stops on a malformed %j',
    (env) => {
      expect(() => loadSettings(env)).toThrow(/Setting (MEMBERSHIP_PRICES|PAY_EXPIRY_MINUTES)/)
    },
  )
})
