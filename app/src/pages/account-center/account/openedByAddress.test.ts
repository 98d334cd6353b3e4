// The account screens opened by their address (a link, a reload) while the app's session fetch is
// still unanswered: they draw the balance when the record comes, and until then compare no amount
// with a balance they do not know.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import type { VueWrapper } from '@vue/test-utils'
import { SessionStore, type SessionRecord } from '@/api/session'
import { SESSION_NOT_ARRIVED } from '@/common/hooks/useSession'
import { ok, type FakeService } from '@/test/fakeService'
import { launchWithSessionHeld, type HeldSession } from '@/test/lateSession'
import { mountScreen, settle, typeInto } from '@/test/mountScreen'
import { pickReceiverAndAmount } from '@/test/transfer'
import { givePassword, passwordPopupShown } from '@/test/payPassword'
import { leaveScreen, signIn } from '@/test/signedIn'
import type { TestPlatform } from '@/test/testPlatform'
import AccountExchange from './AccountExchange.vue'
import AccountRecharge from './AccountRecharge.vue'
import AccountTransfer from './AccountTransfer.vue'
import AccountWithdraw from './AccountWithdraw.vue'

let env: TestPlatform
let service: FakeService
let held: HeldSession

/**
 * The two balances differ so that a screen drawing the wrong one is caught: withdrawal, transfer
 * and recharge show withdrawBalance (100), the exchange shows activityBalance (200). The password
 * flag is 1, so once the record is there a send may go on to the popup.
 */
const MEMBER: SessionRecord = { id: 2, name: '小林', isSetTxPassword: 1, financeVO: { withdrawBalance: 100, activityBalance: 200 } }
const CARD = { id: 9, cardNo: '**** **** **** 0001', name: '王小明', bankName: '招商银行', bankAbbr: 'CMB' }
const ZHOU = { id: 12, avatarUrl: '', name: '周一诺', inviteCode: '30000012' }
const PASSWORD = '135790'

beforeEach(() => {
  ({ env, service } = signIn())
  // Runs after signIn because it needs the fake service. From here on MEMBER stays withheld until
  // a test calls held.release(), which is what splits each test into a before and an after.
  held = launchWithSessionHeld(service, MEMBER)
})
afterEach(leaveScreen)

const toasts = () => env.toasts.map((t) => t.title)
const tap = (wrapper: VueWrapper) => wrapper.find('.wide-button').trigger('click')

interface LateScreen {
  name: string
  /** Opens the screen by its address and fills its form in, while the record is still on its way. */
  open(): Promise<VueWrapper>
  /** Where the balance is drawn, and what it reads before and after the record came. */
  balance: string
  /**
   * The first text is what an unknown balance looks like (zero), the second what MEMBER's figures
   * give once released.
   */
  shown: [before: string, after: string]
}

interface SpendingScreen extends LateScreen {
  command: CmdCode
  /** Taps the send button and, where the popup opens, gives the payment password. */
  send(wrapper: VueWrapper): Promise<void>
  sent: Record<string, unknown>
}

/**
 * The amount typed as '60' leaves this screen as the number 60, while the transfer and the
 * exchange send theirs as strings. The comparison with `sent` is strict about that difference.
 */
const withdraw: SpendingScreen = {
  name: 'AccountWithdraw',
  async open() {
    service.on(CmdCode.MEMBER_BANK_CARD_LIST, ok([CARD]))
    service.on(CmdCode.MEMBER_WITHDRAW_RECORD_POST, ok({ id: 1, amount: 60, status: 0 }))
    const { wrapper } = await mountScreen(AccountWithdraw, '/pages/account-center/account/AccountWithdraw')
    await settle()
    await typeInto(wrapper, 0, '60')
    return wrapper
  },
  balance: '.cash-balance__amount',
  shown: ['¥0.00', '¥100.00'],
  command: CmdCode.MEMBER_WITHDRAW_RECORD_POST,
  // The popup is optional here because the same function runs twice in a test: before the record
  // has come, when no popup may open, and after it, when the password has to be given for the
  // request to go out.
  async send(wrapper) {
    await tap(wrapper)
    await settle()
    if (passwordPopupShown()) await givePassword(PASSWORD)
  },
  sent: { withdrawType: 3, amount: 60, bankCardId: 9, txPassword: PASSWORD },
}

/**
 * Borrows withdraw.send, since both screens share the same button and password popup. The 60 typed
 * lies below the withdrawBalance of 100, so once the record is known the amount is no reason for a
 * refusal.
 */
const transfer: SpendingScreen = {
  name: 'AccountTransfer',
  async open() {
    service.on(CmdCode.MEMBER_LIST, ok([ZHOU], { totalCount: 1 }))
    service.on(CmdCode.MEMBER_INCOME_LOG_POST, ok({ amount: 60, targetId: 12 }))
    const { wrapper } = await mountScreen(AccountTransfer, '/pages/account-center/account/AccountTransfer', { query: { balanceType: '4' } })
    await settle()
    await pickReceiverAndAmount(wrapper, ZHOU.inviteCode, '60')
    return wrapper
  },
  balance: '.transfer__available',
  shown: ['当前可用现金券额度0元', '当前可用现金券额度100元'],
  command: CmdCode.MEMBER_INCOME_LOG_POST,
  send: withdraw.send,
  sent: { balanceType: '4', amount: '60', targetId: 12, txPassword: PASSWORD },
}

