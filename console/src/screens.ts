// The console's screens: their addresses, titles, what a role needs to open them, and the side
// menu they make. Each screen is its own chunk, loaded when first opened.
import type { Component } from 'vue'
import { mayDo, type ConsolePermission, type ConsoleRole } from '@velmora/protocol'

export interface Screen {
  name: string
  /** Under the console's base (/admin/). */
  path: string
  title: string
  permission: ConsolePermission
  /** In the side menu, under this group ('' for a top-level entry); absent: reached from another screen. */
  menu?: string
  load: () => Promise<Component | { default: Component }>
}

export const SCREENS: readonly Screen[] = [
  { name: 'today', path: '', title: '今日概览', permission: 'overview', menu: '', load: () => import('./views/TodayView.vue') },
  { name: 'orders', path: 'orders', title: '订单管理', permission: 'ordersRead', menu: '', load: () => import('./views/OrdersView.vue') },
  { name: 'order', path: 'orders/:id(\\d+)', title: '订单详情', permission: 'ordersRead', load: () => import('./views/OrderView.vue') },
  { name: 'returns', path: 'returns', title: '售后处理', permission: 'returnsRead', menu: '', load: () => import('./views/ReturnsView.vue') },
  { name: 'withdrawals', path: 'withdrawals', title: '提现审核', permission: 'moneyRead', menu: '资金', load: () => import('./views/WithdrawalsView.vue') },
  { name: 'recharges', path: 'recharges', title: '充值审核', permission: 'moneyRead', menu: '资金', load: () => import('./views/RechargesView.vue') },
  { name: 'ledger', path: 'ledger', title: '会员流水', permission: 'ledgerRead', menu: '资金', load: () => import('./views/LedgerView.vue') },
  { name: 'members', path: 'members', title: '会员查询', permission: 'membersRead', menu: '', load: () => import('./views/MembersView.vue') },
  { name: 'member', path: 'members/:id(\\d+)', title: '会员详情', permission: 'membersRead', load: () => import('./views/MemberView.vue') },
  { name: 'operators', path: 'operators', title: '操作员', permission: 'operators', menu: '', load: () => import('./views/OperatorsView.vue') },
  { name: 'audit', path: 'audit', title: '操作日志', permission: 'overview', menu: '', load: () => import('./views/AuditView.vue') },
]

export interface MenuItem {
  name: string
  title: string
}
/** A top-level item of the side menu, or a group of items. */
export type MenuEntry = ({ kind: 'item' } & MenuItem) | { kind: 'group'; title: string; items: MenuItem[] }

/** The side menu a role sees: the screens it may open, a group only when it holds one of them. */
export function menuFor(role: ConsoleRole): MenuEntry[] {
  const entries: MenuEntry[] = []
  for (const screen of SCREENS) {
    if (screen.menu === undefined || !mayDo(role, screen.permission)) continue
    const item = { name: screen.name, title: screen.title }
    if (!screen.menu) {
      entries.push({ kind: 'item', ...item })
      continue
    }
    const group = entries.find((e): e is Extract<MenuEntry, { kind: 'group' }> => e.kind === 'group' && e.title === screen.menu)
    if (group) group.items.push(item)
    else entries.push({ kind: 'group', title: screen.menu, items: [item] })
  }
  return entries
}

/** Where a role lands after signing in, or when it opens a screen it may not see. */
export function homeFor(role: ConsoleRole): string {
  return SCREENS.find((s) => s.menu !== undefined && mayDo(role, s.permission))?.name ?? 'today'
}
