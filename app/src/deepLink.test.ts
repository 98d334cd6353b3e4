/*
 * Starts the app's real routes at a goods link and reads the fake service's log to see which
 * screen asks for what, and when. The stack, the platform's navigator and the login guard are set
 * up first; then the log and the drawn screens are checked, once before and once after going back.
 */
import { flushPromises } from '@vue/test-utils'
import { CmdCode } from '@velmora/protocol'
import { afterEach, describe, expect, it } from 'vitest'
import { installLoginGuard } from '@/api/loginGuard'
import { installPlatform } from '@/platform'
import { createBrowserMetrics } from '@/platform/metrics'
import { routes, tabBar } from '@/routes'
import { installFakeService, ok, type FakeService } from '@/test/fakeService'
import { installTestPlatform } from '@/test/testPlatform'
import { mountStack, type MountedStack } from '@/test/screenStack'

// A goods link opened from outside the app, with the app's route table and screens: the linked
// goods is the first thing asked for, and the home tab under it waits until it is uncovered.

let app: MountedStack | undefined
afterEach(() => app?.dispose())

/**
 * The page content travels as JSON text inside the answer. Its banner picture serves as the sign
 * that the home tab has been drawn.
 */
const HOME_PAGE = {
  pageData: JSON.stringify([
    { type: 'Ad', template: 'carousel', navArray: [{ img: '/files/banner.png', target: 'goods', targetId: 7 }] },
    { type: 'Goods', listType: 'cat', catId: 1, listStyle: 'small' },
  ]),
}

/**
 * The home tab's commands are answered too, so their absence from the log at first means they were
 * not sent.
 */
function storeAnswers(): FakeService {
  return installFakeService()
    .on(CmdCode.GOODS_GET, ok({ id: 7, title: '山茶礼盒', salePrice: 12.5, goodsExtVO: { headerImgUrl: '/g/1.png' } }))
    .on(CmdCode.GOODS_AREA_LIST, ok([]))
    .on(CmdCode.BI_WEI_PAGE_GET, ok(HOME_PAGE))
    .on(CmdCode.GOODS_LIST, ok([]))
}

const sentCodes = (service: FakeService) => service.sent.map((request) => request.raw.cmdCode)

describe('a goods deep link', () => {
  it('asks for its goods first and builds the home tab only when the member goes back to it', async () => {
    installTestPlatform({ services: { metrics: createBrowserMetrics() } })
    const service = storeAnswers()
    // The callback receives the stack, which does not exist yet when `installTestPlatform` runs,
    // and makes it the platform's navigator.
    app = await mountStack(routes, tabBar, '/pages/mall/goods/GoodsDetail?goodsId=7', (stack) => {
      installPlatform({ nav: stack })
      installLoginGuard()
    })
    await app.stack.whenIdle()
    await flushPromises()

    // Home is already on the stack although only the goods screen is drawn, so going back has
    // somewhere to go.
    expect(app.paths()).toEqual(['pages/tabs/home/Home', 'pages/mall/goods/GoodsDetail'])
    expect(sentCodes(service)[0]).toBe(CmdCode.GOODS_GET)
    expect(sentCodes(service)).not.toContain(CmdCode.BI_WEI_PAGE_GET)
    expect(sentCodes(service)).not.toContain(CmdCode.GOODS_LIST)
    // Nothing of the home screen is drawn, so none of its pictures is asked for either.
    expect(app.wrapper.findAll('section.screen').map((frame) => frame.attributes('data-route'))).toEqual(['pages/mall/goods/GoodsDetail'])
    expect(app.wrapper.find('img[src="/files/banner.png"]').exists()).toBe(false)

    // The length of the log marks where the later requests begin, so `slice` looks only at what
    // going back caused.
    const beforeBack = service.sent.length
    await app.stack.navigateBack()
    await flushPromises()
    await flushPromises()
    expect(app.paths()).toEqual(['pages/tabs/home/Home'])
    expect(sentCodes(service).slice(beforeBack)).toContain(CmdCode.BI_WEI_PAGE_GET)
    expect(app.wrapper.find('img[src="/files/banner.png"]').exists()).toBe(true)
  })
})
