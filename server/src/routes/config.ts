// Order configuration 1 (`getConfig`): the security deposit, and the membership prices of the four terms.
// The deposit is also the membership, so a membership payment is charged the deposit, whatever price
// the membership page chose.
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../lib/endpoint.js'

export interface OrderConfig {
  /** The security deposit, in yuan. */
  bond: number
  /** Membership prices in yuan: 1 year, 6 months, 3 months, 1 month. */
  vipPrices: number[]
}

export function orderConfigOf(app: FastifyInstance): OrderConfig {
  return {
    bond: app.settings.depositBond,
    vipPrices: app.settings.membershipPrices.split(',').map(Number),
  }
}

export default async function configRoutes(app: FastifyInstance): Promise<void> {
  endpoint(app, 'api/orderConfig/detail/1', { auth: 'public' }, async function getConfig() {
    return orderConfigOf(app)
  })
}
