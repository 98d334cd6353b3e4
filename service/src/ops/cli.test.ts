// The command line as an operator runs it: a process on a data folder.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { openStore } from '../db/connection'
import { run } from '../db/sql'
import { startServer } from '../server'
import { testSettings } from '../settings'
import { newPgDatabase, testEngine } from '../testing/testDatabase'

/**
 * Built from this folder, so the tests work from any working directory.
 */
const CLI = path.join(import.meta.dirname, 'cli.ts')
/**
 * Shared by the whole file; tests that need a data folder of their own use a subfolder with its
 * own name.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-cli-'))
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

/**
 * Resolves for a failed run as well, so a test must check `code` itself; it is null when a signal
 * ended the process.
 */
function cli(args: string[], env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // The SQLite store of DATA_DIR, whichever engine the run tests.
  const { DATABASE_URL: _url, ...rest } = process.env
  // Runs the TypeScript source with the same Node through tsx. `env` is spread last, so a test
  // that passes DATABASE_URL puts it back.
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], { env: { ...rest, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (d: Buffer) => void (stdout += d.toString()))
  child.stderr.on('data', (d: Buffer) => void (stderr += d.toString()))
  // Ends a command that hangs, so no process outlives the run; the exit code is then null and the
  // test fails on it.
  const timer = setTimeout(() => child.kill('SIGKILL'), 60_000)
  // Waits for `close` rather than `exit`, because output may still be in the pipes when the
  // process has exited.
  return new Promise((resolve) => child.once('close', (code) => (clearTimeout(timer), resolve({ code, stdout, stderr }))))
}

describe('the operators’ command line on a data folder', () => {
  // Each row is an argument list wrapped once more, as `it.each` spreads a row over the
  // parameters: `[['help']]` arrives as `['help']`, and `[[]]` as a run without arguments.
  it.each([[['help']], [['help', 'goods:generate']], [['goods:generate', '--help']], [[]]])('answers %j without opening or making a store', async (args) => {
    const dataDir = path.join(tmp, `empty-${args.join('-') || 'none'}`)
    fs.mkdirSync(dataDir)
    const r = await cli(args, { DATA_DIR: dataDir })
    expect(r.code).toBe(0)
    expect(r.stdout).toContain('usage: npm run ops --')
    // Help must leave the folder as it was: not even an empty database file may appear.
    expect(fs.readdirSync(dataDir)).toEqual([])
  }, 60_000)

  it('refuses a folder without a store, naming --create, and makes one when told', async () => {
    const dataDir = path.join(tmp, 'none-yet')
    const refused = await cli(['goods:generate', '5'], { DATA_DIR: dataDir })
    // A command that refuses its task exits with 2; a refused setting, tested below, exits with 1.
    expect(refused.code).toBe(2)
    expect(refused.stderr.trim()).toBe(`goods:generate: there is no store at ${path.join(dataDir, 'velmora.sqlite')} (DATA_DIR): set DATA_DIR or DATABASE_URL to the store's, or add --create to make one there`)
    // Checked before the run with --create, since opening a missing SQLite file could easily make
    // one.
    expect(fs.existsSync(path.join(dataDir, 'velmora.sqlite'))).toBe(false)
    const made = await cli(['goods:generate', '5', '--create'], { DATA_DIR: dataDir })
    expect(made.stdout).toContain('added 5 goods')
    expect(made.code).toBe(0)
  }, 60_000)

  it('says a refused setting in one line', async () => {
    // The setting is checked although this run uses no PostgreSQL store.
    const r = await cli(['goods:generate', '5'], { DATA_DIR: tmp, PG_POOL_SIZE: 'lots' })
    expect(r.code).toBe(1)
    expect(r.stderr.trim()).toBe('Setting PG_POOL_SIZE="lots" is refused: it takes a whole number from 1 to 1000')
  }, 60_000)
})

