/*
 * Checks how the page takes a new build, registers its service worker and links its manifest, with
 * fakes in place of navigator.serviceWorker. The tests play the browser's part by moving a
 * worker's state or putting it in charge, then read what the fakes recorded. The container is put
 * on navigator before each test and removed afterwards, so the code under test has to look it up
 * when it is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { KEEP_PICTURES, SKIP_WAITING } from '@/serviceWorker/rules'
import { linkManifest, registerServiceWorker, takeNewBuild } from './installedApp'

/** A worker whose state the test moves on; it records what the page posts to it. */
class FakeWorker extends EventTarget {
  posted: unknown[] = []
  constructor(public state: ServiceWorkerState) {
    super()
  }
  postMessage(message: unknown) {
    this.posted.push(message)
  }
  moveTo(state: ServiceWorkerState) {
    // The state changes before the event goes out, because a listener reads it when the event
    // arrives.
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

class FakeContainer extends EventTarget {
  /**
   * Null stands for a page that no worker looks after yet, as on a first visit.
   */
  controller: FakeWorker | null = null
  /**
   * Stays undefined until withRegistration is called, which is the case of no worker registered.
   */
  registration: { waiting: FakeWorker | null; installing: FakeWorker | null; update: () => Promise<void> } | undefined
  registered: [string, RegistrationOptions | undefined][] = []
  updates = 0
  getRegistration() {
    return Promise.resolve(this.registration)
  }
  register(url: string, options?: RegistrationOptions) {
    this.registered.push([url, options])
    return Promise.resolve({})
  }
  /** A new worker takes charge of the page. */
  takeCharge(worker: FakeWorker) {
    this.controller = worker
    this.dispatchEvent(new Event('controllerchange'))
  }
  withRegistration(waiting: FakeWorker | null, installing: FakeWorker | null) {
    this.registration = { waiting, installing, update: () => Promise.resolve(void this.updates++) }
  }
}

let workers: FakeContainer
beforeEach(() => {
  workers = new FakeContainer()
  // Has to be configurable, or the property could not be deleted after the test.
  Object.defineProperty(navigator, 'serviceWorker', { value: workers, configurable: true })
})
afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker')
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('takeNewBuild', () => {
  it('asks for the newest worker and lets a waiting one take over, done once it is in charge', async () => {
    const waiting = new FakeWorker('installed')
    workers.withRegistration(waiting, null)
    let done = false
    const taking = takeNewBuild().then(() => (done = true))
    // The message is posted only after some promises have resolved, so the check is repeated until
    // it holds.
    await vi.waitFor(() => expect(waiting.posted).toEqual([{ type: SKIP_WAITING }]))
    expect(workers.updates).toBe(1)
    // Asking the worker to take over is not enough; the promise stays open until controllerchange
    // is fired.
    expect(done).toBe(false)
    workers.takeCharge(waiting)
    await taking
    expect(done).toBe(true)
  })

  it('waits for a worker still installing, and lets it take over once installed', async () => {
    const installing = new FakeWorker('installing')
    workers.withRegistration(null, installing)
    const taking = takeNewBuild()
    await Promise.resolve()
    expect(installing.posted).toEqual([])
    installing.moveTo('installed')
    await vi.waitFor(() => expect(installing.posted).toEqual([{ type: SKIP_WAITING }]))
    workers.takeCharge(installing)
    await taking
  })

  // A redundant worker can never take charge, so waiting for it would hold the reload back for
  // good.
  it.each([
    ['no new build', null],
    ['a new build that failed to install', new FakeWorker('redundant')],
  ])('with %s, lets the reload go at once, asking nothing of any worker', async (_what, installing) => {
    workers.withRegistration(null, installing)
    await takeNewBuild()
    expect(workers.updates).toBe(1)
    expect(installing?.posted ?? []).toEqual([])
  })

  it('without a worker registered, lets the reload go at once', async () => {
    await takeNewBuild()
    expect(workers.updates).toBe(0)
  })
})

describe('registerServiceWorker', () => {
  beforeEach(() => {
    // Runs the idle work at once, so that registering is finished when the call returns; the first
    // test below replaces this to choose the moment itself.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => void run())
    // Only the two pictures are to be handed over. The banner is listed twice but sent once, and
    // the font is left out although, like bg.svg, it was loaded by css.
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([
      { name: 'https://m.example.com/files/demo/banner-1.svg', initiatorType: 'img' },
      { name: 'https://m.example.com/files/demo/bg.svg', initiatorType: 'css' },
      { name: 'https://m.example.com/files/demo/banner-1.svg', initiatorType: 'link' },
      { name: 'https://m.example.com/assets/index-Ab12.js', initiatorType: 'script' },
      { name: 'https://m.example.com/assets/Home-first-Cd34.css', initiatorType: 'link' },
      { name: 'https://m.example.com/assets/vant-icon-Ef56.woff2', initiatorType: 'css' },
    ] as unknown as PerformanceEntryList)
  })

  it('registers the worker for the app when the phone is idle, and on a first visit hands it the pictures already drawn once it is in charge', async () => {
    let idle = (): void => {}
    vi.stubGlobal('requestIdleCallback', (run: () => void) => void (idle = run))
    registerServiceWorker('/sw.js', '/')
    // Nothing may be registered before the idle callback runs.
    expect(workers.registered).toEqual([])
    idle()
    expect(workers.registered).toEqual([['/sw.js', { scope: '/' }]])
    const worker = new FakeWorker('activated')
    workers.takeCharge(worker)
    expect(worker.posted).toEqual([{ type: KEEP_PICTURES, urls: ['https://m.example.com/files/demo/banner-1.svg', 'https://m.example.com/files/demo/bg.svg'] }])
  })

  it('a page the worker already looks after hands it nothing', () => {
    // The controller is set before registering, which makes this a later visit, so a change of
    // worker posts no pictures.
    workers.controller = new FakeWorker('activated')
    registerServiceWorker('/sw.js', '/')
    const next = new FakeWorker('activated')
    workers.takeCharge(next)
    expect(next.posted).toEqual([])
  })
})

describe('linkManifest', () => {
  // The document's head is shared by the tests, so a link left behind would make a later call find
  // the manifest already named.
  afterEach(() => document.head.querySelectorAll('link[rel="manifest"]').forEach((link) => link.remove()))

  it('names the manifest in the page once', () => {
    linkManifest('/manifest.webmanifest')
    linkManifest('/manifest.webmanifest')
    expect([...document.head.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]')].map((link) => link.getAttribute('href'))).toEqual(['/manifest.webmanifest'])
  })
})

