/*
 * Sends requests through the store's HTTP endpoint and checks the answer, and where it matters
 * also the rows and log lines left behind. Each test builds its own harness, so accounts, clock
 * and kept answers are not shared between tests. Raw bodies go out through a small helper as exact
 * text, while other requests name a command with an optional session and token. Time passes by
 * advancing the harness clock. Where a test needs a big answer, a failure or a pause at a chosen
 * moment, it registers an extra command under the test-only sub-code.
 */
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { CmdCode, ReqCode } from '@velmora/protocol'
import { call, makeHarness, signIn, type Harness } from '../testing/harness'
import { updateMemberName } from '../db/members'
import { endSession } from '../db/sessions'
import { defineUncheckedCommand } from './registry'
import { TEST_ONLY, testMemberWrite } from '../testing/testCommand'
import { all } from '../db/sql'
import { testEngine } from '../testing/testDatabase'


/**
 * One day in milliseconds, the same length as the dispatcher's replay window, so advancing by DAY
 * + 1 steps just past it.
 */
const DAY = 24 * 3600_000

/**
 * Takes the body as finished text, because several cases are not envelopes at all, or not even
 * JSON. The JSON content type is declared regardless of what the text holds.
 */
async function post(h: Harness, payload: string, contentType = 'application/json') {
  const res = await h.app.inject({ method: 'POST', url: '/store/api', payload, headers: { 'content-type': contentType } })
  return { status: res.statusCode, body: res.json() as { respCode: string; msg: string } }
}

describe('malformed requests', () => {
  // A body that is not a JSON object gets an HTTP error status, unlike a bad envelope, which is
  // answered with status 200. The respCode is INVALID_PARAM in both cases. The last body is
  // slightly over 2 MiB, since the envelope's own text comes on top of the repeated characters.
  it.each([
    ['not JSON', '{"cmdCode":', 400],
    ['an array', '[{"cmdCode":"STORE_SESSION_GET"}]', 400],
    ['a JSON text', '"STORE_SESSION_GET"', 400],
    ['null', 'null', 400],
    ['empty', '', 400],
    ['2 MiB', JSON.stringify({ cmdCode: 'STORE_SESSION_GET', source: 'x'.repeat(2 * 1024 * 1024) }), 413],
  ])('a body that is %s gets %i', async (_what, payload, status) => {
    const h = await makeHarness()
    const res = await post(h, payload)
    expect(res.status).toBe(status)
    expect(res.body.respCode).toBe('INVALID_PARAM')
  })

  // No row signs in: the envelope, the command lookup and the JSON of the source are all handled
  // before the session, so MEMBER_LIST with a bad pageIndex gets INVALID_PARAM rather than
  // SESSION_TIMEOUT. Numbers are not converted from text, hence the refusal of '1'.
  it.each([
    ['no cmdCode', { token: 'a' }, '缺少参数 cmdCode'],
    ['cmdCode of the wrong type', { cmdCode: 7 }, '参数 cmdCode 格式不正确'],
    ['pageIndex as text', { cmdCode: 'MEMBER_LIST', pageIndex: '1' }, '参数 pageIndex 格式不正确'],
    ['pageSize over 100', { cmdCode: 'MEMBER_LIST', pageSize: 1000 }, '参数 pageSize 格式不正确'],
    ['sessionToken as a number', { cmdCode: 'STORE_SESSION_GET', sessionToken: 5 }, '参数 sessionToken 格式不正确'],
    ['source that is not JSON', { cmdCode: 'STORE_SESSION_POST', source: '{mobile:' }, '参数 source 不是有效的JSON'],
    ['an unknown command', { cmdCode: 'GOODS_TELEPORT' }, '未知命令'],
    ['a sub-code the command does not have', { cmdCode: 'MEMBER_PATCH', reqCode: 'MEMBER_PATCH_EVERYTHING' }, '未知的请求类型'],
    ['no sub-code where one is needed', { cmdCode: 'BI_SHORT_MSG_POST', source: '{"mobile":"13800000000"}' }, '未知的请求类型'],
  ])('an envelope with %s is answered INVALID_PARAM', async (_what, envelope, msg) => {
    const h = await makeHarness()
    const res = await post(h, JSON.stringify(envelope))
    expect(res).toEqual({ status: 200, body: { respCode: 'INVALID_PARAM', msg } })
  })

  // Rows without a fifth element fall back to STORE_SESSION_POST. The two GOODS_GET rows cover an
  // id that may be a number or a string: the dispatcher looks the path up in the input, so {} is
  // reported as missing and { id: true } as malformed. A list fails at the root, where there is no
  // field to name, and gets the general message.
  it.each([
    ['a missing field', { password: 'abc12345' }, '缺少参数 mobile'],
    ['a field of the wrong type', { mobile: 13800000000, password: 'abc12345' }, '参数 mobile 格式不正确'],
    ['a source that is a list', [1, 2], '参数格式不正确'],
    ['a missing id of either type', {}, '缺少参数 id', CmdCode.GOODS_GET],
    ['an id of neither type', { id: true }, '参数 id 格式不正确', CmdCode.GOODS_GET],
  ])('a source with %s names the field', async (_what, source, msg, cmd: CmdCode = CmdCode.STORE_SESSION_POST) => {
    const h = await makeHarness()
    const a = await call(h, cmd, { source })
    expect(a).toMatchObject({ respCode: 'INVALID_PARAM', msg })
  })

  it('answers an unexpected failure ERROR without its details and logs it with the request id', async () => {
    const failing = defineUncheckedCommand({
      code: CmdCode.SBI_DICTIONARY_LIST,
      reqCode: TEST_ONLY,
      auth: 'public',
      write: false,
      schema: z.object({}),
      async handler(ctx) {
        // The failing SQL puts a table name into the database error, which gives the test
        // something recognisable to find in the log and to miss in the answer.
        await all(ctx.db, 'SELECT secret_column FROM missing_table')
      },
    })
    const h = await makeHarness({ extraCommands: [failing] })
    const res = await h.app.inject({ method: 'POST', url: '/store/api', payload: { cmdCode: 'SBI_DICTIONARY_LIST', reqCode: TEST_ONLY, token: 't' } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ respCode: 'ERROR', msg: '系统繁忙，请稍后再试' })
    // Log entries are JSON text. The failure and the request are separate entries, tied together
    // by reqId.
    const lines = h.logs.map((l) => JSON.parse(l))
    const failure = lines.find((l) => l.msg === 'command failed')
    const request = lines.find((l) => l.msg === 'request' && l.cmd === 'SBI_DICTIONARY_LIST')
    expect(failure.err.message).toContain('missing_table')
    expect(failure.reqId).toBe(request.reqId)
  })
})

