import { canMove, type Moves } from '@velmora/protocol'
// SQL text through Kysely on either engine, for the statements that Kysely's builder does not
// say better (`?` placeholders, SQL that both engines read), and the few engine differences:
// transactions, row and advisory locks, identity columns.
import { CompiledQuery, type Compilable } from 'kysely'
import { LOCK_WAIT_MS, onConnection, type Db, type Engine } from './connection'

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

/** This process's writers wait for each other here, in order, before they ask for the file's lock. */
const writeQueues = new WeakMap<object, Promise<unknown>>()

/**
 * A SQLite write transaction. While another process holds the write lock, BEGIN IMMEDIATE is
 * tried again in short steps with the connection given back in between, so reads keep being
 * answered (WAL lets them read past a writer) and the event loop is never held for long; after
 * LOCK_WAIT_MS the write fails busy. Only the head of this process's queue tries.
 */
async function sqliteWrite<T>(db: Db, fn: (tx: Db) => Promise<T>): Promise<T> {
  const key = db.sqlite!
  const before = writeQueues.get(key) ?? Promise.resolve()
  const mine = before.then(async () => {
    const deadline = Date.now() + LOCK_WAIT_MS
    for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
      let begun = false
      try {
        return await db.k.connection().execute(async (k) => {
          await k.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'))
          begun = true
          try {
            const out = await fn(onConnection(db, k, 1))
            await k.executeQuery(CompiledQuery.raw('COMMIT'))
            return out
          } catch (err) {
            await k.executeQuery(CompiledQuery.raw('ROLLBACK')).catch(() => undefined)
            throw err
          }
        })
      } catch (err) {
        if (begun || !isBusy(err) || Date.now() + pause > deadline) throw err
      }
      await new Promise((r) => setTimeout(r, pause))
    }
  })
  const settled = mine.catch(() => undefined)
  writeQueues.set(key, settled)
  void settled.then(() => {
    if (writeQueues.get(key) === settled) writeQueues.delete(key)
  })
  return mine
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
