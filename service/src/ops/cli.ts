// npm run ops -- <command> [options]: the operators' command line, on the database of DATA_DIR.
import { openStore } from '../db/connection'
import { loadSettings } from '../settings'
import { runOps } from './index'

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

const settings = loadSettings()
const db = await openStore(settings.databaseUrl, settings.dataDir, { size: settings.pgPoolSize })
try {
  process.exitCode = await runOps(process.argv.slice(2), {
    db,
    settings,
    now: Date.now(),
    out: (line) => console.log(line),
    readStdin,
  })
} finally {
  await db.close()
}
