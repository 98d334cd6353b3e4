// What the service worker keeps and what it leaves to the network, as plain rules on addresses
// (tested beside; the worker itself is sw.ts). `base` is the path the app is served under ("/").

/** The cache of the screens' pages as the service last served them. */
export const PAGES_CACHE = 'velmora-pages'
/** The cache of the pictures the app has shown. */
export const PICTURES_CACHE = 'velmora-pictures'

/** Page to worker: take over now (the about screen's update). */
export const SKIP_WAITING = 'SKIP_WAITING'
/** Page to worker: keep these pictures, drawn before the worker looked after the page. */
export const KEEP_PICTURES = 'KEEP_PICTURES'

const HOME_PATHS = ['', 'index.html', 'pages/tabs/home/Home']

function within(url: URL, base: string): string | undefined {
  return url.pathname.startsWith(base) ? url.pathname.slice(base.length) : undefined
}

/** An address the service answers with a screen's page: the app's root and its screens. */
export function isScreenAddress(url: URL, origin: string, base: string): boolean {
  if (url.origin !== origin) return false
  const path = within(url, base)
  return path !== undefined && (HOME_PATHS.includes(path) || /^pages\/[\w/-]+$/.test(path))
}

/** One of the home tab's addresses ("/" and its route). */
export function isHomeAddress(url: URL, base: string): boolean {
  const path = within(url, base)
  return path !== undefined && HOME_PATHS.includes(path)
}

/**
 * Where the home page is kept: one entry for both its addresses, whatever their query (a query
 * may carry a member's records, which stay out of the cache; the page is the same without).
 */
export function homePageKey(url: URL, base: string): string {
  return url.origin + base
}

/** The entry script a page names; none when it names none. */
export function entryScriptOf(html: string): string | undefined {
  return /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(html)?.[1]
}

/**
 * A picture that may be kept: any the app shows but a member's own (avatars and recharge proofs
 * live under the service's files/avatar/), which stay on the service alone.
 */
export function isKeptPicture(url: URL, origin: string, base: string): boolean {
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false
  if (url.origin !== origin) return true
  const path = within(url, base) ?? url.pathname.slice(1)
  return !path.startsWith('files/avatar/')
}

/** An answer that is a picture (an opaque one from another origin cannot tell, and is taken). */
export function isPictureAnswer(response: Response): boolean {
  return response.type === 'opaque' || (response.headers.get('content-type') ?? '').startsWith('image/')
}
