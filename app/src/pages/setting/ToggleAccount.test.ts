/*
 * Checks switching between the accounts of one mobile number and creating a further one. Each test
 * starts signed in as account 2, with a fake service that lists two accounts. Some answers are
 * held in a promise the test resolves itself, which makes it possible to tap again while a request
 * is open. Timeouts are faked, so the pause between a successful switch and the navigation is
 * stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import { DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { SessionStore } from '@/api/session'
import { mountScreen, settle, typeText } from '@/test/mountScreen'
import { fail, installFakeService, ok, type Answer, type FakeService } from '@/test/fakeService'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import ToggleAccount from './ToggleAccount.vue'

const ACCOUNTS = [
  { id: 2, name: 'Velmora 会员', inviteCode: '20260001', avatarUrl: '' },
  { id: 3, name: 'Velmora 小号', inviteCode: '20260002', avatarUrl: '' },
]
/**
 * The account comes as JSON text in `source`, while the new session lies beside it:
 * `sessionToken`, `mchId` and `userId` are what the storage must hold after the switch.
 */
const SWITCHED = { respCode: 'SUCCESS', msg: '切换成功', source: JSON.stringify(ACCOUNTS[1]), sessionToken: 'new-token', mchId: 1, userId: 3 }

let env: TestPlatform
let service: FakeService

