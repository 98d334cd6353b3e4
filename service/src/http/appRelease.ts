// GET /app/release.json: the release an operator set last (ops app:release), for the app's
// update check. Public: the version of the app is no secret, and the check runs signed out too.
import type { FastifyPluginAsync } from 'fastify'
import { APP_RELEASE_PATH, type AppRelease } from '@velmora/protocol'
import { latestRelease } from '../db/appRelease'
import { formatStoreTime } from '../domain/time'
import { refusal, type ServiceDeps } from '../commands/deps'

export const appRelease: FastifyPluginAsync<ServiceDeps> = async (app, { db, settings }) => {
  app.get(APP_RELEASE_PATH, async (_req, reply) => {
    // A new release must reach the next check, not wait out a cache.
    reply.header('cache-control', 'no-cache')
    const r = await latestRelease(db)
    if (!r) return reply.code(404).send(refusal('NOT_FOUND', '暂无版本信息'))
    const answer: AppRelease = { version: r.version, notes: r.notes, url: r.url, releasedAt: formatStoreTime(r.releasedAt, settings.utcOffsetMinutes) }
    return answer
  })
}
