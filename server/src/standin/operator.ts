// The one-click operator stand-in: the simulated device has a number (a setting, changed by the
// operator hook); prelogin tells the app whether one-click is available and shows the number masked;
// login hands out a single-use ticket for that number, valid 2 minutes, which `loginOrRegisterUni`
// consumes through `consumeOperatorTicket`.
import type { FastifyInstance } from 'fastify'
import { refuse } from '../lib/envelope.js'
import { standinRoute } from './route.js'
import { maskPhone } from '../domain/mask.js'
import { randomToken, sha256 } from './state.js'

export const ONE_CLICK_UNAVAILABLE_MSG = '当前设备不支持一键登录'

/** The operator's stable identifier of a device number. */
export function operatorOpenid(phone: string): string {
  return 'op' + sha256('operator-openid:' + phone).slice(0, 30)
}

/** The number a one-click ticket was issued for, once: the ticket is consumed. Null when unknown, used or expired. */
export function consumeOperatorTicket(app: FastifyInstance, accessToken: string, openid: string, now = Date.now()): string | null {
  if (accessToken === '') return null
  const ticket = app.standin.operatorTickets.take(accessToken, now)
  if (!ticket) return null
  if (openid !== '' && openid !== ticket.openid) return null
  return ticket.phone
}

export function operatorRoutes(app: FastifyInstance): void {
  const devicePhone = (): string => {
    const phone = app.standin.simulation.devicePhone
    if (phone === '') throw refuse(ONE_CLICK_UNAVAILABLE_MSG)
    return phone
  }

  standinRoute(app, 'GET', 'operator/prelogin', undefined, () => ({ phone: maskPhone(devicePhone()) }))

  standinRoute(app, 'POST', 'operator/login', undefined, () => {
    const phone = devicePhone()
    const accessToken = randomToken()
    const openid = operatorOpenid(phone)
    app.standin.operatorTickets.put(accessToken, { phone, openid })
    return { openid, access_token: accessToken }
  })
}
