/*
 * Tests the transfer screen: a member is searched for, picked in a sheet, given an amount and
 * confirmed with the payment password. The helpers follow that path, and choose works only after a
 * search that found somebody, as it clicks the rows that search brought up. Results are read from
 * the toasts, the requests sent and the balances in the session store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import type { VueWrapper } from '@vue/test-utils'
import { SessionStore } from '@/api/session'
import { leaveScreen, signIn } from '@/test/signedIn'
import { mountScreen, settle, typeInto } from '@/test/mountScreen'
import { ok, type FakeService } from '@/test/fakeService'
import { givePassword } from '@/test/payPassword'
import type { TestPlatform } from '@/test/testPlatform'
import AccountTransfer from './AccountTransfer.vue'

let env: TestPlatform
let service: FakeService
const ZHOU = { id: 12, avatarUrl: '', name: '周一诺', inviteCode: '30000012' }
const LIN = { id: 11, avatarUrl: '', name: '林小满', inviteCode: '30000011' }

beforeEach(() => {
  ({ env, service } = signIn())
  service.on(CmdCode.MEMBER_INCOME_LOG_POST, ok({ amount: 5, targetId: 12 }))
  // The fraction in 50.5 serves two cases: 51 is the first whole amount above it, and taking all
  // of it gives an amount that is not whole. The 300 is the source for balance type 5.
  SessionStore.getInstance().setSession({ isSetTxPassword: 1, financeVO: { withdrawBalance: 50.5, shoppingBalance: 300 } })
})
afterEach(leaveScreen)

async function open(balanceType = '4') {
  const { wrapper } = await mountScreen(AccountTransfer, '/pages/account-center/account/AccountTransfer', { query: { balanceType } })
  await settle()
  return wrapper
}
async function search(wrapper: VueWrapper, text: string, found: unknown[]) {
  // The answer is set before the click, and replaces that of an earlier search, so each search in
  // a case has its own result.
  service.on(CmdCode.MEMBER_LIST, ok(found, { totalCount: found.length }))
  await typeInto(wrapper, 0, text)
  await wrapper.find('.transfer__search-button').trigger('click')
  await settle()
}
/**
 * The sheet is looked up in the whole document, not in the wrapper. Clicking a row only marks the
 * member; the choice counts once it is confirmed. An index beyond the rows throws.
 */
const choose = async (index: number) => {
  document.querySelectorAll<HTMLElement>('.member-sheet__row')[index]!.click()
  await settle()
  document.querySelector<HTMLElement>('.member-sheet__confirm')!.click()
  await settle()
}
const tap = (wrapper: VueWrapper) => wrapper.find('.wide-button').trigger('click')
const toasts = () => env.toasts.map((t) => t.title)

describe('AccountTransfer', () => {
  it('"确定" before any search answers "请选账户"', async () => {
    const wrapper = await open()
    // A valid amount, so that only the missing account can stop the transfer.
    await typeInto(wrapper, 1, '5')
    await tap(wrapper)
    expect(toasts()).toEqual(['请选账户'])
  })

  it('searches by the typed text with the select sub-code and default page fields', async () => {
    const wrapper = await open()
    await search(wrapper, '30000012', [ZHOU])
    expect(service.sentOf(CmdCode.MEMBER_LIST).map((r) => [r.decoded.reqCode, r.decoded.source, r.decoded.pageIndex, r.decoded.pageSize])).toEqual([
      ['MEMBER_SELECT_LIST', { title: '30000012' }, 1, 10],
    ])
  })

  it('a search with no result toasts and keeps the earlier choice', async () => {
    const wrapper = await open()
    await search(wrapper, '30000012', [ZHOU, LIN])
    await choose(0)
    await search(wrapper, 'nobody', [])
    expect(toasts()).toEqual(['未查询到相关账户'])
    expect(wrapper.find('.transfer__chosen .account-info__name').text()).toBe('周一诺')
  })

  // 1.5 is well within the balance, so it is refused for its fraction alone.
  it.each([
    ['', '请输入金额'],
    ['1.5', '请输入整数'],
    ['51', '金额大于最大可用'],
  ])('with a member chosen, "%s" answers "%s"', async (amount, message) => {
    const wrapper = await open()
    await search(wrapper, '30000012', [ZHOU])
    await choose(0)
    await typeInto(wrapper, 1, amount)
    await tap(wrapper)
    expect(toasts()).toEqual([message])
    expect(service.sentOf(CmdCode.MEMBER_INCOME_LOG_POST)).toEqual([])
  })

  it('"全部" takes a fractional balance, which is not a whole number', async () => {
    const wrapper = await open()
    await search(wrapper, '30000012', [ZHOU])
    await choose(0)
    await wrapper.find('.amount-input__all').trigger('click')
    await tap(wrapper)
    expect(toasts()).toEqual(['请输入整数'])
  })

  it('transfers to the chosen member, lowers the source locally and goes back 2000 ms later', async () => {
    const wrapper = await open('5')
    expect(wrapper.find('.transfer__available').text()).toBe('当前可用购物券额度300元')
    // The member wanted is second in this result, so the target id 12 in the request proves that
    // the clicked row was taken, not the first.
    await search(wrapper, '13900000012', [LIN, ZHOU])
    await choose(1)
    await typeInto(wrapper, 1, '120')
    await tap(wrapper)
    await settle()
    await givePassword('135790')
    expect(service.sentOf(CmdCode.MEMBER_INCOME_LOG_POST).map((r) => [r.decoded.reqCode, r.decoded.source])).toEqual([
      ['MEMBER_INCOME_LOG_TRANSFER_POST', { balanceType: '5', amount: '120', targetId: 12, txPassword: '135790' }],
    ])
    // 300 - 120 = 180. The service's answer carries an amount of 5, which would leave 295, so the
    // typed amount is what is taken off. The other balance is untouched.
    expect(SessionStore.getInstance().getSession()?.financeVO).toEqual({ withdrawBalance: 50.5, shoppingBalance: 180 })
    expect(document.body.textContent).toContain('预计30秒内到账，请注意查收')
    await vi.advanceTimersByTimeAsync(2000)
    expect(env.events.emitted.map((e) => e.name)).toEqual(['ACCOUNT_CENTER_REFRESH'])
    expect(env.nav.calls.at(-1)).toMatchObject({ op: 'navigateBack' })
  })
})
