import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import type { VueWrapper } from '@vue/test-utils'
import { SessionStore } from '@/api/session'
import { mountScreen, settle, typeInto } from '@/test/mountScreen'
import { installFakeService, ok, type FakeService } from '@/test/fakeService'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import AccountRecharge from './AccountRecharge.vue'

let env: TestPlatform
let service: FakeService
let urls = 0
// What the phone's album was asked to scale, and how.
let scaled: { name: string; side: number; quality: number }[]
/**
 * The content names the picture it was made from, so an upload's text tells both which picture it
 * is and that the scaled copy was sent.
 */
const scaledPicture = (name: string) => new Blob([`scaled ${name}`], { type: 'image/jpeg' })

beforeEach(() => {
  // Only the timeout functions are faked. Promises and the reading of blobs go on by themselves,
  // and the wait before going back is stepped by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  urls = 0
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => `blob:proof-${++urls}`, revokeObjectURL: () => {} }))
  scaled = []
  env = installTestPlatform({
    storage: { token: 'session-1' },
    services: {
      album: {
        // Calls this screen has no need of reject, so that one made by mistake fails instead of
        // passing unnoticed.
        chooseImage: () => Promise.reject(new Error('unused')),
        cropSquare: () => Promise.reject(new Error('proofs are scaled, not cropped')),
        scaleDown(picture, side, quality) {
          const name = (picture as File).name
          // Recorded before the outcome is decided, so a picture that cannot be scaled is listed
          // too. A name starting with "broken" is what makes the scaling fail.
          scaled.push({ name, side, quality })
          return name.startsWith('broken') ? Promise.reject(new Error('not a picture the phone can draw')) : Promise.resolve(scaledPicture(name))
        },
        saveImage: () => Promise.reject(new Error('unused')),
        download: () => Promise.reject(new Error('unused')),
      },
    },
  })
  service = installFakeService()
  service.on(CmdCode.MEMBER_WITHDRAW_RECORD_POST, ok({ id: 3, amount: 200.5, status: 0 }))
  SessionStore.getInstance().setSession({ financeVO: { withdrawBalance: 1287.3 } })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

async function open() {
  const { wrapper } = await mountScreen(AccountRecharge, '/pages/account-center/account/AccountRecharge', { query: { balanceType: '4' } })
  await settle()
  return wrapper
}
async function choosePictures(wrapper: VueWrapper, names: string[]) {
  const input = wrapper.find('input[type="file"]')
  // A script cannot fill a file input with a plain array, so the element gets a property of its
  // own that hides the built-in one. It is configurable, or a second choice on the same input
  // would throw. Each file holds just two bytes, a size the unscalable picture is recognised by
  // later.
  Object.defineProperty(input.element, 'files', { value: names.map((n) => new File([new Uint8Array([0x89, 0x50])], n, { type: 'image/png' })), configurable: true })
  await input.trigger('change')
  await settle()
}
const tap = (wrapper: VueWrapper) => wrapper.find('.wide-button').trigger('click')
const toasts = () => env.toasts.map((t) => t.title)

describe('AccountRecharge', () => {
  it('shows the cash-ticket balance as sent', async () => {
    expect((await open()).find('.cash-balance__amount').text()).toBe('¥1287.30')
  })

  // The values go by input: serial number first, amount second. The rows show the order of the
  // checks: with both fields empty the serial number is asked for, and the picture only once both
  // are filled. The second and third rows have a picture, so its absence cannot be what stops
  // them.
  it.each([
    [['', ''], 0, '请输入充值流水号'],
    [['', '100'], 1, '请输入充值流水号'],
    [['2026', ''], 1, '请输入金额'],
    [['2026', '100'], 0, '请上传凭证'],
  ])('%j with %i pictures: "%s", nothing sent', async (values, pictures, message) => {
    const wrapper = await open()
    for (const [i, v] of values.entries()) await typeInto(wrapper, i, v)
    if (pictures) await choosePictures(wrapper, ['a.png'])
    await tap(wrapper)
    await settle()
    expect(toasts()).toEqual([message])
    expect(service.uploads).toEqual([])
    expect(service.sent).toEqual([])
  })

  it('deleting the only chosen picture makes the next tap answer "请上传凭证"', async () => {
    const wrapper = await open()
    await typeInto(wrapper, 0, '2026')
    await typeInto(wrapper, 1, '100')
    await choosePictures(wrapper, ['a.png'])
    await wrapper.find('.van-uploader__preview-delete').trigger('click')
    await settle()
    await tap(wrapper)
    expect(toasts()).toEqual(['请上传凭证'])
  })

  it('uploads the pictures in the order chosen, then files the request with their addresses', async () => {
    const wrapper = await open()
    await typeInto(wrapper, 0, '20261224001')
    await typeInto(wrapper, 1, '200.5')
    await choosePictures(wrapper, ['first.png', 'second.png'])
    expect(wrapper.findAll('.van-uploader__preview-image img').map((img) => img.attributes('alt'))).toEqual(['充值凭证', '充值凭证'])
    await tap(wrapper)
    await settle()
    // Each scaled down before it goes: longest side 2048 px, JPEG quality 0.85.
    expect(scaled).toEqual([
      { name: 'first.png', side: 2048, quality: 0.85 },
      { name: 'second.png', side: 2048, quality: 0.85 },
    ])
    // Promise.all keeps the order of the uploads, so this checks the order as well as the
    // contents. The names are new ones, numbered by place and ending in .jpg, since the scaled
    // copies are JPEG whatever was picked.
    expect(await Promise.all(service.uploads.map(async (u) => [u.fileName, u.token, await u.file.text()]))).toEqual([
      ['proof-1.jpg', 'session-1', 'scaled first.png'],
      ['proof-2.jpg', 'session-1', 'scaled second.png'],
    ])
    const sent = service.sentOf(CmdCode.MEMBER_WITHDRAW_RECORD_POST).map((r) => [r.decoded.reqCode, r.decoded.source])
    // The typed "200.5" goes out as a number, while the serial number stays text. Each address is
    // the upload's number padded with zeros to 32 characters, so the list also proves the order.
    expect(sent).toEqual([
      ['MEMBER_RECHARGE_POST', { withdrawType: 3, amount: 200.5, rechargeCode: '20261224001', proofUrls: [`/files/avatar/${'1'.padStart(32, '0')}.png`, `/files/avatar/${'2'.padStart(32, '0')}.png`] }],
    ])
    expect(toasts()).toEqual(['充值申请已提交，审核通过后到账'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(env.nav.calls.at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  it('uploads a picture the phone cannot scale as it was picked', async () => {
    const wrapper = await open()
    await typeInto(wrapper, 0, '20261224002')
    await typeInto(wrapper, 1, '50')
    await choosePictures(wrapper, ['broken.png', 'fine.png'])
    await tap(wrapper)
    await settle()
    // The picture that failed keeps its own name and its two bytes. The other is still
    // proof-2.jpg: the number is the place among the chosen pictures, not a count of those scaled.
    expect(await Promise.all(service.uploads.map(async (u) => [u.fileName, (await u.file.arrayBuffer()).byteLength]))).toEqual([
      ['broken.png', 2],
      ['proof-2.jpg', 'scaled fine.png'.length],
    ])
    // One failed scaling does not hold back the request.
    expect(service.sentOf(CmdCode.MEMBER_WITHDRAW_RECORD_POST)).toHaveLength(1)
  })
})
