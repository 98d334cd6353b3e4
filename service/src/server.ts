import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { API_PATH, AVATAR_UPLOAD_PATH, type WireResponse } from '@velmora/protocol'
import { defaultAdapters, type Adapters } from './adapters'
import { SmsOutbox } from './adapters/sms'
import { allCommands, CommandRegistry, type Command } from './commands'
import { dispatch, SESSION_TIMEOUT_MSG, SYSTEM_BUSY_MSG } from './commands/dispatcher'
import { openStore, type Db } from './db/connection'
import { sweepExpired } from './db/housekeeping'
import { migrate } from './db/migrations'
import { insertUpload } from './db/uploads'
import { byteRange } from './domain/byteRange'
import { CONTENT_TYPE_BY_EXT, sniffImage, type ImageKind } from './domain/images'
import { resolveSession } from './domain/sessions'
import { AVATAR_FOLDER, fileUrl, isFileName, MAX_AVATAR_BYTES, newFileName } from './domain/uploads'
import { seedIfEmpty } from './seed'
import { DEMO_FOLDER, demoFile } from './seed/catalog'
import { loadSettings, type Settings } from './settings'

export const MAX_BODY_BYTES = 1024 * 1024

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
}

declare module 'fastify' {
  interface FastifyRequest {
    command: { cmd?: string; resp?: string } | null
  }
}

/** Log fields that must never be written out, in case a caller logs a record that holds them. */
const REDACT = [
  'req.headers.authorization',
  'req.headers["x-session-token"]',
  '*.password',
  '*.oldPassword',
  '*.configPassword',
  '*.txPassword',
  '*.msgCode',
  '*.sessionToken',
  '*.token',
  '*.code',
]

function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q === -1 ? url : url.slice(0, q)
}

function refusal(respCode: WireResponse['respCode'], msg: string): WireResponse {
  return { respCode, msg }
}

function sessionTokenFromHeaders(headers: Record<string, string | string[] | undefined>): string | undefined {
  const direct = headers['x-session-token']
  if (typeof direct === 'string' && direct) return direct
  const auth = headers.authorization
  if (typeof auth === 'string' && auth.startsWith('Bearer ')) return auth.slice(7).trim() || undefined
  return undefined
}

