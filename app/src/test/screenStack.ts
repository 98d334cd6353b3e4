// Draws a real screen stack for tests: screens are mounted, navigated and torn down as in the
// app. Not used by the app itself.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createScreenStack } from '@/platform/navigation'
import ScreenHost from '@/platform/navigation/ScreenHost.vue'
import type { ScreenStack } from '@/platform/navigation/stack'
import type { RouteDef, TabBarConfig } from '@/platform/navigation/types'
import type { Connectivity } from '@/platform'

export interface MountedStack {
  stack: ScreenStack
  wrapper: VueWrapper
  /** Route paths of the screens on the stack, bottom first. */
  paths(): string[]
  /** The drawn frame of the top screen. */
  top(): VueWrapper['element']
  dispose(): void
}

export function testTabBar(paths: string[]): TabBarConfig {
  return {
    color: '#366769',
    selectedColor: '#8B060B',
    borderColor: '#F8F8F8',
    backgroundColor: '#FFF',
    list: paths.map((path) => ({ path, text: path, icon: `${path}.svg`, selectedIcon: `${path}-select.svg` })),
  }
}

/**
 * Starts a stack at `address` (default: the entry screen). `beforeStart` runs once the stack
 * exists, as the app's launch does (installing it as platform.nav, the login guard); the stack
 * follows `connectivity` when one is given.
 */
export async function mountStack(
  routes: readonly RouteDef[],
  tabBar: TabBarConfig,
  address = '/',
  beforeStart?: (stack: ScreenStack) => void,
  connectivity?: Connectivity,
): Promise<MountedStack> {
  window.history.replaceState(null, '', address)
  const stack = createScreenStack({ routes, tabBar, connectivity })
  const wrapper = mount(ScreenHost, { props: { stack }, attachTo: document.body })
  beforeStart?.(stack)
  await stack.start()
  await flushPromises()
  let disposed = false
  return {
    stack,
    wrapper,
    paths: () => stack.stack.map((screen) => screen.route.path),
    top: () => {
      const path = stack.top.value?.route.path
      return wrapper.find(`section[data-route="${path}"]`).element
    },
    dispose: () => {
      if (disposed) return
      disposed = true
      wrapper.unmount()
      stack.dispose()
    },
  }
}
