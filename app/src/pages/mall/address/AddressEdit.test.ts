/*
 * Fills in the address form as a member would and checks the validation, the request that goes out
 * and what follows it. Fields are found by their placeholder and the region goes through the real
 * picker. Without a query the screen creates an address; with a record handed over in the query it
 * changes that one, using a different command. Only an accepted save goes back and emits the event
 * that tells the list.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import { AppEvents } from '@/api/constants'
import { mountScreen, typeText } from '@/test/mountScreen'
import { fail, installFakeService, ok, type FakeService } from '@/test/fakeService'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import AddressEdit from './AddressEdit.vue'

let env: TestPlatform
let service: FakeService

beforeEach(() => {
  // The list lies beneath the edit screen in the stack, so a successful save has a screen to
  // return to.
  env = installTestPlatform({ storage: { token: 'tok' }, stack: ['/pages/mall/address/AddressList', '/pages/mall/address/AddressEdit'] })
  service = installFakeService()
})

async function open(query: Record<string, string> = {}): Promise<VueWrapper> {
  return (await mountScreen(AddressEdit, '/pages/mall/address/AddressEdit', { query })).wrapper
}

const field = (w: VueWrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)

/**
 * Text left undefined is not typed at all, which keeps an untouched field apart from one filled
 * with blanks. The region comes last because its picker has to be opened, awaited and confirmed.
 */
async function fill(w: VueWrapper, form: { name?: string; mobile?: string; region?: boolean; address?: string }) {
  if (form.name !== undefined) await typeText(field(w, '请填写收货人姓名'), form.name)
  if (form.mobile !== undefined) await typeText(field(w, '请填写收货人手机号'), form.mobile)
  if (form.address !== undefined) await typeText(field(w, '街道、楼牌号等'), form.address)
  if (form.region) {
    await w.find('.address-edit__row--region').trigger('click')
    // The region tables arrive in a chunk of their own.
    await vi.waitFor(() => expect(document.querySelector('.van-picker__confirm')).not.toBeNull())
    // The picker's confirm takes what its columns show (the first province, city and district).
    await document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
  }
}

const save = async (w: VueWrapper) => {
  await w.find('.wide-button').trigger('click')
  await flushPromises()
}

describe('checking the form', () => {
  // The first fault decides the toast, in the order name, mobile number, region, street, and just
  // one toast may appear. A name of two spaces counts as empty. The number is refused for its
  // second digit (128...) as well as for being one digit too long, although the rest of the form
  // is complete in both cases.
  it.each([
    ['everything empty', {}, '请输入姓名'],
    ['a blank name', { name: '  ', mobile: '13800000000', region: true, address: '1号' }, '请输入姓名'],
    ['only the name', { name: '张三' }, '请输入手机号码'],
    ['no region', { name: '张三', mobile: '13800000000', address: '1号' }, '请选择省市区'],
    ['no street', { name: '张三', mobile: '13800000000', region: true }, '请输入详细地址'],
    ['a mobile whose second digit is 2', { name: '张三', mobile: '12800000000', region: true, address: '1号' }, '请输入正确的手机号码'],
    ['a mobile of twelve digits', { name: '张三', mobile: '138000000001', region: true, address: '1号' }, '请输入正确的手机号码'],
  ])('%s: "%s"', async (_case, form, toast) => {
    const w = await open()
    await fill(w, form)
    await save(w)
    expect(env.toasts.map((t) => t.title)).toEqual([toast])
    expect(service.sent).toHaveLength(0)
  })
})

describe('saving', () => {
  it('a new address starts as the default, sends the picked region without an id, then goes back and tells the list', async () => {
    // The handler stores its resolve function here, which keeps the first save unanswered until
    // the test chooses to answer it. Answering at once would leave no moment for the second tap to
    // fall into.
    let answer!: (value: ReturnType<typeof ok>) => void
    service.on(CmdCode.BC_ADDRESS_POST, () => new Promise((resolve) => (answer = resolve)))
    const w = await open()
    expect(w.find('.van-switch').classes()).toContain('van-switch--on')
    await fill(w, { name: '张三', mobile: '13800000000', region: true, address: '长安街1号' })
    expect((field(w, '省市区县、乡镇等').element as HTMLInputElement).value).toBe('北京市东城区')

    await save(w)
    await save(w) // a second tap while the first is on its way
    expect(service.sentOf(CmdCode.BC_ADDRESS_POST)).toHaveLength(1)
    answer(ok({ id: 9 }))
    await flushPromises()

    // The ids and names are the first entry of each picker column. Province and city are both 北京市,
    // yet cityStr has it only once. The comparison is exact, so an id slipping into a new address
    // would fail it.
    expect(service.sentOf(CmdCode.BC_ADDRESS_POST)[0].decoded.source).toEqual({
      isDefault: 1,
      name: '张三',
      mobile: '13800000000',
      provinceId: '110000',
      province: '北京市',
      cityId: '110100',
      city: '北京市',
      districtId: '110101',
      district: '东城区',
      cityStr: '北京市东城区',
      address: '长安街1号',
    })
    expect(env.nav.calls).toEqual([{ op: 'navigateBack', delta: 1, allowed: true }])
    expect(env.events.emitted).toEqual([{ name: AppEvents.EVENT_ADDRESS_CHANGE }])
  })

  it('editing a handed-over address sends a change with its id and the switch as set', async () => {
    service.on(CmdCode.BC_ADDRESS_PATCH, ok())
    // The percent sign in the street tests the decoding. One decodeURIComponent brings back 50%路;
    // a second one would throw, because the % is then not followed by two hex digits.
    const record = { id: 4, name: '李四', mobile: '13900000000', provinceId: '310000', province: '上海市', city: '上海市', district: '徐汇区', address: '50%路', isDefault: 1 }
    const w = await open({ data: encodeURIComponent(JSON.stringify(record)) })
    expect((field(w, '省市区县、乡镇等').element as HTMLInputElement).value).toBe('上海市徐汇区')
    expect((field(w, '街道、楼牌号等').element as HTMLInputElement).value).toBe('50%路')

    await w.find('.van-switch').trigger('click')
    await save(w)
    const sent = service.sentOf(CmdCode.BC_ADDRESS_PATCH)[0].decoded.source
    // Everything handed over comes back unchanged except two fields: cityStr, which the record did
    // not have and the screen builds, and isDefault, which the tap on the switch turned from 1 to
    // 0.
    expect(sent).toEqual({ ...record, cityStr: '上海市徐汇区', isDefault: 0 })
    expect(service.sentOf(CmdCode.BC_ADDRESS_POST)).toHaveLength(0)
  })

  it('a refused save keeps the form and lets the member try again', async () => {
    service.on(CmdCode.BC_ADDRESS_POST, fail('最多只能保存50个收货地址'))
    const w = await open()
    await fill(w, { name: '张三', mobile: '13800000000', region: true, address: '1号' })
    await save(w)
    // The second save must reach the service, so the guard that swallows a repeated tap has to be
    // lifted when the first one fails.
    await save(w)
    expect(service.sentOf(CmdCode.BC_ADDRESS_POST)).toHaveLength(2)
    expect(env.nav.calls).toHaveLength(0)
    // No event and no step back: the list must not reload for an address that was never stored.
    expect(env.events.emitted).toHaveLength(0)
    expect((field(w, '请填写收货人姓名').element as HTMLInputElement).value).toBe('张三')
  })
})
