/*
 * Tests the account detail screen: five balance cards, drawn from the held session record, above a
 * paged log for the selected card. Each test signs in, puts a finance record into the session
 * store, and mounts the screen through open, which also scripts the log's pages. Taps, tab changes
 * and events are followed by flush, and the requests sent are then compared with what is drawn.
 * The cards never cause a request here; the log does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import type { VueWrapper } from '@vue/test-utils'
import { SessionStore } from '@/api/session'
import { leaveScreen, signIn } from '@/test/signedIn'
import { mountScreen, settle, testMetrics } from '@/test/mountScreen'
import { ok, type FakeService } from '@/test/fakeService'
import type { TestPlatform } from '@/test/testPlatform'
import AccountDetail from './AccountDetail.vue'

let env: TestPlatform
let service: FakeService

/**
 * 12.99 tells rounding down (12) from rounding to nearest (13). The zero checks that an empty
 * balance still gets its card.
 */
const FINANCE = { withdrawBalance: 12.99, consumptionBalance: 520, shoppingBalance: 300, activityBalance: 2000, deductionBalance: 0 }
/**
 * Builds n log entries with consecutive ids starting at from; ten of them fill a page.
 */
const entries = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, bizType: 103, incomeTime: '2026-06-15 12:00:00', amount: 1 }))

beforeEach(() => {
  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block, not as an assignment.
  ({ env, service } = signIn({ services: { metrics: testMetrics() } }))
  SessionStore.getInstance().setSession({ financeVO: FINANCE })
})
afterEach(leaveScreen)

/**
 * The first log request gets the first page, the next one the second, and so on; once they run out
 * the last page repeats. With [entries(10), []] the third request would get the empty page again.
 */
async function open(pages: unknown[][] = [[]]) {
  let n = 0
  service.on(CmdCode.MEMBER_INCOME_LOG_LIST, () => ok(pages[Math.min(n++, pages.length - 1)]))
  const { wrapper } = await mountScreen(AccountDetail, '/pages/account-center/account/AccountDetail')
  await settle()
  return wrapper
}
const sent = () => service.sentOf(CmdCode.MEMBER_INCOME_LOG_LIST).map((r) => ({ reqCode: r.decoded.reqCode, source: r.decoded.source, pageIndex: r.decoded.pageIndex }))
/**
 * Finds a card by its balance code, the same number that is sent as balanceType: 4 is the cash
 * card, 1 the pre-sale card and 3 the deduction card.
 */
const card = (wrapper: VueWrapper, code: number) => wrapper.find(`[data-code="${code}"]`)
/**
 * Runs the pending timers before settling, so that work a tap has put off is done too. It relies
 * on fake timers being installed.
 */
async function flush() {
  await vi.runAllTimersAsync()
  await settle()
}

