// The two profile forms: the nickname and the real-name check.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import { SessionStore } from '@/api/session'
import { leaveScreen, signIn } from '@/test/signedIn'
import { mountScreen, settle, typeInto } from '@/test/mountScreen'
import { fail, ok, type FakeService } from '@/test/fakeService'
import type { TestPlatform } from '@/test/testPlatform'
import NickNameEdit from './NickNameEdit.vue'
import RealNameAuth from './RealNameAuth.vue'

let env: TestPlatform
let service: FakeService

beforeEach(() => {
  // The outer parentheses make this an assignment to the two variables above; without them the
  // opening brace would start a block and the line would not parse.
  ({ env, service } = signIn())
  // Each test starts from this held record, so 小林 is both the value the nickname form opens with
  // and the name that must survive a refusal.
  SessionStore.getInstance().setSession({ id: 2, name: '小林', isAuthentication: 0 })
})
afterEach(leaveScreen)

const toasts = () => env.toasts.map((t) => t.title)

describe('NickNameEdit', () => {
  const open = async () => (await mountScreen(NickNameEdit, 'pages/setting/NickNameEdit')).wrapper

  it('starts from the held name, sends the name typed, and goes back a second later', async () => {
    service.on(CmdCode.MEMBER_PATCH, ok({ name: '茶 客' }))
    const w = await open()
    expect((w.find('input').element as HTMLInputElement).value).toBe('小林')
    await typeInto(w, 0, '茶 客')
    await w.find('.wide-button').trigger('click')
    // The second tap lands before settle lets the answer through, so it meets a form that is still
    // sending. The one-entry list expected below proves that two taps make one request.
    await w.find('.wide-button').trigger('click')
    await settle()
    const sent = service.sentOf(CmdCode.MEMBER_PATCH)
    expect(sent.map((s) => [s.raw.reqCode, s.decoded.source])).toEqual([['MEMBER_PATCH_NAME', { name: '茶 客' }]])
    expect(env.loading.log[0]).toBe('show:加载中')
    expect(toasts()).toEqual(['修改成功'])
    // The answer carried a name and nothing else, yet id and isAuthentication are still there: the
    // new name is merged into the held record and does not replace it.
    expect(SessionStore.getInstance().getSession()).toEqual({ id: 2, name: '茶 客', isAuthentication: 0 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(env.nav.calls).toEqual([{ op: 'navigateBack', delta: 1, allowed: true }])
  })

  // The second row matters because String.trim leaves U+200B and U+200D in place. A check built on
  // trim alone would take that name as filled in and send it.
  it.each([['blanks', '   '], ['zero-width characters', '\u200B\u200D']])('asks for a name made only of %s, sending nothing', async (_what, typed) => {
    const w = await open()
    await typeInto(w, 0, typed)
    await w.find('.wide-button').trigger('click')
    expect(toasts()).toEqual(['请填写昵称'])
    expect(service.sent).toEqual([])
  })

  it('asks for a name when the field is empty, and stays after a refusal', async () => {
    service.on(CmdCode.MEMBER_PATCH, fail('昵称不能超过30个字符'))
    const w = await open()
    await typeInto(w, 0, '')
    await w.find('.wide-button').trigger('click')
    expect(toasts()).toEqual(['请填写昵称'])
    expect(service.sent).toEqual([])
    await typeInto(w, 0, '新名字')
    await w.find('.wide-button').trigger('click')
    await settle()
    // This is the same second after which a successful save goes back. Letting it pass makes the
    // empty list below mean that the form stays, not that it has yet to leave.
    await vi.advanceTimersByTimeAsync(1000)
    expect(env.nav.calls).toEqual([])
    expect(SessionStore.getInstance().getSession()?.name).toBe('小林')
  })
})

describe('RealNameAuth', () => {
  const open = async () => (await mountScreen(RealNameAuth, 'pages/setting/RealNameAuth')).wrapper

  // Each row gets one step further than the one before: nothing typed, then a name, then a name
  // and a number with the box left unticked. One toast per row shows that checking stops at the
  // first gap, and nothing is sent in any of them.
  it.each([
    ['', '', '请输入姓名'],
    ['张三', '', '请输入身份证号'],
    ['张三', '110101199003071234', '请勾选实名服务协议'],
  ])('checks %j / %j in order: %s', async (realName, idCode, message) => {
    const w = await open()
    await typeInto(w, 0, realName)
    await typeInto(w, 1, idCode)
    await w.find('.wide-button').trigger('click')
    expect(toasts()).toEqual([message])
    expect(service.sent).toEqual([])
  })

  it('sends the ID number as idNo, refreshes the record and goes back', async () => {
    // Two answers are needed because a successful check makes two requests: the patch itself, then
    // a fresh read of the session. The patch answer holds a masked number, while the request
    // expected below holds the full one as typed.
    service
      .on(CmdCode.MEMBER_PATCH, ok({ realName: '张三', idNo: '110101********1234', isAuthentication: 1 }))
      .on(CmdCode.STORE_SESSION_GET, ok({ id: 2, isAuthentication: 1 }))
    const w = await open()
    await typeInto(w, 0, '张三')
    await typeInto(w, 1, '110101199003071234')
    await w.find('.check-box').trigger('click')
    await w.find('.wide-button').trigger('click')
    await settle()
    expect(service.sentOf(CmdCode.MEMBER_PATCH).map((s) => [s.raw.reqCode, s.decoded.source])).toEqual([
      ['MEMBER_PATCH_REAL_NAME', { realName: '张三', idNo: '110101199003071234' }],
    ])
    expect(toasts()).toEqual(['绑定成功'])
    expect(SessionStore.getInstance().getSession()?.isAuthentication).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(env.nav.calls).toEqual([{ op: 'navigateBack', delta: 1, allowed: true }])
  })

  it('opens the agreement in the web view', async () => {
    const w = await open()
    await w.find('.real-name__link').trigger('click')
    // The dollar sign pins the title as the last parameter, and the .+ demands a non-empty address
    // without fixing which one it is.
    expect(env.nav.calls[0]).toMatchObject({ op: 'navigateTo', url: expect.stringMatching(/^\/pages\/other\/WebView\?url=.+&title=实名认证服务协议$/) })
  })
})
