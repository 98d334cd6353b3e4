/*
 * Mounts the account center against a fake service and platform and reads the drawn text back from
 * its elements. Most tests go through open, which sets the session record and the member levels as
 * answers and then mounts the screen. The test of repeated shows builds a real screen stack
 * instead, because it has to leave the screen and come back. The platform, the service and the
 * list of copied texts are shared by the tests and renewed before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CmdCode, ReqCode } from '@velmora/protocol'
import { SessionStore } from '@/api/session'
import { mountScreen, settle } from '@/test/mountScreen'
import { mountStack, testTabBar } from '@/test/screenStack'
import { installFakeService, ok, type FakeService } from '@/test/fakeService'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import AccountCenter from './AccountCenter.vue'

let env: TestPlatform
let service: FakeService
const copied: string[] = []

/**
 * The ids are deliberately out of order (3, 1, 2), so a table sorted by id would fail the order
 * test. The 0 checks that an empty count is drawn as a number and not left blank.
 */
const LEVELS = [
  { id: 3, name: '金卡会员', memberCount: 1, memberGroupCount: 4 },
  { id: 1, name: '普通会员', memberCount: 2, memberGroupCount: 2 },
  { id: 2, name: '银卡会员', memberCount: 0, memberGroupCount: 7 },
]

beforeEach(() => {
  // Emptied in place, since the clipboard stub pushes into this same array.
  copied.length = 0
  env = installTestPlatform({ storage: { token: 't' }, services: { clipboard: { setText: async (text) => void copied.push(text) } } })
  service = installFakeService()
  // The store is a single instance shared by the tests, so without this a record from an earlier
  // one would still be held when the next screen mounts.
  SessionStore.getInstance().setSession({})
})
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Both answers are set before mounting, because the screen asks for them while it loads.
 */
async function open(record: object, levels: unknown[] = LEVELS) {
  service.on(CmdCode.STORE_SESSION_GET, ok(record))
  service.on(CmdCode.MEMBER_LEVEL_LIST, ok(levels))
  const { wrapper } = await mountScreen(AccountCenter, '/pages/account-center/account/AccountCenter')
  await settle()
  return wrapper
}
/**
 * The table as rows of cell texts; the first cell of each row is its heading.
 */
const table = (wrapper: Awaited<ReturnType<typeof open>>) =>
  wrapper.findAll('.level-table__row').map((row) => row.findAll('.level-table__cell').map((c) => c.text()))

describe('AccountCenter', () => {
  it('draws the refreshed record: identity, L0 without a hierarchy level, absent amounts as 0, amounts as sent', async () => {
    // The record leaves out the hierarchy level, the second income and the four box amounts, so
    // the expected 'L0 用户' and zeros are the screen's defaults. 1287.3 must appear without
    // rounding or padding.
    const wrapper = await open({ name: '小林', inviteCode: '20260001', financeVO: { withdrawBalance: 1287.3, todayIncome: 36.8 } })
    expect(wrapper.find('.account-center__name').text()).toBe('小林')
    expect(wrapper.find('.account-center__level').text()).toBe('L0 用户')
    expect(wrapper.find('.account-center__cash-amount').text()).toBe('1287.3')
    expect(wrapper.findAll('.account-center__income').map((e) => e.text())).toEqual(['36.8', '0'])
    expect(wrapper.findAll('.account-center__box-amount').map((e) => e.text())).toEqual(['0', '0', '0', '0'])
    expect(service.sentOf(CmdCode.MEMBER_LEVEL_LIST)[0]!.decoded).toMatchObject({ reqCode: ReqCode.MEMBER_LEVEL_COUNT_LIST, source: {} })
  })

  it('reads L3 for hierarchy level 3 and copies the invite code', async () => {
    const wrapper = await open({ memberHierarchyId: 3, inviteCode: '20260001' })
    expect(wrapper.find('.account-center__level').text()).toBe('L3 用户')
    await wrapper.find('.account-center__copy').trigger('click')
    await settle()
    expect(copied).toEqual(['20260001'])
    expect(env.toasts.map((t) => t.title)).toEqual(['复制成功'])
  })

  // The three rows stay even without levels, each with its heading only. Every level adds one
  // column: 金卡会员 comes first and puts 1 under 我的客户 and 4 under 团队客户.
  it.each([
    [[], [['客户统计'], ['我的客户'], ['团队客户']]],
    [LEVELS, [['客户统计', '金卡会员', '普通会员', '银卡会员'], ['我的客户', '1', '2', '0'], ['团队客户', '4', '2', '7']]],
  ])('builds the level table from %j in the service’s order', async (levels, rows) => {
    expect(table(await open({}, levels))).toEqual(rows)
  })

  it('refreshes the record on every show, the level table only once', async () => {
    service.on(CmdCode.STORE_SESSION_GET, ok({ financeVO: { withdrawBalance: 10 } }))
    service.on(CmdCode.MEMBER_LEVEL_LIST, ok(LEVELS))
    const blank = { default: { render: () => null } }
    const { stack, wrapper } = await mountStack(
      [
        { path: 'pages/tabs/home/Home', title: '', component: () => Promise.resolve(blank) },
        { path: 'pages/account-center/account/AccountCenter', title: '', component: () => Promise.resolve({ default: AccountCenter }) },
        { path: 'pages/other/Blank', title: '', component: () => Promise.resolve(blank) },
      ],
      testTabBar(['pages/tabs/home/Home']),
      '/pages/account-center/account/AccountCenter',
    )
    await settle()
    // Changed only after the first load, so the 3 drawn below can come only from a second request
    // made on the way back. That gives two session requests, one for each show, against a single
    // one for the levels.
    service.on(CmdCode.STORE_SESSION_GET, ok({ financeVO: { withdrawBalance: 3 } }))
    await stack.navigateTo('/pages/other/Blank')
    await stack.navigateBack(1)
    await settle()
    expect(wrapper.find('.account-center__cash-amount').text()).toBe('3')
    expect(service.sentOf(CmdCode.STORE_SESSION_GET)).toHaveLength(2)
    expect(service.sentOf(CmdCode.MEMBER_LEVEL_LIST)).toHaveLength(1)
    // This test mounted its own stack, so it takes it down itself.
    wrapper.unmount()
    stack.dispose()
  })

  it.each([
    ['.account-center__detail-tag', '/pages/account-center/account/AccountDetail'],
    ['.account-center__balances', '/pages/account-center/account/AccountDetail'],
    ['.account-center__link', '/pages/account-center/member/MemberList'],
    ['.account-center__setting', '/pages/account-center/member/Setting'],
  ])('%s opens %s', async (selector, url) => {
    const wrapper = await open({})
    await wrapper.find(selector).trigger('click')
    expect(env.nav.calls.at(-1)).toMatchObject({ op: 'navigateTo', url })
  })
})
