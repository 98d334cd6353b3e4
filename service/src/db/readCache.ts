// Answers that are read far more often than the data behind them changes (the session record is
// fetched on every screen) are kept until the database is written to. Only on SQLite, where every
// node shares the one file and a write by anyone shows: this process's counted as its statements run,
// other processes' commits (another node, the ops command line) in data_version. On PostgreSQL nothing
// is kept, since another node's write would not show. Reads inside a transaction, or while one
// is open on the connection, are never cached: what they see may still be rolled back.
import type Database from 'better-sqlite3'
import type { Db } from './connection'

const versions = new WeakMap<Database.Database, Database.Statement>()

/** The file's data_version: it moves when another process commits. */
function dataVersion(raw: Database.Database): number {
  let statement = versions.get(raw)
  if (!statement) versions.set(raw, (statement = raw.prepare('PRAGMA data_version').pluck()))
  return statement.get() as number
}

/** A text that changes whenever the database has been written to since it was last taken. */
function writeMark(db: Db, raw: Database.Database): string {
  return `${db.writes?.() ?? 0}:${dataVersion(raw)}`
}

/** Reads answered from a kept value and reads that went to the database, since the start (the bench prints them). */
export const readCacheCounts = { kept: 0, read: 0 }

export class ReadCache<V> {
  private readonly entries = new WeakMap<Database.Database, Map<string, { mark: string; value: V }>>()

  constructor(private readonly maxEntries = 10_000) {}

  /** `keep` says which values are worth keeping (by default all). */
  async get(db: Db, key: string, read: () => Promise<V>, keep?: (value: V) => boolean): Promise<V> {
    const raw = db.sqlite
    if (!raw || db.depth > 0 || raw.inTransaction) {
      readCacheCounts.read++
      return read()
    }
    const mark = writeMark(db, raw)
    let map = this.entries.get(raw)
    if (!map) this.entries.set(raw, (map = new Map()))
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
