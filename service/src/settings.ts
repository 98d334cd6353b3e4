import { fileURLToPath } from 'node:url'
import path from 'node:path'

/** The repository root: service/src/settings.ts lives two folders below it. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface Settings {
  host: string
  port: number
  /** The SQLite database (unless databaseUrl names a server) and uploaded files live here. */
  dataDir: string
  /** A postgres:// address: the store's data lives on that PostgreSQL server; empty: the SQLite file. */
  databaseUrl: string
  /** Keeps sent SMS codes readable at GET /dev/sms (sandbox only). */
  smsOutbox: boolean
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
}

type Env = Record<string, string | undefined>

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase())
}

function int(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n)) throw new Error(`Setting ${name} must be an integer, got "${value}"`)
  return n
}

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
    smsOutbox: flag(env.SMS_OUTBOX, false),
    demoMobile: env.DEMO_MOBILE || '13800000000',
    demoPassword: env.DEMO_PASSWORD || 'Velmora2026',
    demoTxPassword: env.DEMO_TX_PASSWORD || '135790',
    appDistDir: path.resolve(here, env.APP_DIST_DIR || path.join(REPO_ROOT, 'app', 'dist')),
    buildApp: flag(env.BUILD_APP, true),
    publicBaseUrl: (env.PUBLIC_BASE_URL || '').replace(/\/+$/, ''),
    logLevel: env.LOG_LEVEL || 'info',
    utcOffsetMinutes: int('STORE_UTC_OFFSET_MINUTES', env.STORE_UTC_OFFSET_MINUTES, 480),
    rateLimitPerMinute: int('RATE_LIMIT_PER_MINUTE', env.RATE_LIMIT_PER_MINUTE, 60),
  }
}

/** Settings for tests: nothing touches the disk or the network unless a test asks for it. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...loadSettings({}), dataDir: '', buildApp: false, appDistDir: '', logLevel: 'silent', ...overrides }
}
