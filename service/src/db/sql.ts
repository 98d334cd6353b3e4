// The only place that touches better-sqlite3 statements. Queries elsewhere in src/db use these
// helpers with `?` placeholders and plain SQL, so that another engine can stand behind them.
import type { Statement } from 'better-sqlite3'
import type { Db } from './connection'

export type Param = string | number | bigint | null | Buffer

const statements = new WeakMap<Db, Map<string, Statement>>()

/** Prepared once per database and text; preparing is far costlier than running. */
function prepare(db: Db, sql: string): Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let stmt = cache.get(sql)
  if (!stmt) cache.set(sql, (stmt = db.prepare(sql)))
  return stmt
}

export function one<T>(db: Db, sql: string, ...params: Param[]): T | undefined {
  return prepare(db, sql).get(...params) as T | undefined
}

export function all<T>(db: Db, sql: string, ...params: Param[]): T[] {
  return prepare(db, sql).all(...params) as T[]
}

/** Runs a statement and answers the number of rows it changed. */
export function run(db: Db, sql: string, ...params: Param[]): number {
  return prepare(db, sql).run(...params).changes
}

/** INSERT … RETURNING id: the id of the new row. */
export function insert(db: Db, sql: string, ...params: Param[]): number {
  const row = prepare(db, sql).get(...params) as { id: number } | undefined
  if (!row) throw new Error('insert returned no id')
  return row.id
}

/**
 * Runs `fn` in a write transaction (nested calls become savepoints). Everything `fn` wrote is
 * undone when it throws.
 */
export function transaction<T>(db: Db, fn: () => T): T {
  if (db.inTransaction) return db.transaction(fn)()
  return db.transaction(fn).immediate()
}
