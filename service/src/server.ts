import { randomUUID } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import fastifyCompress from '@fastify/compress'
import underPressure from '@fastify/under-pressure'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import pino from 'pino'
import pinoPretty from 'pino-pretty'
import { AVATAR_UPLOAD_PATH } from '@velmora/protocol'
import { defaultAdapters, type Adapters } from './adapters'
import { SandboxPayments, serviceAddress } from './adapters/payments'
import { allCommands, CommandRegistry, type Command } from './commands'
import { REPLAY_WINDOW_MS, SYSTEM_BUSY_MSG } from './commands/dispatcher'
import { isConnectionLost, locationOf, openDatabase, type Db } from './db/connection'
import { refreshStatistics, sweepExpired, type SweepAges } from './db/housekeeping'
import { sweepOverdueOrders } from './domain/orders'
import { migrate } from './db/migrations'
import { DEVICE_IDLE_MS } from './domain/deviceTokens'
import { KNOWN_ADDRESS_MS } from './domain/loginGuard'
import { limitHashing } from './domain/passwords'
import { CODE_TTL_MS } from './domain/smsCodes'
import { appRelease } from './http/appRelease'
import { appStatic } from './http/appStatic'
import { consoleBuilt, consoleStatic } from './http/consoleStatic'
import { commandEndpoint } from './http/commandEndpoint'
import { consoleEndpoints } from './console'
import { appErrors } from './http/appErrors'
import { files } from './http/files'
import { health, Lifecycle } from './http/health'
import { ServiceMetrics, type ShedReason } from './http/metrics'
import { cashier, sandbox } from './http/sandbox'
import { securityHeaders } from './http/securityHeaders'
import { logFailure, lostReason, refusal, type ServiceDeps } from './commands/deps'
import { pathOf } from './http/shared'
import { uploads } from './http/uploads'
import { seedIfEmpty } from './seed'
import { checkDataDir } from './startFailure'
import { markServing } from './db/storeLock'
import { DEMO_PASSWORD, DEMO_TX_PASSWORD, loadSettings, smsOutboxEnabled, withoutPassword, type Settings } from './settings'

export const MAX_BODY_BYTES = 1024 * 1024

/** How long the sweep keeps the rows of replays, SMS codes and known sign-in addresses and devices. */
export const SWEEP_AGES: SweepAges = { replayMs: REPLAY_WINDOW_MS, smsCodeMs: CODE_TTL_MS, knownAddressMs: KNOWN_ADDRESS_MS, knownDeviceMs: DEVICE_IDLE_MS }

export interface ServerOptions {
  settings: Settings
  db: Db
  adapters?: Adapters
  /** Epoch milliseconds; tests move it to let codes, locks and sessions expire. */
  clock?: () => number
  /** The commands to answer; all of them by default. */
  commands?: readonly Command[]
  /** Where the JSON log lines go (stdout by default); false for no log at all. */
  log?: false | { write(line: string): void }
  /** Ready at once unless given (startServer hands one that is starting). */
  lifecycle?: Lifecycle
  /** How often the load is sampled for shedding (a second by default; tests make it short). */
  pressureSampleMs?: number
}

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle
    metrics: ServiceMetrics
  }
}

/**
 * Log fields that must never be written out, in case a caller logs a record that holds them, by
 * their own names: an error's `code` (ECONNRESET, 23505) is what an operator reads first.
 */
const REDACT = [
  'req.headers.authorization',
  'req.headers["x-session-token"]',
  '*.password',
  '*.oldPassword',
  '*.configPassword',
  '*.txPassword',
  '*.msgCode',
  '*.sessionToken',
  '*.deviceToken',
  '*.token',
]