describe('AccountDetail', () => {
  it('draws the five cards in order, amounts rounded down, with their operations', async () => {
    const wrapper = await open()
    const cards = wrapper.findAll('.account-detail__card').map((c) => ({
      label: c.find('.account-detail__card-label').text(),
      amount: c.find('.account-detail__amount').text(),
      ops: c.findAll('.account-detail__op').map((o) => o.text()),
    }))
    expect(cards).toEqual([
      { label: '现金券', amount: '12', ops: ['提现', '充值'] },
      { label: '消费券', amount: '520', ops: [] },
      { label: '购物券', amount: '300', ops: ['转账'] },
      { label: '预售券', amount: '2000', ops: ['转账', '兑换'] },
      { label: '抵扣券', amount: '0', ops: ['转账', '兑换'] },
    ])
    expect(card(wrapper, 4).find('.account-detail__report').exists()).toBe(true)
    // The cash card is selected on opening, and it alone is seen to send the sub-code sum_today.
    // The empty logType means neither income nor expense is singled out.
    expect(sent()).toEqual([{ reqCode: 'sum_today', source: { balanceType: 4, logType: '' }, pageIndex: 1 }])
  })

  it.each([
    [4, '.account-detail__report', '/pages/account-center/account/AccountReport'],
    [4, '.account-detail__amount-transfer', '/pages/account-center/account/AccountTransfer?balanceType=4'],
    [4, '.account-detail__op--withdraw', '/pages/account-center/account/AccountWithdraw'],
    [4, '.account-detail__op--recharge', '/pages/account-center/account/AccountRecharge?balanceType=4'],
    [1, '.account-detail__op--exchange', '/pages/account-center/account/AccountExchange?balanceType=1'],
    [5, '.account-detail__op--transfer', '/pages/account-center/account/AccountTransfer?balanceType=5'],
  ])('card %i: %s opens %s', async (code, selector, url) => {
    const wrapper = await open()
    await card(wrapper, code).find(selector).trigger('click')
    expect(env.nav.calls.at(-1)).toMatchObject({ op: 'navigateTo', url })
  })

  // The click also reaches the card around the button, which selects it: the first tab takes the
  // card's name, yet no navigation is recorded.
  it('the deduction card’s exchange does nothing but select the card', async () => {
    const wrapper = await open()
    await card(wrapper, 3).find('.account-detail__op--exchange').trigger('click')
    await flush()
    expect(env.nav.calls).toEqual([])
    expect(wrapper.find('.filter-tabs__tab').text()).toBe('抵扣券明细')
  })

  it('another card reloads its log without the sub-code, the same card does not', async () => {
    const wrapper = await open()
    await card(wrapper, 1).trigger('click')
    await flush()
    await card(wrapper, 1).trigger('click')
    await flush()
    // The opening request is cut off by slice(1). Two taps on card 1 leave one request, because
    // the second finds the card already selected.
    expect(sent().slice(1)).toEqual([{ reqCode: undefined, source: { balanceType: 1, logType: '' }, pageIndex: 1 }])
    expect(wrapper.findAll('.filter-tabs__tab').map((t) => t.text())).toEqual(['预售券明细', '收入', '支出'])
  })

  it('filters by income or expense', async () => {
    const wrapper = await open()
    // The third tab is 支出 and sends logType 2. The card stays the same, so sum_today is kept.
    await wrapper.findAll('.filter-tabs__tab')[2]!.trigger('click')
    await flush()
    expect(sent().at(-1)).toEqual({ reqCode: 'sum_today', source: { balanceType: 4, logType: 2 }, pageIndex: 1 })
  })

  // The three rows cover the cases: a known code with a positive amount, a known code with a
  // negative one, and code 105, which has no label and is drawn as its number. An amount of
  // exactly 0 is not highlighted.
  it('draws labels (an unknown code as itself) and highlights only positive amounts', async () => {
    const wrapper = await open([[
      { id: 1, bizType: 103, incomeTime: '2026-06-15 12:00:00', amount: 36.8 },
      { id: 2, bizType: 201, incomeTime: '2026-06-14 09:00:00', amount: -100 },
      { id: 3, bizType: 105, incomeTime: '2026-06-13 09:00:00', amount: 0 },
    ]])
    const rows = wrapper.findAll('.income-row').map((r) => [r.find('.income-row__label').text(), r.find('.income-row__amount').classes('income-row__amount--lit')])
    expect(rows).toEqual([['商品佣金', true], ['提现', false], ['105', false]])
  })

  it('a full first page leaves "more"; an empty next page ends the list', async () => {
    const wrapper = await open([entries(10), []])
    expect(wrapper.find('.load-more').classes()).toContain('load-more--more')
    // The event is emitted on the component directly instead of scrolling. Index 1 is the second
    // scroll area on the screen, the one that holds the log.
    wrapper.findAllComponents({ name: 'ScrollArea' })[1]!.vm.$emit('scrolltolower')
    await flush()
    expect(sent().map((s) => s.pageIndex)).toEqual([1, 2])
    expect(wrapper.find('.load-more').classes()).toContain('load-more--noMore')
  })

  it('opened before the first session fetch has answered, takes the record when it arrives', async () => {
    // Replaces the record set in beforeEach, so the cards start from 0. The later setSession must
    // reach the mounted screen without a new mount.
    SessionStore.getInstance().setSession({})
    const wrapper = await open()
    expect(card(wrapper, 4).find('.account-detail__amount').text()).toBe('0')
    SessionStore.getInstance().setSession({ financeVO: FINANCE })
    await settle()
    expect(card(wrapper, 4).find('.account-detail__amount').text()).toBe('12')
  })

  it('on ACCOUNT_CENTER_REFRESH rebuilds the cards from the held record and reloads the log', async () => {
    const wrapper = await open()
    // The record is replaced before the event is sent, since the event makes the screen read the
    // store again. 2.5 is drawn as 2, and the log's second request is the reload.
    SessionStore.getInstance().setSession({ financeVO: { ...FINANCE, withdrawBalance: 2.5 } })
    env.events.emit('ACCOUNT_CENTER_REFRESH')
    await flush()
    expect(card(wrapper, 4).find('.account-detail__amount').text()).toBe('2')
    expect(sent()).toHaveLength(2)
  })
})
