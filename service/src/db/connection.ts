import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { migrate } from './migrations'

export type Db = Database.Database

export const DATABASE_FILE = 'velmora.sqlite'

/** Opens (and creates) a database file with the pragmas the service relies on. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  return db
}

/** The database of a data directory, migrated. */
export function openDataDir(dataDir: string): Db {
  const db = openDatabase(path.join(dataDir, DATABASE_FILE))
  migrate(db)
  return db
}

/** A fresh, migrated in-memory database (tests, benchmarks). */
export function openMemoryDatabase(): Db {
  const db = openDatabase(':memory:')
  migrate(db)
  return db
}
