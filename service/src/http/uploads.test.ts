/*
 * Tests the limits on avatar uploads: count, form size, session, parallel uploads, daily quota and
 * clean-up. Whole forms go through the upload helper, while the cases that depend on timing write
 * a half-finished request to a real socket and watch what the server does meanwhile. Refusals are
 * checked in storage or the upload table as well as in the answer. Servers opened through the
 * local harness function are closed after each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { AVATAR_UPLOAD_PATH, CmdCode, ReqCode } from '@velmora/protocol'
import { DiskFileStorage } from '../adapters/files'
import { one } from '../db/sql'
import { call, makeHarness, signIn, type Harness } from '../testing/harness'
import { file, JPEG, PNG, upload } from '../testing/multipart'
import { after, connect, listen } from '../testing/socket'
import { sweepUnusedUploads } from './uploads'

const open: Harness[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test does not close them
  // again.
  await Promise.all(open.splice(0).map((h) => h.app.close()))
})

async function harness(...args: Parameters<typeof makeHarness>) {
  const h = await makeHarness(...args)
  open.push(h)
  return h
}

const BOUNDARY = '----velmora-slow'
/** The head of an upload whose picture is still on its way (5 MiB announced). */
function slowUploadHead(headers: Record<string, string> = {}) {
  // Far fewer bytes than the announced 5 MiB are ever sent, so the server keeps waiting for the
  // rest and the upload stays open until the socket is destroyed.
  const lines = [
    `POST ${AVATAR_UPLOAD_PATH} HTTP/1.1`,
    'Host: x',
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}`,
    `Content-Length: ${5 * 1024 * 1024}`,
    ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
  ]
  const part = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  // The PNG bytes follow the part's head at once: the server reads the first 12 bytes to tell the
  // type, and without them it would not start storing.
  return Buffer.concat([Buffer.from(lines.join('\r\n') + '\r\n\r\n' + part), PNG])
}

/**
 * The count may arrive as a number or as a string, depending on the database driver.
 */
const uploadRows = async (h: Harness) => Number((await one<{ n: number | string }>(h.db, 'SELECT COUNT(*) AS n FROM upload'))?.n)

describe('avatar upload limits', () => {
  it('answers "一次只能上传一张图片" for two pictures and keeps neither', async () => {
    const h = await harness()
    const t = await signIn(h)
    const res = await upload(h, [file(PNG), file(JPEG, 'b.jpg', 'image/jpeg')], { 'x-session-token': t })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ respCode: 'INVALID_PARAM', msg: '一次只能上传一张图片' })
    // The first picture may already be streamed to storage when the second one turns up, so
    // storage is checked as well as the table.
    expect(h.files.names('avatar')).toEqual([])
    expect(await uploadRows(h)).toBe(0)
  })

  it('refuses a form of more fields than an upload has, as malformed', async () => {
    const h = await harness()
    const t = await signIn(h)
    // Six fields against the five that the route allows.
    const fields = Array.from({ length: 6 }, (_, i) => ({ name: `f${i}`, value: 'x' }))
    const res = await upload(h, [...fields, file(PNG)], { 'x-session-token': t })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ respCode: 'INVALID_PARAM', msg: '请求格式错误' })
    expect(await uploadRows(h)).toBe(0)
  })

  it('refuses a caller without a session before the picture has arrived', async () => {
    const h = await harness()
    const c = await connect(await listen(h.app))
    c.socket.write(slowUploadHead())
    // The picture is never completed, so an answer within two seconds can only have come before
    // the body was read.
    const head = await c.waitFor('\r\n\r\n', 2000)
    expect(head).toMatch(/^HTTP\/1\.1 401/)
    // The refusal must also close the connection; otherwise the server would still have to take in
    // the announced megabytes.
    expect(await Promise.race([c.closed.then(() => 'closed'), after(2000, 'open')])).toBe('closed')
  })

  it('answers busy beyond the parallel uploads, and takes the next one when a place is free', async () => {
    // The polls below may land uploads before the held one takes its place: the daily quota
    // must not be what turns them away.
    const h = await harness({ settings: { maxParallelUploads: 1, avatarUploadsPerDay: 10_000 } })
    const t = await signIn(h)
    const at = await listen(h.app)
    // Opens an upload and leaves it unfinished, which occupies the single place.
    const hold = async () => {
      const held = await connect(at)
      held.socket.write(slowUploadHead({ 'X-Session-Token': t }))
      return held
    }
    let c = await hold()
    const send = () => upload(h, [file(PNG)], { 'x-session-token': t })
    // Once the held upload is being read, the next one is turned away. A poll's own upload may
    // hold the place at the moment the held one arrives, which is then answered busy itself:
    // it is held again until it is the one being read.
    await expect
      .poll(
        async () => {
          // A held upload should have no answer yet. One that has was turned away, so it no longer
          // holds the place and is replaced.
          if (c.received().startsWith('HTTP/1.1')) {
            c.socket.destroy()
            c = await hold()
          }
          return (await send()).statusCode
        },
        { timeout: 10_000 },
      )
      .toBe(503)
    expect((await send()).json()).toEqual({ respCode: 'ERROR', msg: '系统繁忙，请稍后再试' })
    c.socket.destroy()
    // The server notices the broken connection a little later and only then frees the place, hence
    // the poll.
    await expect.poll(async () => (await send()).statusCode, { timeout: 10_000 }).toBe(200)
  }, 30_000)

  it('writes a picture to disk as it arrives, and keeps nothing of one cut off', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-files-'))
    try {
      const h = await harness({ files: new DiskFileStorage(root) })
      const t = await signIn(h)
      const c = await connect(await listen(h.app))
      c.socket.write(slowUploadHead({ 'X-Session-Token': t }))
      // The filler is no real picture, but only the first bytes are examined, so it is stored like
      // one.
      c.socket.write(Buffer.alloc(1024 * 1024, 1))
      const dir = path.join(root, 'avatar')
      // Sizes of the files in the avatar folder; a folder not created yet counts as empty.
      const written = () => (fs.existsSync(dir) ? fs.readdirSync(dir).map((n) => fs.statSync(path.join(dir, n)).size) : [])
      // Most of the megabyte sent lies on disk while the upload is still open.
      await expect.poll(() => written()[0] ?? 0, { timeout: 10_000 }).toBeGreaterThan(512 * 1024)
      expect(written()).toHaveLength(1)
      c.socket.destroy()
      await expect.poll(written, { timeout: 10_000 }).toEqual([])
      expect(await uploadRows(h)).toBe(0)
      // A member who walks away is no failure of the service.
      expect(h.logs.filter((l) => (JSON.parse(l) as { level: number }).level >= 50)).toEqual([])
    } finally {
      fs.rmSync(root, { recursive: true, force: true })
    }
  }, 30_000)

  it('takes as many pictures a day as the setting says', async () => {
    const h = await harness({ settings: { avatarUploadsPerDay: 2 } })
    const t = await signIn(h)
    const send = () => upload(h, [file(PNG)], { 'x-session-token': t })
    // The two uploads run one after the other, since each await finishes before the next begins;
    // both fit the quota of two.
    expect([(await send()).statusCode, (await send()).statusCode]).toEqual([200, 200])
    const third = await send()
    expect(third.statusCode).toBe(429)
    expect(third.json().respCode).toBe('RATE_LIMITED')
    // A full day ahead is the next store day whatever the hour, so the count starts again from
    // zero.
    h.clock.advance(24 * 3600_000)
    // The session has been idle for a day: a fresh one for the next day.
    expect((await upload(h, [file(PNG)], { 'x-session-token': await signIn(h) })).statusCode).toBe(200)
  })

  it('removes, a day after the upload, pictures that no member uses', async () => {
    const h = await harness()
    const t = await signIn(h)
    const urlOf = async () => ((await upload(h, [file(PNG)], { 'x-session-token': t })).json() as { url: string }).url
    const [used, unused] = [await urlOf(), await urlOf()]
    // Only the first picture becomes the member's avatar; the second stays unused.
    await call(h, CmdCode.MEMBER_PATCH, { reqCode: ReqCode.MEMBER_PATCH_AVATAR, session: t, source: { avatarUrl: used } })
    // The sweep is called directly because its hourly timer runs on real time, not on the harness
    // clock. The clock is a function, so it follows each advance below.
    const deps = { db: h.db, adapters: { sms: h.outbox, files: h.files }, clock: () => h.clock.now }
    h.clock.advance(23 * 3600_000)
    // At 23 hours the unused picture is younger than a day and stays. Two more hours make it 25,
    // past the limit, and the sweep returns 1.
    expect(await sweepUnusedUploads(deps)).toBe(0)
    h.clock.advance(2 * 3600_000)
    expect(await sweepUnusedUploads(deps)).toBe(1)
    const status = async (url: string) => (await h.app.inject({ method: 'GET', url })).statusCode
    // Asking for both addresses shows that the right file is gone, which the count alone would
    // not.
    expect([await status(used), await status(unused)]).toEqual([200, 404])
  })
})