describe('backups', () => {
  // Decided while the tests are being collected: on PostgreSQL only the pointer to its own tools
  // is registered, and the `return` keeps out the tests that work on SQLite files.
  if (testEngine() === 'postgres') {
    it('point to pg_dump and pg_restore for a store on PostgreSQL', async () => {
      const env = { DATA_DIR: path.join(tmp, 'pg'), DATABASE_URL: await newPgDatabase() }
      const file = path.join(tmp, 'pg.sqlite')
      const backup = await cli(['db:backup', file, '--create'], env)
      expect(backup.stdout).toContain('the store is on PostgreSQL (DATABASE_URL): back it up with pg_dump')
      const restore = await cli(['db:restore', file], env)
      expect(restore.stdout).toContain('restore it with pg_restore')
      expect([backup.code, restore.code]).toEqual([2, 2])
    }, 60_000)
    return
  }

  it('db:backup during a write load gives a sound store holding every write acknowledged before it started; db:restore puts it back, refused while a service serves the folder', async () => {
    const dataDir = path.join(tmp, 'live')
    const db = await openStore(undefined, dataDir)
    // Ids run 1, 2, 3 without gaps, which lets the copy be checked for holes later.
    await run(db, 'CREATE TABLE load_mark (id INTEGER PRIMARY KEY, at INTEGER NOT NULL)')
    let acknowledged = 0
    let stop = false
    const writer = (async () => {
      // Bounded: the load ends by itself if the backup hangs.
      for (let i = 1; !stop && i <= 200_000; i++) {
        await run(db, 'INSERT INTO load_mark (id, at) VALUES (?, ?)', i, Date.now())
        // Set only after the insert has come back, so it never counts a write that is still under
        // way.
        acknowledged = i
        // Gives the event loop a turn every 20 rows. Without it the load could keep timers and the
        // child's output from being handled.
        if (i % 20 === 0) await new Promise((r) => setImmediate(r))
      }
    })()
    while (acknowledged < 500) await new Promise((r) => setTimeout(r, 5))
    // Taken before the backup starts: at least this many rows must be in the copy. Later rows may
    // or may not be.
    const before = acknowledged
    const file = path.join(tmp, 'live-backup.sqlite')
    const backup = await cli(['db:backup', file], { DATA_DIR: dataDir })
    const during = acknowledged
    stop = true
    // Lets the last insert finish before the store is closed.
    await writer
    expect(backup.code).toBe(0)
    expect(backup.stdout).toContain('integrity ok')
    // The load went on while the backup ran.
    expect(during).toBeGreaterThan(before)
    const copy = new Database(file, { readonly: true })
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
    const { n, top } = copy.prepare('SELECT COUNT(*) AS n, MAX(id) AS top FROM load_mark').get() as { n: number; top: number }
    copy.close()
    expect(n).toBeGreaterThanOrEqual(before)
    // Whole: every row up to the last one copied.
    expect(n).toBe(top)
    await db.close()

    // Port 0 lets the system pick a free one. The service runs in this test's own process, which
    // is why the refusal below names `process.pid`.
    const serving = await startServer({ settings: testSettings({ dataDir, port: 0 }), log: false, print: () => {} })
    const refused = await cli(['db:restore', file], { DATA_DIR: dataDir })
    expect(refused.code).toBe(2)
    expect(refused.stdout).toContain(`db:restore: a service is serving the store in ${dataDir} (process ${process.pid}): stop it first`)
    // Gives the folder free; the same restore command must now succeed.
    await serving.close()

    const restored = await cli(['db:restore', file], { DATA_DIR: dataDir })
    expect(restored.code).toBe(0)
    expect(restored.stdout).toMatch(/the store it replaced is kept as .*velmora\.sqlite\.before-restore-/)
    const back = new Database(path.join(dataDir, 'velmora.sqlite'), { readonly: true })
    // The row count is that of the backup: rows written after the copy was taken are gone from the
    // restored store.
    expect(back.prepare('SELECT COUNT(*) AS n FROM load_mark').get()).toEqual({ n })
    back.close()
  }, 120_000)

  it.each([
    ['a file that is no SQLite store', 'not-a-store.txt', 'is no SQLite store'],
    ['a file that does not exist', 'missing.sqlite', 'is no SQLite store'],
  ])('db:restore refuses %s', async (_what, name, said) => {
    const file = path.join(tmp, name)
    // Writes just the text file; the other name stays missing on purpose, and both must get the
    // same message.
    if (name.endsWith('.txt')) fs.writeFileSync(file, 'hello')
    const r = await cli(['db:restore', file], { DATA_DIR: path.join(tmp, 'restore-target') })
    expect(r.code).toBe(2)
    expect(r.stdout).toContain(said)
    // A source that can't be used must be refused before anything is put in the target folder.
    expect(fs.existsSync(path.join(tmp, 'restore-target', 'velmora.sqlite'))).toBe(false)
  }, 60_000)
})
