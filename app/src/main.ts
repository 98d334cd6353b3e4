import { createApp } from 'vue'
import { onAppHide, onAppLaunch, onAppShow } from '@/api/appStart'
import { APP_ERROR_PATH } from '@velmora/protocol'
import { installPlatform, platform } from '@/platform'
import { installErrorReports } from '@/platform/errorReports'
import { installBrowserPlatform } from '@/platform/browser'
import { createBrowserClipboard } from '@/platform/clipboard'
import { createBrowserDialogs } from '@/platform/dialog'
import { createBrowserAlbum, createBrowserDrawing, createBrowserRuntime, createBrowserSystemShare, createBrowserUploader } from '@/platform/media'
import { toastStyles } from '@/platform/loading'
import { createBrowserMetrics } from '@/platform/metrics'
import { serviceBaseUrl } from '@/api/config'
import { installModalFocus } from '@/platform/modalFocus'
import { createScreenStack } from '@/platform/navigation'
import { installPress } from '@/platform/press'
import { installPressAhead } from '@/platform/pressAhead'
import { installTextScale } from '@/platform/textScale'
import { createWebShareBridge } from '@/platform/share'
import { routes, tabBar } from '@/routes'
import { askFirstScreen, openFirstScreen } from './firstScreen'
import { openingSoon, WARM_SCREENS } from './screenReads'
// Vant's base (its variables, and a body font of its own) ahead of the app's styles, which
// overrule it, whichever widget's sheets come first.
import 'vant/es/style/base.css'
import './styles/global.css'
import App from './App.vue'

installBrowserPlatform()
// Vant's swipe cells, carousels and pickers follow touches; with a mouse only (a desktop), mouse
// drags are turned into touches. Phones never load it.
if (!('ontouchstart' in window)) void import('@vant/touch-emulator')
const nav = createScreenStack({ routes, tabBar, base: import.meta.env.BASE_URL, appName: 'Velmora', connectivity: platform.connectivity })
installPlatform({
  nav,
  metrics: createBrowserMetrics({ insets: () => nav.windowInsets() }),
  clipboard: createBrowserClipboard(),
  share: createWebShareBridge(),
  dialog: createBrowserDialogs(),
  album: createBrowserAlbum(),
  uploader: createBrowserUploader(),
  systemShare: createBrowserSystemShare(),
  runtime: createBrowserRuntime({ version: __APP_VERSION__, serviceBaseUrl }),
  drawing: createBrowserDrawing(),
})

// Before anything is drawn: the first screen's answer is the longest wait of the start.
askFirstScreen(nav.readAddress())
// The guard must be in place before the first screen opens, so deep links pass it too.
onAppLaunch()
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') onAppHide()
  else onAppShow()
})

const app = createApp(App)
installPress(app)
installModalFocus()
installTextScale()
installErrorReports(app, {
  send: (report) => platform.http.postJson(serviceBaseUrl + APP_ERROR_PATH, report),
  currentUrl: () => nav.currentUrl(),
  version: __APP_VERSION__,
})
app.mount('#app')
installPressAhead((address) => openingSoon(nav, address))
const opened = openFirstScreen(nav).catch((error: unknown) => console.error('[main] opening the first screen failed', error))

/** `run` once the page has loaded, `ms` later, when the phone is idle. */
function afterLoad(ms: number, run: () => void): void {
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 2000 }) : run())
  const later = () => setTimeout(idle, ms)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

// The chunks of the screens most taps lead to, and the toast's styles, once the first screen has
// settled: a tap then waits for the screen's data only, a message for nothing. Marked, so that a profile tells this from the first screen.
const WARM_AFTER_MS = 1000
void opened.then(() =>
  afterLoad(WARM_AFTER_MS, () => {
    performance.mark('velmora:warm-up')
    for (const address of WARM_SCREENS) nav.preload(address)
    void toastStyles()
  }),
)

// The installed app's manifest and worker, brought in a while after the page has loaded: nothing
// of them competes with the first screen's late pictures. The development server has no worker;
// a build's mode is "production" whatever NODE_ENV the build ran under.
if (import.meta.env.MODE === 'production') {
  const INSTALL_AFTER_MS = 3000
  afterLoad(INSTALL_AFTER_MS, () =>
    void import('@/platform/installedApp').then(({ linkManifest, registerServiceWorker }) => {
      linkManifest(`${import.meta.env.BASE_URL}manifest.webmanifest`)
      registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`, import.meta.env.BASE_URL)
    }),
  )
}
