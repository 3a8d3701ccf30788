// Server settings, read from environment variables with defaults. Every setting has a one-line
// entry in `settingsDoc`, which is what the README lists.
import { availableParallelism } from 'node:os'
import { isMobile } from './lib/fields.js'

const MB = 1024 * 1024

export interface Settings {
  /** Port the server listens on. */
  port: number
  /** Interface the server listens on. */
  host: string
  /** Origin of the addresses the server writes into its answers ("https://qv.example.com"); empty: the listening address. */
  publicOrigin: string
  /** Folder of the SQLite database and the uploaded files; ':memory:' keeps everything in memory. */
  dataDir: string
  /** Folder of the built app, served at "/". */
  appDir: string
  /** Largest accepted picture upload, in bytes. */
  pictureMaxBytes: number
  /** Largest accepted video upload, in bytes. */
  videoMaxBytes: number
  /** Largest accepted document (spreadsheet) upload, in bytes. */
  documentMaxBytes: number
  /** Largest accepted JSON or form body, in bytes. */
  bodyMaxBytes: number
  /** How long a sign-in token stays valid, in days. */
  tokenLifetimeDays: number
  /** The server's time zone as an offset from UTC in hours; times are sent in it. */
  timeZoneOffsetHours: number
  /** Largest search distance any nearby query may ask for, in km. */
  distanceCapKm: number
  /** Largest number of rows any distance list answers. */
  rowCap: number
  /** A worker's order-listening range until he changes it, in km. */
  defaultListenRangeKm: number
  /** The security deposit ("bond"), in yuan. */
  depositBond: number
  /** The customer-service telephone number the service centre dials. */
  serviceTelephone: string
  /** The customer service's working hours, as the service centre shows them. */
  serviceWorkTime: string
  /** Merchant name the payment sheet shows. */
  payMerchantName: string
  /** Minutes a prepared payment may be confirmed. */
  payExpiryMinutes: number
  /** Membership prices in yuan of the 1-year, 6-month, 3-month and 1-month terms, comma-separated. */
  membershipPrices: string
  /** Key signing the prepared payments handed to the payment sheet; empty: a random key per start, shared by the worker processes. */
  paySignKey: string
  /** Password of the seeded demo accounts. */
  demoPassword: string
  /** Phone number of the seeded demo client. */
  demoClientPhone: string
  /** Phone numbers of the seeded verified demo workers, comma-separated. */
  demoWorkerPhones: string
  /** Phone number of the seeded demo worker who is not verified yet. */
  demoUnverifiedPhone: string
  /** Whether the operator hooks under "/standin/hooks/" answer (test and demo machines only). */
  hooksEnabled: boolean
  /** Number of the simulated device for one-click sign-in; empty: one-click is not available. */
  simDevicePhone: string
  /** Phone number of the simulated WeChat account. */
  simWechatPhone: string
  /** The simulated WeChat user refuses to share the phone number. */
  simWechatDeny: boolean
  /** Key sealing the simulated WeChat phone data; empty: a random key per start, shared by the worker processes. */
  wechatSealKey: string
  /** Key signing the phone grants of WeChat sign-in; empty: a random key per start, shared by the worker processes. */
  grantSecret: string
  /** Whether a simulated resource-package install succeeds. */
  simInstallOk: boolean
  /** The invitation bonus an inviter's wallet gets at an invitee's first registration, in yuan. */
  invitationBonus: number
  /** Cash-out signature: the application key (four upper-case letters), as the app's setting. */
  cashoutAppKey: string
  /** Cash-out signature: the application identifier (three digits), as the app's setting. */
  cashoutAppId: string
  /** Cash-out signature: the version text ("4.0.2"), as the app's setting. */
  cashoutVersion: string
  /** Cash-out signature: the nonce (six digits), as the app's setting. */
  cashoutNonce: string
  /** Cash-out signature: the shared signing secret (16 letters and digits), as the app's setting. */
  cashoutSecret: string
  /** Seconds a cash-out signature's timestamp may lie from the server's time. */
  cashoutWindowSeconds: number
  /** Mean event-loop delay above which API requests are refused as busy, in ms; 0: no such limit. */
  shedEventLoopDelayMs: number
  /** Heap in use above which API requests are refused as busy, in bytes; 0: no such limit. */
  shedHeapBytes: number
  /** Resident memory above which API requests are refused as busy, in bytes; 0: no such limit. */
  shedRssBytes: number
  /** Worker processes serving the one port; 1: one process, no cluster. */
  serverWorkers: number
  /** Heap limit of each worker process, in MB (--max-old-space-size); 0: Node's default. */
  workerHeapMb: number
}

