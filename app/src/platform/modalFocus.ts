// While a popup is open (a sheet, a picker, the SKU picker, a confirm dialog) it holds the
// keyboard: the focus moves into it, Tab and Shift+Tab go round inside it, Escape closes it where
// it has a way to close, and the rest of the app is inert, out of reach of the keyboard and of
// screen readers. Once it closes, the focus goes back to what opened it.
//
// Popups come and go without telling anyone (Vant toggles them with v-show), so the page is
// watched: what counts is which popups are shown, not who opened them.

/** Popups and dialogs; a toast is a Vant popup too, but a message that must not take the keys. */
const MODAL = '.van-popup:not(.van-toast), [aria-modal="true"]'
/** Left alone outside a popup: its own tap-to-close backdrop and messages being read out. */
const KEEP = '.van-overlay, .van-toast, [role="status"], [role="alert"], [aria-live], script, style'
/**
 * Ways to close a popup from the keyboard, in the order they are tried: a cancel control (a
 * popup's own is marked data-closes), a close mark, else an alert's only button.
 */
const CLOSERS = ['.van-dialog__cancel', '.van-picker__cancel', '[data-closes]', '.van-popup__close-icon', '.van-action-sheet__cancel', '.van-share-sheet__cancel', '.van-dialog__confirm:only-child']

const TABBABLE = 'a[href], button, input, select, textarea, [tabindex], [contenteditable="true"]'

interface Held {
  el: HTMLElement
  /** What had the focus when the popup opened. */
  returnTo: Element | null
}

/** Drawn, from `el` up to `within`; a popup on its way out (Vue's leave transition) has let go. */
function shown(el: Element, within: Element = document.body): boolean {
  for (let node: Element | null = el; node && node !== within.parentElement; node = node.parentElement) {
    if ((node as HTMLElement).hidden || getComputedStyle(node).display === 'none') return false
  }
  return ![...el.classList].some((name) => name.endsWith('-leave-active'))
}

const reachable = (el: Element) => shown(el) && !el.closest('[inert]')

/** The controls of `root` that Tab reaches, in order. */
export function tabbables(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && shown(el, root),
  )
}

export interface ModalFocus {
  /** Looks at the page again (the watcher does this by itself). */
  sync(): void
  stop(): void
}

/** Starts holding the keyboard for popups shown anywhere under `root`. */
export function installModalFocus(root: HTMLElement = document.body): ModalFocus {
  const held: Held[] = []
  const madeInert = new Set<Element>()

  function inertAround(modal: HTMLElement | undefined): void {
    const wanted = new Set<Element>()
    for (let node: Element | null = modal ?? null; node && node !== document.body && node.parentElement; node = node.parentElement) {
      for (const sibling of node.parentElement.children) {
        if (sibling === node || sibling.matches(KEEP) || sibling.querySelector('.van-toast')) continue
        if (sibling.hasAttribute('inert') && !madeInert.has(sibling)) continue
        wanted.add(sibling)
      }
    }
    for (const el of madeInert) {
      if (!wanted.has(el)) {
        el.removeAttribute('inert')
        madeInert.delete(el)
      }
    }
    for (const el of wanted) {
      if (!madeInert.has(el)) {
        el.setAttribute('inert', '')
        madeInert.add(el)
      }
    }
  }

  function focusInto(modal: HTMLElement): void {
    if (modal.contains(document.activeElement)) return
    // The popup itself takes the focus, so a screen reader reads its name first; it is no Tab
    // stop of its own (Tab goes on to its first control).
    if (modal.getAttribute('tabindex') !== '-1') modal.setAttribute('tabindex', '-1')
    modal.focus({ preventScroll: true })
  }

  function giveBack(entry: Held): void {
    const active = document.activeElement
    const lost = !active || active === document.body || entry.el.contains(active) || !reachable(active)
    const target = entry.returnTo as HTMLElement | null
    if (lost && target?.isConnected && target !== document.body && reachable(target)) target.focus({ preventScroll: true })
  }

  function sync(): void {
    const open = [...root.querySelectorAll<HTMLElement>(MODAL)].filter((el) => shown(el))
    const closed = held.filter((entry) => !open.includes(entry.el))
    for (const entry of closed) held.splice(held.indexOf(entry), 1)
    const opened = open.filter((el) => !held.some((entry) => entry.el === el))
    for (const el of opened) held.push({ el, returnTo: document.activeElement })
    const top = held.at(-1)
    inertAround(top?.el)
    if (top && opened.includes(top.el)) focusInto(top.el)
    // Closed from the top down: the focus ends where the first of them came from.
    for (const entry of closed.reverse()) giveBack(entry)
    if (top && closed.length > 0 && !top.el.contains(document.activeElement)) focusInto(top.el)
  }

  function onKeydown(event: KeyboardEvent): void {
    const top = held.at(-1)
    if (!top || event.defaultPrevented) return
    if (event.key === 'Escape') {
      const closer = closerOf(top.el)
      if (closer) {
        event.preventDefault()
        closer.click()
      }
      return
    }
    if (event.key !== 'Tab') return
    const stops = tabbables(top.el)
    const active = document.activeElement as HTMLElement | null
    const first = stops[0]
    const last = stops.at(-1)
    if (!first || !last) {
      event.preventDefault()
      focusInto(top.el)
      return
    }
    const inside = !!active && top.el.contains(active)
    if (event.shiftKey && (!inside || active === first || active === top.el)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && (!inside || active === last || active === top.el)) {
      event.preventDefault()
      first.focus()
    }
  }

  const observer = new MutationObserver(sync)
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'hidden', 'aria-modal'] })
  document.addEventListener('keydown', onKeydown)
  sync()

  return {
    sync,
    stop() {
      observer.disconnect()
      document.removeEventListener('keydown', onKeydown)
      inertAround(undefined)
      held.length = 0
    },
  }
}

/** How the keyboard closes `modal`: its cancel or close control, else its tap-to-close backdrop. */
function closerOf(modal: HTMLElement): HTMLElement | null {
  for (const selector of CLOSERS) {
    const found = modal.querySelector<HTMLElement>(selector)
    if (found && shown(found, modal)) return found
  }
  const backdrop = modal.previousElementSibling
  return backdrop instanceof HTMLElement && backdrop.matches('.van-overlay[role="button"]') ? backdrop : null
}
