// The app's own failures reach the operators: an uncaught error, a rejected promise nobody
// handled, or an error thrown while drawing a screen is posted to the service, which logs it. A
// report says what failed, on which screen (its path, never its query) and in which build; a
// refusal or a lost connection the member was already told of is no app error and is not sent.
import type { App } from 'vue'
import { APP_ERROR_MESSAGE_MAX } from '@velmora/protocol'

export interface ErrorReport {
  kind: 'error' | 'rejection' | 'screen'
  message: string
  screen?: string
  version?: string
}

/** At most this many reports leave one page load: a loop of errors is not a flood. */
export const REPORTS_PER_LOAD = 20

export interface ErrorReportOptions {
  send(report: ErrorReport): Promise<unknown>
  /** The address the member is on. */
  currentUrl(): string | undefined
  version: string
  target?: Pick<Window, 'addEventListener'>
}

/** A service answer or the platform's record of a failed request: handled by the executor already. */
function toldAlready(reason: unknown): boolean {
  return typeof reason === 'object' && reason !== null && ('respCode' in reason || 'errMsg' in reason)
}

function describe(reason: unknown): string {
  const text = reason instanceof Error ? `${reason.name}: ${reason.message}` : typeof reason === 'string' ? reason : JSON.stringify(reason) ?? String(reason)
  return text.slice(0, APP_ERROR_MESSAGE_MAX)
}

export function installErrorReports(app: App, o: ErrorReportOptions): void {
  const sent = new Set<string>()
  const report = (kind: ErrorReport['kind'], reason: unknown) => {
    if (toldAlready(reason) || sent.size >= REPORTS_PER_LOAD) return
    const message = describe(reason)
    // The same failure again (a screen shown ten times) is said once.
    if (sent.has(message)) return
    sent.add(message)
    const screen = o.currentUrl()?.split('?')[0]
    o.send({ kind, message, ...(screen ? { screen } : {}), version: o.version }).catch(() => {
      // Reporting is best effort: a report that cannot be sent is not itself reported.
    })
  }
  const target = o.target ?? window
  target.addEventListener('error', (event) => report('error', (event as ErrorEvent).error ?? (event as ErrorEvent).message))
  target.addEventListener('unhandledrejection', (event) => report('rejection', (event as PromiseRejectionEvent).reason))
  const previous = app.config.errorHandler
  app.config.errorHandler = (err, instance, info) => {
    report('screen', err)
    if (previous) previous(err, instance, info)
    else console.error('[app] error in a screen', info, err)
  }
}
