// A service on a fresh in-memory database, driven through Fastify's inject, for the tests.
import type { FastifyInstance } from 'fastify'
import { CmdCode, type WireResponse } from '@velmora/protocol'
import { MemoryFileStorage, type FileStorage } from '../adapters/files'
import { SmsOutbox } from '../adapters/sms'
import type { Command } from '../commands/registry'
import type { Db } from '../db/connection'
import type { DemoMembers } from '../seed/members'
import { createServer } from '../server'
import { testSettings, type Settings } from '../settings'
import { allCommands } from '../commands'
import { openPg, seededDatabase, T0 } from './testDatabase'

export { T0 }

export interface Harness {
  app: FastifyInstance
  db: Db
  settings: Settings
  outbox: SmsOutbox
  files: MemoryFileStorage
  /** The service's clock; move it with `advance`. */
  clock: { now: number; advance(ms: number): void }
  /** Every log line the service wrote. */
  logs: string[]
  demo: DemoMembers & { mobile: string; password: string; txPassword: string }
  /** The PostgreSQL run's database address. */
  url?: string
}

export interface HarnessOptions {
  settings?: Partial<Settings>
  /** Extra commands beside the real ones (e.g. one that fails on purpose). */
  extraCommands?: Command[]
  /** Where uploaded files go; in memory by default. */
  files?: FileStorage
  /** The SQLite run keeps the database in this file instead of in memory (for a second connection). */
  sqliteFile?: string
  /** How often the load is sampled for shedding. */
  pressureSampleMs?: number
}

export async function makeHarness(options: HarnessOptions = {}): Promise<Harness> {
  const settings = testSettings({ logLevel: 'info', logRequests: true, ...options.settings })
  const { db, demo, url } = await seededDatabase(settings, options.sqliteFile)
  return { ...(await serve(db, demo, settings, options)), url }
}

/**
 * Service nodes on one PostgreSQL database, each a server with its own connection pool, as
 * separate processes would be; they share the test's clock and SMS outbox.
 */
export async function makeNodes(count: number, options: HarnessOptions = {}): Promise<Harness[]> {
  const settings = testSettings({ logLevel: 'info', logRequests: true, ...options.settings })
  const { db, demo, url } = await seededDatabase(settings)
  if (!url) throw new Error('several nodes need the PostgreSQL run')
  const first = await serve(db, demo, settings, options)
  const nodes = [first]
  for (let i = 1; i < count; i++) nodes.push(await serve(openPg(url), demo, settings, options, first))
  return nodes
}

/**
 * A service node on a database the test opened and seeded itself (e.g. on a cluster of its own);
 * given `shared`, it shares that node's clock and SMS outbox.
 */
export async function serveOn(db: Db, demo: DemoMembers, options: HarnessOptions = {}, shared?: Harness): Promise<Harness> {
  return serve(db, demo, testSettings({ logLevel: 'info', logRequests: true, ...options.settings }), options, shared)
}

async function serve(db: Db, seeded: DemoMembers, settings: Settings, options: HarnessOptions, shared?: Harness): Promise<Harness> {
  const clock = shared?.clock ?? { now: T0, advance(ms: number) { this.now += ms } }
  const outbox = shared?.outbox ?? new SmsOutbox(undefined, () => clock.now)
  const files = shared?.files ?? new MemoryFileStorage()
  const logs: string[] = []
  const app = await createServer({
    settings,
    db,
    clock: () => clock.now,
    adapters: { sms: outbox, files: options.files ?? files },
    commands: [...allCommands, ...(options.extraCommands ?? [])],
    log: { write: (line) => void logs.push(line) },
    pressureSampleMs: options.pressureSampleMs,
  })
  return {
    app,
    db,
    settings,
    outbox,
    files,
    clock,
    logs,
    demo: {
      ...seeded,
      mobile: settings.demoMobile,
      password: settings.demoPassword,
      txPassword: settings.demoTxPassword,
    },
  }
}

export interface CallOptions {
  source?: unknown
  /** Sent as the source text exactly as given (for malformed sources). */
  rawSource?: string
  reqCode?: string
  session?: string
  token?: string
  pageIndex?: number
  pageSize?: number
  /** The client's address (127.0.0.1 by default). */
  ip?: string
}

export type Answer = WireResponse & { data?: unknown }

let tokens = 0

/** Posts one envelope as the app builds it; `data` is the decoded `source`. */
export async function call(h: Harness, cmdCode: CmdCode | string, o: CallOptions = {}): Promise<Answer> {
  const envelope: Record<string, unknown> = { scope: 'APP', cmdCode, cmdVersion: '1' }
  if (o.reqCode !== undefined) envelope.reqCode = o.reqCode
  envelope.mchId = 1
  envelope.userId = 0
  if (o.session) envelope.sessionToken = o.session
  envelope.token = o.token ?? `t-${++tokens}-${Math.random().toString(16).slice(2)}`
  if (o.rawSource !== undefined) envelope.source = o.rawSource
  else if (o.source !== undefined) envelope.source = JSON.stringify(o.source)
  if (o.pageSize !== undefined) envelope.pageSize = o.pageSize
  if (o.pageIndex !== undefined) envelope.pageIndex = o.pageIndex
  const res = await h.app.inject({ method: 'POST', url: '/store/api', payload: envelope, ...(o.ip ? { remoteAddress: o.ip } : {}) })
  if (res.statusCode !== 200) throw new Error(`status ${res.statusCode}: ${res.body}`)
  const answer = res.json() as Answer
  if (typeof answer.source === 'string' && answer.source) answer.data = JSON.parse(answer.source)
  return answer
}

export async function signIn(h: Harness, mobile = h.demo.mobile, password = h.demo.password): Promise<string> {
  const a = await call(h, CmdCode.STORE_SESSION_POST, { source: { mobile, password } })
  if (a.respCode !== 'SUCCESS' || !a.sessionToken) throw new Error(`sign-in failed: ${a.msg}`)
  return a.sessionToken
}

/** Asks for an SMS code and answers it, as read from the outbox. */
export async function smsCode(h: Harness, mobile: string, reqCode: string, session?: string): Promise<string> {
  const a = await call(h, CmdCode.BI_SHORT_MSG_POST, { reqCode, source: { mobile }, session })
  if (a.respCode !== 'SUCCESS') throw new Error(`code refused: ${a.msg}`)
  return h.outbox.latest(mobile)!.code
}
