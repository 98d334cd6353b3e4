// The three account screens that let money leave the account ask the payment password in the
// order's popup before they send, and send it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import type { VueWrapper } from '@vue/test-utils'
import { SessionStore } from '@/api/session'
import { fail, ok, type FakeService } from '@/test/fakeService'
import { mountScreen, settle, typeInto } from '@/test/mountScreen'
import { pickReceiverAndAmount } from '@/test/transfer'
import { givePassword, passwordField, passwordPopupShown, pressInPasswordPopup, typePassword } from '@/test/payPassword'
import { leaveScreen, signIn } from '@/test/signedIn'
import type { TestPlatform } from '@/test/testPlatform'
import AccountTransfer from './AccountTransfer.vue'
import AccountWithdraw from './AccountWithdraw.vue'
import BankCardAdd from './BankCardAdd.vue'

let env: TestPlatform
let service: FakeService

const CARD = { id: 9, cardNo: '**** **** **** 0001', name: '王小明', bankName: '招商银行', bankAbbr: 'CMB' }
const ZHOU = { id: 12, avatarUrl: '', name: '周一诺', inviteCode: '30000012' }

/**
 * One row of the table the tests below run through. The answer is kept as data instead of being
 * registered by open(), so that each test decides whether the command succeeds or is refused.
 */
interface SpendingScreen {
  name: string
  command: CmdCode
  answer: ReturnType<typeof ok>
  /** Opens the screen with its form filled in, ready for its button. */
  open(): Promise<VueWrapper>
  /** What the screen sends besides the password. */
  sent: Record<string, unknown>
  /** The form's values as the member sees them. */
  form(wrapper: VueWrapper): string[]
}

/**
 * Leaves the popup's own password input out, so that comparing the form before and after a refusal
 * looks only at the fields of the screen itself.
 */
const values = (wrapper: VueWrapper) => wrapper.findAll('input:not(.pay-password__field)').map((i) => (i.element as HTMLInputElement).value)

const SCREENS: SpendingScreen[] = [
  {
    name: 'AccountWithdraw',
    command: CmdCode.MEMBER_WITHDRAW_RECORD_POST,
    answer: ok({ id: 1, amount: 100, status: 0 }),
    // The card list has to be registered before mounting. Its only card, id 9, is expected as
    // bankCardId without the test ever choosing one.
    async open() {
      service.on(CmdCode.MEMBER_BANK_CARD_LIST, ok([CARD]))
      const { wrapper } = await mountScreen(AccountWithdraw, '/pages/account-center/account/AccountWithdraw')
      await settle()
      await typeInto(wrapper, 0, '100')
      return wrapper
    },
    sent: { withdrawType: 3, amount: 100, bankCardId: 9 },
    // The bank is drawn as text and not in an input, so it is read separately and put in front of
    // the input values; without it a lost card would go unnoticed. The transfer does the same with
    // its chosen receiver.
    form: (wrapper) => [wrapper.find('.withdraw__bank').text(), ...values(wrapper)],
  },
  {
    name: 'AccountTransfer',
    command: CmdCode.MEMBER_INCOME_LOG_POST,
    answer: ok({ amount: 20, targetId: 12 }),
    async open() {
      service.on(CmdCode.MEMBER_LIST, ok([ZHOU], { totalCount: 1 }))
      const { wrapper } = await mountScreen(AccountTransfer, '/pages/account-center/account/AccountTransfer', { query: { balanceType: '4' } })
      await settle()
      await pickReceiverAndAmount(wrapper, ZHOU.inviteCode, '20')
      return wrapper
    },
    sent: { balanceType: '4', amount: '20', targetId: 12 },
    form: (wrapper) => [wrapper.find('.transfer__chosen').text(), ...values(wrapper)],
  },
  {
    name: 'BankCardAdd',
    command: CmdCode.MEMBER_BANK_CARD_POST,
    answer: ok({ ...CARD, cardNo: '**** **** **** 3445' }),
    // The bank goes in last through the sheet, whose rows are searched in the document. The
    // dictionary holds a single bank here, so the first row is the one wanted. All three inputs,
    // the bank's included, are then covered by `values`.
    async open() {
      service.on(CmdCode.SBI_DICTIONARY_LIST, ok([{ name: '招商银行', value: 'CMB' }]))
      const { wrapper } = await mountScreen(BankCardAdd, '/pages/account-center/account/BankCardAdd')
      await settle()
      await typeInto(wrapper, 0, '6225880112233445')
      await typeInto(wrapper, 1, '王小明')
      await wrapper.findAll('.bank-card-add__row')[2]!.trigger('click')
      await settle()
      document.querySelector<HTMLElement>('.bank-sheet__row')!.click()
      await settle()
      return wrapper
    },
    sent: { cardNo: '6225880112233445', name: '王小明', bankName: '招商银行', bankAbbr: 'CMB' },
    form: values,
  },
]

