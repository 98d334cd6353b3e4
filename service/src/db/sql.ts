import { canMove, type Moves } from '@velmora/protocol'
// SQL text through Kysely on either engine, for the statements that Kysely's builder does not
// say better (`?` placeholders, SQL that both engines read), and the few engine differences:
// transactions, row and advisory locks, identity columns.
import { CompiledQuery, type Compilable } from 'kysely'
import { LOCK_WAIT_MS, onConnection, type Db, type Engine, type Store } from './connection'

export type Param = string | number | bigint | null | Buffer

const numbered = new Map<string, string>()

/** `?` placeholders as PostgreSQL numbers them ($1, $2, …); no statement here has a `?` in a literal. */
function forPostgres(sql: string): string {
  let text = numbered.get(sql)
  if (text === undefined) {
    let n = 0
    text = sql.replace(/\?/g, () => `$${++n}`)
    numbered.set(sql, text)
  }
  return text
}

async function execute<T>(db: Db, sql: string, params: Param[]) {
  const text = db.engine === 'postgres' ? forPostgres(sql) : sql
  return db.k.executeQuery<T>(CompiledQuery.raw(text, params))
}

export async function one<T>(db: Db, sql: string, ...params: Param[]): Promise<T | undefined> {
  return (await execute<T>(db, sql, params)).rows[0]
}

export async function all<T>(db: Db, sql: string, ...params: Param[]): Promise<T[]> {
  return (await execute<T>(db, sql, params)).rows
}

/** Runs a statement and answers the number of rows it changed. */
export async function run(db: Db, sql: string, ...params: Param[]): Promise<number> {
  return Number((await execute(db, sql, params)).numAffectedRows ?? 0)
}

/**
 * A statement of Kysely's builder, built and compiled once per engine instead of on every call
 * (building and compiling cost more than SQLite takes to run a lookup by key). `build` is called
 * with `stand`, one value per argument that the statement's other values never equal; each
 * parameter equal to one is then the matching argument of the call, the others stay as built.
 */
export function compiledOnce<A extends (number | string)[], R>(stand: A, build: (db: Db, ...args: A) => Compilable<R>) {
  const compiled = new Map<Engine, { sql: string; params: readonly unknown[] }>()
  return async (db: Db, ...args: A): Promise<R[]> => {
    let c = compiled.get(db.engine)
    if (!c) {
      const q = build(db, ...stand).compile()
      compiled.set(db.engine, (c = { sql: q.sql, params: q.parameters }))
    }
    const params = c.params.map((p) => {
      const i = typeof p === 'number' || typeof p === 'string' ? stand.indexOf(p) : -1
      return i === -1 ? p : args[i]
    })
    return (await db.k.executeQuery<R>(CompiledQuery.raw(c.sql, params))).rows
  }
}

/** Row locks where the engine has them: SQLite's one writer needs none. */
export function forUpdate(db: Db): string {
  return db.engine === 'postgres' ? ' FOR UPDATE' : ''
}

/**
 * Runs `fn` in a write transaction on one connection and commits when it resolves; everything it
 * wrote is undone when it throws. `fn` must use the handle it is given. Inside a transaction the
 * call becomes a savepoint. On SQLite the transaction takes the write lock at once (BEGIN
 * IMMEDIATE) and holds the one connection, so no other request's statement runs in between.
 */
export async function transaction<T>(db: Db, fn: (tx: Db) => Promise<T>): Promise<T> {
  if (db.depth > 0) {
    const name = `sp${db.depth}`
    const tx = onConnection(db, db.k, db.depth + 1)
    await db.k.executeQuery(CompiledQuery.raw(`SAVEPOINT ${name}`))
    try {
      const out = await fn(tx)
      await db.k.executeQuery(CompiledQuery.raw(`RELEASE SAVEPOINT ${name}`))
      return out
    } catch (err) {
      await db.k.executeQuery(CompiledQuery.raw(`ROLLBACK TO SAVEPOINT ${name}`))
      await db.k.executeQuery(CompiledQuery.raw(`RELEASE SAVEPOINT ${name}`))
      throw err
    }
  }
  if (db.engine === 'sqlite') return sqliteWrite(db, fn)
  return db.k.connection().execute(async (k) => {
    await k.executeQuery(CompiledQuery.raw('BEGIN'))
    try {
      const out = await fn(onConnection(db, k, 1))
      await k.executeQuery(CompiledQuery.raw('COMMIT'))
      // A read request's version was read before this write (SQLite's mark counts its writes).
      if (db.reads) db.reads.version = undefined
      return out
    } catch (err) {
      await k.executeQuery(CompiledQuery.raw('ROLLBACK')).catch(() => undefined)
      throw err
    }
  })
}