/** The HTTP server, not yet listening. The caller owns `db`. */
export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const { settings, db } = options
  const clock = options.clock ?? Date.now
  const adapters = options.adapters ?? defaultAdapters(settings, clock)
  const registry = new CommandRegistry(options.commands ?? allCommands)

  const logger: FastifyServerOptions['logger'] =
    options.log === false
      ? false
      : { level: settings.logLevel, redact: { paths: REDACT, censor: '[redacted]' }, ...(options.log ? { stream: options.log } : {}) }

  const app = Fastify({
    logger,
    bodyLimit: MAX_BODY_BYTES,
    // Fastify's own two lines per request are replaced by the one line of the onResponse hook.
    logController: new LogController({ disableRequestLogging: true }),
  })
  app.decorateRequest('command', null)

  // One line per request; bodies, headers and query strings are never logged.
  app.addHook('onResponse', async (req, reply) => {
    req.log.info(
      {
        method: req.method,
        path: pathOf(req.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ...(req.command ?? {}),
      },
      'request',
    )
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500
    if (status === 413) {
      const upload = pathOf(req.url) === AVATAR_UPLOAD_PATH
      return reply.code(413).send(refusal('INVALID_PARAM', upload ? '图片不能超过5MB' : '请求内容过大'))
    }
    if (status >= 400 && status < 500) return reply.code(status).send(refusal('INVALID_PARAM', '请求格式错误'))
    req.log.error({ err, reqId: req.id }, 'request failed')
    return reply.code(500).send(refusal('ERROR', SYSTEM_BUSY_MSG))
  })

  // ---- the command endpoint ----
  await app.register(async (api) => {
    // Whatever the declared content type, the body must be a JSON object.
    api.removeContentTypeParser('text/plain')
    api.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
      try {
        done(null, JSON.parse(body as string))
      } catch {
        done(Object.assign(new Error('body is not JSON'), { statusCode: 400 }), undefined)
      }
    })
    api.post(API_PATH, async (req, reply) => {
      const body = req.body
      if (body === null || typeof body !== 'object' || Array.isArray(body)) {
        return reply.code(400).send(refusal('INVALID_PARAM', '请求格式错误'))
      }
      const answer = await dispatch({ db, settings, adapters, registry, clock }, body, { requestId: req.id, ip: req.ip, log: req.log })
      const cmd = (body as { cmdCode?: unknown }).cmdCode
      req.command = { cmd: typeof cmd === 'string' ? cmd.slice(0, 64) : undefined, resp: answer.respCode }
      return answer
    })
  })

  // ---- avatar upload and uploaded files ----
  await app.register(async (up) => {
    await up.register(fastifyMultipart, {
      limits: { fileSize: MAX_AVATAR_BYTES, files: 1, fields: 5, fieldSize: 1024, parts: 6 },
    })
    up.post(AVATAR_UPLOAD_PATH, async (req, reply) => {
      const now = clock()
      const headerToken = sessionTokenFromHeaders(req.headers)
      let member = headerToken ? await resolveSession(db, headerToken, now) : undefined
      if (headerToken && !member) return reply.code(401).send(refusal('SESSION_TIMEOUT', SESSION_TIMEOUT_MSG))
      if (!req.isMultipart()) return reply.code(400).send(refusal('INVALID_PARAM', '请选择图片'))

      let file: Buffer | undefined
      let fieldToken: string | undefined
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          const data = await part.toBuffer()
          if (part.fieldname === 'file') file = data
        } else if (part.fieldname === 'sessionToken' && typeof part.value === 'string') {
          fieldToken = part.value
        }
      }
      if (!member && fieldToken) member = await resolveSession(db, fieldToken, now)
      if (!member) return reply.code(401).send(refusal('SESSION_TIMEOUT', SESSION_TIMEOUT_MSG))
      if (!file || file.length === 0) return reply.code(400).send(refusal('INVALID_PARAM', '请选择图片'))
      const kind = sniffImage(file)
      if (!kind) return reply.code(415).send(refusal('INVALID_PARAM', '仅支持JPEG、PNG或WebP格式的图片'))

      const name = newFileName(kind.ext)
      await adapters.files.save(AVATAR_FOLDER, name, file)
      await insertUpload(db, { memberId: member.memberId, kind: AVATAR_FOLDER, name, contentType: kind.contentType, size: file.length, now })
      return { url: fileUrl(settings, AVATAR_FOLDER, name) }
    })
  })

  app.get<{ Params: { folder: string; name: string } }>('/files/:folder/:name', async (req, reply) => {
    const { folder, name } = req.params
    if (folder === DEMO_FOLDER) {
      const file = demoFile(name)
      if (!file) return reply.code(404).send(refusal('NOT_FOUND', '文件不存在'))
      const { body } = file
      reply
        .header('content-type', file.contentType)
        .header('x-content-type-options', 'nosniff')
        // An SVG opened on its own must not run scripts.
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:")
        .header('cache-control', 'public, max-age=86400')
        .header('accept-ranges', 'bytes')
      const range = byteRange(req.headers.range, body.length)
      if (range.kind === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${body.length}`).send()
      if (range.kind === 'part') {
        return reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${body.length}`).send(body.subarray(range.start, range.end + 1))
      }
      return reply.send(body)
    }
    if (folder !== AVATAR_FOLDER || !isFileName(name)) return reply.code(404).send(refusal('NOT_FOUND', '文件不存在'))
    const data = await adapters.files.read(folder, name)
    if (!data) return reply.code(404).send(refusal('NOT_FOUND', '文件不存在'))
    const ext = name.slice(name.lastIndexOf('.') + 1) as ImageKind['ext']
    return reply
      .header('content-type', CONTENT_TYPE_BY_EXT[ext])
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(data)
  })

  // ---- sandbox SMS outbox, only when switched on ----
  if (settings.smsOutbox && adapters.sms instanceof SmsOutbox) {
    const outbox = adapters.sms
    app.get<{ Querystring: { mobile?: string } }>('/dev/sms', async (req, reply) => {
      const entry = typeof req.query.mobile === 'string' ? outbox.latest(req.query.mobile) : undefined
      if (!entry) return reply.code(404).send(refusal('NOT_FOUND', '没有发给该号码的短信'))
      return entry
    })
  }

  // ---- the app ----
  const serveApp = Boolean(settings.appDistDir) && fs.existsSync(path.join(settings.appDistDir, 'index.html'))
  if (serveApp) {
    await app.register(fastifyStatic, {
      root: settings.appDistDir,
      index: 'index.html',
      setHeaders(reply, file) {
        if (file.endsWith('index.html')) reply.header('cache-control', 'no-cache')
        else if (file.includes(`${path.sep}assets${path.sep}`)) reply.header('cache-control', 'public, max-age=31536000, immutable')
      },
    })
  }

  app.setNotFoundHandler((req, reply) => {
    const p = pathOf(req.url)
    // History-mode routes of the app: the app's own router draws them.
    if (serveApp && (req.method === 'GET' || req.method === 'HEAD') && (p === '/' || p.startsWith('/pages/'))) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html')
    }
    return reply.code(404).send(refusal('NOT_FOUND', '页面不存在'))
  })

  // Expired replays, codes and lock rows are swept now and then, by one node at a time.
  const sweeper = setInterval(() => {
    sweepExpired(db, clock()).catch((err: unknown) => app.log.error({ err }, 'sweep failed'))
  }, 3600_000)
  sweeper.unref()
  app.addHook('onClose', async () => clearInterval(sweeper))

  return app
}

export interface StartOptions {
  settings?: Settings
  /** A database to serve; by default the one in the data directory (closed with the server). */
  db?: Db
  adapters?: Adapters
  log?: ServerOptions['log']
  /** Gets the line announcing the address; console.log by default. */
  print?: (line: string) => void
}

export interface RunningServer {
  app: FastifyInstance
  /** The bound address, e.g. http://127.0.0.1:8080 */
  url: string
  close(): Promise<void>
}

/** Migrates, seeds an empty database, listens, and prints the bound address. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const settings = options.settings ?? loadSettings()
  const db = options.db ?? (await openStore(settings.databaseUrl, settings.dataDir))
  if (options.db) await migrate(db)
  await seedIfEmpty(db, settings)
  const app = await createServer({ settings, db, adapters: options.adapters, log: options.log })
  await app.listen({ host: settings.host, port: settings.port })
  const addr = app.server.address() as AddressInfo
  const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address
  const url = `http://${host}:${addr.port}`
  ;(options.print ?? console.log)(`Velmora store service listening at ${url}`)
  return {
    app,
    url,
    async close() {
      await app.close()
      if (!options.db) await db.close()
    },
  }
}
