/*
 * Mounts the Me screen against a fake service and a test platform, then checks what it draws from
 * a session record, where its taps lead and how sharing an invitation falls back. The record
 * reaches the screen by being put in SessionStore before mounting, by answering STORE_SESSION_GET,
 * or by being held back and released later. The platform, the service and the two recording arrays
 * are made anew before each test. Store contents and service answers have to be in place before
 * the screen is mounted, because it asks for the session as it opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import type { VueWrapper } from '@vue/test-utils'
import { ShareLinks } from '@/api/config'
import { SessionStore, type SessionRecord } from '@/api/session'
import { createWebShareBridge } from '@/platform/share'
import type { ShareMessage, SystemShareData } from '@/platform'
import { mountScreen, settle } from '@/test/mountScreen'
import { fail, installFakeService, ok, type FakeService } from '@/test/fakeService'
import { launchWithSessionHeld } from '@/test/lateSession'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import Me from './Me.vue'

/**
 * The three counts cover the badge cases: 2 is drawn as it is, 0 draws nothing and 120 is capped
 * to 99+. The five balances all differ, so two amounts swapped on the screen would show up in a
 * test.
 */
const MEMBER: SessionRecord = {
  id: 2,
  mobile: '13800000000',
  name: 'Velmora 会员',
  levelId: 2,
  inviteCode: '20260001',
  avatarUrl: 'http://127.0.0.1/files/avatar/a.jpg',
  modifiedDate: '2026-05-01 10:20:30',
  memberHierarchyId: 3,
  financeVO: { withdrawBalance: 1287.3, activityBalance: 2000, consumptionBalance: 520, deductionBalance: 0, shoppingBalance: 300 },
  memberLevelVO: { id: 2, name: '银卡会员' },
  unPayOrderCount: 2,
  unSendOrderCount: 0,
  unReceivingOrderCount: 120,
}
/**
 * Apart from the level this is MEMBER, with its invite code, hierarchy and balances still there. A
 * block that disappears for this record does so because of the level, not for lack of data.
 */
const NO_LEVEL: SessionRecord = { ...MEMBER, memberLevelVO: { id: 1, name: '' } }

let env: TestPlatform
let service: FakeService
let copied: string[]
let sheet: SystemShareData[]

beforeEach(() => {
  // The fakes push into whichever arrays these variables hold at the time of the call, so new
  // arrays keep one test's copies out of the next.
  copied = []
  sheet = []
  // With canShare answering false, a share that finds no chat app ends in the clipboard unless a
  // test installs another systemShare.
  env = installTestPlatform({
    storage: { token: 't' },
    services: {
      clipboard: { setText: (text) => Promise.resolve(void copied.push(text)) },
      share: createWebShareBridge(),
      systemShare: { canShare: () => false, share: () => Promise.resolve() },
    },
  })
  service = installFakeService()
})
afterEach(() => {
  // The store is a singleton and outlives the test. A record left in it would be drawn at once by
  // the next screen, and a test of a first load would no longer start empty.
  SessionStore.getInstance().setSession({})
  document.body.innerHTML = ''
})

/**
 * `held` is what the store has before the screen opens and `answer` is what the refresh brings.
 * Given only `held`, both are the same record; given undefined, the screen starts with nothing and
 * draws the answer.
 */
async function open(held: SessionRecord | undefined, answer: SessionRecord = held ?? MEMBER): Promise<VueWrapper> {
  if (held) SessionStore.getInstance().setSession(held)
  service.on(CmdCode.STORE_SESSION_GET, ok(answer))
  const { wrapper } = await mountScreen(Me, 'pages/tabs/me/Me', { tab: true })
  await settle()
  return wrapper
}

