/*
 * Drives the sandbox SMS outbox through the server itself: who may read a code at /dev/sms, when
 * the route is served, when the outbox file is written and what the start log prints. Nearly every
 * case builds its own server, so codes sent in one never show up in another. The rotation test
 * calls the outbox class directly. Files go under one temporary directory, removed after the last
 * test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { API_PATH, CmdCode, ReqCode } from '@velmora/protocol'
import { SmsOutbox } from '../adapters/sms'
import { createServer, startServer } from '../server'
import { testSettings, type Settings } from '../settings'
import { makeHarness, smsCode } from '../testing/harness'
import { freshDatabase } from '../testing/testDatabase'

const MOBILE = '13700001111'
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-sandbox-'))
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

describe('the sandbox SMS outbox', () => {
  it.each([
    ['127.0.0.1', 200],
    ['127.8.9.10', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
    ['203.0.113.9', 403],
    ['192.168.1.20', 403],
    ['::ffff:10.0.0.2', 403],
  ])('answers a request from %s with %i', async (remoteAddress, status) => {
    const h = await makeHarness({ settings: { smsOutbox: true } })
    const code = await smsCode(h, MOBILE, ReqCode.SMS_APP_REGISTER)
    const res = await h.app.inject({ method: 'GET', url: `/dev/sms?mobile=${MOBILE}`, remoteAddress })
    expect(res.statusCode).toBe(status)
    // A refusal must not leak the code in its body either.
    if (status === 200) expect(res.json()).toMatchObject({ mobile: MOBILE, code })
    else expect(res.body).not.toContain(code)
  })

  it.each([
    ['127.0.0.1', {}, 200],
    ['0.0.0.0', {}, 404],
    ['::', {}, 404],
    ['192.168.1.5', {}, 404],
    ['0.0.0.0', { smsOutboxBeyondLoopback: true }, 200],
  ])('listening on %s with %j is %i', async (host, extra, status) => {
    const h = await makeHarness({ settings: { smsOutbox: true, host, ...extra } })
    await smsCode(h, MOBILE, ReqCode.SMS_APP_REGISTER)
    expect((await h.app.inject({ method: 'GET', url: `/dev/sms?mobile=${MOBILE}` })).statusCode).toBe(status)
  })

  it.each([
    [{ smsOutbox: true }, true],
    [{ smsOutbox: false }, false],
    [{ smsOutbox: true, host: '0.0.0.0' }, false],
  ])('with %j writes the outbox file: %s', async (settings: Partial<Settings>, written) => {
    // A fresh directory per case keeps a file written by one row from satisfying the next.
    const dataDir = fs.mkdtempSync(path.join(tmp, 'data-'))
    const db = await freshDatabase()
    const app = await createServer({ settings: testSettings({ ...settings, dataDir }), db, log: false })
    const envelope = { cmdCode: CmdCode.BI_SHORT_MSG_POST, reqCode: ReqCode.SMS_APP_REGISTER, mchId: 1, userId: 0, token: 't-1', source: JSON.stringify({ mobile: MOBILE }) }
    const res = await app.inject({ method: 'POST', url: API_PATH, payload: envelope })
    // The command succeeds in all three rows; only the file differs.
    expect(res.json().respCode).toBe('SUCCESS')
    expect(fs.existsSync(path.join(dataDir, 'sms-outbox.jsonl'))).toBe(written)
    await app.close()
  })

  it('moves a full outbox file aside, keeping one older file', () => {
    const file = path.join(tmp, 'rotate', 'sms-outbox.jsonl')
    const outbox = new SmsOutbox(file, () => 0, 300)
    for (let i = 0; i < 12; i++) outbox.send({ mobile: `1370000${String(i).padStart(4, '0')}`, code: '123456', text: 'x' })
    const lines = (f: string) => fs.readFileSync(f, 'utf8').trim().split('\n')
    expect(fs.statSync(file).size).toBeLessThanOrEqual(300)
    expect(fs.statSync(`${file}.1`).size).toBeLessThanOrEqual(300)
    // Exactly two names: older messages are dropped, not moved on to a second numbered file.
    expect(fs.readdirSync(path.dirname(file)).sort()).toEqual(['sms-outbox.jsonl', 'sms-outbox.jsonl.1'])
    // The last message has i = 11, padded to 0011, so the current file must end with 13700000011.
    expect(JSON.parse(lines(file).at(-1)!).mobile).toBe('13700000011')
  })

  it.each([
    [{ smsOutbox: true }, /SANDBOX.*\/dev\/sms/],
    [{ smsOutbox: false }, undefined],
    [{ smsOutbox: true, host: '0.0.0.0' }, /SMS outbox off/],
  ])('with %j, the start log says %s', async (settings: Partial<Settings>, said) => {
    const printed: string[] = []
    const db = await freshDatabase()
    // Port 0 lets the system pick a free port, which is why the log is matched with a pattern.
    const running = await startServer({ settings: testSettings({ port: 0, ...settings }), db, log: false, print: (l) => void printed.push(l) })
    await running.close()
    expect(printed[0]).toMatch(/listening at http:\/\/[\d.]+:\d+$/)
    // The indented lines say what the start did (the database, the demo member).
    expect(printed.slice(1).filter((l) => !l.startsWith('  ')).join('\n')).toMatch(said ?? /^$/)
  })
})