interface SettingDoc {
  name: string
  default: string
  meaning: string
}

interface SettingSource {
  key: keyof Settings
  env: string
  default: string
  meaning: string
  parse: (text: string) => number | string | boolean
  /** Factor applied to the parsed number (e.g. MB to bytes). */
  scale?: number
  /** An empty value is kept as it is instead of meaning the default. */
  emptyAllowed?: boolean
}

function positiveNumber(text: string): number {
  const n = Number(text)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`not a positive number: "${text}"`)
  return n
}

function wholeNumber(min: number, max: number) {
  return (text: string): number => {
    const n = Number(text)
    if (!Number.isInteger(n) || n < min || n > max) throw new Error(`not a whole number in ${min}..${max}: "${text}"`)
    return n
  }
}

function limitOrOff(text: string): number {
  const n = Number(text)
  if (text.trim() === '' || !Number.isFinite(n) || n < 0) throw new Error(`not a limit (a number, 0 for none): "${text}"`)
  return n
}

function offsetHours(text: string): number {
  const n = Number(text)
  if (!Number.isFinite(n) || n < -12 || n > 14) throw new Error(`not a UTC offset in hours: "${text}"`)
  return n
}

function flag(text: string): boolean {
  const t = text.trim().toLowerCase()
  if (['1', 'true', 'on', 'yes'].includes(t)) return true
  if (['0', 'false', 'off', 'no'].includes(t)) return false
  throw new Error(`not on/off: "${text}"`)
}

function mobile(text: string): string {
  if (!isMobile(text.trim())) throw new Error(`not a mobile number: "${text}"`)
  return text.trim()
}

function mobileOrEmpty(text: string): string {
  return text.trim() === '' ? '' : mobile(text)
}

function mobileList(text: string): string {
  const phones = text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  return phones.map(mobile).join(',')
}

function password(text: string): string {
  const n = [...text].length
  if (n < 6 || n > 64) throw new Error('a password has 6 to 64 characters')
  return text
}

function priceList(text: string): string {
  const prices = text.split(',').map((p) => p.trim())
  if (prices.length !== 4 || !prices.every((p) => /^\d+(\.\d{1,2})?$/.test(p) && Number(p) > 0)) {
    throw new Error(`not four prices in yuan: "${text}"`)
  }
  return prices.join(',')
}

function originOrEmpty(text: string): string {
  const t = text.trim()
  if (t === '') return ''
  let url: URL
  try {
    url = new URL(t)
  } catch {
    throw new Error(`not an origin such as https://qv.example.com: "${text}"`)
  }
  const bare = url.pathname === '/' && url.search === '' && url.hash === '' && url.username === '' && url.password === ''
  if (!/^https?:$/.test(url.protocol) || !bare) throw new Error(`not an origin such as https://qv.example.com: "${text}"`)
  return url.origin
}

function yuan(text: string): number {
  const t = text.trim()
  if (!/^\d+(\.\d{1,2})?$/.test(t)) throw new Error(`not an amount in yuan with at most 2 decimals: "${text}"`)
  return Number(t)
}

function shaped(pattern: RegExp, what: string) {
  return (text: string): string => {
    if (!pattern.test(text)) throw new Error(`not ${what}`)
    return text
  }
}

function serviceNumber(text: string): string {
  const t = text.trim()
  if (!/^\+?[\d-]{3,20}$/.test(t)) throw new Error(`not a telephone number: "${text}"`)
  return t
}

function workerCount(text: string): number {
  return text.trim() === 'auto' ? availableParallelism() : wholeNumber(1, 1024)(text.trim())
}

function anyText(text: string): string {
  return text
}

