/*
 * Checks the settings screen: the rows drawn from the session record, where each row leads,
 * logging out, and the avatar sheet. The record is set in the session store before each test, and
 * requests go to a fake service that keeps what was sent. Changing the avatar is a chain of
 * choosing, cropping, uploading and patching the member, and the tests break it at different links
 * to see that the record stays untouched and later steps do not run. Fakes a test replaces are
 * installed before it opens the screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AVATAR_UPLOAD_PATH, CmdCode } from '@velmora/protocol'
import type { VueWrapper } from '@vue/test-utils'
import { serviceBaseUrl } from '@/api/config'
import { SessionStore, type SessionRecord } from '@/api/session'
import { installPlatform, type Album, type Uploader } from '@/platform'
import { mountScreen, settle } from '@/test/mountScreen'
import { fail, installFakeService, ok, type FakeService } from '@/test/fakeService'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import Setting from './Setting.vue'

/**
 * Not verified, so the verification row links on; the tests also compare the whole record with
 * this one to show that a failed change left it alone.
 */
const MEMBER: SessionRecord = { id: 2, mobile: '13812345678', name: '小林', inviteCode: '20260001', avatarUrl: 'http://s/files/avatar/old.jpg', isAuthentication: 0 }
const NEW_URL = 'http://s/files/avatar/new.jpg'
const picture = new Blob(['png'], { type: 'image/png' })
const square = new Blob(['jpg'], { type: 'image/jpeg' })

let env: TestPlatform
let service: FakeService
let uploads: Parameters<Uploader['upload']>[0][]
let saved: string[]

/**
 * Album whose methods succeed only as the avatar flow should use them; `overrides` is spread last,
 * so a test can replace a single method.
 */
function album(overrides: Partial<Album> = {}): Album {
  return {
    chooseImage: () => Promise.resolve(picture),
    // Rejects unless it is handed the very picture that `chooseImage` gave and a side of 512, so a
    // skipped or wrong crop stops the flow before the upload.
    cropSquare: (p, size) => (p === picture && size === 512 ? Promise.resolve(square) : Promise.reject(new Error('wrong crop'))),
    scaleDown: () => Promise.reject(new Error('the avatar is cropped, not scaled')),
    saveImage: (_p, name) => Promise.resolve(void saved.push(name)),
    download: () => Promise.resolve({ statusCode: 200, picture }),
    ...overrides,
  }
}
function uploader(statusCode: number, data: string): Uploader {
  // The request is recorded as soon as `upload` is called. The status is only reported in the
  // answer and never rejects, so the screen itself has to tell 200 from 413.
  return { upload: (o) => Promise.resolve(void uploads.push(o)).then(() => ({ statusCode, data })) }
}

beforeEach(() => {
  uploads = []
  saved = []
  // These three keys are the stored session; the logout test expects exactly them to disappear.
  env = installTestPlatform({ storage: { token: 'tok', mchId: 1, userId: 2 }, services: { album: album() } })
  service = installFakeService()
  // This screen's own upload answers, in place of the fake service's.
  installPlatform({ uploader: uploader(200, JSON.stringify({ url: NEW_URL })) })
  SessionStore.getInstance().setSession(MEMBER)
})
afterEach(() => {
  document.body.innerHTML = ''
})

const open = async () => (await mountScreen(Setting, 'pages/setting/Setting')).wrapper
const row = (w: VueWrapper, id: string) => w.find(`[data-row="${id}"]`)
const toasts = () => env.toasts.map((t) => t.title)
/**
 * Closed can mean two things: the sheet is not in the document, or it is there but hidden by its
 * display style. Both give false.
 */
const sheetOpen = () => document.querySelector('.image-pop') !== null && (document.querySelector('.image-pop') as HTMLElement).style.display !== 'none'
/**
 * Searched in the document, like `sheetOpen`, and not in the screen's wrapper. The non-null
 * assertion means the sheet must have been opened first.
 */
const sheetButton = (action: string) => document.querySelector<HTMLButtonElement>(`.image-pop [data-action="${action}"]`)!