beforeEach(() => {
  // Only the timeouts are faked; promises still resolve on their own, so answers arrive without
  // moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  env = installTestPlatform({ storage: { token: 'old', mchId: 1, userId: 2 } })
  service = installFakeService()
  // The session fetch already answers as account 3, since the tests that fetch it do so after the
  // switch.
  service.on(CmdCode.MEMBER_LIST, ok(ACCOUNTS, { totalCount: 2 })).on(CmdCode.STORE_SESSION_GET, ok({ id: 3, name: 'Velmora 小号' }))
  SessionStore.getInstance().setSession({ id: 2, mobile: '13800000000' })
})
afterEach(() => {
  // Given back after each test so that faked timeouts do not reach the next one.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function open(query: Record<string, string> = {}): Promise<VueWrapper> {
  const { wrapper } = await mountScreen(ToggleAccount, 'pages/setting/ToggleAccount', { query })
  await settle()
  return wrapper
}
/**
 * Pairs each row's text with its checked state, so a test sees both the order and which account is
 * marked.
 */
const marks = (w: VueWrapper) => w.findAll('[data-account]').map((r) => [r.text(), r.attributes('aria-checked')])
const patches = () => service.sentOf(CmdCode.MEMBER_PATCH)

describe('ToggleAccount', () => {
  it('lists the accounts of the number, the signed-in one marked', async () => {
    const w = await open()
    // The list is asked for with an empty filter: the service finds the number from the session,
    // not from the request.
    expect(service.sentOf(CmdCode.MEMBER_LIST).map((r) => [r.decoded.source, r.raw.pageIndex, r.raw.pageSize])).toEqual([[{}, 1, 10]])
    expect(marks(w)).toEqual([
      ['Velmora 会员ID：20260001', 'true'],
      ['Velmora 小号ID：20260002', 'false'],
    ])
  })

  it('switches once, stores the new session like a login and ends on the Me tab a second later', async () => {
    let answer: (value: typeof SWITCHED) => void = () => {}
    // The answer function becomes real only when the request arrives, so `answer` must not be
    // called before the tap; until then it does nothing.
    service.on(CmdCode.MEMBER_PATCH, () => new Promise((resolve) => (answer = resolve)))
    const w = await open()
    // Account 2 is the signed-in one, so tapping it must send nothing.
    await w.find('[data-account="2"]').trigger('click')
    expect(patches()).toEqual([])
    await w.find('[data-account="3"]').trigger('click')
    // The first request is still unanswered, so this tap has to be ignored.
    await w.find('[data-account="3"]').trigger('click')
    expect(patches()).toHaveLength(1)
    expect(patches()[0]!.raw.reqCode).toBe('MEMBER_PATCH_ACTIVATE')
    expect(patches()[0]!.decoded.source).toEqual({ id: 3 })
    // While the switch is open the other rows are locked too, not just the tapped one.
    expect(w.find('[data-account="2"]').attributes('disabled')).toBeDefined()
    answer(SWITCHED)
    await settle()
    expect(env.toasts.map((t) => t.title)).toEqual(['切换成功'])
    expect(env.storage.dump()).toEqual({ token: 'new-token', mchId: 1, userId: 3 })
    // The last session fetch carries the new token, so the token must be stored before the record
    // is fetched again.
    expect(service.sentOf(CmdCode.STORE_SESSION_GET).at(-1)!.raw.sessionToken).toBe('new-token')
    expect(env.events.emitted.map((e) => e.name)).toEqual(['EVENT_USER_INFO_CHANGE', 'EVENT_USER_INFO_CHANGE'])
    expect(marks(w).map(([, on]) => on)).toEqual(['false', 'true'])
    // Steps to one millisecond short of a second, then over it: the pair pins the delay to exactly
    // 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(env.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(env.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/tabs/me/Me', allowed: true }])
  })

  it('from the account centre ends at the settlement centre with nothing to go back to', async () => {
    service.on(CmdCode.MEMBER_PATCH, SWITCHED)
    // A query value arrives as text, so the flag is the string and not a boolean.
    const w = await open({ isAccountCenter: 'true' })
    await w.find('[data-account="3"]').trigger('click')
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    // `reLaunch` closes all open pages, unlike the tab switch of the normal path.
    expect(env.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/account-center/account/AccountCenter', allowed: true }])
  })

  it('leaves the stored session alone when the switch is refused, and lets the member choose again', async () => {
    service.on(CmdCode.MEMBER_PATCH, fail('账号不存在'))
    const w = await open()
    await w.find('[data-account="3"]').trigger('click')
    await settle()
    expect(env.storage.dump()).toEqual({ token: 'old', mchId: 1, userId: 2 })
    await w.find('[data-account="3"]').trigger('click')
    // A second request is the proof that the refusal released the lock.
    expect(patches()).toHaveLength(2)
  })

  describe('creating an account', () => {
    // Both look in the document because the popup is searched for outside the wrapper; they are
    // functions, so each use finds the current element.
    const input = () => document.querySelector<HTMLInputElement>('.add-account__input')!
    const createButton = () => document.querySelector<HTMLButtonElement>('.add-account .wide-button')!

    it('asks for a name, sends one request at a time, then lists the accounts again', async () => {
      let answer: (v: Answer) => void = () => {}
      // Held open like the switch above, so that the second tap meets an unanswered request.
      service.on(CmdCode.MEMBER_POST, () => new Promise((resolve) => (answer = resolve)))
      const w = await open()
      await w.find('.toggle-account__add').trigger('click')
      createButton().click()
      expect(env.toasts.map((t) => t.title)).toEqual(['请输入用户名'])
      // Blanks are no name either: the switcher would show an empty row.
      await typeText(new DOMWrapper(input()), '   ')
      createButton().click()
      expect(env.toasts.map((t) => t.title)).toEqual(['请输入用户名', '请输入用户名'])
      expect(service.sentOf(CmdCode.MEMBER_POST)).toEqual([])
      await typeText(new DOMWrapper(input()), '三号')
      createButton().click()
      // Follows at once, without waiting for a redraw, so the guard cannot rely on the button
      // having been drawn as disabled.
      createButton().click()
      const posts = service.sentOf(CmdCode.MEMBER_POST)
      expect(posts.map((p) => [p.raw.reqCode, p.decoded.source])).toEqual([['MEMBER_POST_CHILD', { name: '三号' }]])
      expect(env.loading.log[0]).toBe('show:注册中')
      answer(ok({ id: 9, name: '三号', inviteCode: '20260009', avatarUrl: '' }))
      await settle()
      // One list from opening the screen and one after the creation.
      expect(service.sentOf(CmdCode.MEMBER_LIST)).toHaveLength(2)
      expect(env.toasts.map((t) => t.title)).toContain('创建成功')
      // The typed name stays for the next time.
      expect(input().value).toBe('三号')
    })

    it('keeps the popup open when the service refuses', async () => {
      service.on(CmdCode.MEMBER_POST, fail('每个手机号最多创建10个账号'))
      const w = await open()
      await w.find('.toggle-account__add').trigger('click')
      await typeText(new DOMWrapper(input()), '十一号')
      createButton().click()
      await settle()
      expect(env.toasts.map((t) => t.title)).toEqual(['每个手机号最多创建10个账号'])
      // Just the list from opening: a refused creation must not load it again.
      expect(service.sentOf(CmdCode.MEMBER_LIST)).toHaveLength(1)
      expect((document.querySelector('.add-account') as HTMLElement).style.display).not.toBe('none')
    })
  })
})
