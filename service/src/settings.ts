import { isIP } from 'node:net'
import { z } from 'zod'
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
  /** Built operators' console served under /admin/; skipped when the folder has no index.html. */
  consoleDistDir: string
  /** Build the app and the console at start when their output is missing or older than their sources. */
  buildApp: boolean
  /** Prefix for addresses of uploaded files; empty keeps them relative to the service. */
  publicBaseUrl: string
  logLevel: (typeof LOG_LEVELS)[number]
  /** JSON lines for a process manager; one readable line per entry for a person at a terminal. */
  logFormat: (typeof LOG_FORMATS)[number]
  /** A line per request (commands and failures; static files at debug); by default only at a terminal. */
  logRequests: boolean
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

/** A setting refused at start: one line naming the setting, the value and what it takes. */
export class SettingsError extends Error {}

/** Node's thread pool (UV_THREADPOOL_SIZE, 4 by default), read once at its start. */
const THREAD_POOL_SIZE = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4)

// Sign-ins from known devices hash on a lane of their own, one hash beside these
// (domain/passwords.ts): the two together stay below the pool where it has room for that.
const DEVICE_LANE_HASHES = 1

/** Nine tenths of the heap this process may grow to: past it, a collection hardly frees room. */
const DEFAULT_HEAP_MB = Math.floor((getHeapStatistics().heap_size_limit * 0.9) / 2 ** 20)

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export const LOG_FORMATS = ['json', 'pretty'] as const

/** What one variable takes, said in its refusal, and how its text becomes a value. */
interface Field<T> {
  takes: string
  read(text: string): T | undefined
  fallback: T | (() => T)
  /** A password: never repeated in a refusal. */
  secret?: boolean
}

const field = <T>(f: Field<T>) => f

function whole(min: number, max: number, fallback: number, unit = ''): Field<number> {
  const u = unit ? ` ${unit}` : ''
  return field({
    takes: `a whole number${u} from ${min} to ${max}`,
    fallback,
    read: (t) => (/^-?\d+$/.test(t) && Number(t) >= min && Number(t) <= max ? Number(t) : undefined),
  })
}

const flag = (fallback: boolean): Field<boolean> =>
  field({ takes: '0, 1, true or false', fallback, read: (t) => (t === '1' || t === 'true' ? true : t === '0' || t === 'false' ? false : undefined) })

const text = (fallback: string, secret = false): Field<string> => field({ takes: 'any text', fallback, secret, read: (t) => t })

const oneOf = <T extends string>(values: readonly T[], fallback: T | (() => T)): Field<T> =>
  field({ takes: `one of ${values.join(', ')}`, fallback, read: (t) => (values as readonly string[]).includes(t) ? (t as T) : undefined })

function addressOrCidr(entry: string): boolean {
  const [address, bits, extra] = entry.split('/')
  const family = isIP(address ?? '')
  const max = family === 6 ? 128 : 32
  return family !== 0 && extra === undefined && (bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= max))
}

function entries(t: string): string[] {
  return t.split(',').map((v) => v.trim().replace(/\/+$/, '')).filter(Boolean)
}

const origins: Field<string[]> = field({
  takes: 'origins (scheme://host[:port]) separated by commas',
  fallback: [],
  read: (t) => {
    const list = entries(t)
    return list.every((o) => /^https?:\/\/[^/\s]+$/.test(o)) ? list : undefined
  },
})

const addresses: Field<string[]> = field({
  takes: 'IP addresses and CIDRs separated by commas',
  fallback: [],
  read: (t) => {
    const list = entries(t)
    return list.every(addressOrCidr) ? list : undefined
  },
})

/** TRUST_PROXY: empty or 0 for none, a hop count, or comma-separated addresses and CIDRs. */
const proxies: Field<false | number | string[]> = field({
  takes: '0, a hop count, or IP addresses and CIDRs separated by commas',
  fallback: false,
  read: (t) => {
    if (t === '0') return false
    if (/^\d+$/.test(t)) return Number(t) <= 100 ? Number(t) : undefined
    const list = t.split(',').map((e) => e.trim()).filter(Boolean)
    return list.every(addressOrCidr) ? list : undefined
  },
})