describe('sessions', () => {
  // Each row is a function of the harness, because a token has to be issued and then ended in the
  // same database the test goes on to query.
  it.each([
    ['no token', async () => undefined],
    ['an unknown token', async () => 'A'.repeat(43)],
    [
      'a token idle for more than 30 days',
      async (h: Harness) => {
        const t = await signIn(h)
        // The extra minute puts the idle time past 30 days instead of exactly on the limit.
        h.clock.advance(30 * DAY + 60_000)
        return t
      },
    ],
    [
      'a token ended by switching accounts',
      async (h: Harness) => {
        const t = await signIn(h)
        const a = await call(h, CmdCode.MEMBER_PATCH, { reqCode: ReqCode.MEMBER_PATCH_ACTIVATE, session: t, source: { id: h.demo.secondId } })
        // Without this check a failed switch would leave the session open, and the later assertion
        // would fail for a misleading reason.
        expect(a.respCode).toBe('SUCCESS')
        return t
      },
    ],
    [
      'a token of a cancelled account',
      async (h: Harness) => {
        const t = await signIn(h)
        expect((await call(h, CmdCode.MEMBER_DEL, { session: t })).respCode).toBe('SUCCESS')
        return t
      },
    ],
  ])('a member command with %s answers SESSION_TIMEOUT', async (_what, tokenFor) => {
    const h = await makeHarness()
    const session = await tokenFor(h)
    for (const cmd of [CmdCode.STORE_SESSION_GET, CmdCode.MEMBER_LIST]) {
      expect(await call(h, cmd, { session, source: {} })).toEqual({ respCode: 'SESSION_TIMEOUT', msg: '登录已过期，请重新登录' })
    }
  })

  it('checks the session before the source, and keeps a session alive while it is used', async () => {
    const h = await makeHarness()
    // Both the session and the name's type are wrong here. SESSION_TIMEOUT shows that the session
    // is looked up before the schema runs.
    expect((await call(h, CmdCode.MEMBER_PATCH, { reqCode: ReqCode.MEMBER_PATCH_NAME, source: { name: 1 } })).respCode).toBe('SESSION_TIMEOUT')
    const t = await signIn(h)
    // Three steps of 29 days make 87 days in all, far beyond the 30 idle days, yet no single gap
    // reaches the limit. The session survives because using it restarts the idle time.
    for (let i = 0; i < 3; i++) {
      h.clock.advance(29 * DAY)
      expect((await call(h, CmdCode.STORE_SESSION_GET, { session: t, source: {} })).respCode).toBe('SUCCESS')
    }
  })
})

