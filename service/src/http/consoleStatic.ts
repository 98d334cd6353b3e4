// The built operators' console under /admin/: its files, and its history-mode routes answered with
// its index.html. The console's service routes live under /admin/api/ and are not answered here.
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import type { ConsoleError } from '@velmora/protocol'
import { refusal, type ServiceDeps } from '../commands/deps'
import { pathOf } from './shared'

export const CONSOLE_BASE = '/admin/'
const API_PREFIX = '/admin/api/'

/** Whether there is a console build to serve: a folder with its index.html. */
export function consoleBuilt(settings: Pick<ServiceDeps['settings'], 'consoleDistDir'>): boolean {
  return Boolean(settings.consoleDistDir) && fs.existsSync(path.join(settings.consoleDistDir, 'index.html'))
}

const consoleStaticPlugin: FastifyPluginAsync<ServiceDeps> = async (app, { settings }) => {
  const root = settings.consoleDistDir
  if (!consoleBuilt(settings)) return
  // Read once: a build never changes under a running service.
  const page = fs.readFileSync(path.join(root, 'index.html'), 'utf8')
  const entry = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(page)?.[1]
  const entryLink = entry ? `<${encodeURI(entry)}>; rel=modulepreload` : undefined

  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root,
      prefix: '/',
      // The app's registration owns reply.sendFile.
      decorateReply: false,
      index: false,
      preCompressed: true,
      setHeaders(reply, sent) {
        const file = sent.replace(/\.(br|gz)$/, '')
        if (file.endsWith('.html')) reply.header('cache-control', 'no-cache')
        // Vite names these by their content: a new build gives new names.
        else if (file.includes(`${path.sep}assets${path.sep}`)) reply.header('cache-control', 'public, max-age=31536000, immutable')
      },
    })

    // The console's page for its every screen; compressed on the way out.
    const answerPage = (reply: FastifyReply) => {
      reply.header('cache-control', 'no-cache')
      if (entryLink) reply.header('link', entryLink)
      return reply.type('text/html; charset=utf-8').send(page)
    }
    scope.get('/', { prefixTrailingSlash: 'slash' }, (_req, reply) => answerPage(reply))

    // A file not in the build under /admin/assets/ is missing; any other address is a screen of
    // the console's router, but under /admin/api/ an unknown route stays a JSON refusal.
    scope.setNotFoundHandler(async (req, reply) => {
      const p = pathOf(req.url)
      const screen = (req.method === 'GET' || req.method === 'HEAD') && !p.startsWith(API_PREFIX) && !p.startsWith(`${CONSOLE_BASE}assets/`) && !/\.[a-z0-9]+$/i.test(p)
      if (screen) return answerPage(reply)
      // Under /admin/api/ a refusal has the console contract's shape, as the console's routes answer.
      if (p.startsWith(API_PREFIX)) return reply.code(404).send({ code: 'NOT_FOUND', message: '接口不存在' } satisfies ConsoleError)
      return reply.code(404).send(refusal('NOT_FOUND', '页面不存在'))
    })
  }, { prefix: '/admin' })
  // The router's addresses are read under /admin/.
  app.get('/admin', (_req, reply) => reply.redirect(CONSOLE_BASE))
}

// Not encapsulated, so that the server registers it once among its other parts.
export const consoleStatic = fp(consoleStaticPlugin, { name: 'console-static' })
