// Mounts one catalogue screen on a real screen stack for its tests (not part of the app).
import type { Component } from 'vue'
import type { DeviceMetrics, ElementRect } from '@/platform'
import { mountStack, testTabBar, type MountedStack } from '@/test/screenStack'
import type { RouteDef } from '@/platform/navigation'

const HOME = 'pages/tabs/home/Home'

/** Opens `address` (e.g. "/pages/mall/GoodsFavorite") showing `screen`; tab screens sit in the tab bar. */
export function openScreen(
  screen: Component,
  address: string,
  options: { tab?: boolean; pullDown?: boolean } = {},
): Promise<MountedStack> {
  const path = address.replace(/^\//, '').split('?')[0]
  const routes: RouteDef[] = [
    { path: HOME, title: '首页', component: () => Promise.resolve({ default: { render: () => null } }) },
    { path, title: path, pullDown: options.pullDown, component: () => Promise.resolve({ default: screen }) },
  ]
  return mountStack(routes, testTabBar(options.tab ? [HOME, path] : [HOME]), address)
}

/** Device metrics of a 375 × 700 window; an element's left edge is 100 px per earlier sibling. */
export function testMetrics(heightOf: (el: Element) => number = () => 50): DeviceMetrics {
  return {
    getWindowInfo: () => ({
      windowWidth: 375,
      windowHeight: 700,
      screenWidth: 375,
      screenHeight: 812,
      statusBarHeight: 0,
      pixelRatio: 2,
    }),
    measure(el): ElementRect | null {
      if (!el) return null
      const index = el.parentElement ? [...el.parentElement.children].indexOf(el) : 0
      const left = index * 100
      const height = heightOf(el)
      return { left, top: 0, right: left + 80, bottom: height, width: 80, height }
    },
  }
}
