/*
 * Mounts the address list screen against a fake service and a recording platform, and follows it
 * in its two roles: the plain list, whose taps open the editor, and the chooser opened with scope
 * OrderSelect, whose taps report an id and go back. The platform and the service are made anew
 * before each test, while open() mounts the screen and keeps its handle for firing screen events.
 * A test therefore has to register its replies before calling open().
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import { AppEvents } from '@/api/constants'
import { installPlatform } from '@/platform'
import type { Screen } from '@/platform/navigation/screen'
import { mountScreen } from '@/test/mountScreen'
import { installFakeService, ok, type FakeService } from '@/test/fakeService'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import AddressList from './AddressList.vue'

let env: TestPlatform
let service: FakeService
let screen: Screen

const home = { id: 1, name: '张三', mobile: '13800000000', provinceId: '110000', province: '北京市', city: '北京市', district: '东城区', address: '长安街1号', isDefault: 1 }
const office = { id: 2, name: '李四', mobile: '13900000000', provinceId: '310000', province: '上海市', city: '上海市', district: '徐汇区', address: '漕溪北路8号', isDefault: 0 }

beforeEach(() => {
  env = installTestPlatform({ storage: { token: 'tok' }, stack: ['/pages/mall/order/Order', '/pages/mall/address/AddressList'] })
  service = installFakeService()
})

/**
 * The query decides the role: empty gives the plain list, and { scope: 'OrderSelect' } gives the
 * chooser.
 */
async function open(query: Record<string, string> = {}): Promise<VueWrapper> {
  const mounted = await mountScreen(AddressList, '/pages/mall/address/AddressList', { query })
  screen = mounted.screen
  return mounted.wrapper
}

const cards = (w: VueWrapper) => w.findAll('.address-card__body')

describe('AddressList', () => {
  it('shows the empty tip only once the service has answered', async () => {
    // Gets its value only when the list request reaches the handler below, so answer() can be
    // called only after open().
    let answer!: (value: ReturnType<typeof ok>) => void
    service.on(CmdCode.BC_ADDRESS_LIST, () => new Promise((resolve) => (answer = resolve)))
    const w = await open()
    expect(w.text()).not.toContain('暂无收货地址，快去添加吧')
    answer(ok([]))
    await flushPromises()
    expect(w.text()).toContain('暂无收货地址，快去添加吧')
    await w.find('.wide-button').trigger('click')
    expect(env.nav.calls.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/mall/address/AddressEdit' })
  })

  it('in the plain list a tap opens the editor with the whole record', async () => {
    service.on(CmdCode.BC_ADDRESS_LIST, ok([home, office]))
    const w = await open()
    expect(w.findAll('.van-icon-edit')).toHaveLength(2)
    await cards(w)[1].trigger('click')
    // The platform is new for each test, so entry 0 is the navigation caused by this tap.
    const call = env.nav.calls[0]
    expect(call).toMatchObject({ op: 'navigateTo' })
    const url = (call as { url: string }).url
    expect(url.startsWith('/pages/mall/address/AddressEdit?data=')).toBe(true)
    // The record travels as encoded JSON in the address, and comparing it whole shows that no
    // field is lost on the way.
    expect(JSON.parse(decodeURIComponent(url.split('?data=')[1]))).toEqual(office)
    expect(env.events.emitted).toHaveLength(0)
  })

  it('as the chooser the cards have no edit icon and a tap reports the address and returns', async () => {
    service.on(CmdCode.BC_ADDRESS_LIST, ok([home, office]))
    const w = await open({ scope: 'OrderSelect' })
    expect(w.findAll('.van-icon-edit')).toHaveLength(0)
    await cards(w)[1].trigger('click')
    // Only the id goes out with the event; whoever listens has to fetch the rest of the address.
    expect(env.events.emitted).toEqual([{ name: AppEvents.EVENT_ADDRESS_SELECT, payload: { id: 2 } }])
    // Comparing the whole list also rules out that the tap opened the editor as well.
    expect(env.nav.calls).toEqual([{ op: 'navigateBack', delta: 1, allowed: true }])
  })

  it('reloads after a delete and on a saved address, and stops listening once closed', async () => {
    // One list per expected load: on opening, after the delete, and after the saved address. The
    // handler is a function so that each request takes the next one.
    const books = [[home, office], [home], [home, office]]
    service.on(CmdCode.BC_ADDRESS_LIST, () => ok(books.shift() ?? []))
    service.on(CmdCode.BC_ADDRESS_DEL, ok())
    const w = await open()
    await w.findAll('.address-card__delete')[1].trigger('click')
    await flushPromises()
    expect(service.sentOf(CmdCode.BC_ADDRESS_DEL)[0].decoded.source).toEqual({ id: 2 })
    expect(env.toasts.map((t) => t.title)).toEqual(['删除成功'])
    expect(cards(w)).toHaveLength(1)

    env.events.emit(AppEvents.EVENT_ADDRESS_CHANGE)
    await flushPromises()
    expect(cards(w)).toHaveLength(2)

    // After unload the same event must cause no fourth request, so the count below stays at three.
    screen.fire('unload')
    env.events.emit(AppEvents.EVENT_ADDRESS_CHANGE)
    await flushPromises()
    expect(service.sentOf(CmdCode.BC_ADDRESS_LIST)).toHaveLength(3)
  })

  it('leaves "删除成功" on view: the reload after a delete shows no loading text over it', async () => {
    service.on(CmdCode.BC_ADDRESS_LIST, ok([home, office]))
    service.on(CmdCode.BC_ADDRESS_DEL, ok())
    const w = await open()
    // The device shows one toast at a time: whatever comes after the message takes its place.
    const shown: string[] = []
    // Replaced only after open(), so the texts of the first load are not recorded. Both toast and
    // loading write into the same array, which would reveal a loading text on either side of the
    // message.
    installPlatform({
      toast: { show: (toast) => void shown.push(toast.title) },
      loading: { show: (title) => void shown.push(`loading:${title}`), hide: () => {} },
    })
    await w.findAll('.address-card__delete')[1].trigger('click')
    await flushPromises()
    // Proves that the reload really ran; without it, the missing loading text would mean nothing.
    expect(service.sentOf(CmdCode.BC_ADDRESS_LIST)).toHaveLength(2)
    expect(shown).toEqual(['删除成功'])
  })
})
