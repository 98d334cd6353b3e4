/*
 * Drives the invitation screen through its three buttons and checks what reaches the outside:
 * renders, drawn texts and pictures, saved file names, copied text and shared data. Before each
 * test the platform services are replaced by fakes that append to shared arrays, so a test taps a
 * button, lets pending work finish with `settle` and then reads the arrays. The poster is drawn on
 * a recording context, which makes its layout comparable as plain numbers. A test that needs other
 * behaviour sets `holdRender` or installs its own service before it opens the screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { ShareLinks } from '@/api/config'
import { SessionStore } from '@/api/session'
import { installPlatform, type Drawing, type SystemShareData } from '@/platform'
import { createWebShareBridge } from '@/platform/share'
import { mountScreen, settle } from '@/test/mountScreen'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import { POSTER_HEIGHT, POSTER_WIDTH, qrSvg, svgDataUrl } from './components/invitePoster'
import logo from '@/static/images/share/logo-light.svg'
import InvitePage from './InvitePage.vue'

/**
 * Ends in the invite code of the record set in `beforeEach`; the QR, copy and share tests all
 * compare with it, so the two codes must change together.
 */
const LINK = `${ShareLinks.INVITELINK}?inviteCode=20260001`

interface Call {
  name: string
  args: unknown[]
}

/** A 2D context that records what is drawn on it. */
function recordingContext(calls: Call[]): CanvasRenderingContext2D {
  // Holds properties the drawing code assigns. Reading an assigned property gives its value back,
  // while any other name reads as a function that logs its call, so no canvas method has to be
  // listed here.
  const state: Record<string, unknown> = {}
  return new Proxy(state, {
    get(_target, name: string) {
      if (name in state) return state[name]
      return (...args: unknown[]) => {
        calls.push({ name, args })
        // The caller goes on to add colour stops to what this returns, so it needs an object with
        // that method. Other calls give undefined, so drawing code that starts to use a result,
        // such as a text width, needs its own case here.
        if (name === 'createLinearGradient') return { addColorStop: () => {} }
        return undefined
      }
    },
    set(_target, name: string, value: unknown) {
      state[name] = value
      return true
    },
  }) as unknown as CanvasRenderingContext2D
}

let env: TestPlatform
let calls: Call[]
let renders: { width: number; height: number; quality: number }[]
let saved: string[]
let copied: string[]
/**
 * Awaited inside `renderJpeg`; a test that puts a pending promise here keeps the render open until
 * it resolves it.
 */
let holdRender: Promise<void>
let sheet: SystemShareData[]

beforeEach(() => {
  calls = []
  renders = []
  saved = []
  copied = []
  sheet = []
  holdRender = Promise.resolve()
  const drawing: Drawing = {
    async renderJpeg(width, height, draw, quality) {
      // Logged before the wait, so a render that is still held already counts.
      renders.push({ width, height, quality })
      await holdRender
      await draw(recordingContext(calls))
      return new Blob(['jpeg'], { type: 'image/jpeg' })
    },
    loadImage: (url) => Promise.resolve({ url } as unknown as CanvasImageSource),
  }
  env = installTestPlatform({
    storage: { token: 't' },
    services: {
      drawing,
      album: {
        chooseImage: () => Promise.reject(new Error('unused')),
        cropSquare: (p) => Promise.resolve(p),
        scaleDown: (p) => Promise.resolve(p),
        // `push` returns the new length; `void` drops it so that the promise resolves with
        // nothing.
        saveImage: (_p, name) => Promise.resolve(void saved.push(name)),
        download: () => Promise.reject(new Error('unused')),
      },
      clipboard: { setText: (text) => Promise.resolve(void copied.push(text)) },
      share: createWebShareBridge(),
      systemShare: { canShare: (d) => !d.files, share: (d) => Promise.resolve(void sheet.push(d)) },
    },
  })
  SessionStore.getInstance().setSession({ name: '小林', inviteCode: '20260001', avatarUrl: 'http://s/files/avatar/a.jpg' })
})
afterEach(() => {
  document.body.innerHTML = ''
})

async function open(): Promise<VueWrapper> {
  const { wrapper } = await mountScreen(InvitePage, 'pages/setting/InvitePage')
  await settle()
  return wrapper
}
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
/**
 * Keeps text, x and y and drops any further argument, such as a maximum width.
 */
const texts = () => calls.filter((c) => c.name === 'fillText').map((c) => c.args.slice(0, 3))
const drawn = () => calls.filter((c) => c.name === 'drawImage').map((c) => [(c.args[0] as { url: string }).url, ...c.args.slice(1)])

