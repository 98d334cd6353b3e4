/*
 * Mounts the pre-sale detail screen on a fake platform and a fake service, then drives it by
 * clicks, typing and events from its countdown. Results are read from the drawn text, the toasts
 * and the requests the service recorded. Each test must register its answers before it opens the
 * screen, because opening already sends the first load. Reload counts therefore start at 1. Tests
 * about delays or sleep fake just the clocks they step, and these are restored after every test.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CountDown } from 'vant'
import { CmdCode, ReqCode } from '@velmora/protocol'
import { AppEvents } from '@/api/constants'
import { fail, installFakeService, ok, type FakeService } from '@/test/fakeService'
import { mountScreen, settle, typeInto, type MountedScreen } from '@/test/mountScreen'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import { preSaleActivity } from '@/test/preSaleRecords'
import PreSaleDetail from './PreSaleDetail.vue'

let env: TestPlatform
let service: FakeService
/**
 * Kept outside open() so that a test can fire screen events, such as the pull-down, after
 * mounting.
 */
let app: MountedScreen

/**
 * The base has a pre-order limit of 50, a total limit of 100 and 30 already put in. Fields in
 * `extra` win because they are spread last.
 */
const record = (extra: object = {}) =>
  preSaleActivity(7, { maxSubscribeQuantity: 50, totalAtQuantity: 100, totalInputQuantity: 30, memberFinanceBO: { activityBalance: 2000 }, ...extra })
const runs = [{ id: 3, dateStr: '2026-06-14', startTimeStr: '10:00:00', endTimeStr: '20:00:00', goodsBO: { id: 1016, title: '即食燕窝' } }]

beforeEach(() => {
  env = installTestPlatform({ storage: { token: 'tok' } })
  service = installFakeService()
})
afterEach(() => vi.useRealTimers())

/**
 * Successive loads get successive records and the last one repeats, so a single record answers
 * every reload. At least one record is needed: with none the index would be -1.
 */
function serve(...records: object[]): void {
  let n = 0
  service.on(CmdCode.MKT_PRE_SALE_GET, () => ok(records[Math.min(n++, records.length - 1)]))
  service.on(CmdCode.MKT_PRE_SALE_LIST, ok(runs))
}

async function open(): Promise<VueWrapper> {
  app = await mountScreen(PreSaleDetail, '/pages/mkt/preSale/PreSaleDetail', { query: { preSaleId: '7' }, pullDown: true })
  await settle()
  return app.wrapper
}

/**
 * Puts the sub-code and the body of each purchase side by side, so one toEqual checks both, their
 * order and their number.
 */
const posts = () => service.sentOf(CmdCode.MKT_PRE_SALE_MEMBER_POST).map((r) => ({ reqCode: r.decoded.reqCode, ...(r.decoded.source as object) }))
const toastTitles = () => env.toasts.map((t) => t.title)
const gets = () => service.sentOf(CmdCode.MKT_PRE_SALE_GET).length
/**
 * Picks the first amount box whose text contains the caption; an unknown caption throws here
 * instead of clicking nothing.
 */
const choose = (w: VueWrapper, caption: string) => w.findAll('.pre-sale-amount').find((c) => c.text().includes(caption))!.trigger('click')
const buyButton = (w: VueWrapper) => w.find('.pre-sale-detail__buy')

