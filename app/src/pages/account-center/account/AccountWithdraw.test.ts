/*
 * Tests the withdrawal screen in two groups: the checks that stop a tap before anything is sent,
 * and the course of a withdrawal with its choice of card. Most cases mount the screen alone
 * through open, which sets the service's answers first because the cards are read as the screen
 * opens. The last case needs a real stack of screens, since it is about coming back to this one.
 * Outcomes are read from the toasts, the posted requests and the session's balance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import type { VueWrapper } from '@vue/test-utils'
import { SessionStore } from '@/api/session'
import { leaveScreen, signIn } from '@/test/signedIn'
import { mountScreen, settle, typeInto } from '@/test/mountScreen'
import { mountStack, testTabBar } from '@/test/screenStack'
import { ok, type FakeService } from '@/test/fakeService'
import { givePassword } from '@/test/payPassword'
import type { TestPlatform } from '@/test/testPlatform'
import AccountWithdraw from './AccountWithdraw.vue'

let env: TestPlatform
let service: FakeService
/**
 * Two cards, so that the default, which is the last one, can be told from the first.
 */
const CARDS = [
  { id: 7, cardNo: '**** **** **** 3445', name: '王小明', bankName: '中国工商银行', bankAbbr: 'ICBC' },
  { id: 9, cardNo: '**** **** **** 0001', name: '王小明', bankName: '招商银行', bankAbbr: 'CMB' },
]

beforeEach(() => {
  ({ env, service } = signIn())
  SessionStore.getInstance().setSession({ name: '小林', isSetTxPassword: 1, financeVO: { withdrawBalance: 100 } })
})
afterEach(leaveScreen)

async function open(cards: unknown[] = CARDS) {
  service.on(CmdCode.MEMBER_BANK_CARD_LIST, ok(cards))
  service.on(CmdCode.MEMBER_WITHDRAW_RECORD_POST, ok({ id: 1, amount: 1, status: 0 }))
  const { wrapper } = await mountScreen(AccountWithdraw, '/pages/account-center/account/AccountWithdraw')
  await settle()
  return wrapper
}
const tapWithdraw = (wrapper: VueWrapper) => wrapper.find('.wide-button').trigger('click')
const toasts = () => env.toasts.map((t) => t.title)
const posts = () => service.sentOf(CmdCode.MEMBER_WITHDRAW_RECORD_POST).map((r) => r.decoded.source)

describe('AccountWithdraw checks', () => {
  it('without a bound card reads "添加银行卡" and asks for a card first', async () => {
    const wrapper = await open([])
    expect(wrapper.find('.withdraw__bank').text()).toBe('添加银行卡')
    // The amount is within the balance of 100, so only the missing card can be the reason for the
    // message.
    await typeInto(wrapper, 0, '10')
    await tapWithdraw(wrapper)
    expect(toasts()).toEqual(['请选择银行卡'])
  })

  // The balance is 100, so 101 is one too many. Zero and -1 are whole numbers, yet get the same
  // message as 1.5: the check asks for a whole number above zero.
  it.each([
    ['', '请输入金额'],
    ['0', '请输入整数'],
    ['1.5', '请输入整数'],
    ['-1', '请输入整数'],
    ['101', '金额大于最大可用'],
  ])('"%s" answers "%s" and sends nothing', async (amount, message) => {
    const wrapper = await open()
    await typeInto(wrapper, 0, amount)
    await tapWithdraw(wrapper)
    await settle()
    expect(toasts()).toEqual([message])
    expect(posts()).toEqual([])
  })

  it('"全部" with a fractional balance answers "请输入整数"', async () => {
    // Replaces the session before the screen opens, so that the button for the whole balance fills
    // in 12.5.
    SessionStore.getInstance().setSession({ financeVO: { withdrawBalance: 12.5 } })
    const wrapper = await open()
    await wrapper.find('.amount-input__all').trigger('click')
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('12.5')
    await tapWithdraw(wrapper)
    expect(toasts()).toEqual(['请输入整数'])
  })
})

describe('AccountWithdraw', () => {
  it('sends the whole balance to the last card once, lowers the held balance, and leaves 1000 ms later', async () => {
    const wrapper = await open()
    expect(wrapper.find('.withdraw__bank').text()).toBe('招商银行')
    // Exactly the balance: an amount equal to it is allowed, only a larger one is refused.
    await typeInto(wrapper, 0, '100')
    await tapWithdraw(wrapper)
    await settle()
    await givePassword('135790')
    // A second tap in the time between success and leaving. The single post and single toast below
    // show that it is ignored.
    await tapWithdraw(wrapper)
    await settle()
    expect(posts()).toEqual([{ withdrawType: 3, amount: 100, bankCardId: 9, txPassword: '135790' }])
    expect(toasts()).toEqual(['提现成功'])
    // 100 - 100 = 0. The answer's amount is 1, which would leave 99, so the balance is lowered by
    // what was typed.
    expect(SessionStore.getInstance().getSession()).toMatchObject({ name: '小林', financeVO: { withdrawBalance: 0 } })
    expect(env.events.emitted).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(env.events.emitted.map((e) => e.name)).toEqual(['ACCOUNT_CENTER_REFRESH'])
    expect(env.nav.calls.at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  it('keeps a picked card; the sheet adds a card and closes', async () => {
    const wrapper = await open()
    await wrapper.find('.withdraw__card-row').trigger('click')
    await settle()
    // The role keeps the selector to rows that stand for a card. The first one is picked because
    // it is not the default, so the change of bank name can only come from the click.
    const rows = document.querySelectorAll<HTMLElement>('.card-sheet__row[role="radio"]')
    rows[0]!.click()
    await settle()
    expect(wrapper.find('.withdraw__bank').text()).toBe('中国工商银行')
    document.querySelector<HTMLElement>('.card-sheet__add')!.click()
    await settle()
    expect(env.nav.calls.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/account-center/account/BankCardAdd' })
  })

  it('returning from binding a card, a member who picked none gets the last card of the fresh list', async () => {
    // The stack's own transitions run on real timers.
    vi.useRealTimers()
    service.on(CmdCode.MEMBER_BANK_CARD_LIST, ok([]))
    // The neighbouring screens draw nothing; they only have to exist for the stack to move between
    // them.
    const blank = { default: { render: () => null } }
    const { stack, wrapper } = await mountStack(
      [
        { path: 'pages/tabs/home/Home', title: '', component: () => Promise.resolve(blank) },
        { path: 'pages/account-center/account/AccountWithdraw', title: '', component: () => Promise.resolve({ default: AccountWithdraw }) },
        { path: 'pages/account-center/account/BankCardAdd', title: '', component: () => Promise.resolve(blank) },
      ],
      testTabBar(['pages/tabs/home/Home']),
      '/pages/account-center/account/AccountWithdraw',
    )
    await settle()
    expect(wrapper.find('.withdraw__bank').text()).toBe('添加银行卡')
    // Changed while the screen still shows the empty list, so the cards can appear only if the
    // list is read again after this point.
    service.on(CmdCode.MEMBER_BANK_CARD_LIST, ok(CARDS))
    await stack.navigateTo('/pages/account-center/account/BankCardAdd')
    await stack.navigateBack(1)
    await settle()
    // Nobody picked a card, so the default applies to the new list as it does on opening.
    expect(wrapper.find('.withdraw__bank').text()).toBe('招商银行')
    // This case built its own stack, so it takes down both the mounted screens and the stack
    // itself.
    wrapper.unmount()
    stack.dispose()
  })
})
