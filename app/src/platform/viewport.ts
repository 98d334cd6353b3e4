/** How far (px) below or above the visible part of its screen an element counts as near. */
export const NEAR_VIEWPORT_PX = 200

/** The closest ancestor that scrolls: the screen's own scroll area, or none for the window. */
function scrollParent(el: Element): Element | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY
    if (overflow === 'auto' || overflow === 'scroll') return node
  }
  return null
}

/**
 * Calls `onNear` once, when `el` comes within `margin` px of what its screen shows, so that
 * parts low on a screen fetch their code and pictures only when the member scrolls towards
 * them. Returns a function that stops waiting. A browser without IntersectionObserver calls at
 * once.
 */
export function whenNearViewport(el: Element, onNear: () => void, margin = NEAR_VIEWPORT_PX): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    onNear()
    return () => {}
  }
  // Measured against the scroll area itself: the window's margin would be clipped by it.
  const observer = new IntersectionObserver(
    (entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return
      observer.disconnect()
      onNear()
    },
    { root: scrollParent(el), rootMargin: `${margin}px 0px` },
  )
  observer.observe(el)
  return () => observer.disconnect()
}
