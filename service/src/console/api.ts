// The operators' console's JSON routes under /admin/api/: the session cookie, the checks every
// route makes (signed in, password changed, role), the cross-site checks of every write, and
// writes answered once per request token, each with its audit rows in its own transaction.
// Route files register their routes through `ConsoleApi`, by their names in the contract.
import { createHash } from 'node:crypto'
import cookie from '@fastify/cookie'
import type { FastifyBaseLogger, FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import {
  CONSOLE_API_BASE,
  CONSOLE_ERROR_STATUS,
  CONSOLE_REQUEST_TOKEN_HEADER,
  CONSOLE_SESSION_COOKIE,
  consoleRoutes,
  mayDo,
  type ConsoleAnswer,
  type ConsoleError,
  type ConsoleErrorCode,
  type ConsoleRoutes,
} from '@velmora/protocol'
import type { Adapters } from '../adapters'
import { REPLAY_WINDOW_MS, SYSTEM_BUSY_MSG, describeIssues } from '../commands/dispatcher'
import { logFailure, type ServiceDeps } from '../commands/deps'
import type { Db } from '../db/connection'
import { findConsoleReplay, insertAudit, lockOpenOperatorSession, saveConsoleReplay, type OperatorRow } from '../db/operators'
import { seal, unseal } from '../db/replay'
import { holdLock, isBusy, transaction } from '../db/sql'
import { BizError, StepRefused } from '../domain/errors'
import { resolveOperatorSession } from '../domain/operators'
import type { Settings } from '../settings'

/** A refusal the console shows as it stands. */
export class ConsoleRefusal extends Error {
  /**
   * `keepWrites`: the write commits what it did before refusing (an order found past its pay
   * time is cancelled there and then), and the refusal is its answer.
   */
  constructor(
    readonly code: ConsoleErrorCode,
    message: string,
    readonly keepWrites = false,
  ) {
    super(message)
    this.name = 'ConsoleRefusal'
  }
}

export const SIGNED_OUT_MSG = '登录已过期，请重新登录'
export const CROSS_SITE_MSG = '请求来源不被允许'
export const PASSWORD_CHANGE_MSG = '请先修改初始密码'
export const FORBIDDEN_MSG = '没有权限进行此操作'

export interface Actor {
  sessionId: number
  operator: OperatorRow
}

type RouteName = keyof ConsoleRoutes
type QueryOf<N extends RouteName> = ConsoleRoutes[N] extends { query: infer Q extends z.ZodType } ? z.output<Q> : Record<string, never>
type BodyOf<N extends RouteName> = ConsoleRoutes[N] extends { body: infer B extends z.ZodType } ? z.output<B> : Record<string, never>

interface BaseContext {
  actor: Actor
  /** Path parameters, as text. */
  params: Record<string, string>
  now: number
  settings: Settings
  adapters: Adapters
  address: string
  log: FastifyBaseLogger
}

export interface ReadContext<Q> extends BaseContext {
  db: Db
  query: Q
  reply: FastifyReply
}

export interface AuditEntry {
  objectKind: 'order' | 'return' | 'withdrawal' | 'recharge' | 'operator'
  objectId: number | string
  before: unknown
  after: unknown
}

export interface WriteContext<B, P> extends BaseContext {
  /** The write's transaction: the action and its audit rows commit together or not at all. */
  tx: Db
  body: B
  prepared: P
  /** Writes the action's audit row, in the action's transaction. */
  audit(entry: AuditEntry): Promise<void>
}

export interface RouteOptions {
  /** Taken while the operator still holds a one-time password (the password change, sign-out, who am I). */
  beforePasswordChange?: boolean
}

export interface ConsoleApi {
  deps: ServiceDeps
  read<N extends RouteName>(name: N, handler: (c: ReadContext<QueryOf<N>>) => Promise<ConsoleAnswer<N>>, options?: RouteOptions): void
  /** A read that sends its own answer through `reply` (the CSV export). */
  download<N extends RouteName>(name: N, handler: (c: ReadContext<QueryOf<N>>) => Promise<FastifyReply>): void
  write<N extends RouteName, P = undefined>(
    name: N,
    def: {
      /** Slow work before the transaction (a password hash); a refusal here is kept like any other. */
      prepare?: (c: BaseContext & { db: Db; body: BodyOf<N> }) => Promise<P>
      run: (c: WriteContext<BodyOf<N>, P>) => Promise<ConsoleAnswer<N>>
    } & RouteOptions,
  ): void
  /** A route with no session to find (the sign-in). */
  open<N extends RouteName>(name: N, handler: (c: { req: FastifyRequest; reply: FastifyReply; body: BodyOf<N>; now: number }) => Promise<ConsoleAnswer<N>>): void
}

/** The body of a refusal, and its status. */
export function refusalOf(err: unknown): { status: number; body: ConsoleError } | undefined {
  const out = (code: ConsoleErrorCode, message: string) => ({ status: CONSOLE_ERROR_STATUS[code], body: { code, message } })
  if (err instanceof ConsoleRefusal) return out(err.code, err.message)
  if (err instanceof StepRefused) return out(err.missing ? 'NOT_FOUND' : 'REFUSED', err.shown)
  if (err instanceof BizError) {
    const code: ConsoleErrorCode =
      err.respCode === 'INVALID_PARAM' ? 'INVALID'
      : err.respCode === 'NOT_FOUND' ? 'NOT_FOUND'
      : err.respCode === 'RATE_LIMITED' ? 'LOCKED'
      : err.respCode === 'SESSION_TIMEOUT' ? 'UNAUTHENTICATED'
      : err.respCode === 'ERROR' ? 'BUSY'
      : 'REFUSED'
    return out(code, err.message)
  }
  if (err instanceof z.ZodError) return out('INVALID', describeIssues(err.issues))
  if (isBusy(err)) return out('BUSY', SYSTEM_BUSY_MSG)
  return undefined
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
const TOKEN_REG = /^[A-Za-z0-9_-]{8,128}$/

/** The service's own origin as the browser sees it: https when a trusted proxy says so. */
export function ownOrigin(req: FastifyRequest): string | undefined {
  return originOf(`${req.protocol}://${req.host}`)
}

/** An address's origin as browsers write it (a default port left out), or undefined. */
const originOf = (text: string) => (URL.canParse(text) ? new URL(text).origin : undefined)

/**
 * Why a write is refused as cross-site, or undefined. A browser names where a request comes from
 * (Sec-Fetch-Site, Origin): only the service's own origin may write. A POST without Origin is a
 * browser's only in old engines or forms sent by a page's navigation, and is refused when the
 * request otherwise looks like a browser's. On top, every write carries the request token header
 * and a JSON body, which no page of another site can send without asking the service first.
 */
export function crossSiteReason(req: FastifyRequest, settings: Pick<Settings, 'publicBaseUrl'>): string | undefined {
  const site = req.headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin') return CROSS_SITE_MSG
  const origin = req.headers.origin
  if (origin === undefined) {
    if (site !== undefined || /Mozilla\//.test(req.headers['user-agent'] ?? '')) return CROSS_SITE_MSG
  } else {
    const from = originOf(origin)
    if (from === undefined || origin === 'null' || (from !== ownOrigin(req) && from !== originOf(settings.publicBaseUrl))) return CROSS_SITE_MSG
  }
  if (!/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '')) return '请求内容须为JSON'
  const token = req.headers[CONSOLE_REQUEST_TOKEN_HEADER]
  if (typeof token !== 'string' || !TOKEN_REG.test(token)) return '缺少请求标识'
  return undefined
}

const pathOfRoute = (name: RouteName) => `${CONSOLE_API_BASE}${consoleRoutes[name].path}`

export interface ConsoleOptions {
  deps: ServiceDeps
  routes: ReadonlyArray<(api: ConsoleApi) => void>
}

export const consoleApi: FastifyPluginAsync<ConsoleOptions> = async (app, { deps, routes }) => {
  const { db, settings, adapters } = deps
  await app.register(cookie)

  const send = (reply: FastifyReply, r: { status: number; body: unknown }) => reply.code(r.status).header('cache-control', 'no-store').send(r.body)
  const fail = (reply: FastifyReply, req: FastifyRequest, err: unknown, what: string) => {
    const r = refusalOf(err)
    if (r) return send(reply, r)
    logFailure(req.log, err, { reqId: req.id }, what)
    return send(reply, { status: 503, body: { code: 'BUSY', message: SYSTEM_BUSY_MSG } })
  }

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500
    if (status === 413) return send(reply, { status: 413, body: { code: 'INVALID', message: '请求内容过大' } })
    if (status >= 400 && status < 500) return send(reply, { status: 400, body: { code: 'INVALID', message: '请求格式错误' } })
    return fail(reply, req, err, 'console request failed')
  })

  // Refused before the body is read.
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'POST') return
    const reason = crossSiteReason(req, settings)
    if (reason) return send(reply, { status: CONSOLE_ERROR_STATUS.CROSS_SITE, body: { code: 'CROSS_SITE', message: reason } })
  })

  const base = (req: FastifyRequest, actor: Actor, now: number): BaseContext => ({
    actor,
    params: req.params as Record<string, string>,
    now,
    settings,
    adapters,
    address: req.ip,
    log: req.log,
  })

  /** The signed-in operator, or a refusal: no session, a one-time password to change, a role without the route. */
  async function actorOf(req: FastifyRequest, name: RouteName, now: number, options: RouteOptions = {}): Promise<Actor> {
    const token = req.cookies[CONSOLE_SESSION_COOKIE]
    const found = token ? await resolveOperatorSession(db, token, now) : undefined
    if (!found) throw new ConsoleRefusal('UNAUTHENTICATED', SIGNED_OUT_MSG)
    if (found.operator.mustChangePassword && !options.beforePasswordChange) throw new ConsoleRefusal('PASSWORD_CHANGE_REQUIRED', PASSWORD_CHANGE_MSG)
    const permission = (consoleRoutes[name] as { permission?: Parameters<typeof mayDo>[1] }).permission
    if (permission && !mayDo(found.operator.role, permission)) throw new ConsoleRefusal('FORBIDDEN', FORBIDDEN_MSG)
    return found
  }

  const queryOf = <N extends RouteName>(name: N, req: FastifyRequest): QueryOf<N> => {
    const schema = (consoleRoutes[name] as { query?: z.ZodType }).query
    return (schema ? schema.parse(req.query ?? {}) : {}) as QueryOf<N>
  }
  const bodyOf = <N extends RouteName>(name: N, req: FastifyRequest): BodyOf<N> => {
    const schema = (consoleRoutes[name] as { body?: z.ZodType }).body ?? z.object({})
    const body = req.body ?? {}
    const parsed = schema.safeParse(body)
    if (!parsed.success) throw new ConsoleRefusal('INVALID', describeIssues(parsed.error.issues, body))
    return parsed.data as BodyOf<N>
  }

  /**
   * Runs a write once per operator and request token: a repeat (to any node, in parallel or
   * later) is answered the first answer, refusals included; the same token for another request
   * is refused. The operator's writes take turns on every node; the replay check runs before
   * and again inside the transaction, the slow preparation between the two, outside it.
   */
  async function once(req: FastifyRequest, name: RouteName, actor: Actor, now: number, work: { prepare: () => Promise<unknown>; run: (tx: Db, prepared: unknown) => Promise<unknown> }) {
    const token = req.headers[CONSOLE_REQUEST_TOKEN_HEADER] as string
    const operatorId = actor.operator.id
    const tokenHash = sha256(`console-request\n${token}`)
    const print = sha256(`${name}\n${JSON.stringify(req.params)}\n${JSON.stringify(req.body ?? {})}`)
    const since = now - REPLAY_WINDOW_MS
    const replayed = async (d: Db) => {
      const sealed = await findConsoleReplay(d, operatorId, tokenHash, since)
      const row = sealed === undefined ? undefined : unseal(token, sealed)
      if (!row) return undefined
      if (row.fingerprint !== print) throw new ConsoleRefusal('TOKEN_REUSED', '请求标识重复')
      return JSON.parse(row.answer) as { status: number; body: unknown }
    }
    const keep = (d: Db, answer: { status: number; body: unknown }) => saveConsoleReplay(d, operatorId, tokenHash, seal(token, { fingerprint: print, answer: JSON.stringify(answer) }), now)

    const early = await replayed(db)
    if (early) return early
    try {
      const prepared = await work.prepare()
      return await transaction(db, async (tx) => {
        await holdLock(tx, `console-operator:${operatorId}`)
        // The session was looked up before; it may have ended since (signed out, disabled).
        if (!await lockOpenOperatorSession(tx, operatorId, actor.sessionId)) throw new ConsoleRefusal('UNAUTHENTICATED', SIGNED_OUT_MSG)
        const again = await replayed(tx)
        if (again) return again
        let answer: { status: number; body: unknown }
        try {
          answer = { status: 200, body: await work.run(tx, prepared) }
        } catch (err) {
          const kept = err instanceof ConsoleRefusal && err.keepWrites ? refusalOf(err) : undefined
          if (!kept) throw err
          answer = kept
        }
        await keep(tx, answer)
        return answer
      })
    } catch (err) {
      const r = refusalOf(err)
      if (!r || r.body.code === 'TOKEN_REUSED' || r.body.code === 'UNAUTHENTICATED' || r.body.code === 'BUSY') throw err
      // The refusal undid the write; it is kept on its own so that a repeat is refused alike.
      try {
        await transaction(db, async (tx) => {
          await holdLock(tx, `console-operator:${operatorId}`)
          if (!await replayed(tx)) await keep(tx, r)
        })
      } catch (keepErr) {
        logFailure(req.log, keepErr, { reqId: req.id }, 'keeping a console refusal failed')
      }
      throw err
    }
  }

  const api: ConsoleApi = {
    deps,
    read(name, handler, options) {
      app.get(pathOfRoute(name), async (req, reply) => {
        const now = deps.clock()
        try {
          const actor = await actorOf(req, name, now, options)
          const answer = await handler({ ...base(req, actor, now), db, query: queryOf(name, req), reply })
          return send(reply, { status: 200, body: answer })
        } catch (err) {
          return fail(reply, req, err, 'console read failed')
        }
      })
    },
    download(name, handler) {
      app.get(pathOfRoute(name), async (req, reply) => {
        const now = deps.clock()
        try {
          const actor = await actorOf(req, name, now)
          return await handler({ ...base(req, actor, now), db, query: queryOf(name, req), reply })
        } catch (err) {
          return fail(reply, req, err, 'console download failed')
        }
      })
    },
    write(name, def) {
      app.post(pathOfRoute(name), async (req, reply) => {
        const now = deps.clock()
        try {
          const actor = await actorOf(req, name, now, def)
          const ctx = base(req, actor, now)
          const answer = await once(req, name, actor, now, {
            prepare: async () => {
              const body = bodyOf(name, req)
              return def.prepare ? def.prepare({ ...ctx, db, body }) : undefined
            },
            run: (tx, prepared) =>
              def.run({
                ...ctx,
                tx,
                body: bodyOf(name, req),
                prepared: prepared as never,
                audit: (e) =>
                  insertAudit(tx, {
                    operatorId: actor.operator.id,
                    action: name,
                    objectKind: e.objectKind,
                    objectId: String(e.objectId),
                    before: JSON.stringify(e.before ?? null),
                    after: JSON.stringify(e.after ?? null),
                    at: now,
                  }),
              }),
          })
          return send(reply, answer)
        } catch (err) {
          return fail(reply, req, err, 'console write failed')
        }
      })
    },
    open(name, handler) {
      app.post(pathOfRoute(name), async (req, reply) => {
        try {
          const answer = await handler({ req, reply, body: bodyOf(name, req), now: deps.clock() })
          return send(reply, { status: 200, body: answer })
        } catch (err) {
          return fail(reply, req, err, 'console request failed')
        }
      })
    },
  }

  for (const register of routes) register(api)

  // Any other address under the API is no route: answered as JSON, never as a page of the console.
  app.all(`${CONSOLE_API_BASE}/*`, async (_req, reply) => send(reply, { status: 404, body: { code: 'NOT_FOUND', message: '接口不存在' } }))
}
