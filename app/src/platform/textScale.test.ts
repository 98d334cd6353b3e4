/*
 * Covers the conversion of a root font size to a scale, then the installer that writes the scale
 * to the page's root. The DOM tests replace ResizeObserver with a stub whose callbacks they fire
 * by hand, so a font size change takes effect only when the test says so. The stub must be in
 * place before the installer runs, which looks the global up at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installTextScale, textScaleOf } from './textScale'

describe('the member’s text size', () => {
  it.each([
    ['16px', 1],
    ['32px', 2],
    ['20px', 1.25],
    ['12px', 0.75],
    ['', 1],
    ['normal', 1],
  ])('a root font size of %j is a text scale of %d', (size, scale) => {
    expect(textScaleOf(size)).toBe(scale)
  })
})

describe('installTextScale', () => {
  let stop: (() => void) | undefined
  afterEach(() => {
    stop?.()
    document.documentElement.removeAttribute('style')
    document.documentElement.className = ''
    vi.unstubAllGlobals()
  })

  /** A ResizeObserver the test fires, as the browser does when the text size changes. */
  function watchResizes() {
    const callbacks: Array<() => void> = []
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          callbacks.push(callback)
        }
        observe() {}
        disconnect() {}
      },
    )
    return () => callbacks.forEach((callback) => callback())
  }

  // The class threshold is inclusive: 20 / 16 = 1.25 already counts as large.
  it.each([
    ['16px', '1', false],
    ['20px', '1.25', true],
    ['32px', '2', true],
  ])('at a root font size of %s sets --text-scale %s, large text %s, and follows a change', (size, scale, large) => {
    const resized = watchResizes()
    stop = installTextScale()
    expect(document.documentElement.style.getPropertyValue('--text-scale')).toBe('1')
    document.documentElement.style.fontSize = size
    resized()
    expect(document.documentElement.style.getPropertyValue('--text-scale')).toBe(scale)
    expect(document.documentElement.classList.contains('text-large')).toBe(large)
  })

  it('takes its probe away when stopped', () => {
    watchResizes()
    stop = installTextScale()
    expect(document.body.children).toHaveLength(1)
    stop()
    // Cleared so that afterEach does not stop it a second time.
    stop = undefined
    expect(document.body.children).toHaveLength(0)
  })
})
