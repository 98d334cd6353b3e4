// GET /files/:folder/:name: uploaded pictures and the demo store's files, read-only.
import type { FastifyPluginAsync } from 'fastify'
import { byteRange } from '../domain/byteRange'
import { CONTENT_TYPE_BY_EXT, type ImageKind } from '../domain/images'
import { AVATAR_FOLDER, isFileName } from '../domain/uploads'
import { DEMO_FOLDER, demoFile } from '../seed/catalog'
import { refusal, type ServiceDeps } from '../commands/deps'

/**
 * Demo files come from demoFile and can be read in parts; avatars come from the files adapter and
 * are sent whole. Any other folder gets the same 404 as a missing file, and a name that isFileName
 * refuses never reaches the adapter.
 */
export const files: FastifyPluginAsync<ServiceDeps> = async (app, { adapters }) => {
  app.get<{ Params: { folder: string; name: string } }>('/files/:folder/:name', async (req, reply) => {
    const { folder, name } = req.params
    if (folder === DEMO_FOLDER) {
      const file = demoFile(name)
      if (!file) return reply.code(404).send(refusal('NOT_FOUND', '文件不存在'))
      const { body } = file
      reply
        .header('content-type', file.contentType)
        .header('x-content-type-options', 'nosniff')
        // An SVG opened on its own must not run scripts.
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:; frame-ancestors 'self'")
        .header('cache-control', 'public, max-age=86400')
        .header('accept-ranges', 'bytes')
      const range = byteRange(req.headers.range, body.length)
      if (range.kind === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${body.length}`).send()
      if (range.kind === 'part') {
        // `end` is the last byte included, while subarray stops before its second argument: for
        // start 0 and end 99 the header says 0-99 and subarray(0, 100) gives those 100 bytes.
        return reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${body.length}`).send(body.subarray(range.start, range.end + 1))
      }
      return reply.send(body)
    }
    if (folder !== AVATAR_FOLDER || !isFileName(name)) return reply.code(404).send(refusal('NOT_FOUND', '文件不存在'))
    const data = await adapters.files.read(folder, name)
    if (!data) return reply.code(404).send(refusal('NOT_FOUND', '文件不存在'))
    // The cast checks nothing at run time; the content type lookup relies on isFileName having
    // accepted the ending.
    const ext = name.slice(name.lastIndexOf('.') + 1) as ImageKind['ext']
    // Browsers may keep this for a year without asking again, so a changed picture needs a new
    // name.
    return reply
      .header('content-type', CONTENT_TYPE_BY_EXT[ext])
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; frame-ancestors 'self'")
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(data)
  })
}
