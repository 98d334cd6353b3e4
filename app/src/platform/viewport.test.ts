/*
 * Drives whenNearViewport with a hand-operated observer: the tests fire intersection entries
 * themselves instead of scrolling. Each test stubs the global IntersectionObserver before the
 * call, because the function looks it up when it runs. The stub records its options, the watched
 * elements and the disconnection, and the latest instance is reached through a static field.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { whenNearViewport } from './viewport'

class FakeObserver {
  static last: FakeObserver
  observed: Element[] = []
  disconnected = false
  constructor(
    readonly callback: (entries: Array<{ isIntersecting: boolean }>) => void,
    readonly options: { root: Element | null; rootMargin: string },
  ) {
    // The observer is created inside whenNearViewport and never returned, so the instance is
    // published here.
    FakeObserver.last = this
  }
  observe(el: Element) {
    this.observed.push(el)
  }
  disconnect() {
    this.disconnected = true
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * scrollParent passes over the plain inner div and stops at .area, whose inline overflow-y is
 * auto.
 */
function inScrollArea(): { area: HTMLElement; el: HTMLElement } {
  document.body.innerHTML = '<div class="area" style="overflow-y: auto"><div><p class="el"></p></div></div>'
  return { area: document.querySelector('.area')!, el: document.querySelector('.el')! }
}

describe('whenNearViewport', () => {
  it('watches the element against its scroll area and calls once when it comes near', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const { area, el } = inScrollArea()
    const onNear = vi.fn()
    whenNearViewport(el, onNear, 300)
    const observer = FakeObserver.last
    expect(observer.options).toEqual({ root: area, rootMargin: '300px 0px' })
    expect(observer.observed).toEqual([el])

    observer.callback([{ isIntersecting: false }])
    expect(onNear).not.toHaveBeenCalled()
    observer.callback([{ isIntersecting: true }])
    expect(onNear).toHaveBeenCalledOnce()
    expect(observer.disconnected).toBe(true)
  })

  it('stops waiting when asked to', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const stop = whenNearViewport(inScrollArea().el, () => {})
    stop()
    expect(FakeObserver.last.disconnected).toBe(true)
  })

  it('calls at once without IntersectionObserver', () => {
    // With the global undefined, the callback has already run when whenNearViewport returns, so
    // nothing is awaited.
    vi.stubGlobal('IntersectionObserver', undefined)
    const onNear = vi.fn()
    whenNearViewport(inScrollArea().el, onNear)
    expect(onNear).toHaveBeenCalledOnce()
  })
})
