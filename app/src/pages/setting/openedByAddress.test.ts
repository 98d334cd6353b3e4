// The member's own screens opened by their address (a link, a reload) while the app's session
// fetch is still unanswered: they draw the record when it comes, and act on none before.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import type { VueWrapper } from '@vue/test-utils'
import { SessionStore, type SessionRecord } from '@/api/session'
import { SESSION_NOT_ARRIVED } from '@/common/hooks/useSession'
import { ok, type FakeService } from '@/test/fakeService'
import { launchWithSessionHeld, type HeldSession } from '@/test/lateSession'
import { mountScreen, settle, testMetrics, typeInto } from '@/test/mountScreen'
import { leaveScreen, signIn } from '@/test/signedIn'
import type { TestPlatform } from '@/test/testPlatform'
import MobileEdit from './MobileEdit.vue'
import MyAccount from './MyAccount.vue'
import NickNameEdit from './NickNameEdit.vue'
import Setting from './Setting.vue'

let env: TestPlatform
let service: FakeService
/**
 * The unanswered session fetch; `release` lets its answer, `MEMBER`, arrive.
 */
let held: HeldSession

/**
 * Values chosen to differ from what an empty screen shows: verified, and a cash balance of 12.99
 * that is drawn as 12, so the cents are cut off and not rounded up to 13.
 */
const MEMBER: SessionRecord = {
  id: 2,
  mobile: '13812345678',
  name: '小林',
  inviteCode: '20260001',
  isAuthentication: 1,
  financeVO: { withdrawBalance: 12.99, consumptionBalance: 520, shoppingBalance: 0, activityBalance: 2000, deductionBalance: 3 },
}

beforeEach(() => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the two outer variables.
  ({ env, service } = signIn({ services: { metrics: testMetrics() } }))
  service.on(CmdCode.MEMBER_INCOME_LOG_LIST, ok([]))
  // Comes after `signIn`, since it needs the fake service that call returns.
  held = launchWithSessionHeld(service, MEMBER)
})
afterEach(leaveScreen)

async function open(screen: object, route: string): Promise<VueWrapper> {
  const { wrapper } = await mountScreen(screen, route)
  await settle()
  return wrapper
}
const toasts = () => env.toasts.map((t) => t.title)
/**
 * Reads the live property, because typed text does not show up in the `value` attribute.
 */
const field = (w: VueWrapper) => (w.find('input').element as HTMLInputElement).value

describe('screens of the member opened by their address', () => {
  // Each case gives a name, a way to open the screen, a way to read it, and the expected reading
  // before and after the release. Opening is a function so that the screen is mounted inside the
  // test, after `beforeEach` has held the session. For Setting, `slice(1, 5)` skips the avatar row
  // and keeps the four rows that depend on the record.
  it.each([
    [
      'Setting',
      () => open(Setting, 'pages/setting/Setting'),
      (w: VueWrapper) => w.findAll('[data-row]').slice(1, 5).map((r) => r.text()),
      ['昵称', '账号ID', '手机号', '实名认证去认证'],
      ['昵称小林', '账号ID20260001', '手机号138****5678', '实名认证已实名'],
    ],
    [
      'MyAccount',
      () => open(MyAccount, 'pages/setting/MyAccount'),
      (w: VueWrapper) => w.findAll('[data-card]').map((c) => c.text()),
      ['现金券0', '消费券0', '购物券0', '预售券0', '抵扣券0'],
      ['现金券12', '消费券520', '购物券0', '预售券2000', '抵扣券3'],
    ],
    ['NickNameEdit', () => open(NickNameEdit, 'pages/setting/NickNameEdit'), (w: VueWrapper) => [field(w)], [''], ['小林']],
  ])('%s draws a record that comes after it opened', async (_, opened, drawn, before, after) => {
    const w = await opened()
    // Without this check the test would also pass if the record had been there from the start.
    expect(drawn(w)).toEqual(before)
    await held.release()
    expect(drawn(w)).toEqual(after)
  })

  // An emptied field is the hard case: it looks just like an untouched one, so the screen has to
  // remember that the member typed and cannot judge by the text.
  it.each([
    ['a name typed before it came', '新名字', '新名字'],
    ['a field emptied before it came', '', ''],
  ])('NickNameEdit keeps %s', async (_, typed, kept) => {
    const w = await open(NickNameEdit, 'pages/setting/NickNameEdit')
    // Something is typed first so that clearing the field is a real edit.
    await typeInto(w, 0, 'x')
    await typeInto(w, 0, typed)
    await held.release()
    expect(field(w)).toBe(kept)
  })

  it('NickNameEdit sends a name typed before the record came, and leaves no record made of the name alone', async () => {
    service.on(CmdCode.MEMBER_PATCH, ok({ name: '新名字' }))
    const w = await open(NickNameEdit, 'pages/setting/NickNameEdit')
    await typeInto(w, 0, '新名字')
    await w.find('.wide-button').trigger('click')
    await settle()
    expect(service.sentOf(CmdCode.MEMBER_PATCH).map((r) => r.decoded.source)).toEqual([{ name: '新名字' }])
    // A record of the name alone would pass for the member's record, balances 0 and all.
    expect(SessionStore.getInstance().getSession()).toBeUndefined()
    await held.release()
    // The record that arrives is taken whole. It was answered with the old name, so equality with
    // `MEMBER` also shows that nothing of the earlier change was mixed into it.
    expect(SessionStore.getInstance().getSession()).toEqual(MEMBER)
  })

  it('MobileEdit does not call the old number wrong before there is one to compare with', async () => {
    const w = await open(MobileEdit, 'pages/setting/MobileEdit')
    await typeInto(w, 0, '13812345678')
    await w.find('.wide-button').trigger('click')
    // The typed number is in fact the right one, so the only honest message is that the record has
    // not come yet.
    expect(toasts()).toEqual([SESSION_NOT_ARRIVED])
    expect(w.find('[data-step]').attributes('data-step')).toBe('1')
    await held.release()
    // Nothing is typed again: the number entered earlier is still in the field and now matches,
    // which leads to step 2.
    await w.find('.wide-button').trigger('click')
    expect(w.find('[data-step]').attributes('data-step')).toBe('2')
  })
})
