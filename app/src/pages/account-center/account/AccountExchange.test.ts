/*
 * Opens the exchange screen on a signed-in test platform and drives it through its amount field,
 * presets and wide button. What a tap did is read from three records: the toasts shown, the
 * requests the fake service received, and the balances held in the session store. The session must
 * be filled before the screen is mounted, as the amounts are checked against it. The timer steps
 * need fake timers to be running by then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import type { VueWrapper } from '@vue/test-utils'
import { SessionStore } from '@/api/session'
import { leaveScreen, signIn } from '@/test/signedIn'
import { mountScreen, settle, typeInto } from '@/test/mountScreen'
import { ok, type FakeService } from '@/test/fakeService'
import type { TestPlatform } from '@/test/testPlatform'
import AccountExchange from './AccountExchange.vue'

let env: TestPlatform
let service: FakeService

beforeEach(() => {
  ({ env, service } = signIn())
  // The two figures differ so that a balance change shows which one it used: 15 is taken, 13 is
  // added.
  service.on(CmdCode.MEMBER_INCOME_LOG_POST, ok({ amount: 15, received: 13 }))
  SessionStore.getInstance().setSession({ name: '小林', financeVO: { withdrawBalance: 20, activityBalance: 200 } })
})
afterEach(leaveScreen)

async function open(balanceType = '1') {
  const { wrapper } = await mountScreen(AccountExchange, '/pages/account-center/account/AccountExchange', { query: { balanceType } })
  await settle()
  return wrapper
}
const tap = (wrapper: VueWrapper) => wrapper.find('.wide-button').trigger('click')
const toasts = () => env.toasts.map((t) => t.title)

describe('AccountExchange', () => {
  it('shows the source balance of the query', async () => {
    const wrapper = await open()
    expect(wrapper.find('.exchange__source-label').text()).toBe('预售券余额')
    expect(wrapper.find('.exchange__source-amount').text()).toBe('¥200.00')
  })

  // The limit is the 200 of activityBalance, so 201 is the smallest whole amount refused. An empty
  // record of requests also shows that opening the screen sends nothing.
  it.each([
    ['', '请输入金额'],
    ['0', '请输入整数'],
    ['2.5', '请输入整数'],
    ['201', '金额大于最大可用'],
  ])('"%s" answers "%s"', async (amount, message) => {
    const wrapper = await open()
    await typeInto(wrapper, 0, amount)
    await tap(wrapper)
    expect(toasts()).toEqual([message])
    expect(service.sent).toEqual([])
  })

  it('a preset above the balance answers "金额大于最大可用"; a preset is highlighted while the amount equals it', async () => {
    const wrapper = await open()
    await wrapper.findAll('.exchange__preset')[1]!.trigger('click')
    expect(wrapper.findAll('.exchange__preset').map((b) => b.classes('exchange__preset--on'))).toEqual([false, true, false])
    await tap(wrapper)
    expect(toasts()).toEqual(['金额大于最大可用'])
  })

  it('15 pre-sale tickets: sent as typed, 13 cash tickets added and 15 taken locally, taps ignored until it has gone back', async () => {
    const wrapper = await open()
    await typeInto(wrapper, 0, '15')
    await tap(wrapper)
    await settle()
    expect(service.sentOf(CmdCode.MEMBER_INCOME_LOG_POST).map((r) => [r.decoded.reqCode, r.decoded.source])).toEqual([
      ['MEMBER_INCOME_LOG_EXCHANGE_POST', { balanceType: '1', amount: '15' }],
    ])
    // 20 + 13 = 33 and 200 - 15 = 185. The name is still there, so the update keeps the session's
    // other fields.
    expect(SessionStore.getInstance().getSession()).toMatchObject({ name: '小林', financeVO: { withdrawBalance: 33, activityBalance: 185 } })
    expect(document.body.textContent).toContain('兑换成功')
    await tap(wrapper)
    // Stopping at 1999 ms and then adding 1 pins the wait to 2000 ms: the refresh event and the
    // step back both come with the last millisecond.
    await vi.advanceTimersByTimeAsync(1999)
    expect(env.events.emitted).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(env.events.emitted.map((e) => e.name)).toEqual(['ACCOUNT_CENTER_REFRESH'])
    expect(env.nav.calls).toEqual([{ op: 'navigateBack', delta: 1, allowed: true }])
    expect(service.sentOf(CmdCode.MEMBER_INCOME_LOG_POST)).toHaveLength(1)
  })
})
