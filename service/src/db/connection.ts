// The two engines behind one handle: embedded SQLite (better-sqlite3, one file in the data
// directory) by default, PostgreSQL (pg) when DATABASE_URL names a postgres:// server. Both are
// reached through Kysely; what differs between them is kept in this file and in sql.ts.
import Database from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type PostgresPool, type PostgresPoolClient } from 'kysely'
import fs from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import { refreshStatistics } from './housekeeping'
import { ReaderPool } from './readers'
import { migrate } from './migrations'
import type { Tables } from './schema'
import { titleUnits } from './titleSearch'

export type Engine = 'sqlite' | 'postgres'

/** Kysely over either engine: its builder checked against the tables, or SQL text (sql.ts). */
export type Store = Kysely<Tables>

export interface Db {
  readonly engine: Engine
  /** The pool (or SQLite's one connection); inside a transaction, that transaction's connection. */
  readonly k: Store
  /** Open transactions on this handle (savepoints count): 0 outside a transaction. */
  readonly depth: number
  /** SQLite only: the file's handle, for the change marks of the read cache. */
  readonly sqlite?: Database.Database
  /** SQLite only: statements run on this handle that may have written (the read cache's mark of this process). */
  readonly writes?: () => number
  /** SQLite on a file only: connections on threads of their own for costly reads (readers.ts). */
  readonly readers?: ReaderPool
  /** The handle outside any transaction (itself at depth 0). */
  readonly root: Db
  /**
   * A read request's view (readView): the store's write mark, once taken, serves each kept answer
   * the request looks up, instead of one look at the store per answer.
   */
  readonly reads?: ReadMarks
  /**
   * Tells `listener` of each connection to the server that broke while nobody was using it (the
   * connection is already dropped; a broken one in use fails its statement instead). Answers how
   * to stop. SQLite has no connection to lose.
   */
  onConnectionLost(listener: (err: Error) => void): () => void
  /** PostgreSQL only: the pool's connections now, for the metrics. */
  readonly poolStats?: () => PoolStats
  close(): Promise<void>
}

/** The write mark a read request took (readCache.ts). */
export interface ReadMarks {
  /** SQLite: the mark, and this process's count of writes when it was taken. */
  text?: string
  writes?: number
  /** PostgreSQL: the store's version as read for this request. */
  version?: Promise<string | undefined>
}

/** `db` for one read request: kept answers it looks up share one write mark. */
export function readView(db: Db): Db {
  return { ...db.root, reads: {} }
}

export interface PoolStats {
  /** Connections open, in use or idle. */
  total: number
  idle: number
  /** Callers waiting for a connection. */
  waiting: number
}

export const DATABASE_FILE = 'velmora.sqlite'

/** The longest a write waits for a lock held elsewhere before it is answered busy. */
export const LOCK_WAIT_MS = 2_000
/** SQLite's synchronous wait for a lock, per try: what one try may hold the event loop. */
export const SQLITE_BUSY_STEP_MS = 10

/** Where the data lives: a postgres:// address, or a SQLite file. */
export type Location = { engine: 'postgres'; url: string } | { engine: 'sqlite'; file: string }

