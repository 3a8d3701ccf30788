// App settings. Each one comes from a Vite environment variable (VITE_...) at build time and falls back
// to the shipped value. The shipped values point at the page's own origin, where the stand-in back-end
// serves the API ("prod-api/..."), the pictures ("/weixin/...", "/app/...") and the site pages ("/h5/...").

export type SystemPlatform = 'android' | 'ios'

/** A point in WGS84 degrees. */
export interface FixedPosition {
  readonly latitude: number
  readonly longitude: number
}

export interface AppConfig {
  /** Server base address, always ending in "/"; endpoint addresses are this + "prod-api/" + path. */
  readonly baseUrl: string
  /** Site address (agreement pages, download page, invitation landing pages), without trailing "/". */
  readonly siteUrl: string
  /** Picture delivery address (remote UI pictures under "/weixin/"), without trailing "/". */
  readonly pictureUrl: string
  /** Storage bucket address ("/app/logo108.png", "/weixin/..."), without trailing "/". */
  readonly bucketUrl: string
  /** WeChat application identifier: "wx" followed by 16 hexadecimal digits. */
  readonly wxAppId: string
  /** Launch-link prefix: the app's URL scheme followed by "://a". */
  readonly launchPrefix: string
  /** The app's App Store page (an "itms-apps:" address). */
  readonly appStoreUrl: string
  /** Customer-service telephone number. */
  readonly servicePhone: string
  /** Title used when a page is shared. */
  readonly shareTitle: string
  /** One-line slogan used as the summary of shared pages. */
  readonly slogan: string
  /** Access key of the location web service (reverse geocoder). */
  readonly locationKey: string
  /** Web address of the system map service (used when no map app is installed). */
  readonly mapWebUrl: string
  /** Map tile address template ("https://.../{z}/{x}/{y}.png"); empty: no tiles, a plain background. */
  readonly mapTiles: string
  /** The maker's ownership notice, three short lines (year, maker, statement of rights). */
  readonly ownershipNotice: readonly string[]
  /** VITE_FIXED_POSITION "lat,lng" (WGS84): the device position reported instead of the browser's, else null. */
  readonly fixedPosition: FixedPosition | null
  /** The system platform the app acts as. Read at each access (see resolvePlatform). */
  readonly platform: SystemPlatform
  /** The five fixed inputs of the cash-out signature, the same values as the server's settings. */
  readonly cashout: CashoutSignatureInputs
  /** The operating company, named by the invitation rules. */
  readonly companyName: string
}

export interface CashoutSignatureInputs {
  /** Application key: four upper-case letters. */
  readonly appKey: string
  /** Application identifier: three digits. */
  readonly appId: string
  /** Version text: three digits separated by dots. */
  readonly version: string
  /** Nonce: six digits, the same on every request. */
  readonly nonce: string
  /** Shared signing secret: 16 letters and digits. */
  readonly secret: string
}

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : ''
}

function env(name: string): string | undefined {
  const value: unknown = (import.meta.env as Record<string, unknown>)[name]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

function withTrailingSlash(url: string): string {
  return withoutTrailingSlash(url) + '/'
}

function asPlatform(value: unknown): SystemPlatform | undefined {
  if (typeof value !== 'string') return undefined
  const v = value.trim().replace(/^"|"$/g, '').toLowerCase()
  return v === 'ios' || v === 'android' ? v : undefined
}

/** Reads "lat,lng" in degrees; anything else (or a point off the globe) is null. */
export function parseFixedPosition(text: string | undefined): FixedPosition | null {
  if (!text) return null
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text)
  if (!m) return null
  const latitude = Number(m[1])
  const longitude = Number(m[2])
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return Object.freeze({ latitude, longitude })
}

/**
 * The platform to act as: the page address's `?platform=` wins, then the storage key "__platform"
 * (raw or JSON text, so a test may set either), then the build setting, then 'android'.
 */
export function resolvePlatform(): SystemPlatform {
  if (typeof location !== 'undefined') {
    const fromQuery = asPlatform(new URLSearchParams(location.search).get('platform'))
    if (fromQuery) return fromQuery
  }
  try {
    const fromStorage = asPlatform(globalThis.localStorage?.getItem('__platform'))
    if (fromStorage) return fromStorage
  } catch {
    /* storage unavailable: fall through to the build setting */
  }
  return asPlatform(env('VITE_PLATFORM')) ?? 'android'
}

const pageOrigin = origin()

export const config: AppConfig = {
  baseUrl: withTrailingSlash(env('VITE_BASE_URL') ?? pageOrigin),
  siteUrl: withoutTrailingSlash(env('VITE_SITE_URL') ?? pageOrigin),
  pictureUrl: withoutTrailingSlash(env('VITE_PICTURE_URL') ?? pageOrigin),
  bucketUrl: withoutTrailingSlash(env('VITE_BUCKET_URL') ?? pageOrigin + ''),
  wxAppId: env('VITE_WX_APPID') ?? 'wx5a3c9e1f07b2d486',
  launchPrefix: env('VITE_LAUNCH_PREFIX') ?? 'quennavestor.com://a',
  appStoreUrl: env('VITE_APPSTORE_URL') ?? 'itms-apps://itunes.apple.com/cn/app/id1588402402',
  servicePhone: env('VITE_SERVICE_PHONE') ?? '4008002402',
  shareTitle: env('VITE_SHARE_TITLE') ?? 'Quennavestor-建材集采，配送',
  slogan: env('VITE_SLOGAN') ?? '附近用工，附近挣钱，兼职全职都能找到活的用工平台',
  locationKey: env('VITE_LOCATION_KEY') ?? 'QVDEMO-LOCAL-KEY00-00000-00000-00000',
  mapWebUrl: withoutTrailingSlash(env('VITE_MAP_WEB_URL') ?? 'https://maps.apple.com'),
  mapTiles: env('VITE_MAP_TILES') ?? '',
  ownershipNotice: Object.freeze(
    env('VITE_OWNERSHIP_NOTICE')?.split('|') ?? ['Copyright © 2021-2024', 'Quennavestor 网络科技有限公司', '版权所有'],
  ),
  fixedPosition: parseFixedPosition(env('VITE_FIXED_POSITION')),
  get platform(): SystemPlatform {
    return resolvePlatform()
  },
  cashout: Object.freeze({
    appKey: env('VITE_CASHOUT_APP_KEY') ?? 'QVWD',
    appId: env('VITE_CASHOUT_APP_ID') ?? '102',
    version: env('VITE_CASHOUT_VERSION') ?? '4.0.2',
    nonce: env('VITE_CASHOUT_NONCE') ?? '583019',
    secret: env('VITE_CASHOUT_SECRET') ?? 'Qv7Rk2Mx9Tb4Ns6W',
  }),
  companyName: env('VITE_COMPANY_NAME') ?? 'Quennavestor 网络科技有限公司',
}

export default config