const has = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`).exists()
const litSegments = (w: VueWrapper) => w.findAll('.me__segment--on').length
/**
 * Maps each order shortcut to its badge text, with null where no badge is drawn, for example {
 * '2': '2', '3': null }.
 */
const badges = (w: VueWrapper) =>
  Object.fromEntries(w.findAll('[data-order]').map((cell) => [cell.attributes('data-order'), cell.find('.van-badge').exists() ? cell.find('.van-badge').text() : null]))

describe('Me', () => {
  it('draws the member card, the hierarchy, badges and the five balances from a fresh session record', async () => {
    const w = await open(undefined, MEMBER)
    // One request is enough for the whole screen; a second one on opening would fail here.
    expect(service.sentOf(CmdCode.STORE_SESSION_GET)).toHaveLength(1)
    expect(w.find('.me__name').text()).toBe('Velmora 会员')
    expect(w.find('[data-test="level"]').text()).toBe('银卡会员')
    expect(w.find('[data-test="invite-code"]').text()).toContain('邀请码:20260001')
    expect(w.find('.me__hierarchy-level').text()).toBe('Velmora L3')
    // Only the part before the blank is drawn: '2026-05-01 10:20:30' becomes '2026-05-01'.
    expect(w.find('.me__hierarchy-date').text()).toBe('2026-05-01 更新')
    expect(litSegments(w)).toBe(3)
    // Zero draws no badge; the last two shortcuts never have one.
    expect(badges(w)).toEqual({ '2': '2', '3': null, '4': '99+', '1': null, '-2': null })
    // The order on the screen is not the order of the fields in financeVO: consumptionBalance
    // (520) comes before activityBalance (2000).
    expect(w.findAll('[data-balance]').map((c) => c.text())).toEqual(['1287.3现金券', '520消费券', '2000预售券', '300购物券', '0抵扣券'])
    expect(w.findAll('[data-menu]').map((r) => r.text())).toEqual(['我的地址', '邀请好友', '客服'])
  })

  it('made before the record has come (a reload, a restored tab), draws it when it comes', async () => {
    // Has to come before mounting, so that the screen's request is left waiting until release is
    // called.
    const held = launchWithSessionHeld(service, MEMBER)
    const { wrapper: w } = await mountScreen(Me, 'pages/tabs/me/Me', { tab: true })
    await settle()
    // The name, the tags and the hierarchy hold their places, hidden from a screen reader, with
    // the boxes the record's parts are drawn in.
    const waiting = w.findAll('[data-test="waiting"]')
    // Compares the first class of each element, so a class added in front of these names would
    // break the check.
    expect(waiting.map((part) => part.classes()[0])).toEqual(['me__name', 'me__tags', 'me__hierarchy'])
    expect(waiting.every((part) => part.attributes('aria-hidden') === 'true')).toBe(true)
    expect(w.find('.me__hierarchy .me__segments').findAll('.me__segment')).toHaveLength(15)
    expect(has(w, 'level') || has(w, 'invite-code') || has(w, 'hierarchy')).toBe(false)
    expect(w.findAll('[data-menu]').map((r) => r.text())).toEqual(['我的地址', '邀请好友', '客服'])
    // The wallet keeps its place, and a member with money never reads 0 while the record is on its way.
    expect(w.find('[data-balance="withdrawBalance"]').text()).toBe('现金券')
    expect(w.findAll('.me__amount--waiting')).toHaveLength(5)
    // The checks below follow without a settle, so the redrawing must be finished when release
    // resolves.
    await held.release()
    expect(w.findAll('[data-test="waiting"]')).toHaveLength(0)
    expect(w.find('.me__name').text()).toBe('Velmora 会员')
    expect(has(w, 'hierarchy')).toBe(true)
    expect(w.findAll('[data-menu]').map((r) => r.text())).toEqual(['我的地址', '邀请好友', '客服'])
    expect(badges(w)['2']).toBe('2')
    expect(w.find('[data-balance="activityBalance"]').text()).toBe('2000预售券')
    expect(w.findAll('.me__amount--waiting')).toHaveLength(0)
  })

  it('gives up the held places to a late record without a level name', async () => {
    const held = launchWithSessionHeld(service, NO_LEVEL)
    const { wrapper: w } = await mountScreen(Me, 'pages/tabs/me/Me', { tab: true })
    await settle()
    // The invite row is offered while the record is awaited, and goes only now that the record
    // turns out to have no level name.
    await held.release()
    expect(w.findAll('[data-test="waiting"]')).toHaveLength(0)
    // The second argument of expect puts the name of the part into the failure message, which a
    // loop would otherwise hide.
    for (const part of ['level', 'hierarchy', 'wallet']) expect(has(w, part), part).toBe(false)
    expect(w.findAll('[data-menu]').map((r) => r.text())).toEqual(['我的地址', '客服'])
  })

  it('hides the share icon, tags, hierarchy and wallet of a member without a level name', async () => {
    const w = await open(NO_LEVEL)
    for (const part of ['share', 'level', 'invite-code', 'hierarchy', 'wallet']) expect(has(w, part), part).toBe(false)
    expect(has(w, 'setting')).toBe(true)
    expect(w.findAll('[data-menu]').map((r) => r.text())).toEqual(['我的地址', '客服'])
  })

  it('hides the invite row with the other blocks when the refreshed record has no level name', async () => {
    // The screen opens with the full member from the store and is then refreshed with NO_LEVEL, so
    // blocks already drawn have to be taken away again.
    const w = await open(MEMBER, NO_LEVEL)
    expect(has(w, 'wallet')).toBe(false)
    expect(w.findAll('[data-menu]').map((r) => r.text())).toEqual(['我的地址', '客服'])
  })

  // The number of lit segments is the level, limited to the 15 that are drawn: 22 lights 15, while
  // 0 and a missing level light none.
  it.each([
    [0, 0],
    [undefined, 0],
    [1, 1],
    [15, 15],
    [22, 15],
  ])('lights %j of the hierarchy as %i segments', async (level, lit) => {
    const w = await open({ ...MEMBER, memberHierarchyId: level })
    expect(w.findAll('.me__segment')).toHaveLength(15)
    expect(litSegments(w)).toBe(lit)
  })

  it('shows a held date without a blank whole (the service always sends a time of day)', async () => {
    SessionStore.getInstance().setSession({ ...MEMBER, modifiedDate: '2026-05-01' })
    // The refresh has to fail here: an answer would replace the held record and its date without a
    // time.
    service.on(CmdCode.STORE_SESSION_GET, fail('系统繁忙'))
    const { wrapper } = await mountScreen(Me, 'pages/tabs/me/Me', { tab: true })
    await settle()
    expect(wrapper.find('.me__hierarchy-date').text()).toBe('2026-05-01 更新')
  })

  it('keeps its values when the refresh fails', async () => {
    SessionStore.getInstance().setSession(MEMBER)
    service.on(CmdCode.STORE_SESSION_GET, fail('系统繁忙'))
    const { wrapper } = await mountScreen(Me, 'pages/tabs/me/Me', { tab: true })
    await settle()
    expect(wrapper.find('.me__name').text()).toBe('Velmora 会员')
    // The badges are the held record's.
    expect(badges(wrapper)['2']).toBe('2')
  })

  it.each([
    ['[data-order="2"]', '/pages/mall/order/OrderList?orderStatus=2'],
    ['[data-order="1"]', '/pages/mall/order/OrderList?orderStatus=1'],
    ['[data-order="-2"]', '/pages/mall/order/OrderReturnBillList'],
    ['.me__more', '/pages/mall/order/OrderList?orderStatus=-1'],
    ['[data-balance="shoppingBalance"]', '/pages/setting/MyAccount'],
    ['[data-test="setting"]', '/pages/setting/Setting'],
    ['[data-menu="2"]', '/pages/setting/InvitePage'],
    ['[data-menu="1"]', '/pages/mall/address/AddressList'],
  ])('a tap on %s opens %s', async (selector, url) => {
    const w = await open(MEMBER)
    await w.find(selector).trigger('click')
    // The whole navigation log is compared, so a second navigation from the same tap would fail
    // too.
    expect(env.nav.calls).toEqual([{ op: 'navigateTo', url, allowed: true }])
  })

  it('copies the invite code', async () => {
    const w = await open(MEMBER)
    await w.find('[data-test="invite-code"]').trigger('click')
    await settle()
    expect(copied).toEqual(['20260001'])
    expect(env.toasts.map((t) => t.title)).toEqual(['复制成功'])
  })

  describe('sharing the invitation', () => {
    const link = `${ShareLinks.INVITELINK}?inviteCode=20260001`

    it('hands the chat app a link card where it is present', async () => {
      const shared: ShareMessage[] = []
      const weixin = { id: 'weixin', description: '微信', share: (m: ShareMessage) => Promise.resolve(void shared.push(m)), openCustomerServiceChat: vi.fn(), launchMiniProgram: vi.fn() }
      const w = await open(MEMBER)
      env.nav.calls.length = 0
      const { installPlatform } = await import('@/platform')
      // Replaces only the share service and leaves the others as beforeEach set them. The screen
      // is already mounted, so this works because it looks the service up at the time of the tap.
      installPlatform({ share: { getServices: () => Promise.resolve([weixin]) } })
      await w.find('[data-test="share"]').trigger('click')
      await settle()
      expect(shared).toEqual([
        { scene: 'WXSceneSession', type: 0, href: link, title: '邀请您加入Velmora', summary: '我正在使用Velmora，赶紧跟我一起来体验！', imageUrl: '/static/images/share/share.png' },
      ])
      // A copied link would be announced by a toast, so an empty list shows that the fallback was
      // not taken.
      expect(env.toasts).toEqual([])
    })

    it('falls back to the share sheet, else copies the link and says so', async () => {
      const w = await open(MEMBER)
      await w.find('[data-test="share"]').trigger('click')
      await settle()
      expect(copied).toEqual([link])
      expect(env.toasts.map((t) => t.title)).toEqual(['当前环境无法分享，邀请链接已复制'])

      const { installPlatform } = await import('@/platform')
      // The same mounted screen is tapped again, now with a share sheet that accepts the data.
      installPlatform({ systemShare: { canShare: () => true, share: (d) => Promise.resolve(void sheet.push(d)) } })
      await w.find('[data-test="share"]').trigger('click')
      await settle()
      expect(sheet).toEqual([{ title: '邀请您加入Velmora', text: '我正在使用Velmora，赶紧跟我一起来体验！', url: link }])
      // Still the one copy from the first tap: once the sheet takes the link, nothing more goes to
      // the clipboard.
      expect(copied).toHaveLength(1)
    })
  })
})
