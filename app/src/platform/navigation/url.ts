import type { ScreenQuery } from './types'

export interface ParsedUrl {
  /** Route path without leading "/" */
  path: string
  /** Raw query text after "?", without the "?" */
  search: string
  query: ScreenQuery
}

/**
 * Splits a navigation target into path and query. Values are handed over exactly as written:
 * senders percent-encode whole records themselves and the receiving screen decodes them once,
 * so decoding here as well would break texts that hold a "%".
 */
export function parseUrl(url: string): ParsedUrl {
  // No fragments in app addresses: a "#" typed into a search text stays in its value.
  const target = url
  const mark = target.indexOf('?')
  const rawPath = mark >= 0 ? target.slice(0, mark) : target
  const search = mark >= 0 ? target.slice(mark + 1) : ''
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: ScreenQuery = {}
  for (const part of search.split('&')) {
    if (part === '') continue
    const eq = part.indexOf('=')
    const key = eq >= 0 ? part.slice(0, eq) : part
    if (key === '') continue
    query[key] = eq >= 0 ? part.slice(eq + 1) : ''
  }
  return { path, search, query }
}

/** "/path?query" as the guard and the history see it. */
export function formatUrl(path: string, search = ''): string {
  return `/${path}${search ? `?${search}` : ''}`
}

/**
 * The address shown in the browser. The exact target is kept in the history state, so this
 * only has to be a valid URL: characters that would end the path or the query early, and
 * stray "%", are escaped; existing escapes stay as they are.
 */
function escapeChar(ch: string): string {
  try {
    return encodeURIComponent(ch)
  } catch {
    return '' // a lone surrogate cannot be written into an address
  }
}

export function toAddress(url: string): string {
  return url.replace(/%(?![0-9a-fA-F]{2})|[^A-Za-z0-9\-._~!$&'()*+,;=:@/?%]/gu, escapeChar)
}