function nonEmpty(text: string): string {
  if (text.trim() === '') throw new Error('empty text')
  return text
}

const sources: SettingSource[] = [
  { key: 'port', env: 'PORT', default: '8080', meaning: 'Port the server listens on', parse: wholeNumber(0, 65535) },
  {
    key: 'host',
    env: 'HOST',
    default: '127.0.0.1',
    meaning: 'Interface the server listens on (0.0.0.0 for all)',
    parse: nonEmpty,
  },
  {
    key: 'publicOrigin',
    env: 'PUBLIC_ORIGIN',
    default: '',
    meaning:
      'Origin of the addresses the server writes into its answers (uploads, pictures, update packages), e.g. https://qv.example.com; ' +
      'unset: http://HOST:PORT as it listens. Set it when the server listens on 0.0.0.0 or sits behind a proxy; ' +
      "only addresses on this origin count as the server's own files",
    parse: originOrEmpty,
    emptyAllowed: true,
  },
  {
    key: 'dataDir',
    env: 'DATA_DIR',
    default: 'data',
    meaning: 'Folder of the SQLite database and the uploaded files; created and seeded when empty',
    parse: nonEmpty,
  },
  {
    key: 'appDir',
    env: 'APP_DIR',
    default: 'dist',
    meaning: 'Folder of the built app, served at "/"',
    parse: nonEmpty,
  },
  {
    key: 'pictureMaxBytes',
    env: 'UPLOAD_PICTURE_MB',
    default: '10',
    meaning: 'Largest picture upload, in MB',
    parse: positiveNumber,
    scale: MB,
  },
  {
    key: 'videoMaxBytes',
    env: 'UPLOAD_VIDEO_MB',
    default: '100',
    meaning: 'Largest video upload, in MB',
    parse: positiveNumber,
    scale: MB,
  },
  {
    key: 'documentMaxBytes',
    env: 'UPLOAD_DOCUMENT_MB',
    default: '20',
    meaning: 'Largest document (spreadsheet) upload, in MB',
    parse: positiveNumber,
    scale: MB,
  },
  {
    key: 'bodyMaxBytes',
    env: 'BODY_LIMIT_MB',
    default: '1',
    meaning: 'Largest JSON or form request body, in MB',
    parse: positiveNumber,
    scale: MB,
  },
  {
    key: 'tokenLifetimeDays',
    env: 'TOKEN_LIFETIME_DAYS',
    default: '30',
    meaning: 'Days a sign-in token stays valid',
    parse: positiveNumber,
  },
  {
    key: 'timeZoneOffsetHours',
    env: 'TZ_OFFSET_HOURS',
    default: '8',
    meaning: 'Time zone of the times the server sends, hours from UTC',
    parse: offsetHours,
  },
  {
    key: 'distanceCapKm',
    env: 'DISTANCE_CAP_KM',
    default: '50',
    meaning: 'Largest search distance of any nearby query, in km',
    parse: positiveNumber,
  },
  {
    key: 'rowCap',
    env: 'ROW_CAP',
    default: '200',
    meaning: 'Largest number of rows of any distance list',
    parse: wholeNumber(1, 100000),
  },
  {
    key: 'defaultListenRangeKm',
    env: 'DEFAULT_LISTEN_RANGE_KM',
    default: '10',
    meaning: "A worker's order-listening range until he sets one, in km",
    parse: wholeNumber(1, 1000),
  },
  {
    key: 'depositBond',
    env: 'DEPOSIT_BOND',
    default: '500',
    meaning: 'The security deposit, in yuan',
    parse: positiveNumber,
  },
  {
    key: 'serviceTelephone',
    env: 'SERVICE_TELEPHONE',
    default: '4008002402',
    meaning: 'Customer-service telephone number the service centre shows and dials',
    parse: serviceNumber,
  },
  {
    key: 'serviceWorkTime',
    env: 'SERVICE_WORK_TIME',
    default: '工作时间：周一至周日 9:00-18:00',
    meaning: 'Working hours of the customer service, shown as written',
    parse: nonEmpty,
  },
  {
    key: 'payMerchantName',
    env: 'PAY_MERCHANT_NAME',
    default: 'Quennavestor',
    meaning: 'Merchant name the payment sheet shows',
    parse: nonEmpty,
  },
  {
    key: 'payExpiryMinutes',
    env: 'PAY_EXPIRY_MINUTES',
    default: '30',
    meaning: 'Minutes a prepared payment may be confirmed',
    parse: positiveNumber,
  },
  {
    key: 'membershipPrices',
    env: 'MEMBERSHIP_PRICES',
    default: '168,98,58,30',
    meaning: 'Membership prices in yuan of the 1-year, 6-month, 3-month and 1-month terms, comma-separated',
    parse: priceList,
  },
  {
    key: 'paySignKey',
    env: 'PAY_SIGN_KEY',
    default: '',
    meaning: 'Secret signing the prepared payments of the payment stand-in; unset: random per start, the same in every worker process',
    parse: anyText,
  },
  {
    key: 'demoPassword',
    env: 'DEMO_PASSWORD',
    default: 'demo123456',
    meaning: 'Password of the demo accounts seeded into a new database (6 to 64 characters)',
    parse: password,
  },
  {
    key: 'demoClientPhone',
    env: 'DEMO_CLIENT_PHONE',
    default: '13800000001',
    meaning: 'Phone number of the seeded demo client',
    parse: mobile,
  },
  {
    key: 'demoWorkerPhones',
    env: 'DEMO_WORKER_PHONES',
    default: '13800000002,13800000003,13800000004,13800000005',
    meaning: 'Phone numbers of the seeded verified demo workers, comma-separated',
    parse: mobileList,
  },
  {
    key: 'demoUnverifiedPhone',
    env: 'DEMO_UNVERIFIED_PHONE',
    default: '13800000006',
    meaning: 'Phone number of the seeded demo worker who is not verified yet',
    parse: mobile,
  },
  {
    key: 'hooksEnabled',
    env: 'HOOKS_ENABLED',
    default: 'off',
    meaning: 'Operator hooks under /standin/hooks/ (on only for tests and demos, never in production)',
    parse: flag,
  },
  {
    key: 'simDevicePhone',
    env: 'SIM_DEVICE_PHONE',
    default: '13800000001',
    meaning: 'Number of the simulated device for one-click sign-in; empty turns one-click off',
    parse: mobileOrEmpty,
    emptyAllowed: true,
  },
  {
    key: 'simWechatPhone',
    env: 'SIM_WECHAT_PHONE',
    default: '13800000001',
    meaning: 'Phone number of the simulated WeChat account',
    parse: mobile,
  },
  {
    key: 'simWechatDeny',
    env: 'SIM_WECHAT_DENY',
    default: 'off',
    meaning: 'The simulated WeChat user refuses to share the phone number',
    parse: flag,
  },
  {
    key: 'wechatSealKey',
    env: 'WECHAT_SEAL_KEY',
    default: '',
    meaning: 'Secret sealing the simulated WeChat phone data; unset: random per start, the same in every worker process',
    parse: anyText,
  },
  {
    key: 'grantSecret',
    env: 'GRANT_SECRET',
    default: '',
    meaning: 'Secret signing the phone grants of WeChat sign-in; unset: random per start, the same in every worker process',
    parse: anyText,
  },
  {
    key: 'simInstallOk',
    env: 'SIM_INSTALL_OK',
    default: 'on',
    meaning: 'A simulated resource-package install succeeds (off: it fails)',
    parse: flag,
  },
  {
    key: 'invitationBonus',
    env: 'INVITATION_BONUS',
    default: '5.00',
    meaning: "The invitation bonus an inviter's wallet gets at an invitee's first registration, in yuan",
    parse: yuan,
  },
  // The five fixed inputs of the cash-out signature: the same values as the app's VITE_CASHOUT_* settings.
  // Their values are never written to the log (a malformed one is named, not shown).
  {
    key: 'cashoutAppKey',
    env: 'CASHOUT_APP_KEY',
    default: 'QVWD',
    meaning: 'Cash-out signature: application key, four upper-case letters (as VITE_CASHOUT_APP_KEY)',
    parse: shaped(/^[A-Z]{4}$/, 'four upper-case letters'),
  },
  {
    key: 'cashoutAppId',
    env: 'CASHOUT_APP_ID',
    default: '102',
    meaning: 'Cash-out signature: application identifier, three digits (as VITE_CASHOUT_APP_ID)',
    parse: shaped(/^\d{3}$/, 'three digits'),
  },
  {
    key: 'cashoutVersion',
    env: 'CASHOUT_VERSION',
    default: '4.0.2',
    meaning: 'Cash-out signature: version text, three digits separated by dots (as VITE_CASHOUT_VERSION)',
    parse: shaped(/^\d\.\d\.\d$/, 'three digits separated by dots'),
  },
  {
    key: 'cashoutNonce',
    env: 'CASHOUT_NONCE',
    default: '583019',
    meaning: 'Cash-out signature: nonce, six digits (as VITE_CASHOUT_NONCE)',
    parse: shaped(/^\d{6}$/, 'six digits'),
  },
  {
    key: 'cashoutSecret',
    env: 'CASHOUT_SECRET',
    default: 'Qv7Rk2Mx9Tb4Ns6W',
    meaning: 'Cash-out signature: shared signing secret, 16 letters and digits (as VITE_CASHOUT_SECRET)',
    parse: shaped(/^[A-Za-z0-9]{16}$/, '16 letters and digits'),
  },
  {
    key: 'cashoutWindowSeconds',
    env: 'CASHOUT_WINDOW_SECONDS',
    default: '300',
    meaning: "Seconds a cash-out signature's timestamp may differ from the server's time",
    parse: wholeNumber(1, 3600),
  },
  // Load shedding: beyond any of these limits an API request is answered "服务器繁忙，请稍后重试" at once
  // instead of waiting in line. The process samples its event loop and memory once a second.
  {
    key: 'shedEventLoopDelayMs',
    env: 'SHED_EVENT_LOOP_DELAY_MS',
    default: '200',
    meaning: 'Mean event-loop delay over the last second above which API requests are refused as busy, in ms; 0: no limit',
    parse: limitOrOff,
  },
  {
    key: 'shedHeapBytes',
    env: 'SHED_HEAP_MB',
    default: '1024',
    meaning: 'JavaScript heap in use above which API requests are refused as busy, in MB; 0: no limit',
    parse: limitOrOff,
    scale: MB,
  },
  {
    key: 'shedRssBytes',
    env: 'SHED_RSS_MB',
    default: '2048',
    meaning: "The process's resident memory above which API requests are refused as busy, in MB; 0: no limit",
    parse: limitOrOff,
    scale: MB,
  },
  // Processes: the primary prepares the data folder, then forks the workers, which share the port.
  {
    key: 'serverWorkers',
    env: 'SERVER_WORKERS',
    default: 'auto',
    meaning: 'Worker processes serving the port, over the one database; auto: one per core available; 1: a single process',
    parse: workerCount,
  },
  {
    key: 'workerHeapMb',
    env: 'SERVER_WORKER_HEAP_MB',
    default: '0',
    meaning: "Heap limit of each worker process (--max-old-space-size), in MB; 0: Node's default",
    parse: wholeNumber(0, 1_048_576),
  },
]

/** The settings as the README lists them: environment variable, default, meaning. */
export const settingsDoc: readonly SettingDoc[] = sources.map((s) => ({
  name: s.env,
  default: s.default,
  meaning: s.meaning,
}))

/** Reads every setting from `env`, falling back to its default; a malformed value stops the start with its name. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const out: Record<string, number | string | boolean> = {}
  for (const s of sources) {
    const raw = env[s.env]
    const text = raw === undefined || (raw === '' && !s.emptyAllowed) ? s.default : raw
    let value: number | string | boolean
    try {
      value = s.parse(text)
    } catch (e) {
      throw new Error(`Setting ${s.env}: ${(e as Error).message}`)
    }
    out[s.key] = typeof value === 'number' && s.scale ? Math.round(value * s.scale) : value
  }
  return out as unknown as Settings
}

/** The defaults alone, ignoring the environment (tests start from these). */
export function defaultSettings(): Settings {
  return loadSettings({})
}
