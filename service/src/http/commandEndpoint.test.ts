/*
 * Posts raw requests to the command route of an in-process app and checks which of them reach a
 * command, judged by content type and by Origin, and then how a repeated question is answered. In
 * the first two groups the harness's SMS outbox is the witness: a message for the number posted
 * must be there exactly when the status is 200. The last test signs in first, because one of the
 * commands it repeats is asked with a session, and then changes the database underneath to see the
 * answers follow.
 */
import { describe, expect, it } from 'vitest'
import { API_PATH, CmdCode, ReqCode } from '@velmora/protocol'
import { run } from '../db/sql'
import { makeHarness, signIn } from '../testing/harness'

/**
 * Returned as text and not as an object, so that inject sends it under whatever content type the
 * test declares. `source` is JSON text inside the JSON envelope, hence the inner stringify.
 */
const smsEnvelope = (mobile: string) =>
  JSON.stringify({ scope: 'APP', cmdCode: CmdCode.BI_SHORT_MSG_POST, reqCode: ReqCode.SMS_APP_REGISTER, mchId: 1, userId: 0, token: `t-${mobile}`, source: JSON.stringify({ mobile }) })

describe('the command endpoint', () => {
  it.each([
    ['text/plain', 415],
    ['text/plain;charset=UTF-8', 415],
    ['application/x-www-form-urlencoded', 415],
    ['multipart/form-data; boundary=x', 415],
    ['application/json', 200],
    ['application/json; charset=utf-8', 200],
  ])('a body declared as %s is answered %i', async (contentType, status) => {
    const h = await makeHarness()
    const res = await h.app.inject({ method: 'POST', url: API_PATH, payload: smsEnvelope('13700002222'), headers: { 'content-type': contentType } })
    expect(res.statusCode).toBe(status)
    // A cross-site form post must not send an SMS.
    expect(h.outbox.latest('13700002222') !== undefined).toBe(status === 200)
  })

  // The app's own address passes because its host and port equal the Host header set below. Port
  // 9090 makes a different host, and the text 'null' does not parse as a URL, so it leaves no host
  // to compare.
  it.each([
    ['no Origin (a shell, a script)', 200, undefined],
    ["the app's own address", 200, 'http://shop.example:8080'],
    ['a configured address', 200, 'https://m.example.com'],
    ['another site', 403, 'https://evil.example'],
    ['the same host on another port', 403, 'http://shop.example:9090'],
    ['an opaque origin', 403, 'null'],
  ])('a post from %s is answered %i', async (_what, status, origin) => {
    const h = await makeHarness({ settings: { allowedOrigins: ['https://m.example.com'] } })
    const headers: Record<string, string> = { 'content-type': 'application/json', host: 'shop.example:8080' }
    // With undefined the header is left out altogether, which is the case the endpoint lets
    // through; an empty header would be another case.
    if (origin) headers.origin = origin
    const res = await h.app.inject({ method: 'POST', url: API_PATH, payload: smsEnvelope('13700003333'), headers })
    expect(res.statusCode).toBe(status)
    if (status === 403) expect(res.json()).toEqual({ respCode: 'FORBIDDEN', msg: '请求来源不被允许' })
    expect(h.outbox.latest('13700003333') !== undefined).toBe(status === 200)
  })

  it('sends a kept answer as the text of that answer, and a new one once the store changed', async () => {
    const h = await makeHarness()
    const session = await signIn(h)
    const post = async (cmdCode: string, source: object, extra: object = {}) => {
      const res = await h.app.inject({ method: 'POST', url: API_PATH, payload: { scope: 'APP', cmdCode, mchId: 1, userId: 0, token: 't', source: JSON.stringify(source), ...extra } })
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      // The bytes of the answer written out as JSON, field for field, whether kept or new.
      expect(res.body).toBe(JSON.stringify(res.json()))
      return res.json() as { respCode: string; source: string; totalCount?: number }
    }
    const cases: [string, object, object][] = [
      [CmdCode.GOODS_LIST, { sort: 0 }, { pageIndex: 1, pageSize: 5 }],
      [CmdCode.STORE_SESSION_GET, {}, { sessionToken: session }],
    ]
    for (const [cmdCode, source, extra] of cases) {
      const first = await post(cmdCode, source, extra)
      expect(first.respCode).toBe('SUCCESS')
      // Nothing is written between the two posts, so a kept answer may serve the second. toEqual
      // compares the parsed values; the check on res.body inside `post` covers the text itself.
      expect(await post(cmdCode, source, extra)).toEqual(first)
    }
    const [goods] = JSON.parse((await post(CmdCode.GOODS_LIST, { sort: 0 }, { pageIndex: 1, pageSize: 5 })).source) as { id: number }[]
    // Both rows are changed by SQL on the harness's database and not by a command, so a kept
    // answer has to give way to the change of the store itself.
    await run(h.db, 'UPDATE goods SET title = ? WHERE id = ?', '改过的标题', goods!.id)
    await run(h.db, 'UPDATE member SET name = ? WHERE id = ?', '改过的名字', h.demo.mainId)
    expect(JSON.parse((await post(CmdCode.GOODS_LIST, { sort: 0 }, { pageIndex: 1, pageSize: 5 })).source)[0]).toMatchObject({ id: goods!.id, title: '改过的标题' })
    expect(JSON.parse((await post(CmdCode.STORE_SESSION_GET, {}, { sessionToken: session })).source)).toMatchObject({ name: '改过的名字' })
  })
})
