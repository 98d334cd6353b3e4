/*
 * Mounts the add-card screen against a fake service and follows a card from the form to the bind
 * request. The setup before each test signs in, marks the payment password as set and registers
 * the answers for the bank dictionary and the bind command, so a test only has to fill the form.
 * Toasts and navigation are read from the test platform, requests from the fake service.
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
import BankCardAdd from './BankCardAdd.vue'

let env: TestPlatform
let service: FakeService

beforeEach(() => {
  ({ env, service } = signIn())
  SessionStore.getInstance().setSession({ isSetTxPassword: 1 })
  service.on(CmdCode.SBI_DICTIONARY_LIST, ok([{ name: '中国工商银行', value: 'ICBC' }, { name: '招商银行', value: 'CMB' }]))
  service.on(CmdCode.MEMBER_BANK_CARD_POST, ok({ id: 1, cardNo: '**** **** **** 3445', name: '王小明', bankName: '招商银行', bankAbbr: 'CMB' }))
})
afterEach(leaveScreen)

async function open() {
  const { wrapper } = await mountScreen(BankCardAdd, '/pages/account-center/account/BankCardAdd')
  await settle()
  return wrapper
}
/**
 * Opens the sheet by tapping the third form row, then picks by index in dictionary order, so 1 is
 * 招商银行. The sheet's rows are looked up in the document rather than in the wrapper, and each click
 * needs its own settle before the next query.
 */
async function pickBank(wrapper: VueWrapper, index: number) {
  await wrapper.findAll('.bank-card-add__row')[2]!.trigger('click')
  await settle()
  document.querySelectorAll<HTMLElement>('.bank-sheet__row')[index]!.click()
  await settle()
}
const toasts = () => env.toasts.map((t) => t.title)

describe('BankCardAdd', () => {
  it('asks for the bank dictionary once, with catCode BANK', async () => {
    await open()
    expect(service.sentOf(CmdCode.SBI_DICTIONARY_LIST).map((r) => r.decoded.source)).toEqual([{ catCode: 'BANK' }])
  })

  // The cases pin the order of the checks: card number, holder's name, then bank. The last one has
  // a name and a bank but still complains about the card number.
  it.each([
    [['', ''], false, '请输入银行卡号'],
    [['6222', ''], false, '请输入开户人姓名'],
    [['6222', '王小明'], false, '请选择发卡银行'],
    [['', '王小明'], true, '请输入银行卡号'],
  ])('%j, bank chosen %s: "%s", nothing sent', async (values, bank, message) => {
    const wrapper = await open()
    for (const [i, v] of values.entries()) await typeInto(wrapper, i, v)
    if (bank) await pickBank(wrapper, 1)
    await wrapper.find('.wide-button').trigger('click')
    expect(toasts()).toEqual([message])
    expect(service.sentOf(CmdCode.MEMBER_BANK_CARD_POST)).toEqual([])
  })

  it('binds the card with the picked bank’s name and code, then goes back 1000 ms later', async () => {
    const wrapper = await open()
    await typeInto(wrapper, 0, '6222020200112233445')
    await typeInto(wrapper, 1, '王小明')
    await pickBank(wrapper, 1)
    expect((wrapper.findAll('input')[2]!.element as HTMLInputElement).value).toBe('招商银行')
    await wrapper.find('.wide-button').trigger('click')
    await settle()
    await givePassword('135790')
    expect(service.sentOf(CmdCode.MEMBER_BANK_CARD_POST)[0]!.decoded.source).toEqual({ cardNo: '6222020200112233445', name: '王小明', bankName: '招商银行', bankAbbr: 'CMB', txPassword: '135790' })
    expect(toasts()).toEqual(['绑定成功'])
    // The success toast is already up while no navigation has happened yet, which proves the
    // delay. The step back shows only after the clock is moved by 1000 ms, and that call needs
    // mocked timers to be in place.
    expect(env.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(env.nav.calls).toEqual([{ op: 'navigateBack', delta: 1, allowed: true }])
  })
})