export function locationOf(databaseUrl: string | undefined, dataDir: string): Location {
  if (databaseUrl && /^postgres(ql)?:\/\//.test(databaseUrl)) return { engine: 'postgres', url: databaseUrl }
  if (databaseUrl) throw new Error('DATABASE_URL must be a postgres:// address (leave it unset for the SQLite file)')
  return { engine: 'sqlite', file: path.join(dataDir, DATABASE_FILE) }
}

// BIGINT (money in fen, epoch-ms times, counts) and NUMERIC (sums of BIGINT) come from pg as
// text; every such value the service keeps fits a JavaScript number exactly.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))

/** A file, ':memory:', or the image `serialize()` made of a database, opened as an in-memory copy. */
function sqliteHandle(file: string | Buffer): Database.Database {
  const onDisk = typeof file === 'string' && file !== ':memory:'
  if (onDisk) fs.mkdirSync(path.dirname(file), { recursive: true })
  const raw = new Database(file)
  if (onDisk) raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  // A lock held by another process is waited for in short steps off the event loop (sql.ts), so
  // the synchronous driver never stalls every other request for long.
  raw.pragma(`busy_timeout = ${SQLITE_BUSY_STEP_MS}`)
  raw.pragma('synchronous = NORMAL')
  // The pages every order touches (the member-keyed indexes of orders, lines, the income log and
  // its tallies, kept answers) outgrow SQLite's 2 MB default once the store has some history;
  // read back from the file each time, they cost more than the statements. Up to 64 MB is kept.
  raw.pragma('cache_size = -65536')
  // Title search's triggers write the title's units with it (titleSearch.ts).
  raw.function('goods_title_units', { deterministic: true }, titleUnits)
  return raw
}

/**
 * Kysely's SQLite driver prepares each statement anew; preparing costs far more than running, so
 * it is handed a database whose statements are prepared once per text. Kysely lends its one
 * connection to one caller at a time, so a transaction never interleaves with other statements.
 */
function cachingDatabase(raw: Database.Database) {
  type Prepared = Pick<Database.Statement, 'reader' | 'all' | 'run' | 'iterate'>
  const statements = new Map<string, Prepared>()
  let writes = 0
  /** A statement that may write counts each run, so the read cache sees this process's writes. */
  const counted = (stmt: Database.Statement): Prepared => ({
    reader: stmt.reader,
    all: (...p: unknown[]) => (writes++, stmt.all(...p)),
    run: (...p: unknown[]) => (writes++, stmt.run(...p)),
    iterate: (...p: unknown[]) => (writes++, stmt.iterate(...p)),
  })
  return {
    writes: () => writes,
    database: {
      close: () => raw.close(),
      get inTransaction() {
        return raw.inTransaction
      },
      prepare(sql: string) {
        let stmt = statements.get(sql)
        if (!stmt) {
          const prepared = raw.prepare(sql)
          statements.set(sql, (stmt = prepared.readonly ? prepared : counted(prepared)))
        }
        return stmt
      },
    },
  }
}

const noListening = () => () => undefined

function handle(
  engine: Engine,
  k: Store,
  sqlite: Database.Database | undefined,
  close: () => Promise<void>,
  writes?: () => number,
  onConnectionLost: Db['onConnectionLost'] = noListening,
  poolStats?: () => PoolStats,
  readers?: ReaderPool,
): Db {
  const db: Db = { engine, k, depth: 0, sqlite, writes, readers, close, onConnectionLost, poolStats, get root() { return db } }
  return db
}

/**
 * Whether `err` says the server is out of reach (refused, restarting, failed over, or this
 * backend ended by an operator), rather than that a statement failed on its own.
 */
export function isConnectionLost(err: unknown): boolean {
  if (!(err instanceof Error)) return false
  const code = (err as { code?: unknown }).code
  if (typeof code === 'string') {
    if (SOCKET_ERRORS.has(code)) return true
    // Class 08 is connection_exception; 57P01-03: admin_shutdown, crash_shutdown, cannot_connect_now.
    if (/^08[0-9A-Z]{3}$/.test(code) || code === '57P01' || code === '57P02' || code === '57P03') return true
  }
  // pg's own words for a socket that went away, or a client left unusable by that.
  if (err.message.startsWith('Connection terminated') || err.message.includes('not queryable')) return true
  // A host name with several addresses fails with all of their errors.
  return err instanceof AggregateError && err.errors.some(isConnectionLost)
}

const SOCKET_ERRORS = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN'])

// Statements with parameters are prepared once per connection under a name of their text, so the
// server parses and plans each text once per connection instead of at every run (planning a join
// costs more than running it by its keys). Statements without parameters (transaction control,
// migrations' scripts of several statements) go as they are; past MAX_PREPARED texts, new ones do
// too, so that texts built per call cannot fill every connection's memory on the server.
const MAX_PREPARED = 2000
const preparedNames = new Map<string, string>()
function preparedName(text: string, params: readonly unknown[]): string | undefined {
  if (params.length === 0) return undefined
  let name = preparedNames.get(text)
  if (name === undefined && preparedNames.size < MAX_PREPARED) preparedNames.set(text, (name = `v${preparedNames.size + 1}`))
  return name
}

/**
 * A pg pool as Kysely sees it, that survives its server going away. pg reports a broken socket as
 * an 'error' event, which ends the process when nobody listens: the pool's own event for an idle
 * connection, the connection's event while it is checked out. Both are listened to here; a
 * connection that broke while in use is dropped when it is given back, never handed out again.
 */
function resilientPool(pool: pg.Pool, lost: Set<(err: Error) => void>): PostgresPool {
  pool.on('error', (err) => {
    for (const listener of lost) listener(err)
  })
  const broken = new WeakSet<pg.PoolClient>()
  pool.on('connect', (client) => {
    // The statement in flight fails with the same error; that is where it is answered.
    client.on('error', () => void broken.add(client))
  })
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    let w = wrapped.get(client)
    if (!w) {
      w = {
        // Kysely passes SQL text and parameters, never a cursor (it is given no cursor class).
        query: ((text: string, params: readonly unknown[]) => {
          const name = preparedName(text, params)
          return (name ? client.query({ name, text, values: params as unknown[] }) : client.query(text, params as unknown[])).catch((err: unknown) => {
            // A backend that was ended says so before its socket closes: not handed out meanwhile.
            if (isConnectionLost(err)) broken.add(client)
            throw err
          })
        }) as unknown as PostgresPoolClient['query'],
        release: (destroy) => client.release(destroy || broken.has(client)),
      }
      wrapped.set(client, w)
    }
    return w
  }
  return { connect: async () => wrap(await pool.connect()), end: () => pool.end() }
}

