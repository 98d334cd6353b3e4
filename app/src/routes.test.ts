/*
 * Runs the app's route table on a real screen stack with the login guard installed, and judges the
 * outcome by the paths on the stack and the toasts shown. Each navigation test opens the app
 * through one helper, with or without a stored token, then navigates by stack calls or tab taps.
 * The environment and the mounted app are shared variables, replaced at every opening and disposed
 * of after each test. The last group needs no mounted app: it compares the address constants with
 * the table.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { NETWORK_FAILURE_MESSAGE } from '@/api/CmdExecutor'
import { installLoginGuard } from '@/api/loginGuard'
import { installPlatform, type NavOperation } from '@/platform'
import { createBrowserMetrics } from '@/platform/metrics'
import { Pages, routes, tabBar } from '@/routes'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import { mountStack, type MountedStack } from '@/test/screenStack'

// The login guard on the real screen stack with the app's route table.

let env: TestPlatform
let app: MountedStack | undefined

async function open(address = '/', token?: string): Promise<MountedStack> {
  // The real screens open behind the guard and measure their layout.
  env = installTestPlatform({ storage: token ? { token } : {}, services: { metrics: createBrowserMetrics() } })
  // The callback receives the stack, makes it the platform's navigator and then installs the
  // guard, so navigation in these tests goes through the same stack whose paths are checked.
  app = await mountStack(routes, tabBar, address, (stack) => {
    installPlatform({ nav: stack })
    installLoginGuard()
  })
  await app.stack.whenIdle()
  return app
}

async function tapTab(text: string): Promise<void> {
  // The label must match exactly; an unknown one finds no item and the click below throws.
  const tab = app!.wrapper.findAll('.tab-bar__item').find((item) => item.text() === text)
  await tab!.trigger('click')
  await app!.stack.whenIdle()
  await flushPromises()
}

beforeEach(() => {
  // Keeps afterEach from disposing of the previous test's app again when a test mounts none or
  // fails while opening.
  app = undefined
})
// No service answers here: the screens' own requests fail, and say so; the guard's word is what counts.
const guardToasts = () => env.toasts.filter((toast) => toast.title !== NETWORK_FAILURE_MESSAGE)
afterEach(() => app?.dispose())

describe('a visitor without a token', () => {
  it.each([
    ['switchTab', '/pages/tabs/cart/Cart'],
    ['navigateTo', '/pages/mall/goods/GoodsList?searchInfo=茶'],
    ['redirectTo', '/pages/mall/order/OrderList'],
    ['reLaunch', '/pages/setting/Setting'],
  ] as [NavOperation, string][])('is sent from %s %s to the login screen', async (op, url) => {
    const { stack, paths } = await open()
    // The call is awaited, so a guarded navigation has to resolve: a rejection would fail the row
    // before its checks.
    await stack[op](url)
    await stack.whenIdle()
    expect(paths()).toEqual(['pages/tabs/home/Home', 'pages/other/Login'])
    // Comparing the whole list also proves that the guard speaks only once per attempt.
    expect(guardToasts()).toEqual([{ title: '请先登录', icon: 'none' }])
    expect(window.location.pathname).toBe('/pages/other/Login')
  })

  it('tapping the cart tab opens the login screen, and back returns home', async () => {
    const { stack, paths } = await open()
    await tapTab('购物车')
    expect(paths()).toEqual(['pages/tabs/home/Home', 'pages/other/Login'])
    expect(guardToasts().map((toast) => toast.title)).toEqual(['请先登录'])
    // Going back is never guarded.
    await stack.navigateBack()
    expect(paths()).toEqual(['pages/tabs/home/Home'])
  })

  it('may open whitelisted screens, whatever their query', async () => {
    const { stack, paths } = await open()
    await stack.navigateTo('/pages/mall/goods/GoodsDetail?goodsId=5')
    expect(paths()).toEqual(['pages/tabs/home/Home', 'pages/mall/goods/GoodsDetail'])
    await stack.navigateBack()
    await tapTab('分类')
    // Switching tabs replaces the whole stack, so Home is gone, while the navigateTo below adds a
    // screen on top.
    expect(paths()).toEqual(['pages/tabs/category/Category'])
    await stack.navigateTo('/pages/mall/goods/GoodsCatDetial?id=2')
    expect(paths()).toEqual(['pages/tabs/category/Category', 'pages/mall/goods/GoodsCatDetial'])
    expect(guardToasts()).toEqual([])
  })

  it('following a link to a guarded screen lands on the login screen over the home tab', async () => {
    const { paths } = await open('/pages/tabs/me/Me')
    expect(paths()).toEqual(['pages/tabs/home/Home', 'pages/other/Login'])
    expect(guardToasts().map((toast) => toast.title)).toEqual(['请先登录'])
  })
})

describe('a member with a token', () => {
  it('goes everywhere, tab taps included', async () => {
    const { stack, paths } = await open('/', 'tok')
    await tapTab('我的')
    expect(paths()).toEqual(['pages/tabs/me/Me'])
    await stack.navigateTo('/pages/mall/order/OrderList?status=-1')
    await stack.redirectTo('/pages/setting/Setting')
    // The redirect took the place of OrderList, which is why only the tab lies beneath Setting.
    expect(paths()).toEqual(['pages/tabs/me/Me', 'pages/setting/Setting'])
    expect(guardToasts()).toEqual([])
  })

  it('a link to a guarded screen opens it over the home tab', async () => {
    const { paths } = await open('/pages/mall/order/OrderList?status=2', 'tok')
    expect(paths()).toEqual(['pages/tabs/home/Home', 'pages/mall/order/OrderList'])
  })
})

describe('the route addresses by screen name', () => {
  it('name every route of the table by its file; a name two routes share has no constant', () => {
    // The literal type is part of the test: if the constant widened to a plain string, the
    // typecheck would fail here.
    const address: '/pages/mall/goods/GoodsDetail' = Pages.GoodsDetail
    expect(address).toBe('/pages/mall/goods/GoodsDetail')
    // @ts-expect-error: two routes are called "Setting"
    void Pages.Setting
    for (const { path } of routes) {
      const name = path.slice(path.lastIndexOf('/') + 1)
      // For "pages/mall/goods/GoodsDetail" the name is "GoodsDetail" and the constant must be
      // "/pages/mall/goods/GoodsDetail". Setting is left out because the object keeps one value
      // per key: the later route, "pages/account-center/member/Setting", overwrites
      // "pages/setting/Setting", so the comparison would fail for the earlier one.
      if (name !== 'Setting') expect(Pages[name as keyof typeof Pages]).toBe(`/${path}`)
    }
  })
})
