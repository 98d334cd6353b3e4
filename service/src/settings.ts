import { isIP } from 'node:net'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { getHeapStatistics } from 'node:v8'

/** The repository root: service/src/settings.ts lives two folders below it. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface Settings {
  host: string
  port: number
  /** The SQLite database (unless databaseUrl names a server) and uploaded files live here. */
  dataDir: string
  /** A postgres:// address: the store's data lives on that PostgreSQL server; empty: the SQLite file. */
  databaseUrl: string
  /** Connections this process keeps to PostgreSQL. */
  pgPoolSize: number
  /** Keeps sent SMS codes readable at GET /dev/sms (sandbox only), to requests from this machine. */
  smsOutbox: boolean
  /** The outbox stays off when the service listens beyond loopback, unless this says otherwise. */
  smsOutboxBeyondLoopback: boolean
  demoMobile: string
  demoPassword: string
  demoTxPassword: string
  /** Built app served as static files; skipped when the folder has no index.html. */
  appDistDir: string
  /** Build the app at start when its output is missing or older than its sources. */
  buildApp: boolean
  /** Prefix for addresses of uploaded files; empty keeps them relative to the service. */
  publicBaseUrl: string
  logLevel: string
  /** The store's clock for "today" (China, no daylight saving). */
  utcOffsetMinutes: number
  /** Sign-ins, registrations, password resets and SMS codes one client address may ask for per minute; 0: no limit. */
  rateLimitPerMinute: number
  /** SMS codes sent per hour to the requests of one client address (any numbers); 0: no limit. */
  smsPerAddressPerHour: number
  /** SMS codes the whole store sends per hour, on every node together; 0: no limit. */
  smsPerHour: number
  /**
   * Proxies whose X-Forwarded-For is believed, so that per-address limits see the client: false
   * (none), a number of hops in front of the service, or the proxies' addresses and CIDRs.
   */
  trustProxy: false | number | string[]
  /** Origins (scheme://host[:port]) beside the service's own that may post commands, e.g. a separate app host. */
  allowedOrigins: string[]
  /** Origins the app may show pictures and videos from, beside the service's own. */
  pictureHosts: string[]
  /** A request must arrive whole within this (slow bodies are cut off). */
  requestTimeoutMs: number
  /** The request line and headers must arrive within this. */
  headersTimeoutMs: number
  /** A connection with no traffic for this long is closed. */
  idleTimeoutMs: number
  /** How long an idle keep-alive connection is kept open after an answer. */
  keepAliveTimeoutMs: number
  /** Pending connections the kernel queues for us (bursts of new connections). */
  listenBacklog: number
  /** Uploads whose bodies are read at the same time; more are answered busy. */
  maxParallelUploads: number
  /** Avatar pictures one member may upload per store day. */
  avatarUploadsPerDay: number
  /** Writes one member may make in a day: every write's answer is kept that long for replays. */
  memberWritesPerDay: number
  /** Minutes an unpaid order waits for its payment before it is cancelled. */
  orderPayMinutes: number
  /** Days before and after today whose pre-sale activities the date plan offers. */
  preSalePlanDays: number
  /**
   * Password hashes computed at once, beside the one of the known devices' lane; together fewer
   * than the thread pool's threads, which also read files.
   */
  passwordHashesAtOnce: number
  /** Addresses and CIDRs beside this machine's that may read GET /metrics. */
  metricsAllowed: string[]
  /** After SIGTERM, in-flight requests are finished within this; what is left is cut off. */
  shutdownGraceMs: number
  /** After SIGTERM, /readyz says 503 this long while the node still serves, so balancers move away first. */
  shutdownNoticeMs: number
  /** Requests are answered busy at once while the event loop's mean delay is past this; 0: never. */
  overloadEventLoopDelayMs: number
  /** Requests are answered busy at once while the heap in use is past this many MiB; 0: never. */
  overloadHeapMb: number
}

