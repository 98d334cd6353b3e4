// The service as the benchmark measures it: the real server on a temporary database, plus two
// routes of its own: a bare route answering the same JSON as STORE_SESSION_GET, and the peak RSS.
import type { AddressInfo } from 'node:net'
import { CmdCode } from '@velmora/protocol'
import { openMemoryDatabase, openStore } from '../src/db/connection'
import { seedIfEmpty } from '../src/seed'
import { createServer } from '../src/server'
import { loadSettings } from '../src/settings'

const settings = loadSettings()
const db = process.env.MEMDB ? await openMemoryDatabase() : await openStore(settings.databaseUrl, settings.dataDir)
await seedIfEmpty(db, settings)
const app = await createServer({ settings, db })

let bareAnswer: unknown = null
app.post('/bench/bare', async () => bareAnswer)
app.get('/bench/rss', async () => ({ maxRssKiB: process.resourceUsage().maxRSS }))

const login = await app.inject({
  method: 'POST',
  url: '/store/api',
  payload: {
    cmdCode: CmdCode.STORE_SESSION_POST,
    mchId: 1,
    userId: 0,
    token: 'bench-login',
    source: JSON.stringify({ mobile: settings.demoMobile, password: settings.demoPassword }),
  },
})
const { sessionToken } = login.json() as { sessionToken: string }
const envelope = { scope: 'APP', cmdCode: CmdCode.STORE_SESSION_GET, cmdVersion: '1', mchId: 1, userId: 0, sessionToken, token: 'bench', source: '{}' }
bareAnswer = (await app.inject({ method: 'POST', url: '/store/api', payload: envelope })).json()

await app.listen({ host: '127.0.0.1', port: 0 })
const { port } = app.server.address() as AddressInfo
// One line for the runner: where to send what.
process.stdout.write(`BENCH ${JSON.stringify({ url: `http://127.0.0.1:${port}`, envelope })}\n`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)))
}
