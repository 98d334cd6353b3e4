// Answers that are read far more often than the data behind them changes (the session record is
// fetched on every screen) are kept until the database is written to, by this process or any
// other. Each kept value carries the store's write mark as it was before the value was read; a
// value is served again only while the mark is unchanged.
// - SQLite: every node shares the one file. This process's writes are counted as its statements
//   run, other processes' commits (another node, the ops command line) move data_version.
// - PostgreSQL: every committed write bumps the store's version (migration 18: a trigger on every
//   table adds one to a row of store_version, once per transaction). The version is read in the
//   same round trip for every request waiting for it, and only by a query begun after the request
//   arrived, so a write committed on any node before the request is always seen.
// Reads inside a transaction, or while one is open on the connection, are never cached: what they
// see may still be rolled back.
import type Database from 'better-sqlite3'
import { CompiledQuery } from 'kysely'
import type { Db } from './connection'

const versions = new WeakMap<Database.Database, Database.Statement>()

/** The file's data_version: it moves when another process commits. */
function dataVersion(raw: Database.Database): number {
  let statement = versions.get(raw)
  if (!statement) versions.set(raw, (statement = raw.prepare('PRAGMA data_version').pluck()))
  return statement.get() as number
}

/** The sum only grows: each committed write adds one to one of its rows. */
const STORE_VERSION = CompiledQuery.raw('SELECT sum(n)::text AS "v" FROM store_version')

/**
 * The store's version on PostgreSQL, one query for all who ask at once. A caller never gets the
 * answer of a query that was already under way when it asked (that query may have read before a
 * write the caller has seen committed): it waits for the next one, which every caller asking
 * meanwhile shares.
 */
class VersionReader {
  private running: Promise<string> | undefined
  private next: Promise<string> | undefined

  constructor(private readonly db: Db) {}

  read(): Promise<string> {
    if (this.next) return this.next
    if (!this.running) return this.start()
    const next = this.running.then(
      () => this.start(),
      () => this.start(),
    )
    this.next = next
    return next
  }

  private start(): Promise<string> {
    this.next = undefined
    const p = this.db.k.executeQuery<{ v: string | null }>(STORE_VERSION).then((r) => `v${r.rows[0]?.v ?? ''}`)
    const running = p.finally(() => {
      if (this.running === running) this.running = undefined
    })
    this.running = running
    return running
  }
}

const readers = new WeakMap<Db, VersionReader>()

/**
 * A text that changes whenever the database has been written to since it was last taken;
 * undefined when it cannot be known. A read request's view takes it once: on SQLite again when
 * this process wrote meanwhile (another process's commit after the first look is as if it came
 * after the request).
 */
function writeMark(db: Db): string | undefined | Promise<string | undefined> {
  const raw = db.sqlite
  if (raw) {
    if (raw.inTransaction) return undefined
    const writes = db.root.writes?.() ?? 0
    const reads = db.reads
    if (reads?.text !== undefined && reads.writes === writes) return reads.text
    const text = `${writes}:${dataVersion(raw)}`
    if (reads) {
      reads.text = text
      reads.writes = writes
    }
    return text
  }
  if (db.reads?.version) return db.reads.version
  let reader = readers.get(db.root)
  if (!reader) readers.set(db.root, (reader = new VersionReader(db.root)))
  // A store not yet migrated this far (or out of reach) keeps nothing; the read says what is wrong.
  const version = reader.read().catch(() => undefined)
  if (db.reads) db.reads.version = version
  return version
}

/** Reads answered from a kept value and reads that went to the database, since the start (the bench prints them). */
export const readCacheCounts = { kept: 0, read: 0 }

export class ReadCache<V> {
  private readonly entries = new WeakMap<object, Map<string, { mark: string; value: V }>>()

  constructor(private readonly maxEntries = 10_000) {}

  /** `keep` says which values are worth keeping (by default all). */
  async get(db: Db, key: string, read: () => Promise<V>, keep?: (value: V) => boolean): Promise<V> {
    const mark = db.depth > 0 ? undefined : await writeMark(db)
    if (mark === undefined) {
      readCacheCounts.read++
      return read()
    }
    const owner = db.sqlite ?? db.root
    let map = this.entries.get(owner)
    if (!map) this.entries.set(owner, (map = new Map()))
    const hit = map.get(key)
    if (hit && hit.mark === mark) {
      readCacheCounts.kept++
      return hit.value
    }
    readCacheCounts.read++
    const value = await read()
    if (keep && !keep(value)) {
      if (hit) map.delete(key)
      return value
    }
    if (map.size >= this.maxEntries) map.clear()
    map.set(key, { mark, value })
    return value
  }
}
