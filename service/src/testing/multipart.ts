// Multipart bodies as a browser sends them, and the avatar upload through inject.
import { AVATAR_UPLOAD_PATH } from '@velmora/protocol'
import type { Harness } from './harness'

/**
 * Only the leading bytes are those of the format; the 64 that follow are filler, so this passes a
 * check of the first bytes but is no drawable picture.
 */
export const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)])
/**
 * The four zero bytes fill the place of the RIFF size field, so that WEBP lands at offset 8.
 */
export const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(32)])

export interface Part {
  name: string
  value: Buffer | string
  filename?: string
  type?: string
}

/**
 * Parts are joined as Buffers, not strings, so binary values arrive byte for byte. Names and
 * filenames go in unescaped and must hold no quotes or line breaks.
 */
export function multipart(parts: Part[]) {
  const boundary = '----velmora' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    // The last \r\n is the blank line that ends the part's headers; it stays even when there is no
    // Content-Type.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`))
    chunks.push(Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export function upload(h: Harness, parts: Part[], headers: Record<string, string> = {}) {
  const body = multipart(parts)
  // The caller's headers are spread last, so a test can replace even the content-type.
  return h.app.inject({ method: 'POST', url: AVATAR_UPLOAD_PATH, payload: body.payload, headers: { ...body.headers, ...headers } })
}

export const file = (value: Buffer, filename = 'avatar.png', type = 'image/png'): Part => ({ name: 'file', value, filename, type })

