import { closeToast, showLoadingToast, type ToastOptions } from 'vant'
import type { LoadingIndicator } from './types'

let styles: Promise<unknown> | undefined
/**
 * The styles of the toast's icon (Vant's icon and badge sheets), fetched once: the largest of the
 * toast's, and no first screen draws a toast. Its own sheets are the entry's (platform/toast).
 */
export const toastStyles = (): Promise<unknown> => (styles ??= import('@/styles/vant/toastIcon'))

/**
 * Runs what draws on the page's toast once its styles are there (unstyled if they could not be
 * fetched), in the order asked for: a close asked for after a show comes after it.
 */
export function whenStyled(draw: () => void): void {
  void toastStyles().then(draw, draw)
}

/**
 * Vant draws a toast (and the loading indicator, the same widget) as a dialog without a name, in
 * the tab order. It is a message: a status a screen reader reads out as it appears, and no stop
 * for Tab. The attributes reach the toast's element.
 */
export const ANNOUNCED = { role: 'status', 'aria-live': 'polite', tabindex: -1 } as ToastOptions

/**
 * What the one toast of the page shows. Vant shows one toast at a time, so the loading indicator
 * and a message share it. A message the member has not had time to read is never taken away by a
 * loading indicator: the indicator waits until the message's time is up (and shows only if it is
 * still wanted then), and hiding it never closes a message that took its place.
 */
export class ToastStage {
  private indicator: 'hidden' | 'waiting' | 'shown' = 'hidden'
  private messageUntil = 0
  private waiting: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** A message toast went up for `duration` ms. */
  messageShown(duration: number): void {
    this.messageUntil = this.now() + duration
    if (this.indicator === 'shown') this.indicator = 'hidden'
  }

  showIndicator(title: string): void {
    clearTimeout(this.waiting)
    const left = this.messageUntil - this.now()
    if (left <= 0) return this.draw(title)
    this.indicator = 'waiting'
    this.waiting = setTimeout(() => {
      if (this.indicator === 'waiting') this.draw(title)
    }, left)
  }

  hideIndicator(): void {
    clearTimeout(this.waiting)
    const was = this.indicator
    this.indicator = 'hidden'
    if (was === 'shown') whenStyled(() => closeToast())
  }

  private draw(title: string): void {
    this.indicator = 'shown'
    whenStyled(() => {
      // Hidden again, or a message in its place, before the styles had come: nothing to draw.
      if (this.indicator !== 'shown') return
      // No fade: a popup opened as the wait ends must not have the indicator fading over it.
      showLoadingToast({ message: title, forbidClick: true, duration: 0, transition: 'none', ...ANNOUNCED })
    })
  }
}

/** The page's one toast, shared by its messages and its loading indicator. */
export const pageToast = new ToastStage()

export function createBrowserLoading(stage: ToastStage = pageToast): LoadingIndicator {
  return {
    show: (title) => stage.showIndicator(title),
    hide: () => stage.hideIndicator(),
  }
}
