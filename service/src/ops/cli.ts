// npm run ops -- <command> [options]: the operators' command line, on the store of DATA_DIR (or
// DATABASE_URL). Help opens nothing; a command that needs the store refuses a place that has none,
// unless told --create.
import fs from 'node:fs'
import path from 'node:path'
import { DATABASE_FILE, locationOf, openDatabase, openStore, type Db } from '../db/connection'
import { all } from '../db/sql'
import { describeLocation } from '../server'
import { loadSettings, type Settings } from '../settings'
import { startFailureLine } from '../startFailure'
import { CREATE_FLAG, readCommand, runOps } from './index'

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

/** Whether the place the settings name holds a store, asked without making one. */
async function hasStore(settings: Settings): Promise<boolean> {
  const location = locationOf(settings.databaseUrl, settings.dataDir)
  if (location.engine === 'sqlite') return fs.existsSync(location.file)
  const db = openDatabase(location, { size: 1 })
  try {
    await all(db, 'SELECT id FROM schema_migration LIMIT 1')
    return true
  } catch (err) {
    if (/schema_migration/.test((err as Error).message)) return false
    throw err
  } finally {
    await db.close()
  }
}

/** Stands in for the store in an op that opens none: using it is a mistake of ours. */
const noStore = new Proxy({} as Db, {
  get() {
    throw new Error('this command opens no store')
  },
})

/** A line that rewrites itself on a terminal: "goods:generate 3000/10000". */
function terminalProgress(name: string) {
  if (!process.stderr.isTTY) return undefined
  return (done: number, total: number) => {
    process.stderr.write(`\r${name} ${done}/${total} (${Math.floor((done / total) * 100)}%)`)
    if (done >= total) process.stderr.write('\n')
  }
}

const argv = process.argv.slice(2)
const out = (line: string) => console.log(line)
const read = readCommand(argv)
if ('help' in read) {
  read.help.forEach(out)
  process.exit(read.code)
}

let settings: Settings | undefined
try {
  settings = loadSettings()
  const { op } = read
  let db = noStore
  if (op.needsStore !== false) {
    if (!argv.includes(CREATE_FLAG) && !(await hasStore(settings))) {
      const where = settings.databaseUrl ? describeLocation(settings) : `${path.join(settings.dataDir, DATABASE_FILE)} (DATA_DIR)`
      console.error(`${op.name}: there is no store at ${where}: set DATA_DIR or DATABASE_URL to the store's, or add ${CREATE_FLAG} to make one there`)
      process.exit(2)
    }
    db = await openStore(settings.databaseUrl, settings.dataDir, { size: settings.pgPoolSize })
  }
  try {
    process.exitCode = await runOps(argv, { db, settings, now: Date.now(), out, readStdin, progress: terminalProgress(op.name) })
  } finally {
    if (db !== noStore) await db.close()
  }
} catch (err) {
  const line = startFailureLine(err, settings)
  if (!line) throw err
  console.error(line)
  process.exit(1)
}
