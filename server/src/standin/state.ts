// What the outside services' stand-ins keep for one run: the simulation switches (set from the settings,
// changed by the operator hooks), single-use tickets and codes, the SMS outbox, the update answer and
// the install records live in the database (repositories/standin.ts), so every worker process over it
// sees the same; a start forgets them. Only the open push streams are this process's own: a push reaches
// them through the push relay. The keys come from the settings, which the primary fills for its workers.
import type { ServerResponse } from 'node:http'
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.js'
import type { StandinRepository } from '../db/repositories/standin.js'
import type { PushRelay } from './pushRelay.js'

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
 * Single-use entries of one kind that expire: `take` answers an entry once, to one process, and only
 * before its expiry. Entries are kept under the sha-256 of their key; at most `cap` live ones.
 */
export class TicketStore<T> {
  constructor(
    private readonly repo: StandinRepository,
    private readonly kind: string,
    readonly ttlMs: number,
    private readonly cap = 10_000,
  ) {}

  put(key: string, value: T, now = Date.now()): void {
    this.repo.putTicket(this.kind, sha256(key), value, now + this.ttlMs, now, this.cap)
  }

  /** The entry under `key` when it exists and has not expired; it is removed either way. */
  take(key: string, now = Date.now()): T | null {
    return this.repo.takeTicket(this.kind, sha256(key), now) as T | null
  }
}

/** The latest SMS code per phone number, as "delivered", sealed with a key of the run. */
export interface SmsOutbox {
  put(phone: string, code: string, expiresAt: number, now?: number): void
  get(phone: string, now?: number): string | null
}

export interface InstallLog {
  add(kind: 'wgt' | 'apk', ok: boolean, at?: number): void
  all(): InstallRecord[]
}

export interface StandinState {
  simulation: Simulation
  smsOutbox: SmsOutbox
  /** One-click tickets by their token. */
  operatorTickets: TicketStore<{ phone: string; openid: string }>
  /** WeChat login codes, bound to the account that was simulated when the code was issued. */
  wechatCodes: TicketStore<{ phone: string }>
  /** WeChat session handles. */
  wechatHandles: TicketStore<{ openid: string }>
  /** AES-256-GCM key sealing the simulated phone data. */
  sealKey: Buffer
  /** HMAC-SHA256 key of the phone grants. */
  grantKey: Buffer
  update: UpdateOffer | null
  installs: InstallLog
  /** This process's open push streams by registration identifier. */
  pushStreams: Map<string, Set<ServerResponse>>
  pushRelay: PushRelay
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

/** Seals `text` with AES-256-GCM under `key`, bound to `aad`: the IV and the cipher text with its tag. */
export function sealText(key: Buffer, aad: Buffer, text: string): { iv: Buffer; body: Buffer } {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  cipher.setAAD(aad)
  return { iv, body: Buffer.concat([cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()]) }
}

/** The text `sealText` sealed, or null when it was not sealed so (another key, altered, malformed). */
export function unsealText(key: Buffer, aad: Buffer, iv: Buffer, body: Buffer): string | null {
  try {
    if (iv.length !== 12 || body.length <= 16) return null
    const decipher = createDecipheriv('aes-256-gcm', key, iv)
    decipher.setAAD(aad)
    decipher.setAuthTag(body.subarray(body.length - 16))
    return Buffer.concat([decipher.update(body.subarray(0, body.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/** The simulation: each switch as the operator set it in this run, else as the settings say. */
function simulationOver(repo: StandinRepository, settings: Settings): Simulation {
  const defaults: Simulation = {
    devicePhone: settings.simDevicePhone,
    wechatPhone: settings.simWechatPhone,
    wechatDeny: settings.simWechatDeny,
    installOk: settings.simInstallOk,
  }
  const sim = {} as Simulation
  for (const key of Object.keys(defaults) as (keyof Simulation)[]) {
    Object.defineProperty(sim, key, {
      enumerable: true,
      get: () => repo.switchOf(`simulation.${key}`) ?? defaults[key],
      set: (value: unknown) => repo.setSwitch(`simulation.${key}`, value),
    })
  }
  return sim
}

const OUTBOX_AAD = Buffer.from('quennavestor-sms-outbox')

function smsOutboxOver(repo: StandinRepository, key: Buffer): SmsOutbox {
  return {
    put(phone, code, expiresAt, now = Date.now()) {
      const { iv, body } = sealText(key, OUTBOX_AAD, code)
      repo.putOutbox(phone, `${iv.toString('base64url')}.${body.toString('base64url')}`, expiresAt, now)
    },
    get(phone, now = Date.now()) {
      const [iv, body] = (repo.outboxOf(phone, now) ?? '').split('.')
      if (iv === undefined || body === undefined) return null
      return unsealText(key, OUTBOX_AAD, Buffer.from(iv, 'base64url'), Buffer.from(body, 'base64url'))
    },
  }
}

export function createStandinState(repo: StandinRepository, settings: Settings, pushRelay: PushRelay): StandinState {
  const sealKey = keyFrom(settings.wechatSealKey)
  const state = {
    simulation: simulationOver(repo, settings),
    smsOutbox: smsOutboxOver(repo, createHmac('sha256', sealKey).update('sms-outbox').digest()),
    operatorTickets: new TicketStore(repo, 'operator', 2 * MINUTE),
    wechatCodes: new TicketStore(repo, 'wechat-code', 5 * MINUTE),
    wechatHandles: new TicketStore(repo, 'wechat-handle', 5 * MINUTE),
    sealKey,
    grantKey: keyFrom(settings.grantSecret),
    installs: {
      add: (kind, ok, at = Date.now()) => repo.addInstall(kind, ok, at),
      all: () => repo.installs(),
    },
    pushStreams: new Map(),
    pushRelay,
    hookActions: new Map(),
  } as Omit<StandinState, 'update'> as StandinState
  Object.defineProperty(state, 'update', {
    enumerable: true,
    get: () => (repo.switchOf('update') as UpdateOffer | undefined) ?? null,
    set: (offer: UpdateOffer | null) => repo.setSwitch('update', offer ?? undefined),
  })
  return state
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

/** 256 random bits as base64url: tickets, handles, codes that are not typed by people. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url')
}
