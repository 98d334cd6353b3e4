// POST of an avatar picture: the session first, then the picture streamed to storage.
import fastifyMultipart from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { AVATAR_UPLOAD_PATH, type WireResponse } from '@velmora/protocol'
import { SESSION_TIMEOUT_MSG, SYSTEM_BUSY_MSG } from '../commands/dispatcher'
import { countUploadsSince, roomForUpload, takeUnusedAvatarUploads } from '../db/uploadQuota'
import { insertUpload } from '../db/uploads'
import { transaction } from '../db/sql'
import { sniffImage } from '../domain/images'
import { resolveSession } from '../domain/sessions'
import { storeDayStart } from '../domain/time'
import { AVATAR_FOLDER, fileUrl, MAX_AVATAR_BYTES, newFileName } from '../domain/uploads'
import { logFailure, refusal, type ServiceDeps } from '../commands/deps'

const DAY = 24 * 3600_000
/** Enough of a picture to tell its type. */
const HEAD_BYTES = 12

function sessionTokenFromHeaders(headers: Record<string, string | string[] | undefined>): string | undefined {
  const direct = headers['x-session-token']
  if (typeof direct === 'string' && direct) return direct
  const auth = headers.authorization
  if (typeof auth === 'string' && auth.startsWith('Bearer ')) return auth.slice(7).trim() || undefined
  return undefined
}

class Refusal {
  constructor(
    readonly status: number,
    readonly respCode: WireResponse['respCode'],
    readonly msg: string,
  ) {}
}

const TOO_LARGE = new Refusal(413, 'INVALID_PARAM', '图片不能超过5MB')

/**
 * Reads the picture's first bytes to name it by its real type, then passes them on with the rest.
 * A picture cut off by the size limit throws, so that storage keeps nothing of it.
 */
async function sniffed(file: NodeJS.ReadableStream & { truncated?: boolean }) {
  const chunks = file[Symbol.asyncIterator]() as AsyncIterator<Buffer>
  let head = Buffer.alloc(0)
  while (head.length < HEAD_BYTES) {
    const next = await chunks.next()
    if (next.done) break
    head = Buffer.concat([head, next.value])
  }
  async function* body(): AsyncGenerator<Buffer> {
    yield head
    for (let next = await chunks.next(); !next.done; next = await chunks.next()) yield next.value
    if (file.truncated) throw TOO_LARGE
  }
  return { head, body: body() }
}

/** Removes avatar pictures that no member uses a day after their upload, on one node at a time. */
export async function sweepUnusedUploads({ db, adapters, clock }: Pick<ServiceDeps, 'db' | 'adapters' | 'clock'>): Promise<number> {
  const unused = (await takeUnusedAvatarUploads(db, clock() - DAY)) ?? []
  for (const u of unused) await adapters.files.remove(u.kind, u.name)
  return unused.length
}

export const uploads: FastifyPluginAsync<ServiceDeps> = async (up, deps) => {
  const { db, settings, adapters, clock } = deps
  let reading = 0

  await up.register(fastifyMultipart, {
    limits: { fileSize: MAX_AVATAR_BYTES, files: 1, fields: 5, fieldSize: 1024, parts: 6 },
  })

  up.post(AVATAR_UPLOAD_PATH, async (req, reply) => {
    // A refusal before the body has been read closes the connection: the rest is never read.
    const refuse = (r: Refusal): FastifyReply => reply.code(r.status).header('connection', 'close').send(refusal(r.respCode, r.msg))
    const now = clock()
    const dayStart = storeDayStart(now, settings.utcOffsetMinutes)
    const overQuota = new Refusal(429, 'RATE_LIMITED', '今日上传次数已达上限，请明天再试')
    const signIn = async (token: string) => {
      const member = await resolveSession(db, token, now)
      if (!member) throw new Refusal(401, 'SESSION_TIMEOUT', SESSION_TIMEOUT_MSG)
      const today = await countUploadsSince(db, member.memberId, AVATAR_FOLDER, dayStart)
      if (today >= settings.avatarUploadsPerDay) throw overQuota
      return member
    }

    let member: Awaited<ReturnType<typeof signIn>> | undefined
    try {
      const headerToken = sessionTokenFromHeaders(req.headers)
      if (headerToken) member = await signIn(headerToken)
      if (!req.isMultipart()) throw new Refusal(400, 'INVALID_PARAM', '请选择图片')
      if (reading >= settings.maxParallelUploads) throw new Refusal(503, 'ERROR', SYSTEM_BUSY_MSG)
    } catch (err) {
      if (err instanceof Refusal) return refuse(err)
      throw err
    }

    reading++
    let stored: { name: string; contentType: string; size: number } | undefined
    try {
      for await (const part of req.parts()) {
        if (part.type === 'field') {
          // A client that cannot set headers names the session in a field ahead of the picture.
          if (!member && part.fieldname === 'sessionToken' && typeof part.value === 'string') member = await signIn(part.value)
          continue
        }
        // No picture is read for a caller without a session.
        if (!member) throw new Refusal(401, 'SESSION_TIMEOUT', SESSION_TIMEOUT_MSG)
        if (part.fieldname !== 'file') throw new Refusal(400, 'INVALID_PARAM', '请选择图片')
        const { head, body } = await sniffed(part.file)
        if (head.length === 0) throw new Refusal(400, 'INVALID_PARAM', '请选择图片')
        const kind = sniffImage(head)
        if (!kind) throw new Refusal(415, 'INVALID_PARAM', '仅支持JPEG、PNG或WebP格式的图片')
        const name = newFileName(kind.ext)
        let size = 0
        await adapters.files.saveStream(
          AVATAR_FOLDER,
          name,
          (async function* () {
            for await (const chunk of body) {
              size += chunk.length
              yield chunk
            }
          })(),
        )
        stored = { name, contentType: kind.contentType, size }
      }
      if (!member) throw new Refusal(401, 'SESSION_TIMEOUT', SESSION_TIMEOUT_MSG)
      if (!stored) throw new Refusal(400, 'INVALID_PARAM', '请选择图片')
      const memberId = member.memberId
      const upload = stored
      // Counted again under the member's lock: parallel uploads, on any node, take turns here.
      await transaction(db, async (tx) => {
        if (!(await roomForUpload(tx, memberId, AVATAR_FOLDER, dayStart, settings.avatarUploadsPerDay))) throw overQuota
        await insertUpload(tx, { memberId, kind: AVATAR_FOLDER, ...upload, now })
      })
      return { url: fileUrl(settings, AVATAR_FOLDER, stored.name) }
    } catch (err) {
      if (stored) await adapters.files.remove(AVATAR_FOLDER, stored.name)
      if (err instanceof Refusal) return refuse(err)
      // The sender went away half way: nobody is left to answer.
      if (req.raw.destroyed) return refuse(new Refusal(400, 'INVALID_PARAM', '请求格式错误'))
      const code = (err as { code?: string }).code
      if (code === 'FST_FILES_LIMIT') return refuse(new Refusal(400, 'INVALID_PARAM', '一次只能上传一张图片'))
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(TOO_LARGE)
      if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return refuse(new Refusal(400, 'INVALID_PARAM', '请求格式错误'))
      throw err
    } finally {
      reading--
    }
  })

  const sweeper = setInterval(() => {
    sweepUnusedUploads(deps).catch((err: unknown) => logFailure(up.log, err, {}, 'upload sweep failed'))
  }, 3600_000)
  sweeper.unref()
  up.addHook('onClose', async () => clearInterval(sweeper))
}
