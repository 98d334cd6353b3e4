// The built app: its files, and its history-mode routes answered with index.html.
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { isConnectionLost } from '../db/connection'
import { firstScreenOf, withFirstAnswers } from './firstAnswer'
import { withPicturePreload } from './firstPicture'
import { lostReason, refusal, type ServiceDeps } from '../commands/deps'
import { serviceWorkerPolicy } from './securityHeaders'
import { pathOf } from './shared'

// The app's service worker and its manifest, at the build's root.
const WORKER_FILE = 'sw.js'
const MANIFEST_FILE = 'manifest.webmanifest'

const appStaticPlugin: FastifyPluginAsync<ServiceDeps> = async (app, { settings, db }) => {
  const workerPolicy = serviceWorkerPolicy(settings)
  const serveApp = Boolean(settings.appDistDir) && fs.existsSync(path.join(settings.appDistDir, 'index.html'))
  if (serveApp) {
    await app.register(fastifyStatic, {
      root: settings.appDistDir,
      index: 'index.html',
      // The build writes .br and .gz beside its text files; a client that takes them gets those.
      preCompressed: true,
      setHeaders(reply, sent) {
        const file = sent.replace(/\.(br|gz)$/, '')
        const name = path.relative(settings.appDistDir, file)
        // Pages name the build's current files, the worker and the manifest name the build: always asked afresh.
        if (file.endsWith('.html') || name === MANIFEST_FILE) reply.header('cache-control', 'no-cache')
        else if (name === WORKER_FILE) reply.header('cache-control', 'no-cache').header('content-security-policy', workerPolicy)
        // Vite names these by their content: a new build gives new names.
        else if (file.includes(`${path.sep}assets${path.sep}`)) reply.header('cache-control', 'public, max-age=31536000, immutable')
      },
    })
  }

  // The build writes a page per screen (pages/mall/goods/GoodsDetail.html) that names the
  // screen's own chunks, so that they load side by side with the entry script.
  const screenPages = serveApp ? screenPagesIn(settings.appDistDir) : new Set<string>()

  // The entry script each page names, told in the answer's headers too: the browser asks for it
  // before it has read the page, side by side with the page's pictures and style sheets.
  // The pages are read once: a build never changes under a running service.
  const entryLinks = new Map<string, string>()
  const pageTexts = new Map<string, string>()
  if (serveApp) {
    for (const page of ['index.html', ...[...screenPages].map((p) => `${p.slice(1)}.html`)]) {
      const text = fs.readFileSync(path.join(settings.appDistDir, page), 'utf8')
      pageTexts.set(page, text)
      const src = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(text)?.[1]
      if (src) entryLinks.set(page, `<${encodeURI(src)}>; rel=modulepreload`)
    }
  }

  /** A screen's page, naming the picture the screen draws first when it has one. */
  async function answerScreen(req: FastifyRequest, reply: FastifyReply, p: string): Promise<FastifyReply> {
    const page = screenPages.has(p) ? `${p.slice(1)}.html` : 'index.html'
    reply.header('cache-control', 'no-cache')
    const entry = entryLinks.get(page)
    if (entry) reply.header('link', entry)
    // A page without the hint still works: a failed lookup only loses the head start.
    const { picture, answers } = await firstScreenOf(db, p, new URLSearchParams(req.url.slice(p.length + 1))).catch((error: unknown) => {
      req.log.warn(isConnectionLost(error) ? { db: lostReason(error) } : { err: error }, 'the first picture and answers of a page could not be read')
      return { picture: undefined, answers: [] }
    })
    // The page differs by its picture and answers: sent as written here, compressed on the way out.
    let html = pageTexts.get(page)
    if (html === undefined || (!picture && answers.length === 0)) return reply.sendFile(page)
    if (picture) html = withPicturePreload(html, picture)
    if (html && answers.length > 0) html = withFirstAnswers(html, answers)
    return html ? reply.type('text/html; charset=utf-8').send(html) : reply.sendFile(page)
  }

  // "/" is the home tab's address, answered like every screen's rather than as the folder's index.
  if (serveApp) app.get('/', (req, reply) => answerScreen(req, reply, '/'))

  app.setNotFoundHandler(async (req, reply) => {
    const p = pathOf(req.url)
    // History-mode routes of the app: the app's own router draws them.
    if (serveApp && (req.method === 'GET' || req.method === 'HEAD') && (p === '/' || p.startsWith('/pages/'))) return answerScreen(req, reply, p)
    return reply.code(404).send(refusal('NOT_FOUND', '页面不存在'))
  })
}

/** The addresses ("/pages/mall/goods/GoodsDetail") that have a page of their own in the build. */
function screenPagesIn(distDir: string): Set<string> {
  const root = path.join(distDir, 'pages')
  if (!fs.existsSync(root)) return new Set()
  const files = fs.readdirSync(root, { recursive: true, encoding: 'utf8' })
  return new Set(files.filter((file) => file.endsWith('.html')).map((file) => `/pages/${file.split(path.sep).join('/').slice(0, -'.html'.length)}`))
}

// Not encapsulated: the not-found handler answers for the whole server.
export const appStatic = fp(appStaticPlugin, { name: 'app-static' })
