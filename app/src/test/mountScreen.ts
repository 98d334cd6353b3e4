// The one way screen tests draw a screen: on a real screen stack, so its life moments come as
// in the app (load with the query, show, hide, unload). The stack is only the host: navigation
// the screen asks for goes to the platform's navigator (the recording one of installTestPlatform).
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { afterEach } from 'vitest'
import type { Component } from 'vue'
import type { DeviceMetrics, ElementRect } from '@/platform'
import type { RouteDef, ScreenQuery } from '@/platform/navigation'
import type { Screen } from '@/platform/navigation/screen'
import { mountStack, testTabBar, type MountedStack } from '@/test/screenStack'

const HOME = 'pages/tabs/home/Home'

export interface MountedScreen extends MountedStack {
  /** The screen under test (the top of the stack when it was opened). */
  screen: Screen
}

export interface MountScreenOptions {
  /** Query values, handed to the screen as written (no encoding, as the app's own links). */
  query?: ScreenQuery
  /** The screen is a tab screen: it sits in the tab bar. */
  tab?: boolean
  pullDown?: boolean
}

let mounted: MountedStack | undefined
afterEach(() => {
  mounted?.dispose()
  mounted = undefined
})

/** Opens `address` (e.g. "/pages/mall/GoodsFavorite?id=1") showing `component`. */
export async function mountScreen(component: Component, address: string, options: MountScreenOptions = {}): Promise<MountedScreen> {
  mounted?.dispose()
  const [path, search = ''] = address.replace(/^\//, '').split(/\?(.*)/s)
  const pairs = Object.entries(options.query ?? {}).map(([key, value]) => {
    if (String(value).includes('&')) throw new Error(`query value of ${key} holds "&": it would split`)
    return `${key}=${value}`
  })
  const query = [search, ...pairs].filter((part) => part !== '').join('&')
  const routes: RouteDef[] = [
    { path: HOME, title: '首页', component: () => Promise.resolve({ default: { render: () => null } }) },
    { path, title: path, pullDown: options.pullDown, component: () => Promise.resolve({ default: component }) },
  ]
  const app = await mountStack(routes, testTabBar(options.tab ? [HOME, path] : [HOME]), `/${path}${query ? `?${query}` : ''}`)
  mounted = app
  const screen = app.stack.top.value
  if (!screen || screen.route.path !== path) throw new Error(`${path} did not open`)
  return { ...app, screen }
}

/**
 * Types into the n-th input of the screen, as a member would: like a browser, a field with a
 * maxlength keeps only that many characters of what is typed or pasted.
 */
export async function typeInto(wrapper: VueWrapper, index: number, text: string): Promise<void> {
  await typeText(wrapper.findAll('input')[index], text)
}

/** Types into one input as a member would (see typeInto). */
export async function typeText(input: DOMWrapper<Element>, text: string): Promise<void> {
  const max = (input.element as HTMLInputElement).maxLength
  await input.setValue(max >= 0 ? text.slice(0, max) : text)
}

/** Answers come on later turns, as over the network. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await flushPromises()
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