describe('replayed writes', () => {
  // The default name keeps repeated calls identical, so they share a fingerprint. Passing another
  // name changes the source and with it the fingerprint.
  const child = (h: Harness, session: string, token: string, name = '小号二') =>
    call(h, CmdCode.MEMBER_POST, { reqCode: ReqCode.MEMBER_POST_CHILD, session, token, source: { name } })
  const accounts = async (h: Harness, session: string) => (await call(h, CmdCode.MEMBER_LIST, { session, source: {} })).data as { name: string }[]

  it('answers a replay with the first answer and does the work once', async () => {
    const h = await makeHarness()
    const t = await signIn(h)
    const first = await child(h, t, 'tok-1')
    const second = await child(h, t, 'tok-1')
    expect(first.respCode).toBe('SUCCESS')
    expect(second).toEqual(first)
    // Accounts may share a name, so a second run would show up here as a second entry.
    expect((await accounts(h, t)).filter((a) => a.name === '小号二')).toHaveLength(1)
  })

  // The fingerprint covers command, sub-code and source. The first row changes the source; the
  // second keeps the same source and changes the command.
  it.each([
    ['another source', (h: Harness, t: string) => child(h, t, 'tok-1', '别的名字')],
    ['another command', (h: Harness, t: string) => call(h, CmdCode.MEMBER_PATCH, { reqCode: ReqCode.MEMBER_PATCH_NAME, session: t, token: 'tok-1', source: { name: '小号二' } })],
  ])('refuses the same token with %s', async (_what, reuse) => {
    const h = await makeHarness()
    const t = await signIn(h)
    await child(h, t, 'tok-1')
    expect(await reuse(h, t)).toEqual({ respCode: 'INVALID_PARAM', msg: '请求标识重复' })
    expect((await accounts(h, t)).map((a) => a.name)).not.toContain('别的名字')
  })

  it('never keeps an answer that carries a new session token', async () => {
    const h = await makeHarness()
    const t = await signIn(h)
    const a = await call(h, CmdCode.MEMBER_PATCH, { reqCode: ReqCode.MEMBER_PATCH_ACTIVATE, session: t, token: 'tok-switch', source: { id: h.demo.secondId } })
    // Must hold before the search below, which would otherwise look for the text "undefined" and
    // find nothing, proving nothing.
    expect(a.sessionToken).toBeTruthy()
    const kept = (await all(h.db, 'SELECT answer FROM request_replay')) as { answer: string }[]
    expect(kept.filter((r) => r.answer.includes(a.sessionToken!))).toEqual([])
  })

  it("replays a big answer whole, kept compressed, for the whole day, and bounds a member's writes of the day instead", async () => {
    let runs = 0
    const bigWrite = testMemberWrite({
      async handler() {
        runs++
        // The picture names depend on the run: item 0 of run 1 is 1000, written as 3e8 and padded
        // with zeros to 32 digits. A second run would therefore give a different answer, so
        // equality with the first one proves a replay.
        const lines = Array.from({ length: 100 }, (_, i) => ({ id: 9000 + i, name: `商品${i}号 秋冬款`, price: 1990 + i * 37, picture: `/files/goods/${(runs * 1000 + i).toString(16).padStart(32, '0')}.jpg` }))
        return { msg: '已保存', source: { lines } }
      },
    })
    const LIMIT = 30
    const h = await makeHarness({ extraCommands: [bigWrite], settings: { memberWritesPerDay: LIMIT } })
    // Two sessions of one member share its limit.
    const [t, t2] = [await signIn(h), await signIn(h)]
    const write = (token: string, session = t) => call(h, CmdCode.SBI_DICTIONARY_LIST, { reqCode: TEST_ONLY, session, token, source: {} })
    const first = await write('tok-big-0')
    expect((first.data as { lines: unknown[] }).lines).toHaveLength(100)
    expect(await write('tok-big-0')).toEqual(first)
    // Writes 1 to 29 follow at one-minute intervals, alternating between the sessions, which
    // brings the total to 30. The replay above took no place in the count, as it is answered
    // before the limit is checked.
    for (let i = 1; i < LIMIT; i++) {
      h.clock.advance(60_000)
      expect((await write(`tok-big-${i}`, i % 2 ? t2 : t)).respCode).toBe('SUCCESS')
    }
    expect(runs).toBe(LIMIT)
    const kept = (await all(h.db, 'SELECT token, answer FROM request_replay')) as { token: string; answer: string }[]
    expect(kept).toHaveLength(LIMIT)
    // Makes sure the answer is big enough for the size comparison that follows to mean something.
    expect(first.source!.length).toBeGreaterThan(8000)
    expect(Math.max(...kept.map((r) => r.answer.length))).toBeLessThan(first.source!.length / 2)

    // Over the limit: refused, nothing run, nothing kept; the earliest answer still replays.
    expect(await write('tok-big-over')).toEqual({ respCode: 'RATE_LIMITED', msg: '今日操作次数过多，请明天再试' })
    expect(await write('tok-big-0')).toEqual(first)
    expect(runs).toBe(LIMIT)
    expect(await all(h.db, 'SELECT token FROM request_replay')).toHaveLength(LIMIT)

    // A day after the first write its answer has gone, and room for one more write with it.
    h.clock.advance(DAY - (LIMIT - 1) * 60_000 + 1)
    expect((await write('tok-big-over')).respCode).toBe('SUCCESS')
    expect((await write('tok-big-next')).respCode).toBe('RATE_LIMITED')
    expect(runs).toBe(LIMIT + 1)
  })

  it('refuses a write whose session was ended after it was looked up, and writes nothing', async () => {
    // As a password change, account switch or cancellation on another node would, in between.
    const rename = testMemberWrite({
      // Runs after the session lookup but before the transaction opens, exactly the gap under
      // test. The locked check inside the transaction then finds the session ended and the handler
      // is not reached.
      prepare: (ctx) => endSession(ctx.db, ctx.member.sessionId, ctx.now),
      async handler(ctx) {
        await updateMemberName(ctx.db, ctx.member.memberId, '不该改的名字', ctx.now)
      },
    })
    const h = await makeHarness({ extraCommands: [rename] })
    const t = await signIn(h)
    expect(await call(h, CmdCode.SBI_DICTIONARY_LIST, { reqCode: TEST_ONLY, session: t, source: {} })).toEqual({ respCode: 'SESSION_TIMEOUT', msg: '登录已过期，请重新登录' })
    expect(await all(h.db, "SELECT id FROM member WHERE name = '不该改的名字'")).toEqual([])
  })

  it('treats a token as new after 24 hours and in another session', async () => {
    const h = await makeHarness()
    const t1 = await signIn(h)
    const t2 = await signIn(h)
    await child(h, t1, 'tok-1')
    // Replay keys include the session, so the same token in the second session is a new write.
    expect((await child(h, t2, 'tok-1')).respCode).toBe('SUCCESS')
    h.clock.advance(DAY + 1)
    expect((await child(h, t1, 'tok-1')).respCode).toBe('SUCCESS')
    // Three accounts: one from each session, then one more from the first session once its kept
    // answer had expired. Both sessions belong to the same member, so one list shows them all.
    expect((await accounts(h, t1)).filter((a) => a.name === '小号二')).toHaveLength(3)
  })
})

