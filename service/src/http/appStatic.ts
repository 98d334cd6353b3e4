// The built app: its files, and its history-mode routes answered with index.html.
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import { pathOf, refusal, type ServiceDeps } from './shared'

const appStaticPlugin: FastifyPluginAsync<ServiceDeps> = async (app, { settings }) => {
  const serveApp = Boolean(settings.appDistDir) && fs.existsSync(path.join(settings.appDistDir, 'index.html'))
  if (serveApp) {
    await app.register(fastifyStatic, {
      root: settings.appDistDir,
      index: 'index.html',
      // The build writes .br and .gz beside its text files; a client that takes them gets those.
      preCompressed: true,
      setHeaders(reply, sent) {
        const file = sent.replace(/\.(br|gz)$/, '')
        if (file.endsWith('index.html')) reply.header('cache-control', 'no-cache')
        // Vite names these by their content: a new build gives new names.
        else if (file.includes(`${path.sep}assets${path.sep}`)) reply.header('cache-control', 'public, max-age=31536000, immutable')
      },
    })
  }

  app.setNotFoundHandler((req, reply) => {
    const p = pathOf(req.url)
    // History-mode routes of the app: the app's own router draws them.
    if (serveApp && (req.method === 'GET' || req.method === 'HEAD') && (p === '/' || p.startsWith('/pages/'))) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html')
    }
    return reply.code(404).send(refusal('NOT_FOUND', '页面不存在'))
  })
}

// Not encapsulated: the not-found handler answers for the whole server.
export const appStatic = fp(appStaticPlugin, { name: 'app-static' })
