/*
 * Drives navigation and commands through a test platform that has the login guard installed, then
 * reads what the platform recorded: the navigation calls with their verdicts, the toasts and the
 * page stack. The first groups call the navigation operations directly or ask the path checks for
 * their answer. The last group reaches the login screen through service answers as well, and needs
 * a fake service and a stored token for that. The shared env is set anew before each test, so
 * stack and storage start from a known state, and the guard is installed after the platform it is
 * put on.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import { platform, type NavOperation } from '@/platform'
import { installFakeService, timeout, type FakeService } from '@/test/fakeService'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import { CmdExecutor } from './CmdExecutor'
import { BcAddressGetCmd, GoodsCartListCmd, GoodsCartPostCmd } from './commands'
import { installLoginGuard, isAllowed, loginWhitelist, onWhitelist } from './loginGuard'

let env: TestPlatform
beforeEach(() => {
  env = installTestPlatform({ stack: ['/pages/tabs/home/Home'] })
  installLoginGuard()
})

const go = (op: NavOperation, url: string) => platform.nav[op](url)

describe('the login guard without a token', () => {
  // The filter leaves out pattern entries, as a pattern names no path to navigate to. The added
  // rows bring queries and other operations: "/pages/mall/goods/GoodsDetail?goodsId=42" is cut at
  // the "?" and then equals a listed path.
  it.each([
    ...loginWhitelist.filter((entry): entry is string => typeof entry === 'string').map((path) => ['navigateTo', path]),
    ['navigateTo', '/pages/mall/goods/GoodsDetail?goodsId=42'],
    ['switchTab', '/pages/tabs/category/Category'],
    ['redirectTo', '/pages/other/WebView?url=https%3A%2F%2Fexample.com%3Fa%3D1'],
  ] as [NavOperation, string][])('lets %s %j through', async (op, url) => {
    await go(op, url)
    expect(env.nav.calls).toEqual([{ op, url, allowed: true }])
    expect(env.toasts).toEqual([])
  })

  // The last two rows hold the match to equality: "LoginX" only begins like a listed path, and
  // "GoodsDetail/extra" only continues one. A prefix test would let both through.
  it.each([
    ['switchTab', '/pages/tabs/cart/Cart'],
    ['navigateTo', '/pages/mall/goods/GoodsList?searchInfo=茶'],
    ['redirectTo', '/pages/tabs/me/Me'],
    ['reLaunch', '/pages/other/WeiPage?id=3'],
    ['navigateTo', '/pages/other/LoginX'],
    ['navigateTo', '/pages/mall/goods/GoodsDetail/extra'],
  ] as [NavOperation, string][])('stops %s %j and opens the login screen', async (op, url) => {
    await go(op, url)
    // The second record is the guard's own push. It passes the same guard because the login path
    // is on the whitelist; without that entry each refusal would ask for the login screen again.
    expect(env.nav.calls).toEqual([
      { op, url, allowed: false },
      { op: 'navigateTo', url: '/pages/other/Login', allowed: true },
    ])
    expect(env.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
    expect(env.nav.stack).toEqual(['/pages/tabs/home/Home', '/pages/other/Login'])
  })

  it('is installed once however often it is installed', async () => {
    // The beforeEach has installed the guard once already. Installing removes the same function
    // before adding it, so one refused navigation still shows one toast.
    installLoginGuard()
    await go('navigateTo', '/pages/tabs/me/Me')
    expect(env.toasts).toHaveLength(1)
  })
})

describe('the login guard with a token', () => {
  it.each(['/pages/tabs/cart/Cart', '/pages/setting/Setting?x=1', '/pages/mall/goods/GoodsList'])(
    'lets %j through',
    async (url) => {
      // The guard asks only whether a token is stored, so any text will do here. Whether a session
      // still lives is found out later, from the service's answer to a command.
      env.storage.set('token', 'any')
      await go('navigateTo', url)
      expect(env.nav.calls).toEqual([{ op: 'navigateTo', url, allowed: true }])
    },
  )

  it('counts an empty stored token as none', () => {
    env.storage.set('token', '')
    expect(isAllowed('/pages/tabs/cart/Cart')).toBe(false)
  })
})

describe('whitelist entries', () => {
  it.each([
    ['/pages/other/Agreement', true],
    ['/pages/other/AgreementX', false],
    ['/pages/other', false],
    ['/pages/help/faq/12', true],
  ])('%j against an exact path and a pattern gives %s', (path, allowed) => {
    // The list is passed in because loginWhitelist holds only exact paths, which would leave the
    // pattern branch untried. "/pages/other" fails although a listed path lies below it.
    expect(onWhitelist(path, ['/pages/other/Agreement', { pattern: /^\/pages\/help\// }])).toBe(allowed)
  })
})

describe('one login screen at a time', () => {
  const CART = '/pages/tabs/cart/Cart'
  const LOGIN = '/pages/other/Login'
  let service: FakeService
  // Promise callbacks that are already due run before a timer does, so waiting for a zero timer
  // lets the answers and the navigation they cause play out first.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
  // What the cart sends each time it is shown: its lines and the default address, side by side.
  const showCart = async () => {
    // Neither command is awaited, so the second is sent without waiting for the first one's answer
    // to end the session.
    void CmdExecutor.exe(new GoodsCartListCmd({}))
    void CmdExecutor.exe(new BcAddressGetCmd({ isDefault: 1 }))
    await settle()
  }

  // Runs after the outer beforeEach, so env now stands for this platform, with a stored token and
  // the cart on top.
  beforeEach(() => {
    env = installTestPlatform({ storage: { token: 'ended' }, stack: [CART] })
    installLoginGuard()
    service = installFakeService()
    service.on(CmdCode.GOODS_CART_LIST, timeout('登录已过期，请重新登录'))
    service.on(CmdCode.BC_ADDRESS_GET, timeout('登录已过期，请重新登录'))
    service.on(CmdCode.GOODS_CART_POST, timeout('登录已过期，请重新登录'))
  })

  it('pushes no login screen on top of the login screen', async () => {
    env.storage.remove('token')
    await go('navigateTo', LOGIN)
    await go('navigateTo', LOGIN)
    // The guard refuses this page and shows the one toast, but its push of the login screen is
    // then refused in turn, since that screen is already on top. The repeated push before it was
    // refused without a toast.
    await go('navigateTo', '/pages/tabs/me/Me')
    expect(env.nav.stack).toEqual([CART, LOGIN])
    expect(env.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
  })

  it('opens one login screen when a session ends under two answers, and back from it stays on the screen', async () => {
    await showCart()
    expect(env.nav.stack).toEqual([CART, LOGIN])

    // Back on the cart, shown again without a session: its answers do not bring the login back.
    await platform.nav.navigateBack(1)
    // No token is left and the cart is not on the whitelist, so openLoginAfterTimeout returns
    // early. Otherwise the member could never leave the login screen for the cart.
    await showCart()
    expect(env.nav.stack).toEqual([CART])
    // The first two requests belong to the first showing. The two after them carry no session
    // token, because the logout removed it from storage.
    expect(service.sent.slice(2).map((request) => request.raw.sessionToken)).toEqual([undefined, undefined])
  })

  it('sends a visitor to the login screen whenever an action on an open screen needs a session', async () => {
    env.storage.remove('token')
    // Swaps the cart for a whitelisted screen. There a timed-out answer opens the login screen
    // even without a session, because the visitor got there freely and it was the action that
    // needed one.
    env.nav.stack.splice(0, 1, '/pages/mall/goods/GoodsDetail?goodsId=7')
    for (let attempt = 0; attempt < 2; attempt++) {
      void CmdExecutor.exe(new GoodsCartPostCmd({ goodsId: 7, skuId: 70, goodsCount: 1 }))
      await settle()
      expect(env.nav.stack).toEqual(['/pages/mall/goods/GoodsDetail?goodsId=7', LOGIN])
      // Going back puts the goods screen on top again, so the second round shows that having
      // returned from the login screen once does not silence the next one.
      await platform.nav.navigateBack(1)
    }
  })
})
