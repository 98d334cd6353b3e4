// A finger or a mouse button comes down some 50–150 ms before the tap it starts is over and the
// screen it opens is asked for; Enter and Space on a focused control come before their click.
// Whatever is tapped on a way to another screen names that screen's address in `data-opens`;
// its press hands the address over at once, so that the screen's chunk and first reads can be
// on their way while the finger is still down. A press that turns into a scroll only costs what
// it started.

/** The attribute naming, on something tapped, the address it opens. */
export const OPENS_ATTRIBUTE = 'data-opens'

const KEYS = new Set(['Enter', ' '])

function addressPressed(event: Event): string | undefined {
  if (event.type === 'pointerdown' && (event as PointerEvent).button !== 0) return undefined
  if (event.type === 'keydown') {
    const key = event as KeyboardEvent
    if (!KEYS.has(key.key) || key.repeat || key.altKey || key.ctrlKey || key.metaKey) return undefined
  }
  const target = event.target
  const el = target instanceof Element ? target.closest(`[${OPENS_ATTRIBUTE}]`) : null
  if (!el || el.getAttribute('aria-disabled') === 'true') return undefined
  return el.getAttribute(OPENS_ATTRIBUTE) || undefined
}

/** Hands every press on a way to a screen to `pressed`, with the address; returns the undo. */
export function installPressAhead(pressed: (address: string) => void, root: Document = document): () => void {
  const listener = (event: Event) => {
    const address = addressPressed(event)
    if (address) pressed(address)
  }
  const options = { capture: true, passive: true }
  root.addEventListener('pointerdown', listener, options)
  root.addEventListener('keydown', listener, options)
  return () => {
    root.removeEventListener('pointerdown', listener, options)
    root.removeEventListener('keydown', listener, options)
  }
}
