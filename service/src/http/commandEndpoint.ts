// POST /store/api: the one endpoint of every command.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { API_PATH } from '@velmora/protocol'
import { answerTexts, dispatch } from '../commands/dispatcher'
import { refusal, type ServiceDeps } from '../commands/deps'

declare module 'fastify' {
  interface FastifyRequest {
    command: { cmd?: string; resp?: string } | null
  }
}

function hostOf(origin: string): string | undefined {
  try {
    return new URL(origin).host
  } catch {
    return undefined
  }
}

/**
 * A browser names the page's origin: only the app's own address (the one it was served from) and
 * the configured ones may post. Without an Origin header the caller is no browser page (curl, ops
 * scripts) and the envelope's own checks hold as for any caller.
 */
export function originAllowed(req: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const origin = req.headers.origin
  if (origin === undefined) return true
  if (allowed.has(origin)) return true
  const host = req.headers.host
  return host !== undefined && hostOf(origin) === hostOf(`http://${host}`)
}

export const commandEndpoint: FastifyPluginAsync<ServiceDeps> = async (api, deps) => {
  const allowed = new Set(deps.settings.allowedOrigins)
  api.decorateRequest('command', null)
  // JSON only: a cross-site form or text/plain post (which a browser sends without asking) never runs.
  api.removeAllContentTypeParsers()
  api.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, JSON.parse(body as string))
    } catch {
      done(Object.assign(new Error('body is not JSON'), { statusCode: 400 }), undefined)
    }
  })
  // Refused before the body is read. (A hook that calls back costs less than one that answers a
  // promise, on every command.)
  api.addHook('onRequest', (req, reply, done) => {
    if (originAllowed(req, allowed)) return done()
    void reply.code(403).send(refusal('FORBIDDEN', '请求来源不被允许'))
  })
  api.post(API_PATH, async (req, reply) => {
    const body = req.body
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      return reply.code(400).send(refusal('INVALID_PARAM', '请求格式错误'))
    }
    const answer = await dispatch(deps, body, { requestId: req.id, ip: req.ip, log: req.log })
    const cmd = (body as { cmdCode?: unknown }).cmdCode
    req.command = { cmd: typeof cmd === 'string' ? cmd.slice(0, 64) : undefined, resp: answer.respCode }
    const text = answerTexts.get(answer)
    return text === undefined ? answer : reply.type('application/json; charset=utf-8').send(text)
  })
}
