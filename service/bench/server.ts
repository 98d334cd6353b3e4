// The service as the benchmark measures it: the real server on a temporary database (the SQLite
// file of DATA_DIR, or the PostgreSQL server of DATABASE_URL), plus routes of its own: a route
// answering a read's bytes through the service's Fastify stack alone, the read cache's counts and
// the peak RSS. The bare Fastify that the reads are compared with runs in a process of its own (bench/bare.ts),
// answering the bytes that this one answered (the `answers` of the line printed at the start).
import type { AddressInfo } from 'node:net'
import { CmdCode } from '@velmora/protocol'
import { readCacheCounts } from '../src/db/readCache'
import { resolveSession } from '../src/domain/sessions'
import { openMemoryDatabase, openStore } from '../src/db/connection'
import { seedIfEmpty } from '../src/seed'
import { createServer } from '../src/server'
import { loadSettings } from '../src/settings'

const settings = loadSettings()
const db = process.env.MEMDB ? await openMemoryDatabase() : await openStore(settings.databaseUrl, settings.dataDir, { size: settings.pgPoolSize })
await seedIfEmpty(db, settings)
const app = await createServer({ settings, db })

app.get('/bench/rss', async () => ({ maxRssKiB: process.resourceUsage().maxRSS }))
// How many reads were answered from the read cache and how many read the database, so far.
app.get('/bench/cache', async () => ({ ...readCacheCounts }))
// The service's own Fastify stack without the dispatcher (request ids, the hooks, compression,
// security headers, metrics): a route answering a command's bytes as kept, for where the stack's
// share ends and the dispatcher's begins.
app.post<{ Params: { cmd: string } }>('/bench/stack/:cmd', async (req, reply) => reply.type('application/json; charset=utf-8').send(answers[req.params.cmd]))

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
const member = await resolveSession(db, sessionToken, Date.now())
const envelopes = {
  [CmdCode.STORE_SESSION_GET]: { scope: 'APP', cmdCode: CmdCode.STORE_SESSION_GET, cmdVersion: '1', mchId: 1, userId: 0, sessionToken, token: 'bench', source: '{}' },
  [CmdCode.GOODS_LIST]: { scope: 'APP', cmdCode: CmdCode.GOODS_LIST, cmdVersion: '1', mchId: 1, userId: 0, token: 'bench', source: '{"sort":0}', pageIndex: 1, pageSize: 10 },
  [CmdCode.MEMBER_INCOME_LOG_LIST]: { scope: 'APP', cmdCode: CmdCode.MEMBER_INCOME_LOG_LIST, cmdVersion: '1', mchId: 1, userId: 0, sessionToken, token: 'bench', source: '{}', pageIndex: 1, pageSize: 10 },
}
/** Each command's answer as sent: the bytes that the bare server answers. */
const answers: Record<string, string> = {}
for (const [cmd, envelope] of Object.entries(envelopes)) {
  const res = await app.inject({ method: 'POST', url: '/store/api', payload: envelope })
  const answer = res.json() as { respCode: string }
  if (answer.respCode !== 'SUCCESS') throw new Error(`${cmd} answered ${answer.respCode}`)
  answers[cmd] = res.body
}

await app.listen({ host: '127.0.0.1', port: 0, backlog: settings.listenBacklog })
const { port } = app.server.address() as AddressInfo
// One line for the runner: where to send what.
process.stdout.write(`BENCH ${JSON.stringify({ url: `http://127.0.0.1:${port}`, sessionToken, memberId: member?.memberId, envelopes, answers })}\n`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => db.close()).then(() => process.exit(0)))
}
