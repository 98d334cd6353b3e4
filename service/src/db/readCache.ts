// Answers that are read far more often than the data behind them changes (the session record is
// fetched on every screen) are kept until the database is written to. Any write invalidates every
// entry: this connection's writes show in total_changes(), other processes' commits (the ops
// command line) in data_version. Reads inside a transaction are never cached, since what they see
// may still be rolled back.
import type { Statement } from 'better-sqlite3'
import type { Db } from './connection'

const markStatements = new WeakMap<Db, { changes: Statement; version: Statement }>()

/** A text that changes whenever the database has been written to since it was last taken. */
function writeMark(db: Db): string {
  let stmts = markStatements.get(db)
  if (!stmts) {
    stmts = {
      changes: db.prepare('SELECT total_changes()').pluck(),
      version: db.prepare('PRAGMA data_version').pluck(),
    }
    markStatements.set(db, stmts)
  }
  return `${stmts.changes.get() as number}:${stmts.version.get() as number}`
}

export class ReadCache<V> {
  private readonly entries = new WeakMap<Db, Map<string, { mark: string; value: V }>>()

  constructor(private readonly maxEntries = 10_000) {}

  get(db: Db, key: string, read: () => V): V {
    if (db.inTransaction) return read()
    const mark = writeMark(db)
    let map = this.entries.get(db)
    if (!map) this.entries.set(db, (map = new Map()))
    const hit = map.get(key)
    if (hit && hit.mark === mark) return hit.value
    const value = read()
    if (map.size >= this.maxEntries) map.clear()
    map.set(key, { mark, value })
    return value
  }
}
