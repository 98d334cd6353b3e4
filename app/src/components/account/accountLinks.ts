import { AgreementLinks } from '@/api/config'
import { AppEvents } from '@/api/constants'
import { platform } from '@/platform'
import { Pages } from '@/routes'

// The links go into the query as they are (no `encode`), so the web view uses them unchanged.
export const USER_AGREEMENT_PAGE = `${Pages.WebView}?url=${AgreementLinks.USERAGREEMENT}&title=用户协议`
export const PRIVACY_AGREEMENT_PAGE = `${Pages.WebView}?url=${AgreementLinks.PRIVACYAGREEMENT}&title=隐私协议`

// Navigation failures are only logged: the member stays where they are and may tap again.
const logFailure = (from: string, what: string) => (error: unknown) => console.error(`[${from}] ${what} failed`, error)

export function goTo(url: string, from: string): void {
  platform.nav.navigateTo(url).catch(logFailure(from, `opening ${url}`))
}

export function goBack(from: string): void {
  platform.nav.navigateBack(1).catch(logFailure(from, 'going back'))
}

/** Back after a money move: the account screens below reload the balances it changed. */
export function goBackRefreshed(from: string): void {
  platform.events.emit(AppEvents.ACCOUNT_CENTER_REFRESH)
  goBack(from)
}

export function goHome(from: string): void {
  platform.nav.switchTab(Pages.Home).catch(logFailure(from, 'opening the home tab'))
}