/** Whether SQLite refused a statement because another connection holds the write lock. */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED' || code === '55P03'
}

interface QueuedWrite {
  fn: (tx: Db) => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (err: unknown) => void
}

interface WriteQueue {
  waiting: QueuedWrite[]
  running: boolean
  /** When the last batch ended (performance.now()). */
  lastDone: number
  /** Until when a write runs at once however soon it comes: the last wait for company gathered none. */
  aloneUntil: number
}

/** This process's writers queue here, in order, before they ask for the file's lock. */
const writeQueues = new WeakMap<object, WriteQueue>()

/** Writes committed together at most: a batch holds the write lock about this many writes long. */
const MAX_BATCH = 64
/** A write this soon after the last batch waits for the requests the event loop has to take in first. */
const BATCH_WITHIN_MS = 2
/** After such a wait gathered no other write (writes one after another, as a seed makes them), how long writes run at once. */
const ALONE_FOR_MS = 100

/**
 * A SQLite write transaction. Writes queue in this process and are run one after another; under
 * load (a write soon after the last), the writes that queue while the event loop takes in
 * requests run in one transaction, each within a
 * savepoint of its own, and commit together: one commit (the WAL pages written once, the
 * checkpoints fewer) for the batch instead of one per write. A write that throws undoes only its
 * own savepoint; every write of a batch is answered after the batch's commit, so nothing is
 * answered that a failed commit undid. While another process holds the write lock, BEGIN IMMEDIATE
 * is tried again in short steps with the connection given back in between, so reads keep being
 * answered (WAL lets them read past a writer) and the event loop is never held for long; after
 * LOCK_WAIT_MS the batch fails busy.
 */
function sqliteWrite<T>(db: Db, fn: (tx: Db) => Promise<T>): Promise<T> {
  const key = db.sqlite!
  let queue = writeQueues.get(key)
  if (!queue) writeQueues.set(key, (queue = { waiting: [], running: false, lastDone: -Infinity, aloneUntil: -Infinity }))
  const q = queue
  return new Promise<T>((resolve, reject) => {
    q.waiting.push({ fn, resolve: resolve as (value: unknown) => void, reject })
    if (q.running) return
    q.running = true
    // Writes coming close together: the requests that arrived with this one are taken in first,
    // and their writes join the batch. A write on its own runs at once, and so do writes that
    // follow each other without company (a wait that gathered none is not made again for a while).
    const now = performance.now()
    if (now - q.lastDone >= BATCH_WITHIN_MS || now < q.aloneUntil) return void drain(db, q)
    setImmediate(() => {
      if (q.waiting.length === 1) q.aloneUntil = performance.now() + ALONE_FOR_MS
      void drain(db, q)
    })
  })
}

async function drain(db: Db, q: WriteQueue): Promise<void> {
  try {
    while (q.waiting.length > 0) q.waiting.unshift(...await runBatch(db, q.waiting.splice(0, MAX_BATCH)))
  } finally {
    q.running = false
    q.lastDone = performance.now()
  }
}

type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown }

/** Runs a batch and settles its writes; answers those left out, which go first in the next batch. */
async function runBatch(db: Db, batch: QueuedWrite[]): Promise<QueuedWrite[]> {
  const raw = db.sqlite!
  let outcomes: Outcome[]
  try {
    outcomes = await withWriteLock(db, async (k) => {
      const out: Outcome[] = []
      for (const w of batch) {
        await k.executeQuery(CompiledQuery.raw('SAVEPOINT batched_write'))
        try {
          const value = await w.fn(onConnection(db, k, 1))
          await k.executeQuery(CompiledQuery.raw('RELEASE SAVEPOINT batched_write'))
          out.push({ ok: true, value })
        } catch (err) {
          if (!raw.inTransaction) {
            // SQLite gave up the whole transaction (a full disk, an I/O error): the writes before
            // this one are gone with it, and fail with it; the rest go to the next batch.
            for (let i = 0; i < out.length; i++) out[i] = { ok: false, err }
            out.push({ ok: false, err })
            return out
          }
          await k.executeQuery(CompiledQuery.raw('ROLLBACK TO SAVEPOINT batched_write'))
          await k.executeQuery(CompiledQuery.raw('RELEASE SAVEPOINT batched_write'))
          out.push({ ok: false, err })
        }
      }
      return out
    })
  } catch (err) {
    // No lock within the wait, or the commit failed: nothing of the batch was written.
    for (const w of batch) w.reject(err)
    return []
  }
  outcomes.forEach((o, i) => (o.ok ? batch[i]!.resolve(o.value) : batch[i]!.reject(o.err)))
  return batch.slice(outcomes.length)
}