// A balance of 500 covers both the withdrawal of 100 and the transfer of 20, so the amount never
// gets in the way of the password step.
beforeEach(() => {
  ({ env, service } = signIn())
  SessionStore.getInstance().setSession({ isSetTxPassword: 1, financeVO: { withdrawBalance: 500 } })
})
afterEach(leaveScreen)

/**
 * Settles after the click so that the popup, or the navigation that replaces it, is there when the
 * next line looks.
 */
const tap = async (wrapper: VueWrapper) => {
  await wrapper.find('.wide-button').trigger('click')
  await settle()
}

describe.each(SCREENS)('$name and the payment password', (screen) => {
  // Reads the requests anew on each call, so the same helper serves before and after the password
  // is given.
  const sent = () => service.sentOf(screen.command).map((r) => r.decoded.source)

  // The empty list after the tap shows that the popup comes before the request rather than
  // alongside it. The request itself is compared whole: the form's fields plus txPassword and
  // nothing else.
  it('asks for it before sending, then sends the password typed with the form', async () => {
    service.on(screen.command, screen.answer)
    const wrapper = await screen.open()
    await tap(wrapper)
    expect(passwordPopupShown()).toBe(true)
    expect(sent()).toEqual([])
    await givePassword('135790')
    expect(sent()).toEqual([{ ...screen.sent, txPassword: '135790' }])
    expect(passwordPopupShown()).toBe(false)
  })

  // Three refusals in a row on one mounted screen. Four digits bring a toast and leave the popup
  // open, which is why 取消 can still be pressed afterwards. The one check for sent requests at the
  // end covers all three.
  it('sends nothing for fewer than six digits, on cancel, or for a member who has not set one', async () => {
    service.on(screen.command, screen.answer)
    const wrapper = await screen.open()
    await tap(wrapper)
    await givePassword('1357')
    expect(env.toasts.at(-1)?.title).toBe('请输入六位密码')
    await pressInPasswordPopup('取消')
    expect(passwordPopupShown()).toBe(false)

    // Led to set one, as the order confirmation leads.
    SessionStore.getInstance().setSession({ isSetTxPassword: 0, financeVO: { withdrawBalance: 500 } })
    // The session was replaced after the screen opened, so this tap only passes if the password
    // flag is read when the button is pressed and not remembered from mounting.
    await tap(wrapper)
    expect(passwordPopupShown()).toBe(false)
    expect(env.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/setting/TxPasswordReset', allowed: true }])
    expect(sent()).toEqual([])
  })

  it('after a refused password keeps the form, so the next password goes with the same figures', async () => {
    // The handler looks at this flag on every request, so flipping it changes the answer without
    // registering the command again.
    let refuse = true
    service.on(screen.command, () => (refuse ? fail('支付密码错误，还可尝试4次') : screen.answer))
    const wrapper = await screen.open()
    // Taken before the first tap, as the figures the member entered; the form must still equal it
    // after the refusal.
    const form = screen.form(wrapper)
    await tap(wrapper)
    await givePassword('000000')
    expect(passwordPopupShown()).toBe(false)
    expect(env.toasts.at(-1)?.title).toBe('支付密码错误，还可尝试4次')
    expect(screen.form(wrapper)).toEqual(form)

    refuse = false
    await tap(wrapper)
    // The popup has to come back empty. Digits left over from the refused attempt would mix with
    // the six typed next.
    expect(passwordField()!.value).toBe('')
    await typePassword('135790')
    await pressInPasswordPopup('确认支付')
    // Both attempts are listed in order and differ only in txPassword, which shows that the second
    // one carried the same form without anything being typed again.
    expect(sent()).toEqual([
      { ...screen.sent, txPassword: '000000' },
      { ...screen.sent, txPassword: '135790' },
    ])
  })
})
