import type { App, Directive } from 'vue'

// `v-press` on something a member taps that is not a button or a link of its own (a goods card,
// a carousel slide, a row of a sheet): it joins the tab order with the role of a button (or the
// role the template gives it: "link", "radio"...), and Enter or Space taps it. A tap handler
// needs nothing else, so the keyboard and the finger always do the same. `v-press="false"` leaves
// the element as it is (a row that is only sometimes a link).

const KEYS = new Set(['Enter', ' '])

function onKeydown(event: KeyboardEvent): void {
  const el = event.currentTarget as HTMLElement
  // Keys meant for a control inside (a check box in a goods row) stay with that control.
  if (event.target !== el || !KEYS.has(event.key) || event.altKey || event.ctrlKey || event.metaKey) return
  // Space would scroll the screen, Enter submit a form around it.
  event.preventDefault()
  if (event.repeat || el.getAttribute('aria-disabled') === 'true') return
  el.click()
}

/** What the directive added, so that it can take it back. */
const added = new WeakMap<HTMLElement, { role: boolean; tabindex: boolean }>()

function apply(el: HTMLElement, on: boolean): void {
  const had = added.get(el)
  if (on && !had) {
    const role = !el.hasAttribute('role')
    const tabindex = !el.hasAttribute('tabindex')
    if (role) el.setAttribute('role', 'button')
    if (tabindex) el.tabIndex = 0
    el.addEventListener('keydown', onKeydown)
    added.set(el, { role, tabindex })
  } else if (!on && had) {
    if (had.role) el.removeAttribute('role')
    if (had.tabindex) el.removeAttribute('tabindex')
    el.removeEventListener('keydown', onKeydown)
    added.delete(el)
  }
}

export const vPress: Directive<HTMLElement, boolean | undefined> = {
  mounted: (el, binding) => apply(el, binding.value !== false),
  updated: (el, binding) => apply(el, binding.value !== false),
  beforeUnmount: (el) => apply(el, false),
}

/** Makes `v-press` known to every template of the app. */
export function installPress(app: App): void {
  app.directive('press', vPress)
}

declare module 'vue' {
  interface GlobalDirectives {
    vPress: typeof vPress
  }
}