export interface PoolOptions {
  /** Connections to the server (10 by default; the setting PG_POOL_SIZE). */
  size?: number
  /** An idle connection is closed after this long. */
  idleMs?: number
}

/** Threads that read the file beside the service's own connection (readers.ts). */
const SQLITE_READERS = 4

function sqliteDb(raw: Database.Database): Db {
  const { database, writes } = cachingDatabase(raw)
  const k = new Kysely<Tables>({ dialect: new SqliteDialect({ database }) })
  const readers = raw.memory ? undefined : new ReaderPool(raw.name, SQLITE_READERS, LOCK_WAIT_MS)
  const close = async () => {
    await readers?.close()
    await k.destroy()
  }
  return handle('sqlite', k, raw, close, writes, undefined, undefined, readers)
}

/** Opens a database without migrating it. */
export function openDatabase(location: Location, poolOptions: PoolOptions = {}): Db {
  if (location.engine === 'sqlite') return sqliteDb(sqliteHandle(location.file))
  const pool = new pg.Pool({
    connectionString: location.url,
    max: poolOptions.size ?? 10,
    idleTimeoutMillis: poolOptions.idleMs ?? 10_000,
    // A row or advisory lock held by another node is waited for this long, then answered busy.
    options: `-c lock_timeout=${LOCK_WAIT_MS}`,
  })
  const lost = new Set<(err: Error) => void>()
  const k = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: resilientPool(pool, lost) }) })
  const onConnectionLost = (listener: (err: Error) => void) => {
    lost.add(listener)
    return () => void lost.delete(listener)
  }
  const poolStats = () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount })
  return handle('postgres', k, undefined, () => k.destroy(), undefined, onConnectionLost, poolStats)
}

/** The store's database (DATABASE_URL, else the file in the data directory), migrated. */
export async function openStore(databaseUrl: string | undefined, dataDir: string, poolOptions: PoolOptions = {}): Promise<Db> {
  const db = openDatabase(locationOf(databaseUrl, dataDir), poolOptions)
  try {
    await migrate(db)
    await refreshStatistics(db)
  } catch (err) {
    await db.close()
    throw err
  }
  return db
}

/** A fresh, migrated in-memory SQLite database (tests, benchmarks). */
export async function openMemoryDatabase(): Promise<Db> {
  const db = openDatabase({ engine: 'sqlite', file: ':memory:' })
  await migrate(db)
  return db
}

/** An in-memory SQLite database that starts as a copy of `image`, what `serialize()` made of one (tests). */
export function openMemoryCopy(image: Buffer): Db {
  return sqliteDb(sqliteHandle(image))
}

/** A handle on one connection of `db`, inside `depth` transactions. */
export function onConnection(db: Db, k: Store, depth: number): Db {
  return { engine: db.engine, k, depth, sqlite: db.sqlite, writes: db.writes, readers: db.readers, root: db.root, onConnectionLost: db.onConnectionLost, poolStats: db.poolStats, close: db.close }
}
