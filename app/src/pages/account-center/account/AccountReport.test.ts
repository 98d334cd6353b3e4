/*
 * Tests the report screen, which draws a chart and a list from the same command for either income
 * or expense. The fake service tells the two reads apart by their sub-code, and the cases follow
 * the requests in the order sent. Time stands still unless a case moves it, which is what lets the
 * pause after a chart answer be tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import type { VueWrapper } from '@vue/test-utils'
import { leaveScreen, signIn } from '@/test/signedIn'
import { mountScreen, settle } from '@/test/mountScreen'
import { ok, type FakeService } from '@/test/fakeService'
import AccountReport from './AccountReport.vue'

let service: FakeService
/**
 * Newest month first: with sign 1, June is 300 and January 50; with -1 the same amounts are
 * negative.
 */
const months = (sign: number) => [6, 5, 4, 3, 2, 1].map((month) => ({ month, totalIncome: sign * month * 50 }))

beforeEach(() => {
  service = signIn().service
  service.on(CmdCode.MEMBER_INCOME_LOG_LIST, (request) => {
    // Log type 2 is answered with negative totals, so the screen has to drop the sign itself.
    if (request.reqCode === 'MEMBER_INCOME_LIST_REPORT') return ok(months((request.source as { logType: number }).logType === 2 ? -1 : 1))
    return ok([{ id: 1, bizType: 103, incomeTime: '2026-06-15 12:00:00', amount: 36.8 }])
  })
})
afterEach(leaveScreen)

async function open() {
  const { wrapper } = await mountScreen(AccountReport, '/pages/account-center/account/AccountReport')
  await settle()
  return wrapper
}
const sent = () => service.sentOf(CmdCode.MEMBER_INCOME_LOG_LIST).map((r) => [r.decoded.reqCode, r.decoded.source, r.decoded.pageIndex])
const tapKind = (wrapper: VueWrapper, i: number) => wrapper.findAll('.report__kind')[i]!.trigger('click')

describe('AccountReport', () => {
  it('asks for the chart and the first page of income, and heads the chart with the newest month', async () => {
    const wrapper = await open()
    expect(sent()).toEqual([
      ['MEMBER_INCOME_LIST_REPORT', { balanceType: 4, logType: 1 }, 1],
      [undefined, { balanceType: 4, logType: 1 }, 1],
    ])
    expect(wrapper.find('.report__heading').text()).toBe('6月累计收益（元）300')
    expect(wrapper.find('.report__list-title').text()).toBe('收入明细')
  })

  it('ignores the switch within 500 ms of a chart answer, then shows expense in chart and list, the total as its absolute value', async () => {
    const wrapper = await open()
    // No time has passed since the chart's answer, so this tap is dropped and the count stays at
    // the two opening requests.
    await tapKind(wrapper, 1)
    await settle()
    expect(sent()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(500)
    await tapKind(wrapper, 1)
    await vi.runAllTimersAsync()
    await settle()
    expect(sent().slice(2)).toEqual([
      ['MEMBER_INCOME_LIST_REPORT', { balanceType: 4, logType: 2 }, 1],
      [undefined, { balanceType: 4, logType: 2 }, 1],
    ])
    expect(wrapper.find('.report__heading').text()).toBe('6月累计支出（元）300')
    expect(wrapper.find('.report__list-title').text()).toBe('支出明细')
    // The chart plots the amounts the heading reads, not money below zero.
    expect(wrapper.findComponent({ name: 'IncomeChart' }).props('chartData')).toMatchObject({ series: [{ data: [50, 100, 150, 200, 250, 300] }] })
    await vi.advanceTimersByTimeAsync(500)
    // The pause is over again, but expense is already shown, so choosing it once more asks for
    // nothing.
    await tapKind(wrapper, 1)
    expect(sent()).toHaveLength(4)
  })

  it('with fewer than six months the heading starts at "累计" and shows 0', async () => {
    // The chart read gets a single month and the list read, which has no sub-code, gets no rows.
    // The month's 10 is not used for the heading.
    service.on(CmdCode.MEMBER_INCOME_LOG_LIST, (request) => ok(request.reqCode ? [{ month: 6, totalIncome: 10 }] : []))
    const wrapper = await open()
    expect(wrapper.find('.report__heading').text()).toBe('累计收益（元）0')
  })
})
