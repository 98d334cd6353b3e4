/// <reference lib="webworker" />
// The app's service worker (built by vite-plugin-pwa, which writes the build's file list into
// __WB_MANIFEST). It keeps the app on the phone:
// - the shell and every screen's chunks, precached, so that the app opens and moves without the
//   network;
// - the home page as the service last served it (it carries the store's public decoration page,
//   the same for every visitor), asked for afresh each time the app is opened;
// - the pictures the app has shown, for a month, the newest 150.
// Commands (POST /store/api), uploads and a member's own pictures are never touched: they go to
// the network as they would without a worker.
import { clientsClaim } from 'workbox-core'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, getCacheKeyForURL, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst } from 'workbox-strategies'
import { entryScriptOf, homePageKey, isHomeAddress, isKeptPicture, isPictureAnswer, isScreenAddress, KEEP_PICTURES, PAGES_CACHE, PICTURES_CACHE, SKIP_WAITING } from './rules'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> }

const base = new URL(self.registration.scope).pathname
const origin = self.location.origin

// A new build waits until the app is next opened (every window of the old one closed), so a
// running app never loses the chunks it was built with; the about screen's update asks sooner.
self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; urls?: unknown } | null
  if (data?.type === SKIP_WAITING) void self.skipWaiting()
  else if (data?.type === KEEP_PICTURES && Array.isArray(data.urls)) event.waitUntil(keepPictures(data.urls, event))
})
// The first visit's page is looked after as soon as the worker is active.
clientsClaim()

const homePage = new NetworkFirst({
  cacheName: PAGES_CACHE,
  // A network that hangs is as good as none once a page is kept.
  networkTimeoutSeconds: 5,
  plugins: [
    { cacheKeyWillBeUsed: ({ request }) => Promise.resolve(homePageKey(new URL(request.url), base)) },
    {
      // Only a page whose entry script this worker holds: offline, it must find all its files.
      cacheWillUpdate: async ({ response }) => {
        if (response.status !== 200) return null
        const entry = entryScriptOf(await response.clone().text())
        return entry && getCacheKeyForURL(new URL(entry, self.location.href).href) ? response : null
      },
    },
  ],
})

// The build's own home page: without the network it opens any screen's address, as the app's
// router draws the screen the address names.
const shellPage = () => matchPrecache(`${base}index.html`)

// Registered first: a screen's address is the service's to answer (its page names the picture
// and carries the answers the screen opens with), not the precache's.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isScreenAddress(url, origin, base),
  async (options) => {
    try {
      return isHomeAddress(options.url, base) ? await homePage.handle(options) : await fetch(options.request)
    } catch {
      return (await shellPage()) ?? Response.error()
    }
  },
)

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

const pictures = new CacheFirst({
  cacheName: PICTURES_CACHE,
  plugins: [
    new CacheableResponsePlugin({ statuses: [0, 200] }),
    { cacheWillUpdate: ({ response }) => Promise.resolve(isPictureAnswer(response) ? response : null) },
    new ExpirationPlugin({ maxEntries: 150, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
  ],
})
registerRoute(({ request, url }) => request.destination === 'image' && isKeptPicture(url, origin, base), pictures)

function keepPictures(urls: unknown[], event: ExtendableEvent): Promise<unknown> {
  const kept = urls.flatMap((u) => {
    try {
      return typeof u === 'string' && isKeptPicture(new URL(u), origin, base) ? [u] : []
    } catch {
      return []
    }
  })
  return Promise.all(kept.map((url) => pictures.handle({ request: new Request(url, { mode: 'no-cors' }), event }).catch(() => undefined)))
}

// The home page the first visit saw was served before the worker existed: kept now, so that the
// app opens to it offline.
self.addEventListener('install', (event) => {
  event.waitUntil(homePage.handle({ request: new Request(base), event }).catch(() => undefined))
})
