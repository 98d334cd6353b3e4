// Backing up and restoring the SQLite store. On PostgreSQL the server's own tools do it
// (pg_dump, pg_restore; docs/operations.md).
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { DATABASE_FILE } from '../db/connection'
import { servingProcesses } from '../db/storeLock'
import { defineOp, OpError, required } from './registry'

const ON_POSTGRES = 'the store is on PostgreSQL (DATABASE_URL): back it up with pg_dump and restore it with pg_restore, as docs/operations.md shows'

/** Refuses a file that is no sound store: not SQLite, damaged, or without the store's tables. */
function checkStoreFile(file: string): void {
  let db: Database.Database | undefined
  try {
    db = new Database(file, { readonly: true, fileMustExist: true })
    const result = db.pragma('integrity_check', { simple: true })
    if (result !== 'ok') throw new OpError(`${file} is damaged: ${String(result)}`)
    if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migration'").get()) throw new OpError(`${file} holds no store`)
  } catch (err) {
    if (err instanceof OpError) throw err
    throw new OpError(`${file} is no SQLite store: ${(err as Error).message}`)
  } finally {
    db?.close()
  }
}

export const dbBackup = defineOp({
  name: 'db:backup',
  summary: 'copy the SQLite store into a new file while the service runs (what was written before it started is in the copy)',
  usage: '<file>',
  positional: ['file'],
  async run(ctx, args) {
    const file = path.resolve(required(args, 'file'))
    if (ctx.db.engine !== 'sqlite' || !ctx.db.sqlite) throw new OpError(ON_POSTGRES)
    if (fs.existsSync(file)) throw new OpError(`${file} exists: name a new file`)
    // All pages in one step: one read of one moment of the store, which writes by the service
    // cannot make start over.
    await ctx.db.sqlite.backup(file, { progress: () => 2 ** 30 })
    checkStoreFile(file)
    ctx.out(`backed up the store to ${file} (${fs.statSync(file).size} bytes, integrity ok)`)
  },
})

export const dbRestore = defineOp({
  name: 'db:restore',
  summary: 'replace the SQLite store with a backup, keeping the store it replaces beside it; refused while a service serves the folder',
  usage: '<file>',
  positional: ['file'],
  needsStore: false,
  async run(ctx, args) {
    const file = path.resolve(required(args, 'file'))
    if (ctx.settings.databaseUrl) throw new OpError(ON_POSTGRES)
    const dataDir = ctx.settings.dataDir
    const serving = servingProcesses(dataDir)
    if (serving.length) throw new OpError(`a service is serving the store in ${dataDir} (process ${serving.join(', ')}): stop it first`)
    checkStoreFile(file)
    const target = path.join(dataDir, DATABASE_FILE)
    fs.mkdirSync(dataDir, { recursive: true })
    let kept: string | undefined
    if (fs.existsSync(target)) {
      // Its write-ahead log folded in first, so that the kept file is the whole store.
      const old = new Database(target)
      old.pragma('wal_checkpoint(TRUNCATE)')
      old.close()
      kept = `${target}.before-restore-${new Date(ctx.now).toISOString().replace(/[:.]/g, '-')}`
      fs.renameSync(target, kept)
    }
    for (const side of ['-wal', '-shm']) fs.rmSync(target + side, { force: true })
    const tmp = `${target}.restoring-${process.pid}`
    fs.copyFileSync(file, tmp)
    fs.renameSync(tmp, target)
    ctx.out(`restored ${file} into ${target}${kept ? `; the store it replaced is kept as ${kept}` : ''}`)
  },
})

export const dbOps = [dbBackup, dbRestore]
