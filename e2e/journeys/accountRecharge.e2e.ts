// The income report and a recharge with a proof picture, approved by the operators.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from '../accessibility'
import { launchBrowser, openPhone, ops, shot, signInAs } from '../harness'
import { PASSWORD, top, toast } from './account'
import { card, DETAIL, finance, firstLog, newMember, onScreen, PNG, waitingId } from './accountCentre'

/**
 * Covers two journeys, each with a new member: the income report of the month, and a recharge
 * carrying two proof pictures. The recharge goes from the form to a waiting record, is credited
 * when the operators approve it through the ops CLI, and is then checked on the service and on the
 * reloaded screen. The photo drawn here is too large for the service, so the size of the stored
 * file shows that it was scaled down before the upload.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * A 12 MP phone photo of a transfer receipt, over 6 MB as a JPEG: its grain keeps it from
 * compressing as a flat picture would. Drawn by the page's own canvas.
 */
async function phonePhoto(page: Page): Promise<Buffer> {
  // This function runs inside the page: it can use no variable of the test process and must return
  // a serialisable value. The JPEG therefore travels as base64 and becomes a Buffer again at the
  // end.
  const base64 = await page.evaluate(async () => {
    const [width, height] = [4032, 3024]
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const g = canvas.getContext('2d')!
    const light = g.createLinearGradient(0, 0, width, height)
    light.addColorStop(0, '#f4efe6')
    light.addColorStop(1, '#8a7a66')
    g.fillStyle = light
    g.fillRect(0, 0, width, height)
    const pixels = g.getImageData(0, 0, width, height)
    let seed = 7
    for (let i = 0; i < pixels.data.length; i += 4) {
      // The fixed seed repeats the same grain on each run. The first step gives 7 * 1103515245 +
      // 12345 = 7724619060, masked to 1282168116; modulo 48 that leaves 36, so the first grain is
      // 12. Grains lie between -24 and 23.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      const grain = (seed % 48) - 24
      // Red, green and blue shift together and alpha is left alone. The pixel array clamps to
      // 0..255, so a bright or dark channel cannot wrap round.
      for (let c = 0; c < 3; c++) pixels.data[i + c] += grain
    }
    g.putImageData(pixels, 0, 0)
    g.fillStyle = '#222'
    g.font = '120px sans-serif'
    g.fillText('转账成功 流水号 20261224001', 300, 1500)
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.95))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    // Spreading millions of bytes into one call would exceed the engine's argument limit, so the
    // string is built from slices of 0x8000 = 32768 bytes.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  })
  return Buffer.from(base64, 'base64')
}

describe('the account centre: report and recharge', () => {
  it('draws the income report of the current month', async () => {
    const member = newMember({ cash: '260' })
    const page = await openPhone(browser)
    await signInAs(page, member.mobile, PASSWORD, DETAIL)
    await card(page, 4).locator('.account-detail__report').click()
    await onScreen(page, '/pages/account-center/account/AccountReport')
    // The store's month (UTC+8), the newest of the six.
    const month = new Date(Date.now() + 8 * 3600_000).getUTCMonth() + 1
    await expect.poll(() => top(page).locator('.report__heading').textContent()).toBe(`${month}月累计收益（元）260`)
    await expect.poll(() => top(page).locator('.income-chart svg path').count()).toBeGreaterThan(2)
    // The single row is the operators' credit of 260, which is also the whole total in the
    // heading.
    await expect.poll(() => top(page).locator('.income-row').count()).toBe(1)
    await expectAccessible(page, 'AccountReport')
    await shot(page, 'account-report')
    // Nothing has been spent yet, so the same heading must switch to a total of 0.
    await top(page).getByText('支出', { exact: true }).click()
    await expect.poll(() => top(page).locator('.report__heading').textContent()).toBe(`${month}月累计支出（元）0`)
    await expect.poll(() => top(page).locator('.report__list-title').textContent()).toBe('支出明细')
  })

  it('submits a recharge with a proof picture, credited once the operators approve it', async () => {
    const member = newMember({ cash: '10' })
    const page = await openPhone(browser)
    await signInAs(page, member.mobile, PASSWORD, DETAIL)
    await card(page, 4).getByText('充值', { exact: true }).click()
    await onScreen(page, '/pages/account-center/account/AccountRecharge')
    await top(page).getByPlaceholder('请输入转账流水号').fill('20261224001')
    await top(page).getByPlaceholder('请输入金额').fill('88')
    const photo = await phonePhoto(page)
    // Over the service's 5 MB: it goes up only because the phone scales it down first.
    expect(photo.length).toBeGreaterThan(6_000_000)
    // The order matters: the stored proofs are expected below as png first, then jpg.
    await top(page)
      .locator('input[type="file"]')
      .setInputFiles([
        { name: 'receipt.png', mimeType: 'image/png', buffer: PNG },
        { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo },
      ])
    await expect.poll(() => top(page).locator('.van-uploader__preview').count()).toBe(2)
    await expectAccessible(page, 'AccountRecharge')
    await shot(page, 'account-recharge')
    await top(page).getByText('充值', { exact: true }).click()
    await expect.poll(() => toast(page, '充值申请已提交，审核通过后到账').isVisible()).toBe(true)
    await onScreen(page, DETAIL)
    // Submitting credits nothing: the service still reports the opening 10 until the approval.
    expect((await finance(member.mobile)).withdrawBalance).toBe(10)

    const id = waitingId('recharge:list', member.id)
    // The space after the id keeps id 12 from matching the line of id 123.
    const line = ops('recharge:list').split('\n').find((l) => l.startsWith(`id ${id} `)) ?? ''
    // The stand-in receipt is no picture a phone can draw: it went as it was picked.
    const proofs = [...line.matchAll(/\/files\/avatar\/[a-f0-9]{32}\.(png|jpg)/g)].map((m) => m[0])
    expect(proofs.map((p) => p.slice(-3))).toEqual(['png', 'jpg'])
    // Runs in the page so that the stored path resolves against the app's address. Decoding the
    // file also proves that it is still a readable picture.
    const kept = await page.evaluate(async (address) => {
      const picture = await (await fetch(address)).blob()
      const bitmap = await createImageBitmap(picture)
      return { bytes: picture.size, width: bitmap.width, height: bitmap.height }
    }, proofs[1]!)
    // 4032 × 3024 and 2048 × 1536 are both 4:3, so the photo was scaled without being cropped or
    // stretched. The byte count depends on the encoder and is given an upper bound instead of an
    // exact value.
    expect(kept).toEqual({ bytes: expect.any(Number), width: 2048, height: 1536 })
    expect(kept.bytes).toBeLessThan(1_500_000)
    expect(ops('recharge:approve', id)).toContain(`approved recharge ${id}: 88 credited`)
    // The approval is what moves the balance: 10 + 88 = 98.
    expect((await finance(member.mobile)).withdrawBalance).toBe(98)
    await page.reload()
    await expect.poll(() => card(page, 4).locator('.account-detail__amount').textContent()).toBe('98')
    await expect.poll(() => firstLog(page).textContent()).toContain('后台充值')
  })
})
