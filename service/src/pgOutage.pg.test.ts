// The database going away under working nodes: the server crashing and restarting, and an
// operator ending the nodes' backends. A node stays up, answers busy meanwhile, serves again as
// soon as the server is back, and keeps each write it acknowledged exactly once.
import net from 'node:net'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_RELEASE_PATH, CmdCode } from '@velmora/protocol'
import { SYSTEM_BUSY_MSG } from './commands/dispatcher'
import { isConnectionLost, openDatabase, type Db } from './db/connection'
import { sweepExpired } from './db/housekeeping'
import { migrate, migrations } from './db/migrations'
import { one, run } from './db/sql'
import { sweepOverdueOrders } from './domain/orders'
import { seedIfEmpty } from './seed'
import { createServer, SWEEP_AGES } from './server'
import { testSettings } from './settings'
import { call, serveOn, signIn, T0, type Answer, type Harness } from './testing/harness'
import { startPgCluster, type PgCluster } from './testing/pgCluster'
import { cachedHash } from './testing/testDatabase'

const BUSY = { respCode: 'ERROR', msg: SYSTEM_BUSY_MSG }
const isBusyAnswer = (a: Answer | undefined) => a?.respCode === BUSY.respCode && a.msg === BUSY.msg
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`)
    await pause(10)
  }
}

// Whatever escapes the service's handling (an 'error' event nobody listens to, a rejection nobody
// catches) would end a real node; here it is caught and must never happen.
const escaped: unknown[] = []
const trap = (err: unknown) => void escaped.push(err)

let cluster: PgCluster
const opened: Db[] = []
const servers: FastifyInstance[] = []

function urlOf(database: string): string {
  const url = new URL(cluster.url)
  url.pathname = `/${database}`
  return url.toString()
}

/** A connection of the test's own, beside the nodes'. */
async function connect(database = 'postgres'): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: urlOf(database) })
  client.on('error', () => undefined)
  await client.connect()
  return client
}

async function adminQuery<T extends pg.QueryResultRow>(text: string, database = 'postgres'): Promise<T[]> {
  const client = await connect(database)
  try {
    return (await client.query<T>(text)).rows
  } finally {
    await client.end()
  }
}

function open(database: string, size: number): Db {
  const db = openDatabase({ engine: 'postgres', url: urlOf(database) }, { size })
  opened.push(db)
  return db
}

beforeAll(async () => {
  process.on('uncaughtException', trap)
  process.on('unhandledRejection', trap)
  // A cluster of this file's own, as it is crashed on purpose; answered commits must outlive that.
  cluster = await startPgCluster({ crashSafe: true, maxConnections: 60 })
})

afterAll(async () => {
  for (const app of servers) await app.close()
  for (const db of opened) await db.close()
  await cluster?.stop()
  process.off('uncaughtException', trap)
  process.off('unhandledRejection', trap)
})

type Phase = 'before' | 'restart' | 'after restart' | 'terminate' | 'after terminate'

/** One write as the app makes it: sent with a fresh token, sent again with it while answered busy. */
interface Write {
  phase: Phase
  answers: Answer[]
  settled: boolean
  failure?: string
}

/** A member adding to the cart from a few clients at once, each retrying a busy add as the app does. */
function cartLoad(h: Harness, session: string, source: { goodsId: number; skuId: number }, clients = 4) {
  const writes: Write[] = []
  let phase: Phase = 'before'
  let stopped = false
  let n = 0
  const loops = Array.from({ length: clients }, async () => {
    while (!stopped) {
      const w: Write = { phase, answers: [], settled: false }
      writes.push(w)
      const token = `outage-${++n}`
      try {
        for (;;) {
          const a = await call(h, CmdCode.GOODS_CART_POST, { session, token, source: { ...source, goodsCount: 1 } })
          w.answers.push(a)
          // A database that never comes back fails the test rather than holding it.
          if (!isBusyAnswer(a) || w.answers.length >= 500) break
          await pause(20)
        }
      } catch (err) {
        w.failure = String(err)
      }
      w.settled = true
    }
  })
  return {
    writes,
    /** From now on writes are sent in phase `p`, once those sent before are settled. */
    async enter(p: Phase) {
      phase = p
      await until(() => writes.every((w) => w.phase === p || w.settled), `the writes before ${p} are settled`)
    },
    /** Writes of `p` whose first answer was a success. */
    acknowledged: (p: Phase) => writes.filter((w) => w.phase === p && w.answers[0]?.respCode === 'SUCCESS').length,
    async stop() {
      stopped = true
      await Promise.all(loops)
    },
  }
}

/** What a phase's writes were first answered. */
function tally(writes: Write[], phase: Phase) {
  const first = writes.filter((w) => w.phase === phase).map((w) => w.answers[0])
  return {
    sent: first.length,
    acknowledged: first.filter((a) => a?.respCode === 'SUCCESS').length,
    busy: first.filter(isBusyAnswer).length,
  }
}

const logLines = (h: Harness) => h.logs.map((l) => JSON.parse(l) as { level: number; msg: string; db?: string; err?: unknown })

describe('the database going away under working nodes', () => {
  it('keeps the nodes up through a crash and restart of the server and through ended backends, losing and doubling no write', async () => {
    await adminQuery('CREATE DATABASE store')
    const db = open('store', 10)
    await migrate(db)
    const settings = testSettings()
    const demo = (await seedIfEmpty(db, settings, { hash: cachedHash, now: T0 }))!
    const node = await serveOn(db, demo)
    // A second node that only reads now and then: its pool keeps an idle connection meanwhile.
    const idle = await serveOn(open('store', 2), demo, {}, node)
    servers.push(node.app, idle.app)

    const session = await signIn(node)
    const sku = (await one<{ skuId: number; goodsId: number }>(
      db,
      'SELECT s.id AS "skuId", s.goods_id AS "goodsId" FROM goods_sku s JOIN goods g ON g.id = s.goods_id WHERE g.status = 1 ORDER BY s.id LIMIT 1',
    ))!
    await run(db, 'UPDATE goods_sku SET stock = 1000000 WHERE id = ?', sku.skuId)
    const idleRead = () => call(idle, CmdCode.GOODS_CART_LIST, { session, source: {} })

    const load = cartLoad(node, session, sku)
    // The scheduled sweeps, run back to back instead of once a minute.
    const sweeps = { done: 0, lost: 0, failed: [] as unknown[] }
    let sweeping = true
    const sweeper = (async () => {
      while (sweeping) {
        try {
          await sweepOverdueOrders(db, T0)
          await sweepExpired(db, T0, SWEEP_AGES)
          sweeps.done++
        } catch (err) {
          if (isConnectionLost(err)) sweeps.lost++
          else sweeps.failed.push(err)
        }
        await pause(5)
      }
    })()

    /** The server crashes and restarts, then an operator ends the nodes' backends. */
    const disrupt = async () => {
      await until(() => load.acknowledged('before') >= 20, 'the load runs')
      expect((await idleRead()).respCode).toBe('SUCCESS')

      // The server crashes (every backend dies at once) and comes back on the same address.
      await load.enter('restart')
      await cluster.restart()
      await load.enter('after restart')
      const sweptBefore = sweeps.done
      await until(() => load.acknowledged('after restart') >= 20 && sweeps.done > sweptBefore, 'the node serves again')
      // The idle node's read leaves its connection in its pool for what follows.
      expect((await idleRead()).respCode).toBe('SUCCESS')

      // An operator ends the nodes' backends while the node's writes wait on a row lock (so some
      // are in flight).
      await load.enter('terminate')
      const holder = await connect('store')
      await holder.query('BEGIN')
      await holder.query('SELECT id FROM member WHERE id = $1 FOR UPDATE', [demo.mainId])
      const waiting = async () =>
        (await holder.query("SELECT 1 FROM pg_stat_activity WHERE datname = 'store' AND wait_event_type = 'Lock'")).rowCount! > 0
      await until(waiting, 'a write waits on the lock')
      const backends = await holder.query<{ pid: number }>(
        "SELECT pid FROM pg_stat_activity WHERE datname = 'store' AND backend_type = 'client backend' AND pid <> pg_backend_pid()",
      )
      const pids = backends.rows.map((r) => r.pid).join(',')
      await adminQuery(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid IN (${pids})`)
      await holder.query('ROLLBACK')
      await holder.end()
      await until(async () => (await adminQuery(`SELECT pid FROM pg_stat_activity WHERE pid IN (${pids})`)).length === 0, 'the ended backends are gone')
      await load.enter('after terminate')
      await until(() => load.acknowledged('after terminate') >= 20, 'the node serves again')
      expect((await idleRead()).respCode).toBe('SUCCESS')
    }
    try {
      await disrupt()
    } finally {
      await load.stop()
      sweeping = false
      await sweeper
    }

    expect(escaped).toEqual([])
    expect(load.writes.filter((w) => w.failure)).toEqual([])
    // Every answer was a success or the busy refusal; each write was at last acknowledged.
    const answers = load.writes.flatMap((w) => w.answers)
    expect(answers.filter((a) => a.respCode !== 'SUCCESS' && !isBusyAnswer(a))).toEqual([])
    expect(load.writes.filter((w) => w.answers.at(-1)?.respCode !== 'SUCCESS')).toEqual([])

    const restart = tally(load.writes, 'restart')
    const terminate = tally(load.writes, 'terminate')
    expect(restart.busy).toBeGreaterThan(0)
    expect(terminate.busy).toBeGreaterThan(0)
    // Once the server was back, nothing was answered busy.
    for (const p of ['before', 'after restart', 'after terminate'] as const) expect(tally(load.writes, p).busy).toBe(0)

    // Each add was one unit, retried with its token until acknowledged: a write lost or done
    // twice would leave the line off by it.
    const line = await one<{ n: number }>(db, 'SELECT goods_count AS "n" FROM cart_line WHERE member_id = ? AND sku_id = ?', demo.mainId, sku.skuId)
    expect(line?.n).toBe(load.writes.length)

    expect(sweeps.failed).toEqual([])
    expect(sweeps.lost).toBeGreaterThan(0)

    // One warn line per busy answer, no stack; the idle node was told of its lost connection.
    const lines = logLines(node)
    expect(lines.filter((l) => l.level >= 50)).toEqual([])
    const unreachable = lines.filter((l) => l.msg.endsWith('database unreachable'))
    expect(unreachable.every((l) => l.level === 40 && l.db && l.err === undefined)).toBe(true)
    expect(unreachable).toHaveLength(answers.filter(isBusyAnswer).length)
    expect(logLines(idle).filter((l) => l.msg === 'database connection lost' && l.level === 40).length).toBeGreaterThan(0)
  }, 120_000)

  it('lets another node migrate when the node holding the migration lock loses its connection', async () => {
    await adminQuery('CREATE DATABASE migrating')
    const [x, y] = [open('migrating', 2), open('migrating', 2)]
    const probe = { id: 100_000, name: 'outage probe', sql: 'SELECT pg_sleep(60)' }
    const first = migrate(x, [...migrations, probe]).then(
      () => undefined,
      (err: unknown) => err,
    )
    const sleeping = "SELECT pid FROM pg_stat_activity WHERE datname = 'migrating' AND query LIKE '%pg_sleep(60)%'"
    await until(async () => (await adminQuery(sleeping)).length > 0, 'the first node holds the lock')
    const second = migrate(y, [...migrations, { ...probe, sql: 'CREATE TABLE outage_probe (id INTEGER)' }])
    await until(
      async () => (await adminQuery("SELECT 1 FROM pg_stat_activity WHERE datname = 'migrating' AND wait_event_type = 'Lock'")).length > 0,
      'the second node waits for the lock',
    )
    await adminQuery(`SELECT pg_terminate_backend(pid) FROM (${sleeping}) s`)

    const failure = await first
    expect(isConnectionLost(failure)).toBe(true)
    expect(await second).toEqual([probe.id])
    // The first node works again on a new connection, and finds nothing left to do.
    expect(await migrate(x, [...migrations, probe])).toEqual([])
    expect(escaped).toEqual([])
  }, 60_000)

  it('answers busy, with a line at warn and no stack, while its database cannot be reached at all', async () => {
    // An address where nothing listens: every connection is refused.
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo
        probe.close(() => resolve(port))
      })
    })
    const db = openDatabase({ engine: 'postgres', url: `postgres://postgres@127.0.0.1:${port}/store` }, { size: 2 })
    opened.push(db)
    const logs: string[] = []
    const app = await createServer({ settings: testSettings({ logLevel: 'info' }), db, log: { write: (line) => void logs.push(line) } })
    servers.push(app)
    const command = (cmdCode: CmdCode, sessionToken?: string) => ({ method: 'POST' as const, url: '/store/api', payload: { cmdCode, sessionToken, token: 'tok', source: '{}' } })
    const cases = [
      ['a member command (its session cannot be looked up)', command(CmdCode.GOODS_CART_LIST, 'a-session-token-of-some-member'), 200],
      ['a public command', command(CmdCode.GOODS_CAT_LIST), 200],
      ['a route beside the command endpoint', { method: 'GET' as const, url: APP_RELEASE_PATH }, 503],
    ] as const
    for (const [what, request, status] of cases) {
      const res = await app.inject(request)
      expect({ what, status: res.statusCode, body: res.json() }).toEqual({ what, status, body: BUSY })
    }
    const lines = logs.map((l) => JSON.parse(l) as { level: number; msg: string; db?: string })
    expect(lines.filter((l) => l.level >= 50)).toEqual([])
    expect(lines.filter((l) => l.level === 40).map((l) => l.db)).toEqual(['ECONNREFUSED', 'ECONNREFUSED', 'ECONNREFUSED'])
    expect(escaped).toEqual([])
  })
})
