import { beforeEach, describe, expect, it } from 'vitest'
import { platform, type NavOperation } from '@/platform'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import { installLoginGuard, isAllowed, loginWhitelist, onWhitelist } from './loginGuard'

let env: TestPlatform
beforeEach(() => {
  env = installTestPlatform({ stack: ['/pages/tabs/home/Home'] })
  installLoginGuard()
})

const go = (op: NavOperation, url: string) => platform.nav[op](url)

describe('the login guard without a token', () => {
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

  it.each([
    ['switchTab', '/pages/tabs/cart/Cart'],
    ['navigateTo', '/pages/mall/goods/GoodsList?searchInfo=茶'],
    ['redirectTo', '/pages/tabs/me/Me'],
    ['reLaunch', '/pages/other/WeiPage?id=3'],
    ['navigateTo', '/pages/other/LoginX'],
    ['navigateTo', '/pages/mall/goods/GoodsDetail/extra'],
  ] as [NavOperation, string][])('stops %s %j and opens the login screen', async (op, url) => {
    await go(op, url)
    expect(env.nav.calls).toEqual([
      { op, url, allowed: false },
      { op: 'navigateTo', url: '/pages/other/Login', allowed: true },
    ])
    expect(env.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
    expect(env.nav.stack).toEqual(['/pages/tabs/home/Home', '/pages/other/Login'])
  })

  it('is installed once however often it is installed', async () => {
    installLoginGuard()
    await go('navigateTo', '/pages/tabs/me/Me')
    expect(env.toasts).toHaveLength(1)
  })
})

describe('the login guard with a token', () => {
  it.each(['/pages/tabs/cart/Cart', '/pages/setting/Setting?x=1', '/pages/mall/goods/GoodsList'])(
    'lets %j through',
    async (url) => {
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
    expect(onWhitelist(path, ['/pages/other/Agreement', { pattern: /^\/pages\/help\// }])).toBe(allowed)
  })
})
