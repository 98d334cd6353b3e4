// GET /app/release.json: the release an operator set last (ops app:release), for the app's
// update check. Public: the version of the app is no secret, and the check runs signed out too.
import type { FastifyPluginAsync } from 'fastify'
import { APK_DOWNLOAD_PATH, APP_RELEASE_PATH, type AppRelease } from '@velmora/protocol'
import { latestDownloadUrl, latestRelease } from '../db/appRelease'
import { formatStoreTime } from '../domain/time'
import { refusal, type ServiceDeps } from '../commands/deps'

const NO_PACKAGE_PAGE = '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>下载Velmora</title><body style="font-family:sans-serif;text-align:center;padding:48px 16px"><h1 style="font-size:20px">安卓安装包即将上线，请稍后再试</h1></body></html>'

export const appRelease: FastifyPluginAsync<ServiceDeps> = async (app, { db, settings }) => {
  app.get(APP_RELEASE_PATH, async (_req, reply) => {
    // A new release must reach the next check, not wait out a cache.
    reply.header('cache-control', 'no-cache')
    const r = await latestRelease(db)
    if (!r) return reply.code(404).send(refusal('NOT_FOUND', '暂无版本信息'))
    const answer: AppRelease = { version: r.version, notes: r.notes, url: r.url, releasedAt: formatStoreTime(r.releasedAt, settings.utcOffsetMinutes) }
    return answer
  })

  // The package itself lives where the operator put it (app:release --url); this address stays.
  app.get(APK_DOWNLOAD_PATH, async (_req, reply) => {
    reply.header('cache-control', 'no-cache')
    const url = await latestDownloadUrl(db)
    if (url) return reply.redirect(url, 302)
    return reply.code(404).type('text/html; charset=utf-8').send(NO_PACKAGE_PAGE)
  })
}