describe('PreSaleDetail', () => {
  it('loads the activity and its past runs and draws them', async () => {
    serve(record())
    const w = await open()
    // The id comes from the page's query, so it is sent as the string '7', not as a number.
    expect(service.sentOf(CmdCode.MKT_PRE_SALE_GET)[0]!.decoded.source).toEqual({ id: '7' })
    expect(service.sentOf(CmdCode.MKT_PRE_SALE_LIST)[0]!.decoded).toMatchObject({ reqCode: ReqCode.PRE_SALE_HIS, source: { id: '7' } })
    expect(w.text()).toContain('当前可用预售券：2000')
    expect(w.text()).toContain('2026-06-14场')
    expect(w.find('.pre-sale-run__time').text()).toBe('10:00:00 —— 20:00:00')
    expect(w.find('.pre-sale-amount--chosen').text()).toContain('最小限额')
  })

  // The limit depends on opState: 25 of 50 is 50 % in the pre-order phase, 25 of 100 is 25 % once
  // it runs. 150 of 100 is held at 100, and a limit of 0 must not lead to a division result such
  // as NaN or Infinity.
  it.each([
    ['the pre-order phase shows the pre-order limit', { opState: 1, totalInputQuantity: 25 }, '50', 50],
    ['once it runs, the total', { opState: 2, totalInputQuantity: 25 }, '100', 25],
    ['more put in than the limit shows 100 %', { opState: 2, totalInputQuantity: 150 }, '100', 100],
    ['a limit of 0 with something put in shows 100 %', { opState: 2, totalAtQuantity: 0, totalInputQuantity: 1 }, '0', 100],
    ['a limit of 0 with nothing put in shows 0 %', { opState: 2, totalAtQuantity: 0, totalInputQuantity: 0 }, '0', 0],
  ])('%s', async (_, extra, limit, percent) => {
    serve(record(extra))
    const w = await open()
    expect(w.find('.pre-sale-detail__figures').text()).toContain(`总限额 ${limit}`)
    expect(w.findComponent({ name: 'van-progress' }).props('percentage')).toBe(percent)
  })

  // The activity takes 100 to 1000. The 2000 case equals the member's balance, so it is the
  // activity's maximum that refuses it.
  it.each([
    ['50', '购买数量不可小于最小数量'],
    ['2000', '购买数量不可大于最大数量'],
    ['', '请输入有效的数量'],
  ])('refuses a custom amount of "%s" with "%s" and sends nothing', async (typed, msg) => {
    serve(record())
    const w = await open()
    await choose(w, '自定义')
    await typeInto(w, 0, typed)
    await buyButton(w).trigger('click')
    await settle()
    expect(toastTitles()).toEqual([msg])
    expect(posts()).toEqual([])
  })

  it('sends a custom amount as typed, the maximum as a number whatever the field holds, and the sub-code by opState', async () => {
    // The second record, with opState 1, is what the pull-down further on receives.
    serve(record(), record({ opState: 1 }))
    service.on(CmdCode.MKT_PRE_SALE_MEMBER_POST, ok())
    const w = await open()
    await choose(w, '自定义')
    expect(document.activeElement).toBe(w.find('input').element)
    await typeInto(w, 0, '500')
    await buyButton(w).trigger('click')
    await settle()
    // The custom field was last given '500'; the fixed choice has to win over it.
    await choose(w, '最大限额')
    await buyButton(w).trigger('click')
    await settle()
    // A pre-order once the service says the activity takes them.
    app.screen.fire('pullDownRefresh')
    await settle()
    expect(buyButton(w).text()).toBe('立即预购')
    await choose(w, '最小限额')
    await buyButton(w).trigger('click')
    await settle()
    // The custom amount stays the typed string, the fixed ones are numbers. The sub-code is empty
    // until the reloaded record says opState 1.
    expect(posts()).toEqual([
      { reqCode: '', preSaleId: 7, inputAtQuantity: '500' },
      { reqCode: '', preSaleId: 7, inputAtQuantity: 1000 },
      { reqCode: ReqCode.PRE_SALE_SUBSCRIBE, preSaleId: 7, inputAtQuantity: 100 },
    ])
  })

  it('sends nothing on a second tap while the purchase runs; on success says so, tells the list and reloads 2000 ms later', async () => {
    // Only timeouts are faked, so the 2000 ms delay can be stepped to the exact millisecond.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    serve(record(), record({ opState: -1 }))
    // Set when the purchase request arrives; until the test calls it, the purchase stays pending.
    let answer!: (a: ReturnType<typeof ok>) => void
    service.on(CmdCode.MKT_PRE_SALE_MEMBER_POST, () => new Promise((r) => (answer = r)))
    const w = await open()
    await buyButton(w).trigger('click')
    await buyButton(w).trigger('click')
    await settle()
    expect(posts()).toHaveLength(1)
    answer(ok())
    await settle()
    expect(toastTitles()).toEqual(['购买成功'])
    expect(env.events.emitted.map((e) => e.name)).toContain(AppEvents.EVENT_MKT_PRE_SALE_CHANGE)
    expect(gets()).toBe(1)
    // 1999 ms must not reload and one more must, which pins the delay from both sides.
    vi.advanceTimersByTime(1999)
    await settle()
    expect(gets()).toBe(1)
    vi.advanceTimersByTime(1)
    await settle()
    expect(gets()).toBe(2)
    expect(buyButton(w).text()).toBe('已参与')
    expect(buyButton(w).attributes('disabled')).toBeDefined()
  })

  // The second post shows that a failed answer releases the lock that holds back a second tap.
  it('lets the member try again after a refused purchase', async () => {
    serve(record())
    service.on(CmdCode.MKT_PRE_SALE_MEMBER_POST, fail('剩余额度不足'))
    const w = await open()
    await buyButton(w).trigger('click')
    await settle()
    await buyButton(w).trigger('click')
    await settle()
    expect(posts()).toHaveLength(2)
  })

  it.each([
    [-1, '已参与'],
    [-2, '已预约'],
    [3, '无法购买'],
  ])('opState %i shows "%s" and buys nothing', async (opState, text) => {
    serve(record({ opState }))
    const w = await open()
    expect(buyButton(w).text()).toBe(text)
    await buyButton(w).trigger('click')
    await settle()
    expect(posts()).toEqual([])
  })

  // The first load and two reloads make 3, so the third finish is ignored. A report of 700,000 ms
  // lies outside the 600,000 ms window. The next two reports lie inside it, the boundary included,
  // and bring the count to 5: the limit on finishes does not apply to them.
  it('reloads at most twice on countdown ends, and at every early-window report for a member with priority', async () => {
    serve(record({ status: 2, opState: 1, activityPriority: 1, untilStartTime: 900_000, untilBeforeByTime: 600_000 }))
    const w = await open()
    // Looked up anew each time, since a reload may redraw the countdown.
    const counter = () => w.findComponent(CountDown)
    for (let i = 0; i < 3; i++) {
      counter().vm.$emit('finish')
      await settle()
    }
    expect(gets()).toBe(3)
    counter().vm.$emit('change', { total: 700_000 })
    await settle()
    expect(gets()).toBe(3)
    for (const total of [600_000, 599_000]) {
      counter().vm.$emit('change', { total })
      await settle()
    }
    expect(gets()).toBe(5)
  })

  it('reloads at the real start after the phone slept through it, once, with the count at zero', async () => {
    // The count follows the clock from frame to frame: both are faked, nothing else.
    vi.useFakeTimers({ toFake: ['Date', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    vi.setSystemTime(new Date(2026, 5, 15, 12, 0, 0))
    // Does nothing until the second load replaces it with the function that delivers that load's
    // answer.
    let release = (): void => {}
    let n = 0
    service.on(CmdCode.MKT_PRE_SALE_GET, () => {
      n += 1
      const answer = ok(n === 1 ? record({ status: 2, opState: 1, untilStartTime: 90_000 }) : record())
      // The reload's answer is held back, so that the count is read before it arrives.
      return n === 1 ? answer : new Promise((resolve) => (release = () => resolve(answer)))
    })
    service.on(CmdCode.MKT_PRE_SALE_LIST, ok(runs))
    const w = await open()
    const time = () => w.find('.pre-sale-count__time').text()
    expect(time()).toBe('00:01:30')

    // Asleep: no frame runs while ten minutes pass.
    vi.setSystemTime(Date.now() + 600_000)
    // One frame is enough: the clock is 600 s on and only 90 s were left, so the count must stop
    // at zero, not go negative.
    vi.advanceTimersToNextFrame()
    await settle()
    expect(time()).toBe('00:00:00')
    expect(gets()).toBe(2)
    // Further frames at zero, with the answer still pending, must not ask again.
    for (let i = 0; i < 5; i++) vi.advanceTimersToNextFrame()
    await settle()
    expect(gets()).toBe(2)

    release()
    await settle()
    expect(w.text()).toContain(' 距结束\u00a0 ')
    expect(buyButton(w).text()).toBe('立即抢购')
  })
})
