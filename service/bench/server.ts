// The service as the benchmark measures it: the real server on a temporary database (the SQLite
// file of DATA_DIR, or the PostgreSQL server of DATABASE_URL), plus routes of its own: a bare
// route per measured command answering the same JSON as that command, and the peak RSS.
import type { AddressInfo } from 'node:net'
import { CmdCode } from '@velmora/protocol'
import { openMemoryDatabase, openStore } from '../src/db/connection'
import { seedIfEmpty } from '../src/seed'
import { createServer } from '../src/server'
import { loadSettings } from '../src/settings'

const settings = loadSettings()
const db = process.env.MEMDB ? await openMemoryDatabase() : await openStore(settings.databaseUrl, settings.dataDir, { size: settings.pgPoolSize })
await seedIfEmpty(db, settings)
const app = await createServer({ settings, db })

const bare = new Map<string, unknown>()
app.post<{ Params: { cmd: string } }>('/bench/bare/:cmd', async (req) => bare.get(req.params.cmd) ?? null)
app.get('/bench/rss', async () => ({ maxRssKiB: process.resourceUsage().maxRSS }))

// A node given a session (the second node of a two-node run) serves the first node's member.
let sessionToken = process.env.BENCH_SESSION
if (!sessionToken) {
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
  sessionToken = (login.json() as { sessionToken: string }).sessionToken
}
const envelopes = {
  [CmdCode.STORE_SESSION_GET]: { scope: 'APP', cmdCode: CmdCode.STORE_SESSION_GET, cmdVersion: '1', mchId: 1, userId: 0, sessionToken, token: 'bench', source: '{}' },
  [CmdCode.GOODS_LIST]: { scope: 'APP', cmdCode: CmdCode.GOODS_LIST, cmdVersion: '1', mchId: 1, userId: 0, token: 'bench', source: '{"sort":0}', pageIndex: 1, pageSize: 10 },
}
for (const [cmd, envelope] of Object.entries(envelopes)) {
  const answer = (await app.inject({ method: 'POST', url: '/store/api', payload: envelope })).json() as { respCode: string }
  if (answer.respCode !== 'SUCCESS') throw new Error(`${cmd} answered ${answer.respCode}`)
  bare.set(cmd, answer)
}

await app.listen({ host: '127.0.0.1', port: 0, backlog: settings.listenBacklog })
const { port } = app.server.address() as AddressInfo
// One line for the runner: where to send what.
process.stdout.write(`BENCH ${JSON.stringify({ url: `http://127.0.0.1:${port}`, sessionToken, envelopes })}\n`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => db.close()).then(() => process.exit(0)))
}
