// Test support: the home tab and the decoration sub-page on a real screen stack, with every
// screen they lead to standing in as an empty screen. Not used by the app.
import { CmdCode } from '@velmora/protocol'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { installPlatform } from '@/platform'
import { mountStack, testTabBar, type MountedStack } from '@/test/screenStack'
import type { RouteDef } from '@/platform/navigation'
import type { WireResponse } from '@velmora/protocol'
import { installFakeService, ok, type FakeService } from '@/test/fakeService'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import type { ElementModel } from '@/components/WeiPage/types'

export const HOME = 'pages/tabs/home/Home'
export const SUB_PAGE = 'pages/other/WePage'

const stand = (path: string): RouteDef => ({
  path,
  title: path,
  component: () => Promise.resolve({ default: defineComponent({ name: 'Stand', render: () => h('p', path) }) }),
})

const testRoutes: RouteDef[] = [
  { path: HOME, title: '首页', component: () => import('@/pages/tabs/home/Home.vue') },
  { path: SUB_PAGE, title: '', bar: 'system', component: () => import('@/pages/other/WePage.vue') },
  ...['pages/mall/goods/GoodsDetail', 'pages/mall/goods/GoodsList', 'pages/mall/goods/GoodsCatDetial', 'pages/mkt/preSale/PreSaleList'].map(stand),
]

/** A page answer holding these elements. */
export function pageOf(elements: ElementModel[], bgImageUrl = '/files/demo/bg.svg'): WireResponse {
  return ok({ pageData: JSON.stringify(elements), bgImageUrl })
}

/** Answers arrive on later turns, as over the network. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

export interface Storefront {
  env: TestPlatform
  service: FakeService
  app: MountedStack
  /** The drawn top screen. */
  top(): HTMLElement
  reachBottom(): Promise<void>
}

/**
 * Opens `address` on a fresh stack. `prepare` registers the service's answers before the
 * first screen loads; `offline` opens it with the network down (env.connectivity brings it back).
 */
export async function openStorefront(
  prepare: (service: FakeService) => void,
  options: { address?: string; token?: string; offline?: boolean } = {},
): Promise<Storefront> {
  const env = installTestPlatform({ storage: options.token ? { token: options.token } : {} })
  if (options.offline) env.connectivity.set(false)
  const service = installFakeService()
  service.on(CmdCode.STORE_SESSION_GET, ok({}))
  prepare(service)
  const app = await mountStack(testRoutes, testTabBar([HOME]), options.address ?? '/', (stack) => installPlatform({ nav: stack }), env.connectivity)
  await settle()
  return {
    env,
    service,
    app,
    top: () => app.top() as HTMLElement,
    async reachBottom() {
      app.stack.top.value?.fire('reachBottom')
      await settle()
    },
  }
}
