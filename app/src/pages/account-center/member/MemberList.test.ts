/*
 * Checks how the member list combines its level tabs, keyword and paging into requests. The levels
 * arrive first and the first of them decides the opening customer request; later requests come
 * from a tab change, the search button, the clear button or the bottom of the list. The tests read
 * the sent requests rather than the rows, so order and count of requests matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import type { VueWrapper } from '@vue/test-utils'
import { leaveScreen, signIn } from '@/test/signedIn'
import { mountScreen, settle, testMetrics, typeInto } from '@/test/mountScreen'
import { ok, type FakeService } from '@/test/fakeService'
import MemberList from './MemberList.vue'

let service: FakeService
const LEVELS = [
  { id: 2, name: '银卡会员', memberCount: 1, memberGroupCount: 3 },
  { id: 1, name: '普通会员', memberCount: 2, memberGroupCount: 2 },
]
/**
 * Hierarchy 1 is displayed as "L1用户" and joinDate gets the suffix "前加入", giving "客户1L1用户3天前加入".
 */
const customer = (i: number) => ({ id: i, avatarUrl: '', name: `客户${i}`, levelId: 2, memberHierarchyId: 1, joinDate: '3天' })

beforeEach(() => {
  service = signIn({ services: { metrics: testMetrics() } }).service
})
afterEach(leaveScreen)

async function open(levels: unknown[] = LEVELS, rows: unknown[] = [customer(1)]) {
  service.on(CmdCode.MEMBER_LEVEL_LIST, ok(levels))
  service.on(CmdCode.MEMBER_LIST, ok(rows, { totalCount: rows.length }))
  const { wrapper } = await mountScreen(MemberList, '/pages/account-center/member/MemberList')
  await settle()
  return wrapper
}
const pages = () => service.sentOf(CmdCode.MEMBER_LIST).map((r) => [r.decoded.reqCode, r.decoded.source, r.decoded.pageIndex])
/**
 * Runs pending timers before settling, so a request that was merely delayed would show up in the
 * counts.
 */
async function flush() {
  await vi.runAllTimersAsync()
  await settle()
}
const searchButton = (wrapper: VueWrapper) => wrapper.find('.member-list__search-button')

describe('MemberList', () => {
  it('selects the first level once the levels arrive and asks for its first page of customers', async () => {
    const wrapper = await open()
    expect(wrapper.findAll('.filter-tabs__tab').map((t) => t.text())).toEqual(['银卡会员', '普通会员'])
    expect(pages()).toEqual([['MEMBER_INVITE_MEMBER_LIST', { levelId: 2 }, 1]])
    expect(wrapper.find('.member-list__row').text()).toBe('客户1L1用户3天前加入')
  })

  it('with no levels selects no tab and asks for no customers', async () => {
    // Without a level there is no levelId to ask with, so the customer request must not go out at
    // all.
    const wrapper = await open([])
    expect(wrapper.findAll('.filter-tabs__tab')).toHaveLength(0)
    expect(pages()).toEqual([])
  })

  it('a typed keyword changes nothing until "搜索" or a tab change sends it', async () => {
    const wrapper = await open()
    expect(searchButton(wrapper).exists()).toBe(false)
    expect(wrapper.find('.member-list__clear').exists()).toBe(false)
    await typeInto(wrapper, 0, '周')
    await flush()
    // Still the opening request alone: typing by itself sends nothing, even after the timers have
    // run.
    expect(pages()).toHaveLength(1)
    await wrapper.findAll('.filter-tabs__tab')[1]!.trigger('click')
    await flush()
    expect(pages().at(-1)).toEqual(['MEMBER_INVITE_MEMBER_LIST', { levelId: 1, keywords: '周' }, 1])
    await typeInto(wrapper, 0, '13900000012')
    await searchButton(wrapper).trigger('click')
    await flush()
    expect(pages().at(-1)).toEqual(['MEMBER_INVITE_MEMBER_LIST', { levelId: 1, keywords: '13900000012' }, 1])
    // Clearing sends at once, with an empty keyword and the current level kept, and hides the
    // search button again.
    await wrapper.find('.member-list__clear').trigger('click')
    await flush()
    expect(pages().at(-1)).toEqual(['MEMBER_INVITE_MEMBER_LIST', { levelId: 1, keywords: '' }, 1])
    expect(searchButton(wrapper).exists()).toBe(false)
  })

  it('loads the next page at the bottom of the list', async () => {
    // Ten rows come with a totalCount of 10, yet page 2 is still requested: a full page, not the
    // total, keeps this list going.
    const wrapper = await open(LEVELS, Array.from({ length: 10 }, (_, i) => customer(i)))
    wrapper.findComponent({ name: 'ScrollArea' }).vm.$emit('scrolltolower')
    await flush()
    expect(pages().map((p) => p[2])).toEqual([1, 2])
  })
})