/**
 * The amount of 150 is more than withdrawBalance (100) but within activityBalance (200), so the
 * send passes only if it is measured against the balance this screen spends. The answer's received
 * figure of 135 differs from the amount on purpose of the last test, which needs to tell the two
 * apart.
 */
const exchange: SpendingScreen = {
  name: 'AccountExchange',
  async open() {
    service.on(CmdCode.MEMBER_INCOME_LOG_POST, ok({ amount: 150, received: 135 }))
    const { wrapper } = await mountScreen(AccountExchange, '/pages/account-center/account/AccountExchange', { query: { balanceType: '1' } })
    await settle()
    await typeInto(wrapper, 0, '150')
    return wrapper
  },
  balance: '.exchange__source-amount',
  shown: ['¥0.00', '¥200.00'],
  command: CmdCode.MEMBER_INCOME_LOG_POST,
  // No password step: the exchange goes out straight from the button, and its expected request
  // carries no txPassword.
  async send(wrapper) {
    await tap(wrapper)
    await settle()
  },
  sent: { balanceType: '1', amount: '150' },
}

const recharge: LateScreen = {
  name: 'AccountRecharge',
  async open() {
    const { wrapper } = await mountScreen(AccountRecharge, '/pages/account-center/account/AccountRecharge', { query: { balanceType: '4' } })
    await settle()
    return wrapper
  },
  balance: '.cash-balance__amount',
  shown: ['¥0.00', '¥100.00'],
}

/**
 * Each screen is paired with its name because it.each fills %s from the first element of the
 * tuple.
 */
const SPENDING = [withdraw, transfer, exchange].map((s) => [s.name, s] as const)

describe('account screens opened by their address', () => {
  // Recharge joins only this test; it has a balance to draw but no command or send of its own in
  // this table. The screen is not mounted again after the release, so the new text has to come
  // from the open screen reacting to the record.
  it.each([...SPENDING, [recharge.name, recharge] as const])('%s draws the balance of a record that comes after it opened', async (_, screen) => {
    const wrapper = await screen.open()
    expect(wrapper.find(screen.balance).text()).toBe(screen.shown[0])
    await held.release()
    expect(wrapper.find(screen.balance).text()).toBe(screen.shown[1])
  })

  // Both sends happen on the same mounted screen without refilling the form, so the refusal must
  // leave the typed values alone. The final comparison expects exactly one request, which also
  // rules out that the refused tap was queued and sent after the release.
  it.each(SPENDING)('%s refuses a send before the record has come with a clear word, and sends it once it is there', async (_, screen) => {
    const wrapper = await screen.open()
    await screen.send(wrapper)
    expect(toasts()).toEqual([SESSION_NOT_ARRIVED])
    expect(passwordPopupShown()).toBe(false)
    // Not led to set a payment password: whether there is one is not known yet.
    expect(env.nav.calls).toEqual([])
    expect(service.sentOf(screen.command)).toEqual([])

    await held.release()
    await screen.send(wrapper)
    expect(service.sentOf(screen.command).map((r) => r.decoded.source)).toEqual([screen.sent])
    expect(toasts()).not.toContain('金额大于最大可用')
  })

  // The form already holds 60 when "全部" is tapped. With no record the tap must leave 60 standing
  // instead of writing a zero; after the release the same tap writes the full 100.
  it.each([withdraw, transfer].map((s) => [s.name, s] as const))('%s puts no unknown balance into the field with "全部"', async (_, screen) => {
    const wrapper = await screen.open()
    // A function rather than a stored value, so each expectation reads the input as it is at that
    // moment.
    const field = () => (wrapper.find('.amount-input input').element as HTMLInputElement).value
    await wrapper.find('.amount-input__all').trigger('click')
    expect(field()).toBe('60')
    expect(toasts()).toEqual([SESSION_NOT_ARRIVED])
    await held.release()
    await wrapper.find('.amount-input__all').trigger('click')
    expect(field()).toBe('100')
  })

  // Worked through with MEMBER: activityBalance falls by the amount sent, 200 - 150 = 50, and
  // withdrawBalance grows by what the service says was received, 100 + 135 = 235. The record has
  // to be released first, as the starting figures come from it. The other fields, id and name
  // included, must survive the update.
  it('AccountExchange moves the balances of the record as it is when the exchange succeeds', async () => {
    const wrapper = await exchange.open()
    await held.release()
    await exchange.send(wrapper)
    expect(SessionStore.getInstance().getSession()).toEqual({ ...MEMBER, financeVO: { withdrawBalance: 235, activityBalance: 50 } })
  })
})
