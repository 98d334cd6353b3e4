/*
 * Checks window sizes and element boxes by overriding the window's dimensions and an element's own
 * measurements. Both are expected relative to the app column, which is centred and at most 540 px
 * wide.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createBrowserMetrics } from './metrics'

const original = { width: window.innerWidth, height: window.innerHeight }
function windowOf(width: number, height: number) {
  // Must stay configurable, or the next case and the restoring afterEach could not define the
  // property again.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width })
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height })
}
afterEach(() => windowOf(original.width, original.height))

function drawn(rect: { left: number; top: number; width: number; height: number }): HTMLElement {
  const el = document.createElement('div')
  document.body.appendChild(el)
  // Set on the element itself, this hides the built-in method, so measure gets these numbers
  // without any layout.
  el.getBoundingClientRect = () => ({ ...rect, right: rect.left + rect.width, bottom: rect.top + rect.height, x: rect.left, y: rect.top, toJSON: () => rect })
  return el
}

describe('device metrics', () => {
  // At 1280 px the column starts at (1280 - 540) / 2 = 370, so a box at 390 lies 20 inside it. The
  // bars reduce the height: 844 - 50 = 794 and 800 - 44 = 756.
  it.each([
    // phone: the column is the screen; desktop: a centred column of 540
    [390, 844, { top: 0, bottom: 50 }, 390, 794, 20],
    [1280, 800, { top: 44, bottom: 0 }, 540, 756, 390],
  ])('a %ix%i window with bars %j', (width, height, insets, windowWidth, windowHeight, left) => {
    windowOf(width, height)
    const metrics = createBrowserMetrics({ insets: () => insets })
    expect(metrics.getWindowInfo()).toMatchObject({ windowWidth, windowHeight, statusBarHeight: 0 })
    // Boxes are measured from the column's left edge, as on a phone.
    const box = metrics.measure(drawn({ left, top: 100, width: 60, height: 30 }))
    expect(box).toEqual({ left: 20, top: 100, right: 80, bottom: 130, width: 60, height: 30 })
  })

  it('has no box for an element that is not drawn', () => {
    const metrics = createBrowserMetrics()
    expect(metrics.measure(null)).toBeNull()
    // This element was never attached to the document, which is enough for null before any box is
    // read.
    expect(metrics.measure(document.createElement('div'))).toBeNull()
  })
})
