/*
 * Runs the address commands through the test harness and checks their answers, from saving and
 * listing to the refusals. Every test starts with a new harness and a signed-in member, and small
 * helpers send the commands with that member's session unless given another. Most tests build
 * their input from one Beijing and one Hangzhou address, changing single fields. State is checked
 * by reading the list or the default back after a command, so a refusal must also leave the stored
 * addresses untouched.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { CmdCode, LiteralReqCode } from '@velmora/protocol'
import { call, makeHarness, signIn, type Harness } from '../testing/harness'
import { BEIJING_ADDRESS } from '../testing/addresses'

const OTHER_MOBILE = '13900000001'

/**
 * cityStr is sent along but is not part of the saved record, as the exact comparison in the first
 * test shows. This address asks to be the default; hangzhou does not.
 */
const beijing = { ...BEIJING_ADDRESS, cityStr: '北京市北京市东城区' }

/** 浙江省 杭州市 西湖区. */
const hangzhou = {
  ...beijing,
  name: '李四',
  provinceId: '330000',
  province: '浙江省',
  cityId: '330100',
  city: '杭州市',
  districtId: '330106',
  district: '西湖区',
  address: '文三路90号',
  isDefault: 0,
}

/**
 * Just the fields the tests read. The answers are cast to it, not checked against it.
 */
interface Address {
  id: number
  name: string
  isDefault: number
  cityId: string
  districtId: string
  address: string
}

/**
 * Replaced before each test. The helpers' "session = t" default is evaluated at each call, so they
 * pick up the current session.
 */
let h: Harness
let t: string
beforeEach(async () => {
  h = await makeHarness()
  t = await signIn(h)
})

/**
 * Returns the whole answer, refusals included; use it where a refusal is expected.
 */
const post = (source: unknown, session = t) => call(h, CmdCode.BC_ADDRESS_POST, { session, source })
/**
 * For setup steps: a refused save throws with the service's message instead of failing later on
 * missing data.
 */
const added = async (source: unknown, session = t) => {
  const a = await post(source, session)
  if (a.respCode !== 'SUCCESS') throw new Error(a.msg)
  return a.data as Address
}
const list = async (session = t) => (await call(h, CmdCode.BC_ADDRESS_LIST, { session })).data as Address[]
/**
 * Asks for the default address instead of one by id. With no default the data is an empty object,
 * not null.
 */
const defaultOf = async (session = t) => (await call(h, CmdCode.BC_ADDRESS_GET, { session, source: { orderId: 0, isDefault: 1 } })).data