describe('InvitePage', () => {
  it('shows the card with a QR code of the invitation link', async () => {
    const w = await open()
    expect(w.text()).toContain('小林邀请你加入Velmora高端健康保健平台加入Velmora，享千万好物现金优惠')
    expect(w.find('[data-test="qr"]').attributes('src')).toBe(svgDataUrl(await qrSvg(LINK)))
    // A code differing in the last digit must give another picture; otherwise the equality above
    // would also hold for a QR code that ignores its text.
    expect(w.find('[data-test="qr"]').attributes('src')).not.toBe(svgDataUrl(await qrSvg(`${ShareLinks.INVITELINK}?inviteCode=20260002`)))
  })

  it('takes the record when it arrives after the screen opened', async () => {
    // Starts from an empty record, so the name and code can only come from the one set after
    // opening.
    SessionStore.getInstance().setSession({})
    const w = await open()
    SessionStore.getInstance().setSession({ name: '小林', inviteCode: '20260001' })
    await settle()
    expect(w.find('.invite-page__name').text()).toBe('小林')
    expect(w.find('[data-test="qr"]').attributes('src')).toBe(svgDataUrl(await qrSvg(LINK)))
  })

  it('renders the poster once for two quick taps, at the poster’s size and full quality, and saves it', async () => {
    const w = await open()
    await button(w, '保存图片').trigger('click')
    // Tapped without settling first, so the second tap meets the work the first one started.
    await button(w, '保存图片').trigger('click')
    await settle()
    // The picture has two pixels per design unit each way, while the positions checked below stay
    // in design units.
    expect(renders).toEqual([{ width: POSTER_WIDTH * 2, height: POSTER_HEIGHT * 2, quality: 1 }])
    expect(saved).toEqual(['velmora-invite.jpg'])
    expect(env.toasts.map((t) => t.title)).toEqual(['保存成功'])
    // Texts at their places in design units: the name beside the avatar, the rest centred.
    expect(texts()).toEqual([
      ['小林', 206, 306],
      ['邀请你加入Velmora', 206, 338],
      ['高端健康保健平台', 375, 447],
      ['加入Velmora，享千万好物现金优惠', 375, 499],
      ['长按二维码加入', 375, 960],
      ['30天内有效', 375, 992],
    ])
    const qr = svgDataUrl(await qrSvg(LINK))
    // The order counts too: avatar, QR code, logo. The QR code is centred on the same x as the
    // centred texts: 275 plus half of 200 is 375.
    expect(drawn()).toEqual([
      ['http://s/files/avatar/a.jpg', 114, 290, 72, 72],
      [qr, 275, 633, 200, 200],
      [logo, 164, 1294, 424, 84],
    ])
  })

  it('copies the link while a render is under way', async () => {
    let release: () => void = () => {}
    // The promise runs its function at once, so `release` is already the real resolver when the
    // screen opens.
    holdRender = new Promise((resolve) => (release = resolve))
    const w = await open()
    await button(w, '保存图片').trigger('click')
    await button(w, '复制链接').trigger('click')
    await settle()
    expect(copied).toEqual([LINK])
    // Still empty because the render is held, which shows that copying did not wait for the
    // poster.
    expect(saved).toEqual([])
    release()
    await settle()
    expect(saved).toHaveLength(1)
  })

  it('shares the link through the share sheet where it cannot take files, and reacts again after', async () => {
    const w = await open()
    await button(w, '直接分享').trigger('click')
    await settle()
    expect(sheet).toEqual([{ title: '邀请您加入Velmora', text: '我正在使用Velmora，赶紧跟我一起来体验！', url: LINK }])
    await button(w, '直接分享').trigger('click')
    await settle()
    // One render for each tap: the poster is made even where only the link can be shared, and the
    // second tap is not swallowed by a busy state left from the first.
    expect(renders).toHaveLength(2)
  })

  it('shares the poster file where the sheet takes files', async () => {
    // Must come before `open`, and accepts files, unlike the sheet from `beforeEach`, which
    // refuses data that has `files`.
    installPlatform({ systemShare: { canShare: () => true, share: (d) => Promise.resolve(void sheet.push(d)) } })
    const w = await open()
    await button(w, '直接分享').trigger('click')
    await settle()
    expect(sheet[0]!.files!.map((f) => [f.name, f.type])).toEqual([['velmora-invite.jpg', 'image/jpeg']])
  })

  it('clears the busy state after a failed save, without a message', async () => {
    // The album is given with all its methods, though only the failing `saveImage` matters to this
    // test.
    installPlatform({
      album: { chooseImage: () => Promise.reject(new Error('x')), cropSquare: (p) => Promise.resolve(p), scaleDown: (p) => Promise.resolve(p), saveImage: () => Promise.reject(new Error('denied')), download: () => Promise.reject(new Error('x')) },
    })
    const w = await open()
    await button(w, '保存图片').trigger('click')
    await settle()
    expect(env.toasts).toEqual([])
    // An undefined attribute means the button is enabled again, so the member can retry.
    expect(button(w, '保存图片').attributes('disabled')).toBeUndefined()
  })
})
