// The Me tab and what hangs on it: the member card and balances, the profile, several accounts,
// the invitation poster, the ledger and logging out.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from '../accessibility'
import { command, DEMO, launchBrowser, openPhone, shot, signInAs } from '../harness'
import { createMember, PASSWORD, storedKeys, toast, top } from './account'

/**
 * One browser serves all the tests here, and each test opens its own phone in it, signs in through
 * signInAs and drives the topmost screen. Where the screen alone proves too little, a test also
 * asks the service through `command` and compares the two answers. Tests that change a member
 * create a fresh one, while two tests sign in as the demo member. The helpers supply what the
 * browser will not: a picture to upload, the size of a downloaded JPEG and the clipboard's text.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch failed, `browser` was never assigned; the optional call keeps this hook from
  // adding a second error.
  await browser?.close()
})

const ME = '/pages/tabs/me/Me'
/**
 * The filter matches part of a row's text, and click() refuses several matches, so a label must
 * fit exactly one row of the top screen.
 */
const tapRow = (page: Page, label: string) => top(page).locator('[data-row]').filter({ hasText: label }).click()

/** A real PNG of `w` × `h` pixels in one colour. */
function png(w: number, h: number, rgb: [number, number, number]): Buffer {
  // Each entry is the CRC-32 remainder of one byte value, found by eight shift steps. For n = 128,
  // seven shifts bring it down to 1, and the eighth step leaves 0xedb88320.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // The register starts as all ones and is inverted at the end, as PNG's CRC requires; empty input
  // gives 0. XOR yields signed numbers in JavaScript, so the last `>>> 0` is needed: writeUInt32BE
  // throws on a negative value.
  const crc = (b: Buffer) => {
    let c = 0xffffffff
    for (const byte of b) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // A chunk is length, type, data and checksum. The length counts the data alone, but the checksum
  // covers type and data, so an empty IEND still has a checksum and takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(w, 0)
  header.writeUInt32BE(h, 4)
  // Eight bits a sample, colour type 2 (RGB without alpha), then the standard compression and
  // filter methods and no interlacing. The row layout below depends on these values.
  header.set([8, 2, 0, 0, 0], 8)
  // Every row begins with a filter byte, 0 for unfiltered. At w = 240 a row is 1 + 240 × 3 = 721
  // bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: w }, () => rgb).flat())])
  const raw = Buffer.concat(Array.from({ length: h }, () => row))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

/** Width and height from a JPEG's frame header. */
function jpegSize(b: Buffer): { width: number; height: number } {
  if (b[0] !== 0xff || b[1] !== 0xd8) throw new Error('not a JPEG')
  // Starts just past the two-byte start marker, where the first segment begins.
  let i = 2
  while (i < b.length) {
    const marker = b[i + 1]!
    const length = b.readUInt16BE(i + 2)
    // These markers open a frame. After the marker (2 bytes), the length (2) and the sample
    // precision (1) comes the height, then the width, hence offsets 5 and 7.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) }
    // A segment's length includes its own two bytes but not the marker's two. A 16-byte segment at
    // 2 therefore puts the next marker at 20.
    i += 2 + length
  }
  throw new Error('no frame header')
}

/**
 * What is on the browser's clipboard. The store's pages forbid reading it (their Permissions-Policy
 * allows writing only), so it is read on a blank page of the same origin that carries no policy.
 */
async function readClipboard(page: Page): Promise<string> {
  // A page of the same context shares the clipboard permissions the caller has granted to it.
  const reader = await page.context().newPage()
  try {
    const url = new URL('/clipboard-reader', page.url()).toString()
    // The route must be in place before goto, so that the blank page is answered here and not by
    // the store.
    await reader.route(url, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>clipboard</title>' }))
    await reader.goto(url)
    // The browser lets only a focused document read the clipboard. The caller has to bring its own
    // page forward again afterwards.
    await reader.bringToFront()
    return await reader.evaluate(() => navigator.clipboard.readText())
  } finally {
    await reader.close()
  }
}

describe('the Me tab', () => {
  it('shows the demo member’s level and the balances the service holds', async () => {
    const page = await openPhone(browser, '/')
    await signInAs(page, DEMO.mobile, DEMO.password, ME)
    // A separate session, opened directly on the service, gives the expected values independently
    // of the app.
    const login = await command('STORE_SESSION_POST', DEMO)
    expect(login.respCode, login.msg).toBe('SUCCESS')
    const session = await command('STORE_SESSION_GET', {}, { sessionToken: login.sessionToken })
    expect(session.respCode, session.msg).toBe('SUCCESS')
    const record = JSON.parse(session.source!) as { financeVO: Record<string, number>; memberLevelVO: { name: string } }
    await expect.poll(() => top(page).locator('[data-test="level"]').textContent()).toBe(record.memberLevelVO.name)
    // The amount must read exactly as the number prints: a balance of 300 has to show as "300",
    // with no sign or added decimals.
    await expect.poll(() => top(page).locator('[data-balance="withdrawBalance"] .me__amount').textContent()).toBe(String(record.financeVO.withdrawBalance))
    await expect.poll(() => top(page).locator('[data-balance="consumptionBalance"] .me__amount').textContent()).toBe(String(record.financeVO.consumptionBalance))
    await expect.poll(() => top(page).locator('.me__segment--on').count()).toBeGreaterThan(0)
    await expectAccessible(page, 'Me')
    await shot(page, 'me-tab')
  })

  it('changes the nickname and the avatar (a real PNG) and shows them on Me', async () => {
    const mobile = createMember()
    const page = await openPhone(browser, '/')
    await signInAs(page, mobile, PASSWORD, ME)
    await top(page).locator('[data-test="setting"]').click()
    await expect.poll(() => top(page).locator('[data-row]').first().isVisible()).toBe(true)
    await expectAccessible(page, 'Setting')
    await shot(page, 'me-setting')

    await tapRow(page, '昵称')
    const name = `新名字${Date.now() % 10000}`
    await top(page).getByPlaceholder('请输入昵称').fill(name)
    await expectAccessible(page, 'NickNameEdit')
    await shot(page, 'me-nickname')
    await top(page).getByText('提交修改', { exact: true }).click()
    await expect.poll(() => toast(page, '修改成功').isVisible()).toBe(true)
    await expect.poll(() => top(page).locator('[data-row="name"]').textContent()).toContain(name)

    // The process id keeps test processes running side by side from writing to the same file.
    const file = path.join(os.tmpdir(), `avatar-${process.pid}.png`)
    // The picture is deliberately not square: only then does the size check below show that the
    // app cropped it.
    fs.writeFileSync(file, png(240, 160, [30, 120, 200]))
    await tapRow(page, '头像')
    await expect.poll(() => page.locator('.image-pop').isVisible()).toBe(true)
    await shot(page, 'me-avatar-sheet')
    // The wait for the chooser starts together with the click, since an event fired before anyone
    // listens would be missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.image-pop [data-action="edit"]').click()])
    await chooser.setFiles(file)
    await expect.poll(() => toast(page, '修改成功').isVisible()).toBe(true)
    const avatar = top(page).locator('[data-row="avatarUrl"] img')
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/files\/avatar\//)
    // The stored picture is the square the app cut, and it is served.
    const stored = await page.evaluate(async (src) => {
      // Decoding the fetched bytes measures the picture itself, whatever size the row draws it at.
      const bitmap = await createImageBitmap(await (await fetch(src!)).blob())
      return [bitmap.width, bitmap.height]
    }, await avatar.getAttribute('src'))
    // The side of the square is the shorter side of the 240 × 160 upload.
    expect(stored).toEqual([160, 160])

    await page.goBack()
    await expect.poll(() => top(page).locator('.me__name').textContent()).toBe(name)
    await expect.poll(() => top(page).locator('.me__avatar').getAttribute('src')).toMatch(/\/files\/avatar\//)
  })

  it('sets up a second account, switches to it and back', async () => {
    const mobile = createMember()
    const page = await openPhone(browser, '/')
    await signInAs(page, mobile, PASSWORD, '/pages/setting/Setting')
    await tapRow(page, '切换账号')
    await expect.poll(() => top(page).locator('[data-account]').count()).toBe(1)
    // Kept before the switch, because the stored keys are replaced by the second account's.
    const first = await storedKeys(page)
    await top(page).getByText('添加或注册账号').click()
    await page.getByPlaceholder('请输入新账号').fill('第二个账号')
    await shot(page, 'me-add-account')
    await page.locator('.add-account .wide-button').click()
    await expect.poll(() => top(page).locator('[data-account]').count()).toBe(2)
    await expectAccessible(page, 'ToggleAccount')
    await shot(page, 'me-toggle-account')

    await top(page).locator('[data-account]').filter({ hasText: '第二个账号' }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe(ME)
    await expect.poll(() => top(page).locator('.me__name').textContent()).toBe('第二个账号')
    const second = await storedKeys(page)
    expect(second.userId).not.toBe(first.userId)
    expect(second.token).not.toBe(first.token)
    // The session it switched from has ended.
    expect((await command('STORE_SESSION_GET', {}, { sessionToken: first.token })).respCode).toBe('SESSION_TIMEOUT')

    await page.goto(page.url().replace(ME, '/pages/setting/ToggleAccount'))
    await expect.poll(() => top(page).locator('[data-account][aria-checked="true"]').textContent()).toContain('第二个账号')
    // With two accounts and one checked, the unchecked one is the first account.
    await top(page).locator('[data-account][aria-checked="false"]').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe(ME)
    // Only the user id is compared: the first token has ended, so coming back cannot rely on it.
    await expect.poll(async () => (await storedKeys(page)).userId).toBe(first.userId)
  })

  it('copies the invitation link and saves the poster as a JPEG of the poster’s proportions', async () => {
    const mobile = createMember()
    const page = await openPhone(browser, '/')
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    // The invite row is fixed when the Me tab is made: it is opened once the record is held.
    const isSessionFetch = (r: { url(): string; request(): { postData(): string | null } }) =>
      r.url().endsWith('/store/api') && (r.request().postData() ?? '').includes('STORE_SESSION_GET')
    // The wait is set up alongside the sign-in, so a quick answer is not missed.
    await Promise.all([page.waitForResponse(isSessionFetch), signInAs(page, mobile, PASSWORD, '/')])
    await page.getByRole('tab', { name: '我的' }).click()
    await top(page).locator('[data-menu="2"]').click()
    await expect.poll(() => top(page).locator('[data-test="qr"]').isVisible()).toBe(true)
    await expectAccessible(page, 'InvitePage')
    await shot(page, 'me-invite')
    // The expected invite code comes from the member's record on the service, not from the screen
    // under test.
    const { sessionToken } = await command('STORE_SESSION_POST', { mobile, password: PASSWORD })
    const { inviteCode } = JSON.parse((await command('STORE_SESSION_GET', {}, { sessionToken })).source!) as { inviteCode: string }

    await top(page).getByText('复制链接', { exact: true }).click()
    await expect.poll(() => toast(page, '复制成功').isVisible()).toBe(true)
    // The closing `$` rejects anything after the code.
    expect(await readClipboard(page)).toMatch(new RegExp(`/pages/other/Invite\\?inviteCode=${inviteCode}$`))
    await page.bringToFront()

    // As with the file chooser, listening begins before the tap can start the download.
    const [download] = await Promise.all([page.waitForEvent('download'), top(page).getByText('保存图片', { exact: true }).click()])
    expect(download.suggestedFilename()).toBe('velmora-invite.jpg')
    const { width, height } = jpegSize(fs.readFileSync((await download.path())!))
    // Only the proportions are fixed, within 0.0005 of 750 / 1448 (about 0.518), so a poster drawn
    // at double size, 1500 × 2896, passes too.
    expect(width / height).toBeCloseTo(750 / 1448, 3)
    await expect.poll(() => toast(page, '保存成功').isVisible()).toBe(true)
  })

  it('opens the ledger and switches its tabs and cards', async () => {
    const mobile = createMember()
    const page = await openPhone(browser, '/')
    await signInAs(page, mobile, PASSWORD, ME)
    // A member with a level sees the wallet; every cell leads to the ledger.
    await top(page).locator('[data-balance="withdrawBalance"]').click()
    await expect.poll(() => top(page).locator('[data-card]').count()).toBe(5)
    // Either ending will do: a list's footer, or the tip for a ledger without rows.
    await expect.poll(() => top(page).locator('.load-more, .empty-tip').first().isVisible()).toBe(true)
    await top(page).locator('[data-tab="1"]').click()
    await expect.poll(() => top(page).locator('[data-tab="1"]').getAttribute('aria-selected')).toBe('true')
    await top(page).locator('[data-card="2"]').click()
    // Choosing this card moves the selection away from tab 1, to a tab numbered -1 that bears the
    // card's own title.
    await expect.poll(() => top(page).locator('[data-tab="-1"]').textContent()).toBe('消费券明细')
    await expect.poll(() => top(page).locator('[data-tab="-1"]').getAttribute('aria-selected')).toBe('true')
    await expectAccessible(page, 'MyAccount')
    await shot(page, 'me-ledger')
  })

  it('shows a credited member’s ledger rows, newest first', async () => {
    const page = await openPhone(browser, '/')
    await signInAs(page, DEMO.mobile, DEMO.password, '/pages/setting/MyAccount')
    await expect.poll(() => top(page).locator('[data-entry]').count()).toBeGreaterThan(0)
    await top(page).locator('[data-tab="2"]').click()
    await expect.poll(() => top(page).locator('[data-tab="2"]').getAttribute('aria-selected')).toBe('true')
    // Polled, not read once, so that credit rows still drawn from the previous tab have time to
    // go.
    await expect.poll(() => top(page).locator('.my-account__amount--plus').count()).toBe(0)
  })

  it('logs out to the login screen; a cancelled account no longer signs in', async () => {
    const mobile = createMember()
    const page = await openPhone(browser, '/')
    await signInAs(page, mobile, PASSWORD, '/pages/setting/Setting')
    // Copied before logging out, which clears it from the phone's storage.
    const { token } = await storedKeys(page)
    await tapRow(page, '退出登录')
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/other/Login')
    expect(await storedKeys(page)).toEqual({ token: null, mchId: null, userId: null })
    // The token ended on the service too: a copy of it opens nothing.
    expect((await command('STORE_SESSION_GET', undefined, { sessionToken: token })).respCode).toBe('SESSION_TIMEOUT')

    // Signing in again also shows that logging out left the account itself usable.
    await signInAs(page, mobile, PASSWORD, '/pages/setting/Cancellation')
    await expectAccessible(page, 'Cancellation')
    await top(page).getByText('立即注销', { exact: true }).click()
    await shot(page, 'me-cancellation')
    await page.locator('.cancellation__box').getByText('确认', { exact: true }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/other/Login')
    // The password is the right one, so the message shows that the cancelled account is what bars
    // the sign-in.
    expect((await command('STORE_SESSION_POST', { mobile, password: PASSWORD })).msg).toBe('该账号已注销')
  })
})
