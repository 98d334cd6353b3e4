/*
 * Drives the account-centre settings screen from a session record placed in the session store,
 * then checks what its rows draw and where their taps lead. Rows are found by their data-row id.
 * Most tests put the record in place before mounting; one mounts first and lets the record arrive
 * later. The logout test follows the sign-out through the service, the storage, the emitted
 * events, the store and the navigation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SessionStore } from '@/api/session'
import { mountScreen, settle } from '@/test/mountScreen'
import { CmdCode } from '@velmora/protocol'
import { installFakeService, transportError, type FakeService } from '@/test/fakeService'
import { launchWithSessionHeld } from '@/test/lateSession'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import Setting from './Setting.vue'

let env: TestPlatform
let service: FakeService

beforeEach(() => {
  env = installTestPlatform({ storage: { token: 't', mchId: 1, userId: 2 } })
  service = installFakeService()
})
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The record goes into the store before mounting, so these tests see a screen whose data is there
 * from the start.
 */
async function open(record: object) {
  SessionStore.getInstance().setSession(record)
  const { wrapper } = await mountScreen(Setting, '/pages/account-center/member/Setting')
  await settle()
  return wrapper
}
const row = (wrapper: Awaited<ReturnType<typeof open>>, id: string) => wrapper.find(`[data-row="${id}"]`)

describe('the account-centre settings', () => {
  // An eleven-digit number keeps its first three and last four digits, so 13812345678 becomes
  // 138****5678, and a prefix or spaces around it stay. Ten digits are no match and are shown as
  // they are, as is an empty value.
  it.each([
    ['13812345678', '138****5678'],
    ['+86 13812345678 ', '+86 138****5678 '],
    ['1381234567', '1381234567'],
    ['', ''],
  ])('shows the mobile number %j as %j', async (mobile, shown) => {
    const wrapper = await open({ name: '小林', inviteCode: '20260001', mobile })
    // text() strips outer whitespace, so the expected string is trimmed as well; the trailing
    // space of the second case cannot be seen here.
    expect(row(wrapper, 'mobile').find('.ac-setting__value').text()).toBe(shown.trim())
    expect(row(wrapper, 'name').text()).toBe('昵称小林')
    expect(row(wrapper, 'inviteCode').text()).toBe('账号ID20260001')
  })

  it('draws a record that comes after it opened by its address', async () => {
    const held = launchWithSessionHeld(service, { name: '小林', inviteCode: '20260001', mobile: '13812345678', avatarUrl: 'http://s/files/avatar/a.jpg' })
    const { wrapper } = await mountScreen(Setting, '/pages/account-center/member/Setting')
    await settle()
    // Until the record is released the row holds its label and nothing else.
    expect(row(wrapper, 'name').text()).toBe('昵称')
    await held.release()
    expect(['name', 'inviteCode', 'mobile'].map((id) => row(wrapper, id).text())).toEqual(['昵称小林', '账号ID20260001', '手机号138****5678'])
    expect(row(wrapper, 'avatarUrl').find('img').attributes('src')).toBe('http://s/files/avatar/a.jpg')
  })

  it('the nickname and mobile rows do nothing when tapped', async () => {
    const wrapper = await open({ name: '小林', mobile: '13812345678' })
    await row(wrapper, 'name').trigger('click')
    await row(wrapper, 'mobile').trigger('click')
    expect(env.nav.calls).toEqual([])
  })

  it('switching accounts opens the switcher in account-centre mode', async () => {
    const wrapper = await open({})
    await row(wrapper, 'toggleAccount').trigger('click')
    expect(env.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/setting/ToggleAccount?isAccountCenter=true', allowed: true }])
  })

  it('logging out ends the session on the service, clears the sign-in and opens the login screen', async () => {
    // The logout request is made to fail in transport. Everything below must happen all the same,
    // so that a member without a connection can still sign out on this device.
    service.on(CmdCode.STORE_SESSION_POST, transportError())
    const wrapper = await open({ name: '小林' })
    await row(wrapper, 'loginOut').trigger('click')
    await settle()
    expect(service.sentOf(CmdCode.STORE_SESSION_POST).map((r) => r.decoded.reqCode)).toEqual(['STORE_SESSION_DEL'])
    // The whole storage has to be empty, so the mchId and userId from the setup must go along with
    // the token.
    expect(env.storage.dump()).toEqual({})
    expect(env.events.emitted.map((e) => e.name)).toEqual(['EVENT_USER_INFO_CHANGE'])
    expect(SessionStore.getInstance().getSession()).toEqual({})
    expect(env.nav.calls.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/other/Login' })
  })
})
