import { platform, type NavInterceptor, type NavOperation } from '@/platform'
import { hasToken, LOGIN_PAGE } from './session'

/** An exact path, or a pattern tested against the path. */
export type WhitelistEntry = string | { readonly pattern: RegExp }

/** Paths a visitor may open without signing in. */
export const loginWhitelist: readonly WhitelistEntry[] = Object.freeze([
  '',
  '/',
  '/pages/other/Login',
  '/pages/other/Register',
  '/pages/other/ForgetPassword',
  '/pages/tabs/home/Home',
  '/pages/tabs/category/Category',
  '/pages/mall/goods/GoodsDetail',
  '/pages/other/WebView',
  '/pages/other/Invite',
  '/pages/other/Download',
  '/pages/mall/goods/GoodsCatDetial',
])

const GUARDED: readonly NavOperation[] = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab']

/** Whether a path (without query) is on the list: equal to an exact entry or matched by a pattern. */
export function onWhitelist(path: string, list: readonly WhitelistEntry[] = loginWhitelist): boolean {
  return list.some((entry) => {
    if (typeof entry === 'string') return entry === path
    entry.pattern.lastIndex = 0
    return entry.pattern.test(path)
  })
}

const pathOf = (url: string) => url.split('?', 1)[0]

/** Only the path counts: the query is cut off at the first "?". */
export function isAllowed(url: string): boolean {
  return onWhitelist(pathOf(url)) || hasToken()
}

const onLoginScreen = () => pathOf(platform.nav.currentUrl() ?? '') === LOGIN_PAGE

const guard: NavInterceptor = (url) => {
  if (isAllowed(url)) return true
  platform.toast.show({ title: '请先登录', icon: 'none' })
  // The login path is on the whitelist, so this push passes the guard.
  platform.nav.navigateTo(LOGIN_PAGE).catch((failure: unknown) => {
    console.error('[loginGuard] opening the login screen failed', failure)
  })
  return false
}

// One login screen at a time: whoever asks for it (the guard, a timed-out session, several at
// once), none is pushed on top of the login screen.
const oneLoginScreen: NavInterceptor = (url) => !(pathOf(url) === LOGIN_PAGE && onLoginScreen())

/** Installs the guard on the four forward operations; installing again does not double it. */
export function installLoginGuard(): void {
  for (const operation of GUARDED) {
    platform.nav.removeInterceptor(operation, guard)
    platform.nav.addInterceptor(operation, guard)
  }
  platform.nav.removeInterceptor('navigateTo', oneLoginScreen)
  platform.nav.addInterceptor('navigateTo', oneLoginScreen)
}

/**
 * Sends the member to the login screen after the service has answered that the session is over
 * (the executor has logged out already). Without a session there was none to end: on a screen
 * that needs one, the member has just come back from the login screen (or another answer of the
 * same moment has sent them there), so they stay where they are instead of meeting it again.
 */
export function openLoginAfterTimeout(hadSession: boolean): void {
  const here = platform.nav.currentUrl()
  if (!hadSession && here !== undefined && !onWhitelist(pathOf(here))) return
  platform.nav.navigateTo(LOGIN_PAGE).catch((failure: unknown) => {
    console.error('[loginGuard] opening the login screen failed', failure)
  })
}
