// The yardstick of the reads' and the orders' benches: a Fastify server of the same version as
// the service's, in a process of its own, with nothing of the service: no request log, no
// compression, no security headers, no request ids, no database. Its one route reads the envelope
// as JSON, as the service's endpoint does, and answers the bytes that the service answered to that
// command (BENCH_ANSWERS: cmdCode → answer text). Prints one line, `BARE {"url":…}`, once it listens.
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import { API_PATH } from '@velmora/protocol'

const answers = new Map(Object.entries(JSON.parse(process.env.BENCH_ANSWERS || '{}') as Record<string, string>))
const app = Fastify({ logger: false })
app.post<{ Body: { cmdCode?: string } }>(API_PATH, (req, reply) => {
  const answer = answers.get(String(req.body?.cmdCode))
  if (answer === undefined) return reply.code(404).send()
  return reply.type('application/json; charset=utf-8').send(answer)
})
await app.listen({ host: '127.0.0.1', port: 0, backlog: 4096 })
const { port } = app.server.address() as AddressInfo
process.stdout.write(`BARE ${JSON.stringify({ url: `http://127.0.0.1:${port}` })}\n`)
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close().then(() => process.exit(0)))
