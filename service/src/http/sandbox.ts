// Sandbox pages: GET /dev/sms shows the latest code sent to a number, in place of the member's phone.
import type { FastifyPluginAsync } from 'fastify'
import { SmsOutbox } from '../adapters/sms'
import { isLoopback, smsOutboxEnabled } from '../settings'
import { refusal, type ServiceDeps } from './shared'

export const sandbox: FastifyPluginAsync<ServiceDeps> = async (app, { settings, adapters }) => {
  if (!smsOutboxEnabled(settings) || !(adapters.sms instanceof SmsOutbox)) return
  const outbox = adapters.sms
  app.get<{ Querystring: { mobile?: string } }>('/dev/sms', async (req, reply) => {
    // Anyone reading codes could reset any member's password: this machine only, whatever the bound address.
    if (!isLoopback(req.socket.remoteAddress)) return reply.code(403).send(refusal('FORBIDDEN', '仅限本机访问'))
    const entry = typeof req.query.mobile === 'string' ? outbox.latest(req.query.mobile) : undefined
    if (!entry) return reply.code(404).send(refusal('NOT_FOUND', '没有发给该号码的短信'))
    return entry
  })
}
