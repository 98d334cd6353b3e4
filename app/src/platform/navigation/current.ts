import type { InjectionKey } from 'vue'
import type { Screen } from './screen'
import type { ScreenStack } from './stack'

/** Provided by each screen's frame to everything drawn inside it. */
export const ScreenKey: InjectionKey<Screen> = Symbol('screen')

let activeStack: ScreenStack | null = null

/** The stack the app runs on; the helpers that act on "the current screen" use it. */
export function setActiveStack(stack: ScreenStack | null): void {
  activeStack = stack
}

export function getActiveStack(): ScreenStack | null {
  return activeStack
}
