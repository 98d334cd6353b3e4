import type { RouteDef, ScreenModule, TabBarConfig } from '@/platform/navigation'
import cartIcon from '@/static/images/tab/cart.svg'
import cartSelectIcon from '@/static/images/tab/cart-select.svg'
import categoryIcon from '@/static/images/tab/category.svg'
import categorySelectIcon from '@/static/images/tab/category-select.svg'
import homeIcon from '@/static/images/tab/home.svg'
import homeSelectIcon from '@/static/images/tab/home-select.svg'
import meIcon from '@/static/images/tab/me.svg'
import meSelectIcon from '@/static/images/tab/me-select.svg'

// The route table, in registration order; the first route is the entry screen.
//
// Every screen is imported lazily so that it becomes its own chunk. A route's screen is the file
// named by its path (route "pages/mall/goods/GoodsDetail" → src/pages/mall/goods/GoodsDetail.vue)
// and is picked up as soon as that file exists; until then the route opens `UnderConstruction`
// ("页面建设中"). Components private to a screen live in a `components/` folder beside it.
//
// Fields: `bar: 'system'` has the runtime draw a bar with the title and a back arrow (default
// 'own': the screen draws its own header, usually NavBarComponent); `pullDown: true` enables
// the screen-level pull-down refresh (onPullDownRefresh / stopPullDownRefresh), and
// `pullDownOffset` (rpx) moves its indicator below a tall own header.

const soon = (): Promise<ScreenModule> => import('./pages/UnderConstruction.vue')
const screens = import.meta.glob<ScreenModule>(['./pages/**/*.vue', '!./pages/**/components/**'])
const screenOf = (path: string) => screens[`./${path}.vue`] ?? soon

const table = [
  { path: 'pages/tabs/home/Home', title: '首页' },
  { path: 'pages/tabs/category/Category', title: '分类' },
  { path: 'pages/tabs/cart/Cart', title: '购物车' },
  { path: 'pages/tabs/me/Me', title: '我的' },
  { path: 'pages/mall/GoodsFavorite', title: '收藏夹', pullDown: true, pullDownOffset: 176 },
  { path: 'pages/mall/address/AddressEdit', title: '新增收货地址', bar: 'system' },
  { path: 'pages/mall/address/AddressList', title: '我的收获地址', bar: 'system', barBackground: '#F8F8F8' },
  { path: 'pages/mall/goods/GoodsDetail', title: '商品详情' },
  { path: 'pages/mall/goods/GoodsCatDetial', title: '分类详情' },
  { path: 'pages/mall/goods/GoodsList', title: '商品列表' },
  { path: 'pages/mall/order/Order', title: '确认订单' },
  { path: 'pages/mall/order/OrderList', title: '全部订单', pullDown: true, pullDownOffset: 280 },
  { path: 'pages/mall/order/OrderPayment', title: '支付订单' },
  { path: 'pages/mall/order/OrderDetail', title: '订单详情' },
  { path: 'pages/mall/order/OrderReturnBillList', title: '售后列表' },
  { path: 'pages/mall/order/OrderReturnBillApply', title: '选择售后类型' },
  { path: 'pages/mall/order/OrderReturnBillDetail', title: '售后详情' },
  { path: 'pages/other/Login', title: '登录' },
  { path: 'pages/other/Register', title: '注册' },
  { path: 'pages/other/ForgetPassword', title: '忘记密码' },
  { path: 'pages/other/WebView', title: '', bar: 'system' },
  { path: 'pages/other/Protocol', title: '用户服务协议', bar: 'system' },
  { path: 'pages/setting/NickNameEdit', title: '昵称', bar: 'system' },
  { path: 'pages/setting/RealNameAuth', title: '实名认证', bar: 'system' },
  { path: 'pages/setting/Setting', title: '系统设置', bar: 'system' },
  { path: 'pages/setting/MyAccount', title: '我的账户' },
  { path: 'pages/setting/ToggleAccount', title: '切换账号', bar: 'system' },
  { path: 'pages/setting/MobileEdit', title: '修改手机号' },
  { path: 'pages/setting/PasswordReset', title: '重置密码' },
  { path: 'pages/setting/SecurityCenter', title: '安全中心', bar: 'system' },
  { path: 'pages/setting/Cancellation', title: '注销账户', bar: 'system' },
  { path: 'pages/setting/HeadPortraitEdit', title: '修改头像' },
  { path: 'pages/setting/TxPasswordReset', title: '支付密码' },
  { path: 'pages/setting/ProtocolNav', title: '隐私协议', bar: 'system' },
  { path: 'pages/setting/AboutMe', title: '关于我们', bar: 'system' },
  { path: 'pages/setting/InvitePage', title: '邀请好友', bar: 'system' },
  { path: 'pages/mkt/preSale/PreSaleList', title: '预售活动' },
  { path: 'pages/mkt/preSale/PreSaleDetail', title: '活动详情', pullDown: true },
  { path: 'pages/mkt/preSale/PreSaleOrderList', title: '我的预售' },
  { path: 'pages/account-center/account/AccountCenter', title: '结算中心' },
  { path: 'pages/account-center/account/AccountDetail', title: '账户详情', bar: 'system' },
  { path: 'pages/account-center/account/AccountReport', title: '收入报表' },
  { path: 'pages/account-center/account/BankCardAdd', title: '添加银行卡', bar: 'system' },
  { path: 'pages/account-center/account/AccountWithdraw', title: '提现' },
  { path: 'pages/account-center/account/AccountExchange', title: '现金兑换' },
  { path: 'pages/account-center/account/AccountTransfer', title: '转账', bar: 'system' },
  { path: 'pages/account-center/account/AccountRecharge', title: '充值' },
  { path: 'pages/account-center/member/MemberList', title: '我的客户' },
  { path: 'pages/account-center/member/Setting', title: '系统设置', bar: 'system' },
  // The update checker's popup: pushed with `local_storage_key`; no bar, no scrolling, the
  // screen below shows through, fades in over 200 ms.
  {
    path: 'pages/update/UpdatePopup',
    title: '',
    transparent: true,
    disableScroll: true,
    animation: 'fade',
    animationDuration: 200,
  },
  { path: 'pages/other/Invite', title: '邀请注册页' },
  { path: 'pages/other/Download', title: '下载Velmora' },
  { path: 'pages/other/WePage', title: '', bar: 'system' },
] as const satisfies readonly Omit<RouteDef, 'component'>[]

