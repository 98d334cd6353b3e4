/*
 * Mounts the pre-sale list screen and checks its date strip, its activity cards and the reloads
 * their countdowns raise. The screen first asks for the date plan, then for the activities of the
 * chosen day; both use one command and differ by sub-code. Most checks count the day requests,
 * where opening with a filled plan makes the first. The date is frozen before each test because
 * the choice of day depends on it, and answers must be registered before the screen mounts.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CountDown } from 'vant'
import { CmdCode, ReqCode } from '@velmora/protocol'
import { AppEvents } from '@/api/constants'
import { installFakeService, ok, type FakeService } from '@/test/fakeService'
import { mountScreen, settle, testMetrics } from '@/test/mountScreen'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import { preSaleActivity } from '@/test/preSaleRecords'
import PreSaleList from './PreSaleList.vue'

let env: TestPlatform
let service: FakeService

/**
 * Without a label of its own, a day shows month and day: '2026-06-17' gives '06-17'.
 */
const day = (date: string, dateStr = date.slice(5)) => ({ date, dateStr, statusStr: '即将开始' })

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so 5 is June: the clock stands at noon on 2026-06-15, the first day of
  // most plans below.
  vi.setSystemTime(new Date(2026, 5, 15, 12, 0, 0))
  env = installTestPlatform({ storage: { token: 'tok' }, services: { metrics: testMetrics() } })
  service = installFakeService()
})
afterEach(() => vi.useRealTimers())

/**
 * Tells the two requests apart by sub-code. Activities are looked up by the requested startTime,
 * and a day not listed in `byDay` answers with an empty list.
 */
function serve(dates: object[], byDay: Record<string, object[]> = {}): void {
  service.on(CmdCode.MKT_PRE_SALE_LIST, (req) => (req.reqCode === ReqCode.PRE_SALE_DATE_PLAN ? ok(dates) : ok(byDay[(req.source as { startTime: string }).startTime] ?? [])))
}

async function open(): Promise<VueWrapper> {
  const { wrapper } = await mountScreen(PreSaleList, '/pages/mkt/preSale/PreSaleList')
  await settle()
  return wrapper
}

/**
 * Leaves out the date plan request, so the length is the first load plus the reloads.
 */
const dayRequests = () => service.sentOf(CmdCode.MKT_PRE_SALE_LIST).filter((r) => r.decoded.reqCode !== ReqCode.PRE_SALE_DATE_PLAN).map((r) => r.decoded.source)
const cards = (w: VueWrapper) => w.findAll('.pre-sale-item')
const countDowns = (w: VueWrapper) => w.findAllComponents(CountDown)

