// The database a test runs on: a fresh in-memory SQLite database, or, in the PostgreSQL run of the
// suite, a fresh schema on the throw-away cluster that the run started (see pgCluster.ts).
import { inject } from 'vitest'
import { openDatabase, openMemoryDatabase, type Db, type Engine } from '../db/connection'
import { migrate } from '../db/migrations'
import { run } from '../db/sql'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster's address, in the PostgreSQL run. */
    pgUrl: string
  }
}

export function testEngine(): Engine {
  return process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'
}

let schemas = 0

/** The PostgreSQL address of a fresh, empty schema (for tests that open several nodes on it). */
export async function freshPgUrl(): Promise<string> {
  const base = inject('pgUrl')
  if (!base) throw new Error('the PostgreSQL run has no cluster: run the tests through vitest, whose setup starts one')
  const schema = `t${process.pid}_${++schemas}`
  const admin = openDatabase({ engine: 'postgres', url: base }, { size: 1 })
  try {
    await run(admin, `CREATE SCHEMA ${schema}`)
  } finally {
    await admin.close()
  }
  const url = new URL(base)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return url.toString()
}

/** A fresh, migrated database of the engine under test. */
export async function freshDatabase(): Promise<Db> {
  if (testEngine() === 'sqlite') return openMemoryDatabase()
  // Idle connections close soon: the many databases of a run stay within the cluster's limit.
  const db = openDatabase({ engine: 'postgres', url: await freshPgUrl() }, { size: 10, idleMs: 200 })
  await migrate(db)
  return db
}
