// The screen stack and everything a screen needs from it. Screens import from here only.
import { setActiveStack } from './current'
import { ScreenStack, type ScreenStackOptions } from './stack'

export { NETWORK_BANNER_HEIGHT, ScreenStack, SYSTEM_BAR_HEIGHT, TAB_BAR_HEIGHT, type ScreenStackOptions } from './stack'
export type { Screen } from './screen'
export { getActiveStack } from './current'
export * from './lifecycle'
export * from './types'
export { parseUrl } from './url'
export { default as ScreenHost } from './ScreenHost.vue'
export { default as ScreenFixed } from './ScreenFixed.vue'

/** Creates the stack the app runs on (install it as platform.nav, draw it with ScreenHost, then start()). */
export function createScreenStack(options: ScreenStackOptions): ScreenStack {
  const stack = new ScreenStack(options)
  setActiveStack(stack)
  return stack
}
