// What the outside services' stand-ins keep in memory for one app: the simulation switches (set from
// the settings, changed by the operator hooks), single-use tickets and codes, the SMS outbox, the
// update answer and the open push streams. Nothing here survives a restart, by design.
import type { ServerResponse } from 'node:http'
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.js'

export interface Simulation {
  /** Number of the simulated device for one-click sign-in; '' when one-click is not available. */
  devicePhone: string
  /** Phone number of the simulated WeChat account. */
  wechatPhone: string
  /** The simulated WeChat user refuses to share the phone number. */
  wechatDeny: boolean
  /** A simulated resource-package install succeeds. */
  installOk: boolean
}

/** The update answer set by the operator: a newer version and where its packages are. */
export interface UpdateOffer {
  versionCode: number
  apkUrl: string
  wgtUrl: string
  content: string
  force: boolean
}

export interface InstallRecord {
  kind: 'wgt' | 'apk'
  ok: boolean
  at: number
}

/**
 * Single-use entries that expire: `take` answers an entry once, and only before its expiry. Expired
 * entries are dropped as new ones come, and the store never holds more than `cap` entries.
 */
export class ExpiringStore<T> {
  private readonly entries = new Map<string, { value: T; expiresAt: number }>()

  constructor(
    readonly ttlMs: number,
    private readonly cap = 10_000,
  ) {}

  put(key: string, value: T, now = Date.now()): void {
    for (const [k, e] of this.entries) {
      if (e.expiresAt > now && this.entries.size < this.cap) break
      this.entries.delete(k)
    }
    this.entries.set(key, { value, expiresAt: now + this.ttlMs })
  }

  /** The entry under `key` when it exists and has not expired; it is removed either way. */
  take(key: string, now = Date.now()): T | null {
    const e = this.entries.get(key)
    if (!e) return null
    this.entries.delete(key)
    return e.expiresAt > now ? e.value : null
  }

  get size(): number {
    return this.entries.size
  }
}

export interface StandinState {
  simulation: Simulation
  /** Latest SMS code per phone number, as "delivered" (read by the operator hook and tests). */
  smsOutbox: Map<string, string>
  /** One-click tickets by the sha-256 of their token. */
  operatorTickets: ExpiringStore<{ phone: string; openid: string }>
  /** WeChat login codes, bound to the account that was simulated when the code was issued. */
  wechatCodes: ExpiringStore<{ phone: string }>
  /** WeChat session handles by the sha-256 of the handle. */
  wechatHandles: ExpiringStore<{ openid: string }>
  /** AES-256-GCM key sealing the simulated phone data. */
  sealKey: Buffer
  /** HMAC-SHA256 key of the phone grants. */
  grantKey: Buffer
  update: UpdateOffer | null
  installs: InstallRecord[]
  /** Open push streams by registration identifier. */
  pushStreams: Map<string, Set<ServerResponse>>
  /** The operator hook actions by name (families add theirs with `hookAction`). */
  hookActions: Map<string, HookAction>
}

export interface HookAction {
  /** Reads and checks the action's fields; throws a refusal for bad ones. */
  parse: (fields: Record<string, unknown>) => unknown
  run: (app: FastifyInstance, fields: never) => unknown
}

declare module 'fastify' {
  interface FastifyInstance {
    standin: StandinState
  }
}

const MINUTE = 60_000

/** A 32-byte key from a setting (any text, hashed), or random when the setting is empty. */
function keyFrom(secret: string): Buffer {
  return secret === '' ? randomBytes(32) : createHash('sha256').update(secret, 'utf8').digest()
}

export function createStandinState(settings: Settings): StandinState {
  return {
    simulation: {
      devicePhone: settings.simDevicePhone,
      wechatPhone: settings.simWechatPhone,
      wechatDeny: settings.simWechatDeny,
      installOk: settings.simInstallOk,
    },
    smsOutbox: new Map(),
    operatorTickets: new ExpiringStore(2 * MINUTE),
    wechatCodes: new ExpiringStore(5 * MINUTE),
    wechatHandles: new ExpiringStore(5 * MINUTE),
    sealKey: keyFrom(settings.wechatSealKey),
    grantKey: keyFrom(settings.grantSecret),
    update: null,
    installs: [],
    pushStreams: new Map(),
    hookActions: new Map(),
  }
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

/** 256 random bits as base64url: tickets, handles, codes that are not typed by people. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url')
}