const databaseUrl: Field<string> = field({
  takes: 'a postgres:// address, or nothing for the SQLite file of DATA_DIR',
  fallback: '',
  read: (t) => (/^postgres(ql)?:\/\/\S+$/.test(t) ? t : undefined),
})

/** Every setting: its variable, where it goes, what it takes. Empty counts as unset. */
const FIELDS = {
  HOST: ['host', text('127.0.0.1')],
  PORT: ['port', whole(0, 65535, 8080)],
  DATA_DIR: ['dataDir', text(path.join(REPO_ROOT, 'data'))],
  DATABASE_URL: ['databaseUrl', databaseUrl],
  PG_POOL_SIZE: ['pgPoolSize', whole(1, 1000, 10)],
  SMS_OUTBOX: ['smsOutbox', flag(false)],
  SMS_OUTBOX_BEYOND_LOOPBACK: ['smsOutboxBeyondLoopback', flag(false)],
  DEMO_MOBILE: ['demoMobile', field({ takes: 'a mainland mobile number of 11 digits', fallback: '13800000000', read: (t) => (/^1\d{10}$/.test(t) ? t : undefined) })],
  DEMO_PASSWORD: ['demoPassword', text(DEMO_PASSWORD, true)],
  DEMO_TX_PASSWORD: ['demoTxPassword', text(DEMO_TX_PASSWORD, true)],
  APP_DIST_DIR: ['appDistDir', text(path.join(REPO_ROOT, 'app', 'dist'))],
  CONSOLE_DIST_DIR: ['consoleDistDir', text(path.join(REPO_ROOT, 'console', 'dist'))],
  BUILD_APP: ['buildApp', flag(true)],
  PUBLIC_BASE_URL: ['publicBaseUrl', field({ takes: 'an http:// or https:// address', fallback: '', read: (t) => (/^https?:\/\/\S+$/.test(t) ? t.replace(/\/+$/, '') : undefined) })],
  LOG_LEVEL: ['logLevel', oneOf(LOG_LEVELS, 'info')],
  LOG_FORMAT: ['logFormat', oneOf(LOG_FORMATS, () => (process.stdout.isTTY ? 'pretty' : 'json'))],
  LOG_REQUESTS: ['logRequests', flag(Boolean(process.stdout.isTTY))],
  STORE_UTC_OFFSET_MINUTES: ['utcOffsetMinutes', whole(-840, 840, 480, 'of minutes (within ±14 hours)')],
  RATE_LIMIT_PER_MINUTE: ['rateLimitPerMinute', whole(0, 1_000_000, 60)],
  SMS_PER_ADDRESS_PER_HOUR: ['smsPerAddressPerHour', whole(0, 1_000_000, 10)],
  SMS_PER_HOUR: ['smsPerHour', whole(0, 100_000_000, 1000)],
  TRUST_PROXY: ['trustProxy', proxies],
  ALLOWED_ORIGINS: ['allowedOrigins', origins],
  PICTURE_HOSTS: ['pictureHosts', origins],
  HTTP_REQUEST_TIMEOUT_MS: ['requestTimeoutMs', whole(1, 3_600_000, 60_000)],
  HTTP_HEADERS_TIMEOUT_MS: ['headersTimeoutMs', whole(1, 3_600_000, 10_000)],
  HTTP_IDLE_TIMEOUT_MS: ['idleTimeoutMs', whole(1, 3_600_000, 10_000)],
  HTTP_KEEP_ALIVE_TIMEOUT_MS: ['keepAliveTimeoutMs', whole(1, 3_600_000, 5_000)],
  LISTEN_BACKLOG: ['listenBacklog', whole(1, 65535, 4096)],
  MAX_PARALLEL_UPLOADS: ['maxParallelUploads', whole(1, 1000, 8)],
  AVATAR_UPLOADS_PER_DAY: ['avatarUploadsPerDay', whole(1, 100_000, 20)],
  MEMBER_WRITES_PER_DAY: ['memberWritesPerDay', whole(1, 10_000_000, 2000)],
  ORDER_PAY_MINUTES: ['orderPayMinutes', whole(1, 10_080, 30)],
  PRE_SALE_PLAN_DAYS: ['preSalePlanDays', whole(1, 366, 7)],
  PASSWORD_HASHES_AT_ONCE: ['passwordHashesAtOnce', whole(1, 1024, Math.max(1, Math.min(Math.floor(THREAD_POOL_SIZE / 2), THREAD_POOL_SIZE - DEVICE_LANE_HASHES - 1)))],
  METRICS_ALLOWED: ['metricsAllowed', addresses],
  SHUTDOWN_GRACE_MS: ['shutdownGraceMs', whole(1, 3_600_000, 15_000)],
  SHUTDOWN_NOTICE_MS: ['shutdownNoticeMs', whole(0, 600_000, 0)],
  OVERLOAD_EVENT_LOOP_DELAY_MS: ['overloadEventLoopDelayMs', whole(0, 600_000, 1000)],
  OVERLOAD_HEAP_MB: ['overloadHeapMb', whole(0, 1_048_576, DEFAULT_HEAP_MB)],
} as const satisfies Record<string, readonly [keyof Settings, Field<unknown>]>

