import { randomBytes } from 'node:crypto'
import type { Settings } from '../settings'

export const FILES_PREFIX = '/files'
export const AVATAR_FOLDER = 'avatar'
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024

const NAME = /^[a-f0-9]{32}\.(jpg|png|webp)$/

/** A name for an uploaded file: random, flat, with the extension of the sniffed type. */
export function newFileName(ext: string): string {
  return `${randomBytes(16).toString('hex')}.${ext}`
}

export function isFileName(name: string): boolean {
  return NAME.test(name)
}

export function fileUrl(settings: Settings, folder: string, name: string): string {
  return `${settings.publicBaseUrl}${FILES_PREFIX}/${folder}/${name}`
}

/** The folder and name of an address this service issued, or undefined for any other address. */
export function parseFileUrl(settings: Settings, url: string): { folder: string; name: string } | undefined {
  let path = url
  if (settings.publicBaseUrl && path.startsWith(settings.publicBaseUrl + '/')) path = path.slice(settings.publicBaseUrl.length)
  const m = /^\/files\/([a-z]+)\/([^/]+)$/.exec(path)
  if (!m || !isFileName(m[2]!)) return undefined
  return { folder: m[1]!, name: m[2]! }
}
