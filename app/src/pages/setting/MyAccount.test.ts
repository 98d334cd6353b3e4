/*
 * Checks the balance screen: its cards, the income log beneath them, and how tabs, cards,
 * scrolling and pull-to-refresh turn into log requests. The fake service answers by page index,
 * ten rows for page 1 and three for other pages, so the second page ends the list. `sent` turns
 * the recorded requests into pairs of filter and page number, which most tests compare with the
 * action just taken. `open` settles the first load before returning, so later counts already
 * include that one request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import type { VueWrapper } from '@vue/test-utils'
import { SessionStore } from '@/api/session'
import { leaveScreen, signIn } from '@/test/signedIn'
import { mountScreen, settle, testMetrics } from '@/test/mountScreen'
import { ok, type DecodedEnvelope, type FakeService } from '@/test/fakeService'
import MyAccount from './MyAccount.vue'

let service: FakeService

/**
 * The sign of the amount picks the kind of row. The test is strictly greater than zero, so an
 * amount of 0, as in row 13, is built as a withdrawal.
 */
const entry = (id: number, amount: number) => ({
  id,
  balanceType: 4,
  bizType: amount > 0 ? 103 : 201,
  bizTypeName: amount > 0 ? '商品佣金' : '提现',
  amount,
  balanceAfter: 100,
  incomeTime: '2026-05-01 10:00:00',
  remark: '',
})
/** Pages of ten for page 1, then three rows. */
const answerPage = (req: DecodedEnvelope) => ok(req.pageIndex === 1 ? Array.from({ length: 10 }, (_, i) => entry(i + 1, i % 2 ? 5 : -5)) : [entry(11, 12.5), entry(12, -1), entry(13, 0)])

beforeEach(() => {
  service = signIn({ services: { metrics: testMetrics() } }).service
  service.on(CmdCode.MEMBER_INCOME_LOG_LIST, answerPage)
  // Set after signing in, so this record is the one the screen reads. It names four balances, and
  // the fifth card is expected to show 0.
  SessionStore.getInstance().setSession({ financeVO: { withdrawBalance: 12.99, consumptionBalance: 520, shoppingBalance: 0, activityBalance: 2000 } })
})
afterEach(leaveScreen)

async function open(): Promise<VueWrapper> {
  const { wrapper } = await mountScreen(MyAccount, 'pages/setting/MyAccount')
  await settle()
  return wrapper
}
const sent = () => service.sentOf(CmdCode.MEMBER_INCOME_LOG_LIST).map((r) => [r.decoded.source, r.raw.pageIndex])
const tabs = (w: VueWrapper) => w.findAll('[data-tab]').map((t) => t.text())
async function reloaded(): Promise<void> {
  // The loader starts page 1 on the next turn.
  await vi.advanceTimersByTimeAsync(1)
  // The timer step above starts the request; this lets its answer arrive and the rows render.
  await settle()
}

describe('MyAccount', () => {
  it('shows the five balances rounded down and loads the cash-ticket log', async () => {
    const w = await open()
    // 12.99 is shown as 12: the fraction is dropped, not rounded to 13.
    expect(w.findAll('[data-card]').map((c) => c.text())).toEqual(['现金券12', '消费券520', '购物券0', '预售券2000', '抵扣券0'])
    expect(sent()).toEqual([[{ balanceType: 4, logType: '' }, 1]])
    expect(w.findAll('[data-entry]')).toHaveLength(10)
    // Row 1 is built from index 0, which is even, so its amount is -5. The odd indexes 1, 3, 5, 7
    // and 9 give the five plus amounts counted next.
    expect(w.find('[data-entry]').text()).toBe('提现2026-05-01 10:00:00-5')
    expect(w.findAll('.my-account__amount--plus')).toHaveLength(5)
  })

  it('pages on reaching the bottom until a short page ends the list', async () => {
    const w = await open()
    // The screen has two scroll areas: index 0 is the strip of cards, index 1 the log.
    const log = w.findAllComponents({ name: 'ScrollArea' })[1]!
    log.vm.$emit('scrolltolower')
    await settle()
    // Page 2 brought three rows instead of ten, so this second arrival at the bottom must not ask
    // for page 3. The total is 10 + 3 = 13 rows.
    log.vm.$emit('scrolltolower')
    await settle()
    expect(sent().map(([, page]) => page)).toEqual([1, 2])
    expect(w.findAll('[data-entry]')).toHaveLength(13)
    expect(w.find('.load-more').text()).toBe('没有更多数据了')
  })

  it('filters by tab and by card: another card resets to all and renames the first tab', async () => {
    const w = await open()
    await w.find('[data-tab="2"]').trigger('click')
    await reloaded()
    expect(sent().at(-1)).toEqual([{ balanceType: 4, logType: 2 }, 1])

    await w.find('[data-card="2"]').trigger('click')
    await reloaded()
    // Both parts of the filter move: the balance type goes from 4 to 2, and the 2 chosen as log
    // type by the tab falls back to the empty value.
    expect(sent().at(-1)).toEqual([{ balanceType: 2, logType: '' }, 1])
    expect(tabs(w)).toEqual(['消费券明细', '收入', '支出'])
    expect(w.find('[aria-selected="true"]').text()).toBe('消费券明细')

    // The card already selected loads nothing again.
    const before = sent().length
    await w.find('[data-card="2"]').trigger('click')
    await reloaded()
    expect(sent()).toHaveLength(before)
  })

  it('selects the card a hand scroll comes to rest on, once per 200 ms', async () => {
    const w = await open()
    const strip = w.findAllComponents({ name: 'ScrollArea' })[0]!
    // 375 px wide: a card's slot is 200 px; 100 px right of the left edge + 250 lands in card 1.
    for (const scrollLeft of [40, 120, 250]) strip.vm.$emit('scroll', { scrollLeft, scrollTop: 0, scrollHeight: 0, scrollWidth: 0 })
    // With those figures, offset 40 gives (40 + 100) / 200 = 0.7, the card already selected, and
    // 250 gives 1.75, slot 1. Two requests in total means the three events caused one reload
    // besides the first load.
    await vi.advanceTimersByTimeAsync(200)
    await reloaded()
    expect(sent().at(-1)).toEqual([{ balanceType: 2, logType: '' }, 1])
    expect(sent()).toHaveLength(2)
  })

  it('reloads from the first page on pull-to-refresh, without the footer meanwhile', async () => {
    let release: () => void = () => {}
    const w = await open()
    // Holds the answer back until `release` is called, so the state during the reload can be
    // inspected.
    service.on(CmdCode.MEMBER_INCOME_LOG_LIST, (req) => new Promise((resolve) => (release = () => resolve(answerPage(req)))))
    w.findAllComponents({ name: 'ScrollArea' })[1]!.vm.$emit('refresherrefresh')
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('.load-more').exists()).toBe(false)
    release()
    await settle()
    expect(sent().at(-1)).toEqual([{ balanceType: 4, logType: '' }, 1])
    expect(w.find('.load-more').exists()).toBe(true)
  })
})