describe('address book', () => {
  it('adds, lists, reads, changes and deletes an address', async () => {
    const a = await post(beijing)
    expect(a).toMatchObject({ respCode: 'SUCCESS', msg: '保存成功' })
    const created = a.data as Address
    // Compared whole, so an extra field such as cityStr in the answer would fail here; the id may
    // be any number.
    expect(created).toEqual({
      id: expect.any(Number),
      name: '张三',
      mobile: '13812345678',
      provinceId: '110000',
      province: '北京市',
      cityId: '110100',
      city: '北京市',
      districtId: '110101',
      district: '东城区',
      address: '东直门南大街1号',
      isDefault: 1,
    })
    expect(await list()).toEqual([created])
    expect((await call(h, CmdCode.BC_ADDRESS_GET, { session: t, source: { id: created.id } })).data).toEqual(created)

    // The change keeps the id, replaces name and region, and with isDefault 0 takes the default
    // flag off the member's sole address.
    const changed = await call(h, CmdCode.BC_ADDRESS_PATCH, { session: t, source: { ...hangzhou, id: created.id } })
    expect(changed).toMatchObject({ respCode: 'SUCCESS', data: { id: created.id, name: '李四', districtId: '330106', isDefault: 0 } })

    expect(await call(h, CmdCode.BC_ADDRESS_DEL, { session: t, source: { id: created.id } })).toEqual({ respCode: 'SUCCESS', msg: '删除成功' })
    expect(await list()).toEqual([])
  })

  it('keeps at most one default, the default listed first', async () => {
    const first = await added(beijing)
    const second = await added(hangzhou)
    // The default comes first although the other address was added after it.
    expect((await list()).map((a) => [a.id, a.isDefault])).toEqual([[first.id, 1], [second.id, 0]])

    const third = await added({ ...hangzhou, isDefault: 1 })
    // Saving a third address as default clears the flag on the first. The two without a flag
    // follow with the newer one ahead.
    expect((await list()).map((a) => [a.id, a.isDefault])).toEqual([[third.id, 1], [second.id, 0], [first.id, 0]])

    // The flag also moves on a change, not just on a new address: beijing carries isDefault 1, so
    // the third address loses it.
    await call(h, CmdCode.BC_ADDRESS_PATCH, { session: t, source: { ...beijing, id: second.id } })
    expect(await defaultOf()).toMatchObject({ id: second.id })
    expect((await list()).filter((a) => a.isDefault).map((a) => a.id)).toEqual([second.id])

    // Leaving out isDefault keeps it as it is.
    const { isDefault: _keep, ...noFlag } = hangzhou
    // The new name proves the change was applied, while the address is still found as the default.
    await call(h, CmdCode.BC_ADDRESS_PATCH, { session: t, source: { ...noFlag, id: second.id } })
    expect(await defaultOf()).toMatchObject({ id: second.id, name: '李四' })
  })

  it('answers an empty record for the default when the member has none', async () => {
    expect(await defaultOf()).toEqual({})
    await added(hangzhou)
    // A lone address saved with isDefault 0 is not promoted to default.
    expect(await defaultOf()).toEqual({})
  })

  it('saves a record read back from the list, without city and district ids, with its ids found from the names', async () => {
    const created = await added(hangzhou)
    // Both ids are dropped but the province id and the names stay, so 330100 and 330106 in the
    // answer must have been found from 杭州市 and 西湖区.
    const { cityId: _c, districtId: _d, ...fromList } = (await list())[0]!
    const a = await call(h, CmdCode.BC_ADDRESS_PATCH, { session: t, source: { ...fromList, address: '文三路100号' } })
    expect(a.data).toMatchObject({ id: created.id, cityId: '330100', districtId: '330106', address: '文三路100号' })
  })

  it('takes numeric region ids and trims the texts', async () => {
    // Ids sent as numbers come back as strings, and the spaces around name and address are gone.
    const a = await added({ ...beijing, provinceId: 110000, cityId: 110100, districtId: 110101, name: '  张三 ', address: ' 东直门南大街1号 ' })
    expect(a).toMatchObject({ provinceId: '110000', districtId: '110101', name: '张三', address: '东直门南大街1号' })
  })

  // Each row holds a label, the change made to the valid Beijing address, and the expected
  // message. Length cases sit one past the limit: 26 characters against 25, and 121 against 120.
  it.each([
    ['no name', { name: '' }, '请输入姓名'],
    ['a blank name', { name: '   ' }, '请输入姓名'],
    ['a name too long', { name: '张'.repeat(26) }, '收货人姓名不能超过25个字'],
    ['a name with a line break', { name: '张\n三' }, '收货人姓名包含不支持的字符'],
    ['no mobile', { mobile: undefined }, '请输入手机号码'],
    ['a mobile whose second digit is 2', { mobile: '12812345678' }, '请输入正确的手机号码'],
    ['a mobile of ten digits', { mobile: '1381234567' }, '请输入正确的手机号码'],
    ['no region', { provinceId: '', province: '', city: '', district: '' }, '请选择省市区'],
    ['no detailed address', { address: '' }, '请输入详细地址'],
    ['a detailed address too long', { address: '路'.repeat(121) }, '详细地址不能超过120个字'],
    ['an unknown province', { provinceId: '990000' }, '所在区域不正确，请重新选择'],
    ['a province under another name', { province: '天津市' }, '所在区域不正确，请重新选择'],
    ['a city of another province', { cityId: '330100', city: '杭州市' }, '所在区域不正确，请重新选择'],
    ['a district of another city', { districtId: '330106', district: '西湖区' }, '所在区域不正确，请重新选择'],
    ['a district under another name', { district: '西城区' }, '所在区域不正确，请重新选择'],
    ['a district name without id that is not in the city', { districtId: undefined, district: '西湖区' }, '所在区域不正确，请重新选择'],
    ['a default flag of 2', { isDefault: 2 }, '参数 isDefault 格式不正确'],
  ])('refuses %s', async (_what, change, msg) => {
    // The change is spread last, so a field set to undefined overrides the valid value and counts
    // as left out.
    const a = await post({ ...beijing, ...change })
    expect(a).toEqual({ respCode: 'INVALID_PARAM', msg })
    expect(await list()).toEqual([])
  })

  it('keeps at most 50 addresses', async () => {
    // All fifty are saved without the default flag, so the empty default below shows that the
    // refused fifty-first, which asked for it, left nothing behind.
    for (let i = 0; i < 50; i++) await added({ ...hangzhou, address: `文三路${i}号` })
    expect(await post(beijing)).toEqual({ respCode: 'BUSINESS_ERROR', msg: '最多只能保存50个收货地址' })
    expect(await defaultOf()).toEqual({})
  })

  it('refuses a sub-code it does not serve and a read without id or default flag', async () => {
    // The sub-code belongs to another command and is refused as an unknown request type.
    expect(await call(h, CmdCode.BC_ADDRESS_GET, { session: t, reqCode: LiteralReqCode.ORDERS_RETURN_BILL_PATCH_RETURN, source: { supplierId: 1 } })).toEqual({
      respCode: 'INVALID_PARAM',
      msg: '未知的请求类型',
    })
    expect(await call(h, CmdCode.BC_ADDRESS_GET, { session: t, source: {} })).toEqual({ respCode: 'INVALID_PARAM', msg: '缺少参数 id' })
  })

  it('needs a session', async () => {
    expect((await call(h, CmdCode.BC_ADDRESS_LIST)).respCode).toBe('SESSION_TIMEOUT')
  })
})

describe('addresses of another member', () => {
  it('are not found and stay as they are', async () => {
    // A second member on the same harness, so both share one store of data and differ by session.
    const other = await signIn(h, OTHER_MOBILE)
    const theirs = await added(beijing, other)
    // Reading, changing and deleting must all give this one answer, so none of them reveals that
    // the id exists.
    const missing = { respCode: 'NOT_FOUND', msg: '收货地址不存在' }

    expect(await call(h, CmdCode.BC_ADDRESS_GET, { session: t, source: { id: theirs.id } })).toEqual(missing)
    expect(await call(h, CmdCode.BC_ADDRESS_PATCH, { session: t, source: { ...hangzhou, id: theirs.id } })).toEqual(missing)
    expect(await call(h, CmdCode.BC_ADDRESS_DEL, { session: t, source: { id: theirs.id } })).toEqual(missing)
    // The refused change must not have created an address for the caller either.
    expect(await list()).toEqual([])
    expect(await defaultOf()).toEqual({})

    // My default does not clear theirs.
    await added(hangzhou)
    // Their address was saved as default, so comparing the full record afterwards shows that
    // clearing old defaults stays within one member.
    await added({ ...hangzhou, isDefault: 1 })
    expect(await list(other)).toEqual([theirs])
  })
})