/** The variables a setting is read from, for documentation and refusals. */
export const SETTING_NAMES = Object.keys(FIELDS) as (keyof typeof FIELDS)[]

function refusalLine(name: string, value: string, f: Field<unknown>): string {
  const shown = f.secret ? '(hidden)' : name === 'DATABASE_URL' ? withoutPassword(value) : value
  return `Setting ${name}=${JSON.stringify(shown)} is refused: it takes ${f.takes}`
}

/**
 * The one schema of the settings: every variable read by its field; what a field refuses becomes
 * a refusal whose message is its line; then what holds between settings.
 */
const schema = z
  .object(
    Object.fromEntries(
      Object.entries(FIELDS).map(([name, [, f]]) => [
        name,
        z
          .string()
          .optional()
          .transform((raw, ctx) => {
            const t = raw?.trim() ?? ''
            if (t === '') return typeof f.fallback === 'function' ? (f.fallback as () => unknown)() : f.fallback
            const v = f.read(t)
            if (v === undefined) ctx.addIssue({ code: 'custom', message: refusalLine(name, t, f as Field<unknown>) })
            return v
          }),
      ]),
    ),
  )
  .superRefine((v, ctx) => {
    const n = v.PASSWORD_HASHES_AT_ONCE as number
    const room = THREAD_POOL_SIZE - DEVICE_LANE_HASHES
    if (room > 1 && n >= room) {
      ctx.addIssue({
        code: 'custom',
        message: `Setting PASSWORD_HASHES_AT_ONCE="${n}" is refused: it takes a whole number below ${room}, so that with the known devices' ${DEVICE_LANE_HASHES} it stays below the thread pool's ${THREAD_POOL_SIZE} threads (UV_THREADPOOL_SIZE)`,
      })
    }
  })

/** Reads and checks every setting; a refusal throws a SettingsError of one line. */
export function loadSettings(env: Env = process.env): Settings {
  const parsed = schema.safeParse(Object.fromEntries(SETTING_NAMES.map((n) => [n, env[n]])))
  if (!parsed.success) throw new SettingsError(parsed.error.issues.map((i) => i.message).join('; '))
  const out = {} as Record<string, unknown>
  for (const [name, [key]] of Object.entries(FIELDS)) out[key] = parsed.data[name]
  const s = out as unknown as Settings
  // Relative paths are read from where the command was typed (npm runs scripts inside the workspace).
  const here = env.INIT_CWD || process.cwd()
  s.dataDir = path.resolve(here, s.dataDir)
  s.appDistDir = path.resolve(here, s.appDistDir)
  s.consoleDistDir = path.resolve(here, s.consoleDistDir)
  return s
}

/** A postgres:// address with its password replaced, for logs and messages. */
export function withoutPassword(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return url.replace(/\/\/([^:/@]*):[^@/]*@/, '//$1:***@')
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
  return { ...loadSettings({}), dataDir: '', buildApp: false, appDistDir: '', consoleDistDir: '', logLevel: 'silent', overloadEventLoopDelayMs: 0, overloadHeapMb: 0, ...overrides }
}
