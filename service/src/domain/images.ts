// Picture types recognised by their first bytes, never by file name or declared type.
export interface ImageKind {
  contentType: 'image/jpeg' | 'image/png' | 'image/webp'
  ext: 'jpg' | 'png' | 'webp'
}

/**
 * Undefined when no signature matches, as with empty or too short input. Only the leading bytes
 * are read, so a match does not prove that the picture decodes.
 */
export function sniffImage(bytes: Uint8Array): ImageKind | undefined {
  const b = bytes
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { contentType: 'image/jpeg', ext: 'jpg' }
  if (b.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b[i] === v)) {
    return { contentType: 'image/png', ext: 'png' }
  }
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to))
  // RIFF also wraps other formats, so bytes 8 to 11 must say WEBP; bytes 4 to 7 hold a length and
  // are skipped.
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { contentType: 'image/webp', ext: 'webp' }
  return undefined
}

export const CONTENT_TYPE_BY_EXT: Record<ImageKind['ext'], ImageKind['contentType']> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
}