describe('Setting', () => {
  it('draws the account rows from the held record, the mobile masked', async () => {
    // The list fixes the order of the rows as well as their texts; the mobile 13812345678 keeps
    // its first three and last four digits.
    const w = await open()
    expect(w.findAll('[data-row]').map((r) => r.text())).toEqual([
      '头像', '昵称小林', '账号ID20260001', '手机号138****5678', '实名认证去认证',
      '安全中心', '关于我们', '隐私协议', '注销账号', '切换账号', '退出登录',
    ])
    expect(row(w, 'avatarUrl').find('img').attributes('src')).toBe(MEMBER.avatarUrl)
  })

  // A verified member gets an empty list of calls: tapping the row must not navigate at all.
  it.each<[0 | 1, string, unknown[]]>([
    [0, '去认证', [{ op: 'navigateTo', url: '/pages/setting/RealNameAuth', allowed: true }]],
    [1, '已实名', []],
  ])('with isAuthentication %i shows %s and links accordingly', async (isAuthentication, text, calls) => {
    SessionStore.getInstance().setSession({ ...MEMBER, isAuthentication })
    const w = await open()
    expect(row(w, 'verified').text()).toBe(`实名认证${text}`)
    await row(w, 'verified').trigger('click')
    expect(env.nav.calls).toEqual(calls)
  })

  it.each([
    ['name', '/pages/setting/NickNameEdit'],
    ['mobile', '/pages/setting/MobileEdit'],
    ['SecurityCenter', '/pages/setting/SecurityCenter'],
    ['AboutMe', '/pages/setting/AboutMe'],
    ['ProtocolNav', '/pages/setting/ProtocolNav'],
    ['DeleteAccount', '/pages/setting/Cancellation'],
    ['toggleAccount', '/pages/setting/ToggleAccount'],
  ])('row %s opens %s', async (id, url) => {
    const w = await open()
    await row(w, id).trigger('click')
    expect(env.nav.calls).toEqual([{ op: 'navigateTo', url, allowed: true }])
  })

  it('logs out: the service ends the session, the three keys go and the login screen opens', async () => {
    service.on(CmdCode.STORE_SESSION_POST, ok())
    const w = await open()
    await row(w, 'loginOut').trigger('click')
    await settle()
    // The command is a POST whose request code asks for deletion. It still carries the old token,
    // so it has to be built before the storage is cleared.
    expect(service.sentOf(CmdCode.STORE_SESSION_POST).map((r) => [r.decoded.reqCode, r.decoded.sessionToken])).toEqual([['STORE_SESSION_DEL', 'tok']])
    expect(env.storage.dump()).toEqual({})
    // After logging out the store holds an empty record, not undefined.
    expect(SessionStore.getInstance().getSession()).toEqual({})
    expect(env.events.emitted.map((e) => e.name)).toEqual(['EVENT_USER_INFO_CHANGE'])
    expect(env.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/other/Login', allowed: true }])
  })

  describe('the avatar sheet', () => {
    it('uploads the cropped picture with the session and sets the answered address', async () => {
      // The uploader from `beforeEach` answers with the same address, so upload and patch agree.
      service.on(CmdCode.MEMBER_PATCH, ok({ avatarUrl: NEW_URL }))
      const w = await open()
      await row(w, 'avatarUrl').trigger('click')
      expect(sheetOpen()).toBe(true)
      sheetButton('edit').click()
      await settle()
      // The cropped square goes up, not the chosen picture, and the session travels in a header
      // because this request does not pass through the command service.
      expect(uploads).toEqual([{ url: serviceBaseUrl + AVATAR_UPLOAD_PATH, file: square, fileName: 'avatar.jpg', field: 'file', headers: { 'X-Session-Token': 'tok' } }])
      const patch = service.sentOf(CmdCode.MEMBER_PATCH)
      expect(patch.map((p) => [p.raw.reqCode, p.decoded.source])).toEqual([['MEMBER_PATCH_AVATAR', { avatarUrl: NEW_URL }]])
      expect(toasts()).toEqual(['修改成功'])
      // Only the address changes; the other fields of the record must survive the update.
      expect(SessionStore.getInstance().getSession()).toEqual({ ...MEMBER, avatarUrl: NEW_URL })
      expect(row(w, 'avatarUrl').find('img').attributes('src')).toBe(NEW_URL)
      expect(env.loading.visible).toBe(false)
      expect(sheetOpen()).toBe(false)
    })

    it('leaves everything as it was when the upload answers another status', async () => {
      // The upload resolves, but with 413 and a body without `url`, so the screen has no address
      // to send on.
      installPlatform({ uploader: uploader(413, JSON.stringify({ respCode: 'INVALID_PARAM', msg: '图片不能超过2MB' })) })
      const w = await open()
      await row(w, 'avatarUrl').trigger('click')
      sheetButton('edit').click()
      await settle()
      expect(service.sentOf(CmdCode.MEMBER_PATCH)).toEqual([])
      // Shown once and hidden once: a failure must not leave the loading mask over the screen.
      expect(env.loading.log).toEqual(['show:', 'hide'])
      expect(sheetOpen()).toBe(true)
      expect(SessionStore.getInstance().getSession()).toEqual(MEMBER)
    })

    it('says the choice was cancelled when no picture comes', async () => {
      // Rejects at the first link of the chain, so neither a crop nor an upload may follow.
      installPlatform({ album: album({ chooseImage: () => Promise.reject(new Error('chooseImage:fail cancel')) }) })
      const w = await open()
      await row(w, 'avatarUrl').trigger('click')
      sheetButton('edit').click()
      await settle()
      expect(uploads).toEqual([])
      expect(toasts()).toEqual(['您已经取消选择'])
      expect(env.loading.visible).toBe(false)
    })

    it('keeps the sheet open when the service refuses the address', async () => {
      // Here the upload succeeds and the refusal comes one step later, so the new address exists
      // but must not reach the record.
      service.on(CmdCode.MEMBER_PATCH, fail('头像地址无效，请重新上传'))
      const w = await open()
      await row(w, 'avatarUrl').trigger('click')
      sheetButton('edit').click()
      await settle()
      expect(sheetOpen()).toBe(true)
      expect(SessionStore.getInstance().getSession()).toEqual(MEMBER)
    })

    it('saves the current avatar to the album, and shows nothing when there is none', async () => {
      const w = await open()
      await row(w, 'avatarUrl').trigger('click')
      sheetButton('save').click()
      await settle()
      expect(saved).toHaveLength(1)
      expect(toasts()).toEqual(['保存成功'])

      // The address is emptied while the screen is open, so the save must read the current record
      // and not the one it was opened with.
      SessionStore.getInstance().setSession({ ...MEMBER, avatarUrl: '' })
      await row(w, 'avatarUrl').trigger('click')
      sheetButton('save').click()
      await settle()
      // Still the one save from the first half, and below still its one message: the second tap
      // added neither.
      expect(saved).toHaveLength(1)
      expect(toasts()).toEqual(['保存成功'])
    })
  })
})
