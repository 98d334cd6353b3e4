import type { DeviceMetrics, ElementRect, WindowInfo } from './types'

/** The widest the app column gets on a desktop (px); the global styles use the same value. */
const APP_MAX_WIDTH = 540

export interface BrowserMetricsOptions {
  /** Space (px) that the current screen's bars take from the window (the screen stack knows). */
  insets?: () => { top: number; bottom: number }
}

function columnLeft(): number {
  return Math.max(0, (window.innerWidth - Math.min(window.innerWidth, APP_MAX_WIDTH)) / 2)
}

export function createBrowserMetrics(options: BrowserMetricsOptions = {}): DeviceMetrics {
  return {
    getWindowInfo(): WindowInfo {
      const width = Math.min(window.innerWidth, APP_MAX_WIDTH)
      const insets = options.insets?.() ?? { top: 0, bottom: 0 }
      return {
        windowWidth: width,
        windowHeight: Math.max(0, window.innerHeight - insets.top - insets.bottom),
        screenWidth: window.screen?.width || window.innerWidth,
        screenHeight: window.screen?.height || window.innerHeight,
        statusBarHeight: 0,
        pixelRatio: window.devicePixelRatio || 1,
      }
    },
    measure(el): ElementRect | null {
      if (!el || !el.isConnected) return null
      const rect = el.getBoundingClientRect()
      // Hidden elements have no box.
      if (rect.width === 0 && rect.height === 0 && (el as HTMLElement).offsetParent === null) return null
      const left = rect.left - columnLeft()
      return { left, top: rect.top, right: left + rect.width, bottom: rect.bottom, width: rect.width, height: rect.height }
    },
  }
}
