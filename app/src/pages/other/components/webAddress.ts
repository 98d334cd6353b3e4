import { appOrigin } from '@/platform/pageAddress'

/** Percent-decodes a text; none when it holds a broken escape. */
export function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text)
  } catch {
    return undefined
  }
}

/**
 * The address the web view may show: `url` of the query, decoded once when `encode` is given
 * and not empty. Only absolute http and https addresses pass; anything else (javascript:,
 * data:, file:, a relative path, a broken escape) gives none.
 */
export function webViewAddress(url: string | undefined, encode: string | undefined): string | undefined {
  if (!url) return undefined
  const text = encode ? safeDecode(url) : url
  if (!text) return undefined
  let parsed: URL
  try {
    parsed = new URL(text)
  } catch {
    return undefined
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? text : undefined
}

/** Whether a shown address lies on the app's own origin (compared as parsed, so case and a missing path do not matter). */
export function isAppOrigin(address: string, origin: string | undefined = appOrigin()): boolean {
  if (!origin) return false
  try {
    return new URL(address).origin === origin
  } catch {
    return false
  }
}
