// A bare Fastify process for the ORDERS_POST bench: the same Fastify as the service, one route at
// the service's address that takes the envelope as the service does (JSON body) and answers the
// bytes of a real order's answer, given in BARE_ANSWER. No database, no dispatcher: what a process
// of this Fastify answers on this machine at best.
import type { AddressInfo } from 'node:net'
import fastify from 'fastify'
import { API_PATH } from '@velmora/protocol'

const answer = process.env.BARE_ANSWER ?? '{}'
const app = fastify({ logger: false, bodyLimit: 1024 * 1024 })
app.post(API_PATH, async (_req, reply) => reply.type('application/json; charset=utf-8').send(answer))
await app.listen({ host: '127.0.0.1', port: 0, backlog: 4096 })
process.stdout.write(`listening at http://127.0.0.1:${(app.server.address() as AddressInfo).port}\n`)
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close().then(() => process.exit(0)))
