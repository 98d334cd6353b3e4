// Test support: draws one screen component inside a screen frame of its own, so that its life
// moments (load with the query, show, hide) can be driven without a whole stack.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { ScreenKey } from '@/platform/navigation/current'
import { Screen } from '@/platform/navigation/screen'
import type { ScreenQuery } from '@/platform/navigation'

export interface MountedScreen {
  wrapper: VueWrapper
  screen: Screen
}

export async function mountScreen(component: Component, path: string, query: ScreenQuery = {}): Promise<MountedScreen> {
  const route = { path, title: '', component: () => Promise.resolve({ default: component }) }
  const screen = new Screen(route, `/${path}`, query, component, false)
  const wrapper = mount(component, { global: { provide: { [ScreenKey as symbol]: screen } }, attachTo: document.body })
  screen.fire('load', { ...query })
  screen.fire('show')
  await flushPromises()
  return { wrapper, screen }
}

/** Types into the n-th input of the screen, as a member would. */
export async function typeInto(wrapper: VueWrapper, index: number, text: string): Promise<void> {
  await wrapper.findAll('input')[index].setValue(text)
}

/** Answers come on later turns, as over the network. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await flushPromises()
}
