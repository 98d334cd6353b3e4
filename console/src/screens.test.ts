/*
 * Pins the side menu each role sees and checks that its landing screen is in that menu, using the
 * real screen list and the protocol's permissions.
 */
import { describe, expect, it } from 'vitest'
import type { ConsoleRole } from '@velmora/protocol'
import { homeFor, menuFor, type MenuEntry } from './screens'

/**
 * Flattens an entry to one string; a group reads "title: item, item".
 */
const titles = (menu: MenuEntry[]) => menu.map((e) => (e.kind === 'item' ? e.title : `${e.title}: ${e.items.map((i) => i.title).join(', ')}`))

describe('the side menu by role', () => {
  it.each<[ConsoleRole, string[]]>([
    ['admin', ['今日概览', '订单管理', '售后处理', '资金: 提现审核, 充值审核, 会员流水', '会员查询', '操作员', '操作日志']],
    ['support', ['今日概览', '订单管理', '售后处理', '会员查询', '操作日志']],
    ['finance', ['今日概览', '订单管理', '售后处理', '资金: 提现审核, 充值审核, 会员流水', '会员查询', '操作日志']],
  ])('%s sees %j', (role, menu) => {
    expect(titles(menuFor(role))).toEqual(menu)
  })

  it.each<ConsoleRole>(['admin', 'support', 'finance'])('%s lands on a screen of its own menu', (role) => {
    // Group items count as well, since homeFor may pick a grouped screen.
    const names = menuFor(role).flatMap((e) => (e.kind === 'item' ? [e.name] : e.items.map((i) => i.name)))
    expect(names).toContain(homeFor(role))
  })
})
