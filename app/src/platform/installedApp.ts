// The page's side of the installed app, brought in once the first screen has loaded: the link to
// the manifest, the service worker (src/serviceWorker/sw.ts) with the pictures drawn before it
// looked after the page, and taking a new build up when the about screen's update asks.
import { KEEP_PICTURES, SKIP_WAITING } from '@/serviceWorker/rules'

// How long a new build may take to arrive on the phone before the update reloads anyway.
const TAKE_UP_MS = 30_000

// Resource timings of these initiators may be pictures; their worker keeps only what answers as one.
const PICTURE_INITIATORS = new Set(['img', 'css', 'link'])
const NOT_PICTURES = /\.(js|css|woff2?|ttf|json|webmanifest|html)(\?|$)/i

/**
 * Names the manifest in the page. Browsers read it when they offer to install the app, whenever
 * the link came; named in the page itself, its request would take a connection from the first
 * screen's files.
 */
export function linkManifest(href: string): void {
  if (document.querySelector('link[rel="manifest"]')) return
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = href
  document.head.appendChild(link)
}

/** Registers the worker when the phone is idle (called a while after the page has loaded). */
export function registerServiceWorker(scriptUrl: string, scope: string): void {
  const workers = navigator.serviceWorker as ServiceWorkerContainer | undefined
  if (!workers) return
  const register = () => {
    // A first visit: the pictures already drawn went past the worker; it keeps them once it is in charge.
    if (!workers.controller) workers.addEventListener('controllerchange', () => workers.controller?.postMessage({ type: KEEP_PICTURES, urls: shownPictures() }), { once: true })
    workers.register(scriptUrl, { scope }).catch((error: unknown) => console.error('[serviceWorker] registering failed', error))
  }
  if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 5000 })
  else register()
}

function shownPictures(): string[] {
  const timings = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
  return [...new Set(timings.filter((t) => PICTURE_INITIATORS.has(t.initiatorType) && !NOT_PICTURES.test(t.name)).map((t) => t.name))]
}

/**
 * Takes up the newest build: asks for the worker afresh and lets a waiting one take over, so that
 * the reload that follows runs the new build. Resolves when it is in charge, when there is none, or
 * after a while.
 */
export async function takeNewBuild(): Promise<void> {
  const workers = navigator.serviceWorker as ServiceWorkerContainer | undefined
  const registration = await workers?.getRegistration()
  if (!workers || !registration) return
  await registration.update().catch((error: unknown) => console.info('[serviceWorker] no update check', error))
  const worker = registration.waiting ?? (await installed(registration.installing))
  if (!worker) return
  const inCharge = new Promise<void>((resolve) => workers.addEventListener('controllerchange', () => resolve(), { once: true }))
  worker.postMessage({ type: SKIP_WAITING })
  await Promise.race([inCharge, new Promise((resolve) => setTimeout(resolve, TAKE_UP_MS))])
}

/** The worker once it has installed; none when it fails or takes too long. */
function installed(worker: ServiceWorker | null): Promise<ServiceWorker | undefined> {
  if (!worker) return Promise.resolve(undefined)
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), TAKE_UP_MS)
    const check = () => {
      if (worker.state === 'installed') resolve(worker)
      else if (worker.state === 'redundant') resolve(undefined)
      else return
      clearTimeout(timer)
      worker.removeEventListener('statechange', check)
    }
    worker.addEventListener('statechange', check)
    check()
  })
}