/** The HTTP server, not yet listening. The caller owns `db`. */
export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const { settings, db } = options
  const clock = options.clock ?? Date.now
  const adapters = options.adapters ?? defaultAdapters(settings, clock)
  const commands = options.commands ?? allCommands
  const registry = new CommandRegistry(commands)
  const metrics = new ServiceMetrics(commands.map((c) => c.code), db)
  const lifecycle = options.lifecycle ?? new Lifecycle()
  limitHashing(settings.passwordHashesAtOnce)

  // Log lines go out in batches of 4 KiB or every 250 ms, not one write (and one thread-pool
  // job) per request; what is left is written when the process exits.
  const stdout = options.log === undefined && settings.logFormat === 'json' ? pino.destination({ dest: 1, sync: false, minLength: 4096, periodicFlush: 250 }) : undefined
  const stream = options.log || stdout || (options.log === undefined ? prettyLog() : undefined)
  const logger: FastifyServerOptions['logger'] =
    options.log === false
      ? false
      : { level: settings.logLevel, redact: { paths: REDACT, censor: '[redacted]' }, stream }

  const proxies = settings.trustProxy
  const app = Fastify({
    logger,
    bodyLimit: MAX_BODY_BYTES,
    genReqId: () => randomUUID(),
    // Behind proxies the client's address comes from X-Forwarded-For, believed only from them.
    // (A hop count as the function Fastify makes of one: its types take no number.)
    trustProxy: typeof proxies === 'number' ? (_address: string, hop: number) => hop < proxies : proxies,
    // Slow clients are cut off: the whole request, its headers, and any silence have a limit.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      // Node looks at the two limits above only this often (30 s by default).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs) / 4))),
    },
    // Fastify's own two lines per request are replaced by the one line of the onResponse hook.
    logController: new LogController({ disableRequestLogging: true }),
  })

  // One line per request when asked for (LOG_REQUESTS, on by default at a terminal): commands
  // and failures at info, the app's files and the probes at debug, so that a visit to a screen is
  // a line per command, not one per picture. Bodies, headers and query strings are never logged.
  // Its fields are plain values that no redaction path can match, so it skips the redaction
  // every other line pays for (on cheap commands that was most of the logging's cost).
  const requestLog = settings.logRequests ? app.log.child({}, { redact: [] }) : undefined
  app.decorate('lifecycle', lifecycle)
  app.decorate('metrics', metrics)
  app.addHook('onResponse', (req, reply, done) => {
    try {
      const command = req.command
      metrics.answered(req.method, req.routeOptions.url ?? 'unmatched', reply.statusCode, reply.elapsedTime / 1000, command?.cmd, command?.resp)
      if (!requestLog) return
      const level = command || reply.statusCode >= 400 ? 'info' : 'debug'
      requestLog[level](
        {
          reqId: req.id,
          method: req.method,
          path: pathOf(req.url),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
          cmd: command?.cmd,
          resp: command?.resp,
        },
        'request',
      )
    } finally {
      done()
    }
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    // A failure half way through another answer (a file that could not be read) leaves that
    // answer's headers behind; the refusal is JSON whatever they said.
    for (const h of ['content-length', 'content-range', 'etag', 'last-modified', 'accept-ranges', 'cache-control']) reply.removeHeader(h)
    reply.type('application/json; charset=utf-8')
    const status = err.statusCode ?? 500
    if (status === 413) {
      const upload = pathOf(req.url) === AVATAR_UPLOAD_PATH
      return reply.code(413).send(refusal('INVALID_PARAM', upload ? '图片不能超过5MB' : '请求内容过大'))
    }
    if (status >= 400 && status < 500) return reply.code(status).send(refusal('INVALID_PARAM', '请求格式错误'))
    logFailure(req.log, err, { reqId: req.id }, 'request failed')
    // The database out of reach is a passing state: the caller may try again shortly.
    return reply.code(isConnectionLost(err) ? 503 : 500).send(refusal('ERROR', SYSTEM_BUSY_MSG))
  })

  // The sandbox cashier's address names where the service listens (a port of 0 is chosen at start).
  let listening = ''
  app.addHook('onListen', async () => {
    const a = app.server.address()
    if (a && typeof a === 'object') listening = serviceAddress({ publicBaseUrl: settings.publicBaseUrl, host: a.address, port: a.port })
  })
  const withPayments: Adapters = { ...adapters, payments: adapters.payments ?? new SandboxPayments(() => listening || serviceAddress(settings)) }
  const sms = adapters.sms
  const counted: Adapters = {
    ...withPayments,
    sms: {
      async send(message) {
        try {
          await sms.send(message)
        } catch (err) {
          metrics.smsSent(false)
          throw err
        }
        metrics.smsSent(true)
      },
    },
  }
  const deps: ServiceDeps = { settings, db, adapters: counted, registry, clock, metrics }
  // Past these the node answers busy at once: queued requests would only time out later, and
  // a balancer can send them to a node with room.
  await app.register(underPressure, {
    maxEventLoopDelay: settings.overloadEventLoopDelayMs,
    maxHeapUsedBytes: settings.overloadHeapMb * 2 ** 20,
    sampleInterval: options.pressureSampleMs,
    pressureHandler: (_req, reply, type) => {
      metrics.shed(type as ShedReason)
      // Sent here; the request goes no further (Fastify stops at a sent reply).
      void reply.code(503).header('retry-after', '2').send(refusal('ERROR', SYSTEM_BUSY_MSG))
    },
  })
  await app.register(health, { ...deps, lifecycle, metrics })
  // Text answers over 1 KiB (command answers, SVG pictures, the app's files not compressed at
  // build time) are compressed for a client that takes it; pictures, films and ranges are not.
  await app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'] })
  await app.register(securityHeaders, { settings })
  await app.register(commandEndpoint, deps)
  await app.register(consoleEndpoints, deps)
  await app.register(appErrors, deps)
  await app.register(uploads, deps)
  await app.register(files, deps)
  // The sandbox pages read the outbox itself.
  await app.register(sandbox, { ...deps, adapters: withPayments })
  await app.register(cashier, deps)
  await app.register(appRelease, deps)
  await app.register(consoleStatic, deps)
  await app.register(appStatic, deps)

  // A connection that broke while idle is already dropped; the next statement opens another.
  const unwatch = db.root.onConnectionLost((err) => app.log.warn({ db: lostReason(err) }, 'database connection lost'))

  // Expired replays, codes and lock rows are swept now and then, by one node at a time; the
  // planner's statistics are refreshed after. A failed turn is logged; the next one tries again.
  const sweeper = setInterval(() => {
    sweepExpired(db, clock(), SWEEP_AGES)
      .then(() => refreshStatistics(db))
      .catch((err: unknown) => logFailure(app.log, err, {}, 'sweep failed'))
  }, 3600_000)
  sweeper.unref()
  // Unpaid orders past their time are cancelled, by one node at a time.
  const orderSweeper = setInterval(() => {
    sweepOverdueOrders(db, clock()).catch((err: unknown) => logFailure(app.log, err, {}, 'order sweep failed'))
  }, 60_000)
  orderSweeper.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    clearInterval(orderSweeper)
    unwatch()
    if (stdout) await new Promise<unknown>((resolve) => stdout.flush(resolve))
  })

  return app
}