describe('PreSaleList: the date strip', () => {
  it.each([
    ['holds today: chooses today', [day('2026-06-14'), day('2026-06-15', '今天'), day('2026-06-16')], '2026-06-15'],
    ['does not hold today: chooses the first day', [day('2026-06-17'), day('2026-06-18')], '2026-06-17'],
  ])('a date plan that %s', async (_, dates, chosen) => {
    serve(dates)
    const w = await open()
    expect(service.sentOf(CmdCode.MKT_PRE_SALE_LIST)[0]!.decoded).toMatchObject({ reqCode: ReqCode.PRE_SALE_DATE_PLAN })
    expect(service.sentOf(CmdCode.MKT_PRE_SALE_LIST)[0]!.decoded.source).toBeUndefined()
    expect(dayRequests()).toEqual([{ startTime: chosen }])
    expect(w.find('.pre-sale-date--chosen .pre-sale-date__day').text()).toBe(dates.find((d) => d.date === chosen)!.dateStr)
  })

  describe('opens on the store\'s day wherever the phone is', () => {
    // Read once, before a case changes it, so that the zone can be put back.
    const zone = process.env.TZ
    afterEach(() => {
      // Assigning undefined to an environment variable stores the text 'undefined', so a zone that
      // was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    })

    // The store keeps UTC+8: at each moment below its day is 2026-06-16, the phone's another.
    it.each([
      ['America/Los_Angeles', '2026-06-16T03:00:00Z', 15],
      ['Pacific/Kiritimati', '2026-06-16T12:00:00Z', 17],
    ])('a phone in %s at %s (its own day the %ith)', async (timeZone, instant, phoneDay) => {
      // 03:00 UTC on the 16th is 20:00 on the 15th in Los Angeles but 11:00 on the 16th at UTC+8.
      // 12:00 UTC is 02:00 on the 17th in Kiritimati and 20:00 on the 16th at UTC+8.
      process.env.TZ = timeZone
      vi.setSystemTime(new Date(instant))
      // Proves that the zone took effect; without it the test could pass while phone and store
      // share a day.
      expect(new Date().getDate()).toBe(phoneDay)
      // The plan also holds the phone's own day in both cases, so choosing by the phone's date
      // would show as a wrong request.
      serve([day('2026-06-15', '昨天'), day('2026-06-16', '今天'), day('2026-06-17', '明天')])
      const w = await open()
      expect(dayRequests()).toEqual([{ startTime: '2026-06-16' }])
      expect(w.find('.pre-sale-date--chosen .pre-sale-date__day').text()).toBe('今天')
    })
  })

  it('centres a tapped date in a strip that does not start at the page edge', async () => {
    // The strip starts 30 px in; entry i starts 30 + 100 × i on the page, 80 wide; the strip is 300 wide.
    installTestPlatform({ storage: { token: 'tok' }, services: { metrics: { ...testMetrics(), measure: (el) => {
      if (!el) return null
      const strip = (el as HTMLElement).classList.contains('pre-sale-list__dates')
      // An entry's place among its siblings gives its position, so the fake layout needs no real
      // rendering.
      const index = el.parentElement ? [...el.parentElement.children].indexOf(el) : 0
      // Entry 3 gets 330 on the page, which is 300 from the strip's edge. Leaving the strip's own
      // 30 in the sum would scroll to 220 instead of 190.
      const left = strip ? 30 : 30 + 100 * index
      const width = strip ? 300 : 80
      return { left, top: 0, right: left + width, bottom: 50, width, height: 50 }
    } } } })
    service = installFakeService()
    serve([day('2026-06-15'), day('2026-06-16'), day('2026-06-17'), day('2026-06-18')], {})
    const w = await open()
    await w.findAll('.pre-sale-date')[3]!.trigger('click')
    await settle()
    // Entry 3 lies 300 px into the strip; its middle (340) goes to the strip's middle (150).
    expect(w.findComponent({ name: 'ScrollArea' }).props('scrollLeft')).toBe(300 - 150 + 40)
  })

  it('loads a tapped date', async () => {
    serve([day('2026-06-15'), day('2026-06-16'), day('2026-06-17'), day('2026-06-18')], { '2026-06-17': [preSaleActivity(9)] })
    const w = await open()
    await w.findAll('.pre-sale-date')[2]!.trigger('click')
    await settle()
    expect(dayRequests()).toEqual([{ startTime: '2026-06-15' }, { startTime: '2026-06-17' }])
    expect(w.find('.pre-sale-date--chosen').text()).toContain('06-17')
    expect(cards(w)).toHaveLength(1)
  })

  // The single request is the date plan itself: with no day to choose, no activities are asked
  // for.
  it('requests nothing more for an empty date plan', async () => {
    serve([])
    const w = await open()
    expect(service.sentOf(CmdCode.MKT_PRE_SALE_LIST)).toHaveLength(1)
    expect(w.findAll('.pre-sale-date')).toHaveLength(0)
  })

  it('reloads the day on a purchase, once shown again when it was covered, until it unloads', async () => {
    serve([day('2026-06-15')])
    // Mounted directly, not through open(), because the test needs the page stack and the screen's
    // show and hide events.
    const { stack, screen } = await mountScreen(PreSaleList, '/pages/mkt/preSale/PreSaleList')
    await settle()
    env.events.emit(AppEvents.EVENT_MKT_PRE_SALE_CHANGE)
    await settle()
    expect(dayRequests()).toHaveLength(2)
    // While the page is hidden the event is only remembered: the count stays at 2 and the reload
    // follows on show.
    screen.fire('hide')
    env.events.emit(AppEvents.EVENT_MKT_PRE_SALE_CHANGE)
    await settle()
    expect(dayRequests()).toHaveLength(2)
    screen.fire('show')
    await settle()
    expect(dayRequests()).toHaveLength(3)
    // Going back unloads the page, after which the same event must no longer reach it.
    await stack.navigateBack()
    env.events.emit(AppEvents.EVENT_MKT_PRE_SALE_CHANGE)
    await settle()
    expect(dayRequests()).toHaveLength(3)
  })
})

describe('PreSaleListItem', () => {
  // Only opState 1 and 2 lead to the detail page; for the others a tap must leave the navigation
  // log empty.
  it.each([
    [1, '预购', true],
    [2, '立即抢购', true],
    [3, '完成预售', false],
    [4, '预售失败', false],
    [5, '已结算', false],
    [-1, '已参与', false],
    [-2, '已预约', false],
    [0, '不可抢购', false],
  ])('opState %i shows "%s", active %s', async (opState, text, active) => {
    serve([day('2026-06-15')], { '2026-06-15': [preSaleActivity(7, { opState })] })
    const w = await open()
    const button = w.find('.pre-sale-item__button')
    expect(button.text()).toBe(text)
    await button.trigger('click')
    expect(env.nav.calls).toEqual(active ? [{ op: 'navigateTo', url: '/pages/mkt/preSale/PreSaleDetail?preSaleId=7', allowed: true }] : [])
  })

  it('shows the pre-order limit and the time to the start before the start, the total and the time to the end while it runs, "--" otherwise', async () => {
    // The first activity has yet to start, the second runs with the record's defaults, and status
    // 1 has no countdown at all.
    serve([day('2026-06-15')], {
      '2026-06-15': [preSaleActivity(1, { status: 2, untilStartTime: 90_000_000 }), preSaleActivity(2), preSaleActivity(3, { status: 1 })],
    })
    const w = await open()
    const [before, running, ended] = cards(w)
    expect(before!.text()).toContain('总限额\u00a02000')
    expect(before!.text()).toContain(' 距开始\u00a0 ')
    // 25 hours show as hours past 24.
    expect(before!.find('.pre-sale-count__time').text()).toBe('25:00:00')
    expect(running!.text()).toContain('总限额\u00a05000')
    expect(running!.text()).toContain(' 距结束\u00a0 ')
    expect(running!.text()).toContain('¥100.00-¥1000.00')
    expect(ended!.find('.pre-sale-count').text()).toBe('--')
    expect(ended!.findComponent(CountDown).exists()).toBe(false)
  })

  // The window is 600,000 ms and includes its boundary: 600,001 raises nothing, then three reports
  // raise one reload each, 1 + 3 = 4.
  it('reloads at every remaining-time report inside the early window for a member with priority, and never for one without', async () => {
    const early = { status: 2, opState: 1, untilStartTime: 1_000_000, untilBeforeByTime: 600_000 }
    serve([day('2026-06-15')], { '2026-06-15': [preSaleActivity(1, { ...early, activityPriority: 1 }), preSaleActivity(2, { ...early, activityPriority: 0 })] })
    const w = await open()
    // The same countdown is used for all the reports, so the card has to stay mounted through the
    // reloads it causes.
    const [withPriority] = countDowns(w)
    const report = async (c: VueWrapper, total: number) => {
      c.vm.$emit('change', { total })
      await settle()
    }
    await report(withPriority!, 600_001)
    expect(dayRequests()).toHaveLength(1)
    for (const total of [600_000, 599_000, 598_000]) await report(withPriority!, total)
    expect(dayRequests()).toHaveLength(4)
    // The list came back with the same records: the card without priority still never reloads.
    await report(countDowns(w)[1]!, 10_000)
    expect(dayRequests()).toHaveLength(4)
  })

  // Priority and a remaining time inside the window are both given, so opState 2 is what holds the
  // reload back.
  it('stops the early reloads once the service has opened the snap-up', async () => {
    const early = { status: 2, untilStartTime: 500_000, untilBeforeByTime: 600_000, activityPriority: 2 }
    serve([day('2026-06-15')], { '2026-06-15': [preSaleActivity(1, { ...early, opState: 2 })] })
    const w = await open()
    countDowns(w)[0]!.vm.$emit('change', { total: 400_000 })
    await settle()
    expect(dayRequests()).toHaveLength(1)
  })

  // The service keeps answering with an activity at zero, which would reload without end if
  // nothing limited it. Four finishes give 1 + 2 = 3 requests.
  it('raises at most two reloads when its countdown ends, however often the record comes back at zero', async () => {
    serve([day('2026-06-15')], { '2026-06-15': [preSaleActivity(1, { untilEndTime: 0 })] })
    const w = await open()
    for (let i = 0; i < 4; i++) {
      countDowns(w)[0]!.vm.$emit('finish')
      await settle()
    }
    expect(dayRequests()).toHaveLength(3)
  })

  it('gets fresh cards, with fresh counts, from a pull-to-refresh', async () => {
    serve([day('2026-06-15')], { '2026-06-15': [preSaleActivity(1, { untilEndTime: 0 })] })
    const w = await open()
    // Uses up the card's two reloads, so that one more finish would count only on a fresh card.
    for (let i = 0; i < 2; i++) {
      countDowns(w)[0]!.vm.$emit('finish')
      await settle()
    }
    // The first ScrollArea is the date strip, the second the list of activities.
    const list = w.findAllComponents({ name: 'ScrollArea' })[1]!
    list.vm.$emit('refresherrefresh')
    await settle()
    expect(list.props('refresherTriggered')).toBe(false)
    countDowns(w)[0]!.vm.$emit('finish')
    await settle()
    // One load, two reloads, the pull and one reload from the fresh card make 5; with the old
    // count carried over it would stay at 4.
    expect(dayRequests()).toHaveLength(5)
  })
})

describe('PreSaleList: count-downs run on end times', () => {
  it('a phone that slept past an activity\'s end shows it at zero on waking and reloads the list once', async () => {
    // Replaces the Date-only faking of beforeEach, since the countdown also needs its frames under
    // control; the time is then set again.
    vi.useFakeTimers({ toFake: ['Date', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    vi.setSystemTime(new Date(2026, 5, 15, 12, 0, 0))
    let release = (): void => {}
    let n = 0
    service.on(CmdCode.MKT_PRE_SALE_LIST, (req) => {
      if (req.reqCode === ReqCode.PRE_SALE_DATE_PLAN) return ok([day('2026-06-15')])
      // Counted after the date plan has returned, so `n` numbers the loads of the day alone.
      n += 1
      // The first load leaves a minute to run. The reload brings the ended activity, whose card
      // shows '--' instead of a count.
      const answer = ok([preSaleActivity(1, n === 1 ? { untilEndTime: 60_000 } : { status: 1 })])
      // The reload's answer is held back, so that the count is read before it arrives.
      return n === 1 ? answer : new Promise((resolve) => (release = () => resolve(answer)))
    })
    const w = await open()
    const card = () => cards(w)[0]!
    expect(card().find('.pre-sale-count__time').text()).toBe('00:01:00')

    // Asleep: no frame runs while two hours pass.
    vi.setSystemTime(Date.now() + 7_200_000)
    // Two hours have passed against one minute left, so this frame must show zero and raise the
    // one reload.
    vi.advanceTimersToNextFrame()
    await settle()
    expect(card().find('.pre-sale-count__time').text()).toBe('00:00:00')
    expect(dayRequests()).toHaveLength(2)
    // The card still holds the old record while the answer is pending; more frames must not raise
    // a second reload.
    for (let i = 0; i < 5; i++) vi.advanceTimersToNextFrame()
    await settle()
    expect(dayRequests()).toHaveLength(2)

    release()
    await settle()
    expect(card().find('.pre-sale-count').text()).toBe('--')
  })
})