/** The demo member's built-in passwords (DEMO_PASSWORD and DEMO_TX_PASSWORD change them). */
export const DEMO_PASSWORD = 'Velmora2026'
export const DEMO_TX_PASSWORD = '135790'

type Env = Record<string, string | undefined>

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase())
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((v) => v.trim().replace(/\/+$/, ''))
    .filter(Boolean)
}

function int(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n)) throw new Error(`Setting ${name} must be an integer, got "${value}"`)
  return n
}

function positive(name: string, value: string | undefined, fallback: number): number {
  const n = int(name, value, fallback)
  if (n <= 0) throw new Error(`Setting ${name} must be positive, got ${n}`)
  return n
}

/** TRUST_PROXY: empty or 0 for none, a hop count, or comma-separated addresses and CIDRs. */
function proxies(value: string | undefined): false | number | string[] {
  const v = (value ?? '').trim()
  if (v === '' || v === '0') return false
  if (/^\d+$/.test(v)) return Number(v)
  const entries = v.split(',').map((e) => e.trim()).filter(Boolean)
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/')
    const family = isIP(address ?? '')
    const max = family === 6 ? 128 : 32
    if (!family || extra !== undefined || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= max))) {
      throw new Error(`Setting TRUST_PROXY must be a hop count or addresses/CIDRs, got "${entry}"`)
    }
  }
  return entries
}

/** Node's thread pool (UV_THREADPOOL_SIZE, 4 by default), read once at its start. */
const THREAD_POOL_SIZE = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4)

// Sign-ins from known devices hash on a lane of their own, one hash beside these
// (domain/passwords.ts): the two together stay below the pool where it has room for that.
const DEVICE_LANE_HASHES = 1

function hashesAtOnce(value: string | undefined, pool: number): number {
  const room = pool - DEVICE_LANE_HASHES
  const n = positive('PASSWORD_HASHES_AT_ONCE', value, Math.max(1, Math.min(Math.floor(pool / 2), room - 1)))
  if (room > 1 && n >= room) {
    throw new Error(`Setting PASSWORD_HASHES_AT_ONCE must be below ${room}: with the known devices' ${DEVICE_LANE_HASHES}, below the thread pool's ${pool} threads (UV_THREADPOOL_SIZE), got ${n}`)
  }
  return n
}

/** Nine tenths of the heap this process may grow to: past it, a collection hardly frees room. */
const DEFAULT_HEAP_MB = Math.floor((getHeapStatistics().heap_size_limit * 0.9) / 2 ** 20)