/** Fields of a request line that its pretty form folds into the message. */
const REQUEST_FIELDS = ['method', 'path', 'status', 'ms', 'cmd', 'resp']

/** One readable line per entry, for a person at a terminal. */
function prettyLog() {
  return pinoPretty({
    colorize: Boolean(process.stdout.isTTY),
    translateTime: 'SYS:HH:MM:ss',
    singleLine: true,
    sync: true,
    ignore: ['pid', 'hostname', 'reqId', ...REQUEST_FIELDS].join(','),
    messageFormat: (log, key) => {
      if (log[key] !== 'request') return String(log[key])
      const { method, path, status, ms, cmd, resp } = log as Record<string, unknown>
      return `${String(method)} ${String(path)} ${String(status)} ${String(ms)} ms${cmd ? ` ${String(cmd)} ${String(resp)}` : ''}`
    },
  })
}

export interface StartOptions {
  settings?: Settings
  /** A database to serve; by default the one in the data directory (closed with the server). */
  db?: Db
  adapters?: Adapters
  log?: ServerOptions['log']
  /** Gets the lines saying what the start did; console.log by default. */
  print?: (line: string) => void
}

export interface RunningServer {
  app: FastifyInstance
  /** The bound address, e.g. http://127.0.0.1:8080 */
  url: string
  /**
   * Stops at once: no new connections, in-flight requests finished, the database closed (when
   * the server opened it).
   */
  close(): Promise<void>
  /**
   * Stops as a balanced node should: /readyz answers 503 (for `noticeMs` while the node still
   * serves), then as close() does, cutting off what is left after `graceMs`. Answers whether
   * every request in flight was finished.
   */
  drain(options: { graceMs: number; noticeMs?: number }): Promise<boolean>
}

