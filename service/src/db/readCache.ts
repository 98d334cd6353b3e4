// Answers that are read far more often than the data behind them changes (the session record is
// fetched on every screen) are kept until the database is written to. Only on SQLite, where every
// node shares the one file and a write by anyone shows: this process's in total_changes(), other
// processes' commits (another node, the ops command line) in data_version. On PostgreSQL nothing
// is kept, since another node's write would not show. Reads inside a transaction, or while one
// is open on the connection, are never cached: what they see may still be rolled back.
import type Database from 'better-sqlite3'
import type { Db } from './connection'

const markStatements = new WeakMap<Database.Database, { changes: Database.Statement; version: Database.Statement }>()

/** A text that changes whenever the database has been written to since it was last taken. */
function writeMark(raw: Database.Database): string {
  let stmts = markStatements.get(raw)
  if (!stmts) {
    stmts = {
      changes: raw.prepare('SELECT total_changes()').pluck(),
      version: raw.prepare('PRAGMA data_version').pluck(),
    }
    markStatements.set(raw, stmts)
  }
  return `${stmts.changes.get() as number}:${stmts.version.get() as number}`
}

export class ReadCache<V> {
  private readonly entries = new WeakMap<Database.Database, Map<string, { mark: string; value: V }>>()

  constructor(private readonly maxEntries = 10_000) {}

  async get(db: Db, key: string, read: () => Promise<V>): Promise<V> {
    const raw = db.sqlite
    if (!raw || db.depth > 0 || raw.inTransaction) return read()
    const mark = writeMark(raw)
    let map = this.entries.get(raw)
    if (!map) this.entries.set(raw, (map = new Map()))
    const hit = map.get(key)
    if (hit && hit.mark === mark) return hit.value
    const value = await read()
    if (map.size >= this.maxEntries) map.clear()
    map.set(key, { mark, value })
    return value
  }
}