export function loadSettings(env: Env = process.env): Settings {
  // Relative paths are read from where the command was typed (npm runs scripts inside the workspace).
  const here = env.INIT_CWD || process.cwd()
  const port = int('PORT', env.PORT, 8080)
  if (port < 0 || port > 65535) throw new Error(`Setting PORT out of range: ${port}`)
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: path.resolve(here, env.DATA_DIR || path.join(REPO_ROOT, 'data')),
    databaseUrl: env.DATABASE_URL || '',
    pgPoolSize: positive('PG_POOL_SIZE', env.PG_POOL_SIZE, 10),
    smsOutbox: flag(env.SMS_OUTBOX, false),
    smsOutboxBeyondLoopback: flag(env.SMS_OUTBOX_BEYOND_LOOPBACK, false),
    demoMobile: env.DEMO_MOBILE || '13800000000',
    demoPassword: env.DEMO_PASSWORD || DEMO_PASSWORD,
    demoTxPassword: env.DEMO_TX_PASSWORD || DEMO_TX_PASSWORD,
    appDistDir: path.resolve(here, env.APP_DIST_DIR || path.join(REPO_ROOT, 'app', 'dist')),
    buildApp: flag(env.BUILD_APP, true),
    publicBaseUrl: (env.PUBLIC_BASE_URL || '').replace(/\/+$/, ''),
    logLevel: env.LOG_LEVEL || 'info',
    utcOffsetMinutes: int('STORE_UTC_OFFSET_MINUTES', env.STORE_UTC_OFFSET_MINUTES, 480),
    rateLimitPerMinute: int('RATE_LIMIT_PER_MINUTE', env.RATE_LIMIT_PER_MINUTE, 60),
    smsPerAddressPerHour: int('SMS_PER_ADDRESS_PER_HOUR', env.SMS_PER_ADDRESS_PER_HOUR, 10),
    smsPerHour: int('SMS_PER_HOUR', env.SMS_PER_HOUR, 1000),
    trustProxy: proxies(env.TRUST_PROXY),
    allowedOrigins: list(env.ALLOWED_ORIGINS),
    pictureHosts: list(env.PICTURE_HOSTS),
    requestTimeoutMs: positive('HTTP_REQUEST_TIMEOUT_MS', env.HTTP_REQUEST_TIMEOUT_MS, 60_000),
    headersTimeoutMs: positive('HTTP_HEADERS_TIMEOUT_MS', env.HTTP_HEADERS_TIMEOUT_MS, 10_000),
    idleTimeoutMs: positive('HTTP_IDLE_TIMEOUT_MS', env.HTTP_IDLE_TIMEOUT_MS, 10_000),
    keepAliveTimeoutMs: positive('HTTP_KEEP_ALIVE_TIMEOUT_MS', env.HTTP_KEEP_ALIVE_TIMEOUT_MS, 5_000),
    listenBacklog: positive('LISTEN_BACKLOG', env.LISTEN_BACKLOG, 4096),
    maxParallelUploads: positive('MAX_PARALLEL_UPLOADS', env.MAX_PARALLEL_UPLOADS, 8),
    avatarUploadsPerDay: positive('AVATAR_UPLOADS_PER_DAY', env.AVATAR_UPLOADS_PER_DAY, 20),
    memberWritesPerDay: positive('MEMBER_WRITES_PER_DAY', env.MEMBER_WRITES_PER_DAY, 2000),
    orderPayMinutes: positive('ORDER_PAY_MINUTES', env.ORDER_PAY_MINUTES, 30),
    preSalePlanDays: positive('PRE_SALE_PLAN_DAYS', env.PRE_SALE_PLAN_DAYS, 7),
    passwordHashesAtOnce: hashesAtOnce(env.PASSWORD_HASHES_AT_ONCE, THREAD_POOL_SIZE),
    metricsAllowed: list(env.METRICS_ALLOWED),
    shutdownGraceMs: positive('SHUTDOWN_GRACE_MS', env.SHUTDOWN_GRACE_MS, 15_000),
    shutdownNoticeMs: int('SHUTDOWN_NOTICE_MS', env.SHUTDOWN_NOTICE_MS, 0),
    overloadEventLoopDelayMs: int('OVERLOAD_EVENT_LOOP_DELAY_MS', env.OVERLOAD_EVENT_LOOP_DELAY_MS, 1000),
    overloadHeapMb: int('OVERLOAD_HEAP_MB', env.OVERLOAD_HEAP_MB, DEFAULT_HEAP_MB),
  }
}

/** True for an address that only this machine can reach. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const a = address.toLowerCase().replace(/^\[|\]$/g, '')
  return a === 'localhost' || a === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a)
}

/** The sandbox outbox serves codes only while asked for, and beyond loopback only when asked twice. */
export function smsOutboxEnabled(settings: Settings): boolean {
  return settings.smsOutbox && (isLoopback(settings.host) || settings.smsOutboxBeyondLoopback)
}

/** Settings for tests: nothing touches the disk or the network unless a test asks for it. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  // No shedding unless a test asks: a busy test machine is no overloaded service.
  return { ...loadSettings({}), dataDir: '', buildApp: false, appDistDir: '', logLevel: 'silent', overloadEventLoopDelayMs: 0, overloadHeapMb: 0, ...overrides }
}
