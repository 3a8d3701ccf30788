// The update service and the simulated resource-package install (the app's cloud functions).
// checkUpdate answers the bare `{ result }`: `update` is true only when the operator has set a newer
// version whose code is above the app's `versionCode`. The packages the answer names are small demo
// files served from server/assets/packages/ as downloads; nothing downloaded is ever run.
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { z } from 'zod'
import { answer, bare, refuse } from '../lib/envelope.js'
import { rawFields } from '../lib/endpoint.js'
import { standinRoute } from './route.js'
import type { UpdateOffer } from './state.js'

export const PACKAGES_DIR = fileURLToPath(new URL('../../assets/packages/', import.meta.url))
const PACKAGE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*\.(apk|wgt)$/

export const INSTALL_OK_MSG = '安装成功'
export const INSTALL_FAILED_MSG = '安装失败'

/** A package named by the update answer: a file of the packages folder, or an http(s) address. */
export function isPackageReference(value: string): boolean {
  if (value === '') return true
  if (PACKAGE_NAME.test(value)) return existsSync(resolve(PACKAGES_DIR, value))
  return /^https?:\/\/[^\s]+$/i.test(value)
}

function packageUrl(origin: string, value: string): string {
  return PACKAGE_NAME.test(value) ? `${origin}/packages/${value}` : value
}

/** The app's `versionCode` as a number, or null when it is not one (then no update is offered). */
function versionCodeOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim())
  return null
}

export function checkUpdateResult(offer: UpdateOffer | null, versionCode: unknown, origin: string): Record<string, unknown> {
  const current = versionCodeOf(versionCode)
  if (!offer || current === null || offer.versionCode <= current) return { update: false }
  return {
    update: true,
    apkUrl: offer.apkUrl === '' ? '' : packageUrl(origin, offer.apkUrl),
    wgtUrl: offer.wgtUrl === '' ? '' : packageUrl(origin, offer.wgtUrl),
    content: offer.content,
    force: offer.force,
  }
}

export function updateRoutes(app: FastifyInstance): void {
  standinRoute(app, 'POST', 'cloud/checkUpdate', undefined, (_fields, req) =>
    bare({ result: checkUpdateResult(app.standin.update, rawFields(req).versionCode, app.publicOrigin) }),
  )

  standinRoute(app, 'POST', 'cloud/install', z.object({ kind: z.enum(['wgt', 'apk'], { message: '参数kind格式错误' }) }), ({ kind }) => {
    const ok = app.standin.simulation.installOk
    app.standin.installs.add(kind, ok)
    if (!ok) throw refuse(INSTALL_FAILED_MSG)
    return answer(null, INSTALL_OK_MSG)
  })

  app.get<{ Params: { name: string } }>('/packages/:name', async (req, reply) => {
    const { name } = req.params
    if (!PACKAGE_NAME.test(name) || !existsSync(resolve(PACKAGES_DIR, name))) return reply.callNotFound()
    // The demo packages are a few bytes: read whole, sent as a download of opaque bytes.
    const content = await readFile(resolve(PACKAGES_DIR, name))
    return reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Disposition', `attachment; filename="${name}"`)
      .type('application/octet-stream')
      .send(content)
  })
}