/** Runs `fn` between BEGIN IMMEDIATE and COMMIT on the one connection, waiting for another process's lock up to LOCK_WAIT_MS. */
async function withWriteLock<T>(db: Db, fn: (k: Store) => Promise<T>): Promise<T> {
  const deadline = Date.now() + LOCK_WAIT_MS
  for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
    let begun = false
    try {
      return await db.k.connection().execute(async (k) => {
        await k.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'))
        begun = true
        try {
          const out = await fn(k)
          if (db.sqlite!.inTransaction) await k.executeQuery(CompiledQuery.raw('COMMIT'))
          return out
        } catch (err) {
          if (db.sqlite!.inTransaction) await k.executeQuery(CompiledQuery.raw('ROLLBACK')).catch(() => undefined)
          throw err
        }
      })
    } catch (err) {
      if (begun || !isBusy(err) || Date.now() + pause > deadline) throw err
    }
    await new Promise((r) => setTimeout(r, pause))
  }
}

/** Runs a script of several statements (migrations), on the given connection. */
export async function script(db: Db, text: string): Promise<void> {
  if (db.sqlite) db.sqlite.exec(text)
  else await db.k.executeQuery(CompiledQuery.raw(text))
}

/**
 * Scheduled work that must run once across nodes: `fn` runs in a transaction holding the lock
 * `lockId`, or not at all (undefined) when another node holds it. On PostgreSQL an advisory lock;
 * SQLite's write lock already lets one node at a time in.
 */
export async function exclusive<T>(db: Db, lockId: number, fn: (tx: Db) => Promise<T>): Promise<T | undefined> {
  return transaction(db, async (tx) => {
    if (tx.engine === 'postgres') {
      const got = await one<{ got: boolean }>(tx, 'SELECT pg_try_advisory_xact_lock(?) AS "got"', lockId)
      if (!got?.got) return undefined
    }
    return fn(tx)
  })
}

/**
 * After rows were written with ids of their own (the demo store): PostgreSQL's identity columns
 * do not see such ids, so each is moved past the highest one. SQLite counts from the highest id.
 */
export async function syncIds(db: Db): Promise<void> {
  if (db.engine !== 'postgres') return
  const tables = await all<{ name: string }>(
    db,
    `SELECT table_name AS "name" FROM information_schema.columns
     WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`,
  )
  for (const { name } of tables) {
    await one(db, `SELECT setval(pg_get_serial_sequence('"${name}"', 'id'), (SELECT COALESCE(MAX(id), 0) + 1 FROM "${name}"), false)`)
  }
}

/**
 * Waits for the lock `lockId` (a number, or a name such as "sms:13800000000") and holds it until
 * the transaction `tx` ends (PostgreSQL; SQLite's write lock is held already).
 */
export async function holdLock(tx: Db, lockId: number | string): Promise<void> {
  if (tx.engine !== 'postgres') return
  if (typeof lockId === 'number') await one(tx, 'SELECT pg_advisory_xact_lock(?) AS "x"', lockId)
  else await one(tx, 'SELECT pg_advisory_xact_lock(hashtext(?)) AS "x"', lockId)
}

/** Whether a statement failed on a unique key: what a parallel request on another node got first. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** A move of a status, checked against its table: one the table does not hold is a fault of the caller. */
export function checkedMove(moves: Moves<number>, what: string, from: number, to: number): { from: number; to: number } {
  if (!canMove(moves, from, to)) throw new Error(`${what} status ${from} → ${to} is not a move its table allows`)
  return { from, to }
}