/** The path of a route in the table ("pages/mall/goods/GoodsDetail"). */
export type RoutePath = (typeof table)[number]['path']
/** The address screens navigate to: the route path with its leading "/". */
export type PageAddress = `/${RoutePath}`

/** A screen's name: the file name of its route ("GoodsDetail"). */
type ScreenName<P extends string> = P extends `${string}/${infer Rest}` ? ScreenName<Rest> : P
/** Routes whose name another route shares (the two "Setting" screens). */
type SharedName<P extends RoutePath = RoutePath> = P extends RoutePath ? (ScreenName<P> extends ScreenName<Exclude<RoutePath, P>> ? P : never) : never
type NamedPath = Exclude<RoutePath, SharedName>

// The addresses screens open, by screen name, derived from the table: a renamed or removed route
// fails the typecheck instead of opening "页面建设中". A name two routes share gives no constant.
export const Pages = Object.fromEntries(table.map(({ path }) => [path.slice(path.lastIndexOf('/') + 1), `/${path}`])) as {
  readonly [P in NamedPath as ScreenName<P>]: `/${P}`
}

export const routes: RouteDef[] = table.map((route): RouteDef => ({ ...route, component: screenOf(route.path) }))

export const tabBar: TabBarConfig = {
  color: '#366769',
  selectedColor: 'var(--brand)',
  borderColor: '#F8F8F8',
  backgroundColor: '#FFF',
  list: [
    { path: 'pages/tabs/home/Home', text: '首页', icon: homeIcon, selectedIcon: homeSelectIcon },
    { path: 'pages/tabs/category/Category', text: '分类', icon: categoryIcon, selectedIcon: categorySelectIcon },
    { path: 'pages/tabs/cart/Cart', text: '购物车', icon: cartIcon, selectedIcon: cartSelectIcon },
    { path: 'pages/tabs/me/Me', text: '我的', icon: meIcon, selectedIcon: meSelectIcon },
  ],
}
