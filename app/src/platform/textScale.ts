// Text in the app is sized in rpx, a share of the column's width, which a member's larger text
// setting would not reach. The setting shows in the root's font size (1rem); its ratio to the
// browser's default goes into --text-scale, which every rpx size of text is multiplied by (the
// build writes them so), and it is measured again whenever the setting changes.

/** The root font size at the browser's default setting. */
export const DEFAULT_ROOT_PX = 16

/** From this text size on, lines are let wrap instead of being cut short (the global styles). */
export const LARGE_TEXT_SCALE = 1.25

/** The member's text size against the default: 2 at 200 %. */
export function textScaleOf(rootFontSize: string): number {
  const px = Number.parseFloat(rootFontSize)
  return Number.isFinite(px) && px > 0 ? px / DEFAULT_ROOT_PX : 1
}

/** Keeps --text-scale on the root up to date; returns a function that stops. */
export function installTextScale(root: HTMLElement = document.documentElement): () => void {
  const apply = () => {
    const scale = textScaleOf(getComputedStyle(root).fontSize)
    root.style.setProperty('--text-scale', String(scale))
    root.classList.toggle('text-large', scale >= LARGE_TEXT_SCALE)
  }
  apply()
  if (typeof ResizeObserver === 'undefined') return () => {}
  // A box one rem wide changes its width exactly when the text size does.
  const probe = document.createElement('div')
  probe.setAttribute('aria-hidden', 'true')
  probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;overflow:hidden'
  document.body.append(probe)
  const observer = new ResizeObserver(apply)
  observer.observe(probe)
  return () => {
    observer.disconnect()
    probe.remove()
  }
}
