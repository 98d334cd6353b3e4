// POST /store/app-error: the app's own failures (uncaught errors, rejected promises, errors in a
// screen), one warn line each in the service log, so that operators see what members meet. A
// report holds what failed, where and in which build, never member data; it is size-capped and
// each client address may send only so many a minute.
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { APP_ERROR_MESSAGE_MAX, APP_ERROR_PATH } from '@velmora/protocol'
import { logFailure, refusal, type ServiceDeps } from '../commands/deps'
import { countHitInWindow } from '../db/rateLimits'
import { originAllowed } from './commandEndpoint'

export const APP_ERRORS_PER_MINUTE = 10
const WINDOW_MS = 60_000

const report = z.object({
  kind: z.enum(['error', 'rejection', 'screen']),
  message: z.string().max(APP_ERROR_MESSAGE_MAX),
  screen: z.string().max(200).optional(),
  version: z.string().max(32).optional(),
})

export const appErrors: FastifyPluginAsync<ServiceDeps> = async (app, deps) => {
  const allowed = new Set(deps.settings.allowedOrigins)
  app.post(APP_ERROR_PATH, { bodyLimit: 2048 }, async (req, reply) => {
    if (!originAllowed(req, allowed)) return reply.code(403).send(refusal('FORBIDDEN', '请求来源不被允许'))
    const parsed = report.safeParse(req.body)
    if (!parsed.success) return reply.code(400).send(refusal('INVALID_PARAM', '报告格式不正确'))
    try {
      const { hits } = await countHitInWindow(deps.db, `app-error:${req.ip}`, deps.clock(), WINDOW_MS)
      if (hits > APP_ERRORS_PER_MINUTE) return reply.code(429).send(refusal('RATE_LIMITED', '操作过于频繁，请稍后再试'))
    } catch (err) {
      logFailure(req.log, err, { reqId: req.id }, 'app error report not counted')
      return reply.code(503).send(refusal('ERROR', '系统繁忙，请稍后再试'))
    }
    req.log.warn({ reqId: req.id, ip: req.ip, app: parsed.data }, 'app error')
    return reply.code(204).send()
  })
}
