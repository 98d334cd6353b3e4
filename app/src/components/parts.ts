import type { Directive } from 'vue'
import type { OverlayProps } from 'vant'

// Names for the parts Vant draws itself and offers no props for.

/** The overlay behind a popup is a button that closes it: this is its name. */
export const CLOSING_OVERLAY: Partial<OverlayProps> & { 'aria-label': string } = { 'aria-label': '关闭' }

/** Attributes for the parts of a widget, by selector within its root: every match gets them. */
export type PartAttributes = readonly (readonly [selector: string, attributes: Readonly<Record<string, string>>])[]

export function setPartAttributes(root: Element | null | undefined, parts: PartAttributes): void {
  if (!root) return
  for (const [selector, attributes] of parts) {
    for (const part of root.querySelectorAll(selector)) {
      for (const [name, value] of Object.entries(attributes)) part.setAttribute(name, value)
    }
  }
}

/** `v-parts="[[selector, { attribute: value }], ...]"` on a library widget, kept as it redraws. */
export const vParts: Directive<Element, PartAttributes> = {
  mounted: (el, binding) => setPartAttributes(el, binding.value),
  updated: (el, binding) => setPartAttributes(el, binding.value),
}