/**
 * Listens (the probes answer from here on: /readyz says 503 while starting), migrates, seeds an
 * empty database, then takes requests and prints what it did.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const settings = options.settings ?? loadSettings()
  if (!options.db && settings.dataDir) checkDataDir(settings.dataDir)
  const location = locationOf(settings.databaseUrl, settings.dataDir)
  const db = options.db ?? openDatabase(location, { size: settings.pgPoolSize })
  // A restore of the folder's SQLite file is refused while this mark says a process serves it.
  const unmark = !options.db && location.engine === 'sqlite' && settings.dataDir ? markServing(settings.dataDir) : () => undefined
  const lifecycle = new Lifecycle('starting')
  let app: FastifyInstance | undefined
  let migrated: number[]
  let seeded: boolean
  try {
    app = await createServer({ settings, db, adapters: options.adapters, log: options.log, lifecycle })
    await app.listen({ host: settings.host, port: settings.port, backlog: settings.listenBacklog })
    migrated = await migrate(db)
    if (!options.db) await refreshStatistics(db)
    seeded = (await seedIfEmpty(db, settings)) !== undefined
  } catch (err) {
    await app?.close().catch(() => undefined)
    if (!options.db) await db.close().catch(() => undefined)
    unmark()
    throw err
  }
  lifecycle.phase = 'ready'
  const addr = app.server.address() as AddressInfo
  const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address
  const url = `http://${host}:${addr.port}`
  const print = options.print ?? console.log
  print(`Velmora store service listening at ${url}`)
  print(`  database: ${options.db ? db.engine : describeLocation(settings)}; ${migrated.length ? `${migrated.length} migration${migrated.length === 1 ? '' : 's'} applied` : 'migrations up to date'}; ${seeded ? 'demo store seeded' : 'store kept as it was'}`)
  // The built-in passwords are printed; ones an operator chose are not.
  const builtIn = settings.demoPassword === DEMO_PASSWORD && settings.demoTxPassword === DEMO_TX_PASSWORD
  print(`  demo member: ${settings.demoMobile}, ${builtIn ? `password ${DEMO_PASSWORD}, payment password ${DEMO_TX_PASSWORD}` : 'passwords as DEMO_PASSWORD and DEMO_TX_PASSWORD set them'}`)
  if (consoleBuilt(settings)) print(`  operators' console: ${url}/admin/ (the first operator: npm run ops -- operator:create <login> --role admin)`)
  if (smsOutboxEnabled(settings)) {
    const line = '!'.repeat(78)
    print(line)
    print(`!! SANDBOX: sent SMS codes are readable at ${url}/dev/sms (from this machine only).`)
    print('!! Not for real members: set SMS_OUTBOX=0 and a real SMS gateway.')
    print(line)
    app.log.warn({ sandbox: 'sms-outbox' }, 'sandbox SMS outbox is on')
  } else if (settings.smsOutbox) {
    print('SMS outbox off: the service listens beyond loopback (SMS_OUTBOX_BEYOND_LOOPBACK=1 would open it).')
  }
  const running = app
  const close = async () => {
    await running.close()
    if (!options.db) await db.close()
    unmark()
  }
  return {
    app: running,
    url,
    close,
    async drain({ graceMs, noticeMs = 0 }) {
      lifecycle.phase = 'draining'
      if (noticeMs > 0) await new Promise((resolve) => setTimeout(resolve, noticeMs))
      let cut = false
      const deadline = setTimeout(() => {
        cut = true
        running.log.warn({ graceMs }, 'requests still in flight at the end of the grace period were cut off')
        running.server.closeAllConnections()
      }, graceMs)
      try {
        await close()
      } finally {
        clearTimeout(deadline)
      }
      return !cut
    },
  }
}

/** Where the data lives, for people: a PostgreSQL address never with its password. */
export function describeLocation(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): string {
  const location = locationOf(settings.databaseUrl, settings.dataDir)
  return location.engine === 'sqlite' ? `SQLite ${location.file}` : `PostgreSQL ${withoutPassword(location.url)}`
}