describe('write transactions', () => {
  /** Renames the member, says so, waits inside its transaction until let go, then fails: nothing of it may show. */
  function slowFailingRename() {
    // The promise executors run at once, so both functions are assigned before the object below is
    // returned.
    let wrote!: () => void
    let letGo!: () => void
    const written = new Promise<void>((r) => (wrote = r))
    const released = new Promise<void>((r) => (letGo = r))
    const command = testMemberWrite({
      async handler(ctx) {
        await updateMemberName(ctx.db, ctx.member.memberId, '未提交的名字', ctx.now)
        wrote()
        await released
        throw new Error('fails after its write')
      },
    })
    return { command, written, letGo }
  }

  it('keeps an open write from every other request, which sees it neither before nor after its rollback', async () => {
    const rename = slowFailingRename()
    const h = await makeHarness({ extraCommands: [rename.command] })
    const t = await signIn(h)
    const name = async () => ((await call(h, CmdCode.STORE_SESSION_GET, { session: t, source: {} })).data as { name: string }).name
    const before = await name()
    // Left unawaited: the command cannot finish until letGo is called, so awaiting it here would
    // hang.
    const failing = call(h, CmdCode.SBI_DICTIONARY_LIST, { reqCode: TEST_ONLY, session: t, source: {} })
    // Waits until the rename has been made inside the open transaction; otherwise the reads might
    // run before there was anything to hide.
    await rename.written
    const during = Promise.all([name(), name()])
    // PostgreSQL answers the reads while the write is still open; SQLite's one connection makes
    // them wait for its end.
    if (testEngine() === 'postgres') await during
    rename.letGo()
    expect((await failing).respCode).toBe('ERROR')
    // Two reads started while the write was open and one made after its rollback, each still
    // giving the old name.
    expect([...(await during), await name()]).toEqual([before, before, before])
  })
})
