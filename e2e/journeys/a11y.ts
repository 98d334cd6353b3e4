// What the accessibility walks share: the route table of the app, how each route is opened (with
// real query values from the demo store) and what it shows once drawn, a member of their own
// with orders in every state a screen or popup needs, and the screen on top.
import fs from 'node:fs'
import path from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible, expectHeading, expectOperable, expectWholeAtLargeText, watchTaps } from '../accessibility'
import { baseUrl, command, DEMO, launchBrowser, openPhone, ops, storeSession, uniqueMobile } from '../harness'
import { repo } from '../store'

export const PASSWORD = 'Access2026a'
/** 禾养 钙镁锌咀嚼片: a plain goods of the demo store, with one SKU. */
export const GOODS = 1006
/** The demo store's first category (营养保健) and its member sub-page. */
const CATEGORY = 1
const MEMBER_PAGE = 2
const BEIJING = { provinceId: '110000', province: '北京市', cityId: '110100', city: '北京市', districtId: '110101', district: '东城区' }

/** Every route of the app's route table, in its order. */
export function routePaths(): string[] {
  const source = fs.readFileSync(path.join(repo, 'app', 'src', 'routes.ts'), 'utf8')
  return [...new Set([...source.matchAll(/path: '(pages\/[^']+)'/g)].map((m) => m[1]!))]
}

/** The screen on top: covered screens stay in the page, hidden. */
export const top = (page: Page): Locator => page.locator('section.screen:visible').last()
export const onRoute = (page: Page, route: string) => expect.poll(() => new URL(page.url()).pathname).toBe(`/${route}`)

async function as<T>(token: string, cmdCode: string, source?: unknown, extra: Record<string, unknown> = {}): Promise<T> {
  const answer = await command(cmdCode, source, { sessionToken: token, ...extra })
  if (answer.respCode !== 'SUCCESS') throw new Error(`${cmdCode}: ${answer.msg}`)
  return (answer.source ? JSON.parse(answer.source) : undefined) as T
}

export interface Buyer {
  mobile: string
  token: string
  /** An order waiting for its payment. */
  unpaid: { id: number; payAmount: number }
  /** A paid order on its way. */
  shipped: { id: number }
}

/**
 * A member of the walk's own, with a payment password and every balance, a default address, a
 * goods in the cart and in the favourites, an order waiting for payment, a shipped one, and a
 * return bill the operators approved (waiting for the goods to be sent back).
 */
export async function newBuyer(): Promise<Buyer> {
  const mobile = uniqueMobile()
  ops('member:create', '--mobile', mobile, '--password', PASSWORD, '--tx-password', DEMO.txPassword)
  for (const [ticket, amount] of [['cash', '500'], ['activity', '2000'], ['shopping', '100'], ['deduction', '50']]) {
    ops('member:credit', '--mobile', mobile, '--ticket', ticket!, '--amount', amount!)
  }
  const token = String((await command('STORE_SESSION_POST', { mobile, password: PASSWORD })).sessionToken)
  const address = await as<{ id: number }>(token, 'BC_ADDRESS_POST', { name: '王小明', mobile: '13912345678', ...BEIJING, address: '东直门南大街1号', isDefault: 1 })
  const sku = (await as<{ goodsSkuVOList: Array<{ id: number }> }>(token, 'GOODS_GET', { id: GOODS })).goodsSkuVOList[0]!
  await as(token, 'GOODS_FAVORITES_POST', { goodsId: GOODS })

  const order = async () => {
    const lines = [{ goodsId: GOODS, skuId: sku.id, goodsCount: 1 }]
    const { freight } = await as<{ freight: number }>(token, 'LM_FREIGHT_PRICE_GET', { bcAddressVO: { id: address.id }, ordersItemVOList: lines })
    const calc = await as<{ orderAmount: number }>(token, 'ORDERS_CALCULATION', { ordersItemVOList: lines, addressId: address.id })
    const payAmount = (Math.round(calc.orderAmount * 100) + Math.round(freight * 100)) / 100
    const placed = await as<{ id: number; orderNo: string }>(token, 'ORDERS_POST', { ordersItemVOList: lines, addressId: address.id, orderAmount: calc.orderAmount, freight, payAmount })
    return { ...placed, payAmount }
  }
  const shippedOrder = async () => {
    const placed = await order()
    await as(token, 'PAY_PAYMENT_POST', { bizType: 3, bizId: placed.id, payChannel: 6 })
    ops('order:pay', placed.orderNo)
    ops('order:ship', placed.orderNo, '1', 'SF5566778899')
    return placed
  }
  const unpaid = await order()
  const shipped = await shippedOrder()
  const returned = await shippedOrder()
  const item = (await as<{ ordersItemVOList: Array<{ id: number; goodsCount: number }> }>(token, 'ORDERS_GET', { id: returned.id })).ordersItemVOList[0]!
  await as(token, 'ORDERS_RETURN_BILL_POST', { orderId: returned.id, returnType: 2, returnCount: item.goodsCount, ordersReturnBillItemVOList: [{ itemId: item.id, returnCount: item.goodsCount }] })
  const bill = (await as<Array<{ id: number }>>(token, 'ORDERS_RETURN_BILL_LIST', {}, { pageIndex: 1, pageSize: 1 }))[0]!
  ops('return:approve', String(bill.id))
  // Last: an order takes its goods out of the cart.
  await as(token, 'GOODS_CART_POST', { goodsId: GOODS, skuId: sku.id, goodsCount: 1 })
  return { mobile, token, unpaid: { id: unpaid.id, payAmount: unpaid.payAmount }, shipped: { id: shipped.id } }
}

/** Today in the store's time (UTC+8), as the pre-sale plan names days. */
const storeToday = () => new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)

/** A pre-sale activity of the demo store running today. */
export async function todaysPreSale(): Promise<number> {
  const token = String((await command('STORE_SESSION_POST', { mobile: DEMO.mobile, password: DEMO.password })).sessionToken)
  const list = await as<Array<{ id: number }>>(token, 'MKT_PRE_SALE_LIST', { startTime: storeToday() })
  if (!list[0]) throw new Error('the demo store runs no pre-sale today')
  return list[0].id
}

export type Walk = 'store' | 'orders' | 'account'

export interface Visit {
  walk: Walk
  /** Who is signed in: the demo member (who has customers and two accounts), or the walk's own buyer. */
  as: 'demo' | 'buyer'
  /** Where the screen is opened: an address with its query, or the taps that lead to it. */
  open: string | ((page: Page, buyer: Buyer | undefined) => Promise<string | void>)
  /** A text the screen shows once it has drawn what it fetched. */
  sees: string
}

const encoded = (record: unknown) => encodeURIComponent(JSON.stringify(record))

/** How the walks open each route of the table. */
export const VISITS: Record<string, Visit> = {
  'pages/tabs/home/Home': { walk: 'store', as: 'demo', open: '/pages/tabs/home/Home', sees: '营养保健' },
  'pages/tabs/category/Category': { walk: 'store', as: 'demo', open: '/pages/tabs/category/Category', sees: '维生素C' },
  'pages/tabs/cart/Cart': { walk: 'orders', as: 'buyer', open: '/pages/tabs/cart/Cart', sees: '钙镁锌' },
  'pages/tabs/me/Me': { walk: 'orders', as: 'buyer', open: '/pages/tabs/me/Me', sees: '我的券包' },
  'pages/mall/GoodsFavorite': { walk: 'orders', as: 'buyer', open: '/pages/mall/GoodsFavorite', sees: '钙镁锌' },
  'pages/mall/address/AddressEdit': { walk: 'orders', as: 'buyer', open: '/pages/mall/address/AddressEdit', sees: '保存收货地址' },
  'pages/mall/address/AddressList': { walk: 'orders', as: 'buyer', open: '/pages/mall/address/AddressList', sees: '东直门南大街1号' },
  'pages/mall/goods/GoodsDetail': { walk: 'store', as: 'demo', open: `/pages/mall/goods/GoodsDetail?goodsId=${GOODS}`, sees: '钙镁锌咀嚼片' },
  'pages/mall/goods/GoodsCatDetial': { walk: 'store', as: 'demo', open: `/pages/mall/goods/GoodsCatDetial?id=${CATEGORY}`, sees: '¥' },
  'pages/mall/goods/GoodsList': { walk: 'store', as: 'demo', open: `/pages/mall/goods/GoodsList?searchInfo=${encodeURIComponent('茶')}`, sees: '的搜索结果' },
  'pages/mall/order/Order': {
    walk: 'orders',
    as: 'buyer',
    // The road of a purchase: the goods, its SKU picker, 立即购买.
    open: async (page) => {
      await page.goto(`${baseUrl()}/pages/mall/goods/GoodsDetail?goodsId=${GOODS}`)
      await page.locator('.goods-toolbar').getByText('立即购买', { exact: true }).click()
      await page.locator('.sku-pop__button--buy').click()
    },
    sees: '东直门南大街1号',
  },
  'pages/mall/order/OrderList': { walk: 'orders', as: 'buyer', open: '/pages/mall/order/OrderList', sees: '订单编号' },
  'pages/mall/order/OrderPayment': {
    walk: 'orders',
    as: 'buyer',
    open: (_, buyer) => Promise.resolve(`/pages/mall/order/OrderPayment?data=${encoded({ id: buyer!.unpaid.id, payAmount: buyer!.unpaid.payAmount })}`),
    sees: '确认支付',
  },
  'pages/mall/order/OrderDetail': { walk: 'orders', as: 'buyer', open: (_, buyer) => Promise.resolve(`/pages/mall/order/OrderDetail?orderId=${buyer!.shipped.id}`), sees: '查看物流' },
  'pages/mall/order/OrderReturnBillList': { walk: 'orders', as: 'buyer', open: '/pages/mall/order/OrderReturnBillList', sees: '查看详情' },
  'pages/mall/order/OrderReturnBillApply': {
    walk: 'orders',
    as: 'buyer',
    open: async (page, buyer) => {
      await page.goto(`${baseUrl()}/pages/mall/order/OrderDetail?orderId=${buyer!.shipped.id}`)
      await top(page).locator('.order-detail__after-sales').first().click()
    },
    sees: '退货退款',
  },
  'pages/mall/order/OrderReturnBillDetail': {
    walk: 'orders',
    as: 'buyer',
    open: async (page) => {
      await page.goto(`${baseUrl()}/pages/mall/order/OrderReturnBillList`)
      await top(page).getByText('查看详情', { exact: true }).first().click()
    },
    sees: '退货地址',
  },
  'pages/other/Login': { walk: 'store', as: 'demo', open: '/pages/other/Login', sees: '立即登录' },
  'pages/other/Register': { walk: 'store', as: 'demo', open: '/pages/other/Register', sees: '立即注册' },
  'pages/other/ForgetPassword': { walk: 'store', as: 'demo', open: '/pages/other/ForgetPassword', sees: '修改密码' },
  'pages/other/WebView': { walk: 'store', as: 'demo', open: () => Promise.resolve(`/pages/other/WebView?url=${baseUrl()}/agreements/user.html&title=用户协议`), sees: '用户协议' },
  'pages/other/Protocol': { walk: 'store', as: 'demo', open: '/pages/other/Protocol', sees: '用户服务协议' },
  'pages/setting/NickNameEdit': { walk: 'account', as: 'demo', open: '/pages/setting/NickNameEdit', sees: '提交修改' },
  'pages/setting/RealNameAuth': { walk: 'account', as: 'demo', open: '/pages/setting/RealNameAuth', sees: '同意协议并认证' },
  'pages/setting/Setting': { walk: 'account', as: 'demo', open: '/pages/setting/Setting', sees: '退出登录' },
  'pages/setting/MyAccount': { walk: 'account', as: 'demo', open: '/pages/setting/MyAccount', sees: '现金券明细' },
  'pages/setting/ToggleAccount': { walk: 'account', as: 'demo', open: '/pages/setting/ToggleAccount', sees: 'Velmora 小号' },
  'pages/setting/MobileEdit': { walk: 'account', as: 'demo', open: '/pages/setting/MobileEdit', sees: '下一步' },
  'pages/setting/PasswordReset': { walk: 'account', as: 'demo', open: '/pages/setting/PasswordReset', sees: '确定' },
  'pages/setting/SecurityCenter': { walk: 'account', as: 'demo', open: '/pages/setting/SecurityCenter', sees: '修改登录密码' },
  'pages/setting/Cancellation': { walk: 'account', as: 'demo', open: '/pages/setting/Cancellation', sees: '自愿放弃' },
  'pages/setting/HeadPortraitEdit': { walk: 'account', as: 'demo', open: '/pages/setting/HeadPortraitEdit', sees: '修改头像' },
  'pages/setting/TxPasswordReset': { walk: 'account', as: 'demo', open: '/pages/setting/TxPasswordReset', sees: '获取验证码' },
  'pages/setting/ProtocolNav': { walk: 'account', as: 'demo', open: '/pages/setting/ProtocolNav', sees: '隐私政策' },
  'pages/setting/AboutMe': { walk: 'account', as: 'demo', open: '/pages/setting/AboutMe', sees: '检查更新' },
  'pages/setting/InvitePage': { walk: 'account', as: 'demo', open: '/pages/setting/InvitePage', sees: '复制链接' },
  'pages/mkt/preSale/PreSaleList': { walk: 'store', as: 'demo', open: '/pages/mkt/preSale/PreSaleList', sees: '总限额' },
  'pages/mkt/preSale/PreSaleDetail': { walk: 'store', as: 'demo', open: async () => `/pages/mkt/preSale/PreSaleDetail?preSaleId=${await todaysPreSale()}`, sees: '认购金额' },
  'pages/mkt/preSale/PreSaleOrderList': { walk: 'store', as: 'demo', open: '/pages/mkt/preSale/PreSaleOrderList', sees: '我的预售' },
  'pages/account-center/account/AccountCenter': { walk: 'account', as: 'demo', open: '/pages/account-center/account/AccountCenter', sees: '累计收益' },
  'pages/account-center/account/AccountDetail': { walk: 'account', as: 'demo', open: '/pages/account-center/account/AccountDetail?balanceType=4', sees: '现金券明细' },
  'pages/account-center/account/AccountReport': { walk: 'account', as: 'demo', open: '/pages/account-center/account/AccountReport', sees: '收入明细' },
  'pages/account-center/account/BankCardAdd': { walk: 'account', as: 'demo', open: '/pages/account-center/account/BankCardAdd', sees: '持卡人' },
  'pages/account-center/account/AccountWithdraw': { walk: 'account', as: 'demo', open: '/pages/account-center/account/AccountWithdraw', sees: '到账方式' },
  'pages/account-center/account/AccountExchange': { walk: 'account', as: 'demo', open: '/pages/account-center/account/AccountExchange?balanceType=1', sees: '立即兑换' },
  'pages/account-center/account/AccountTransfer': { walk: 'account', as: 'demo', open: '/pages/account-center/account/AccountTransfer?balanceType=4', sees: '对方账户' },
  'pages/account-center/account/AccountRecharge': { walk: 'account', as: 'demo', open: '/pages/account-center/account/AccountRecharge', sees: '充值流水号' },
  'pages/account-center/member/MemberList': { walk: 'account', as: 'demo', open: '/pages/account-center/member/MemberList', sees: '林小满' },
  'pages/account-center/member/Setting': { walk: 'account', as: 'demo', open: '/pages/account-center/member/Setting', sees: '切换账号' },
  'pages/update/UpdatePopup': {
    walk: 'account',
    as: 'demo',
    // The update checker hands its record over in device storage, as About does.
    open: async (page) => {
      await page.evaluate(() => localStorage.setItem('__package_info__', JSON.stringify({ version: '0.2.0', message: '性能与体验优化', type: 'reload' })))
      return '/pages/update/UpdatePopup?local_storage_key=__package_info__'
    },
    sees: '发现新版本',
  },
  'pages/other/Invite': { walk: 'store', as: 'demo', open: '/pages/other/Invite?inviteCode=20260001', sees: '立即注册' },
  'pages/other/Download': { walk: 'store', as: 'demo', open: '/pages/other/Download', sees: '安卓下载' },
  'pages/other/WePage': { walk: 'store', as: 'demo', open: `/pages/other/WePage?pageId=${MEMBER_PAGE}&title=${encodeURIComponent('会员专区')}`, sees: '会员权益' },
}

/** Signs `page` in as the demo member or the buyer (the session in its storage, as the login screen leaves it). */
export const signIn = storeSession

/** Opens the route as its visit says and waits until the screen shows what it fetched. */
export async function visit(page: Page, route: string, buyer?: Buyer): Promise<void> {
  const { open, sees } = VISITS[route]!
  const address = typeof open === 'string' ? open : await open(page, buyer)
  if (address) await page.goto(baseUrl() + address)
  await onRoute(page, route)
  await expect.poll(() => top(page).getByText(sees).first().isVisible(), { message: `${route} shows "${sees}"` }).toBe(true)
}

/**
 * Scrolls the screen on top down to its end a screenful at a time, each time waiting for what
 * comes into view to load (goods lists are fetched as they come near), then back to the top.
 */
export async function scrollThrough(page: Page): Promise<void> {
  const scroll = top(page).locator('.screen__scroll')
  const loading = () => top(page).getByText('正在加载...').count()
  for (let step = 0; step < 40; step++) {
    const end = await scroll.evaluate((el) => {
      el.scrollTop += el.clientHeight
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1
    })
    await expect.poll(loading).toBe(0)
    if (end) break
  }
  await scroll.evaluate((el) => {
    el.scrollTop = 0
  })
}

/**
 * The walk of one group of routes: each route opened as its visit says, scrolled through, and
 * checked with axe, for tappable parts the keyboard cannot reach, for its heading, and at 200 %
 * text size. One page per member, opened once for the whole walk.
 */
export function walkRoutes(walk: Walk): void {
  const routes = Object.entries(VISITS)
    .filter(([, v]) => v.walk === walk)
    .map(([route]) => route)
  let browser: Browser
  const pages: Partial<Record<Visit['as'], Page>> = {}
  let buyer: Buyer | undefined

  beforeAll(async () => {
    browser = await launchBrowser()
    const needs = new Set(routes.map((route) => VISITS[route]!.as))
    if (needs.has('buyer')) buyer = await newBuyer()
    for (const who of needs) {
      const page = await openPhone(browser, '/pages/other/Download', watchTaps)
      if (who === 'buyer') await signIn(page, buyer!.mobile, PASSWORD)
      else await signIn(page, DEMO.mobile, DEMO.password)
      pages[who] = page
    }
  })
  afterAll(async () => {
    await browser?.close()
  })

  describe(`every ${walk} route`, () => {
    it.each(routes)('%s', async (route) => {
      const page = pages[VISITS[route]!.as]!
      await visit(page, route, buyer)
      await scrollThrough(page)
      await expectAccessible(page, route)
      await expectOperable(page, route)
      await expectHeading(page, route)
      await expectWholeAtLargeText(page, route)
    })
  })
}
