/*
 * Sends real commands through CmdExecutor to a fake service and checks what was sent, what the
 * member sees and how the caller's promise ends. Platform stubs, command hooks and promise
 * callbacks write to one shared `timeline`, so a single comparison proves both the events and
 * their order. The first group covers a plain exchange; the other two cover requests started
 * before a screen asks for them, which are kept between calls and therefore dropped after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CmdCode, LiteralReqCode, ReqCode, RespCode, type CmdResponse } from '@velmora/protocol'
import { installPlatform } from '@/platform'
import { fail, installFakeService, ok, raw, timeout, transportError, type Answer, type FakeService } from '@/test/fakeService'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import { CmdExecutor } from './CmdExecutor'
import { MemberListCmd, MemberPatchCmd } from './commands'
import { SessionStore } from './session'

let env: TestPlatform
let service: FakeService
/** Loading, toasts, hooks and the caller's outcome in the order they happened. */
let timeline: string[]

/**
 * Waits for one timer turn, by which time promise callbacks already queued have run. It needs the
 * real clock: with fake timers it would hang until someone advanced them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  // Starts as a signed-in member on one open page; the time-out test relies on these stored values
  // and on this stack.
  env = installTestPlatform({ storage: { token: 'tok', mchId: 3, userId: 9 }, stack: ['/pages/tabs/me/Me'] })
  service = installFakeService()
  timeline = []
  // Comes after the test platform is installed, so that these recorders are the loading and toast
  // in use.
  installPlatform({
    loading: {
      // `void` drops the new length that push returns, so the stub returns nothing.
      show: (title) => void timeline.push(`show:${title}`),
      hide: () => void timeline.push('hide'),
    },
    toast: { show: (toast) => void timeline.push(`toast:${toast.title}`) },
  })
})

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Starts the exchange at once and returns a function that waits and reports the outcome. The
 * exchange itself is not awaited, because a session time-out leaves its promise pending and the
 * test would hang; in that case the outcome stays an empty object.
 */
function run(answer: Answer) {
  service.on(CmdCode.MEMBER_PATCH, answer)
  const cmd = new MemberPatchCmd({ name: 'x' }, ReqCode.MEMBER_PATCH_NAME)
  // The hooks are replaced, not wrapped, so they only leave a mark in the timeline.
  vi.spyOn(cmd, 'resp').mockImplementation(() => void timeline.push('resp'))
  vi.spyOn(cmd, 'error').mockImplementation(() => void timeline.push('error'))
  let outcome: { resolved?: CmdResponse; rejected?: unknown } = {}
  CmdExecutor.exe(cmd).then(
    (response) => {
      timeline.push('resolved')
      outcome = { resolved: response }
    },
    (failure: unknown) => {
      timeline.push('rejected')
      outcome = { rejected: failure }
    },
  )
  // `outcome` is reassigned by the callbacks, so it has to be read after the wait, not when `run`
  // returns.
  return async () => {
    await settle()
    return outcome
  }
}

describe('CmdExecutor.exe', () => {
  it('posts the envelope to the command endpoint', async () => {
    const done = run(ok())
    await done()
    const [request] = service.sentOf(CmdCode.MEMBER_PATCH)
    expect(request.url).toMatch(/\/store\/api$/)
    expect(request.decoded).toMatchObject({ reqCode: 'MEMBER_PATCH_NAME', sessionToken: 'tok', source: { name: 'x' } })
  })

  it('lets a read be tried three times and a write twice, a write always under its one token', async () => {
    service.on(CmdCode.MEMBER_LIST, ok([])).on(CmdCode.MEMBER_PATCH, ok())
    await CmdExecutor.exe(new MemberListCmd({}))
    await CmdExecutor.exe(new MemberPatchCmd({ name: 'x' }, ReqCode.MEMBER_PATCH_NAME))
    // `tries` is the number of attempts the request allows, not the number made: each command
    // appears once in `sent`.
    expect(service.sent.map((r) => [r.raw.cmdCode, r.tries])).toEqual([['MEMBER_LIST', 3], ['MEMBER_PATCH', 2]])
  })

  it('on success runs resp, then resolves with source decoded', async () => {
    const outcome = await run(ok({ name: 'x' }, { msg: 'paid' }))()
    // The indicator is gone before any hook runs, and the hook has finished before the caller
    // continues.
    expect(timeline).toEqual(['show:加载中', 'hide', 'resp', 'resolved'])
    expect(outcome.resolved).toMatchObject({ respCode: RespCode.SUCCESS, msg: 'paid', source: { name: 'x' } })
  })

  // Empty text is not valid JSON, so parsing it would turn a good answer into a failure; it has to
  // be passed by.
  it.each([
    ['missing', ok(), undefined],
    ['empty', { respCode: RespCode.SUCCESS, msg: '', source: '' }, ''],
  ])('passes a %s source on unchanged', async (_case, answer, source) => {
    const outcome = await run(answer)()
    expect(outcome.resolved?.source).toBe(source)
  })

  it('on a reported failure shows msg, runs error and rejects with the response', async () => {
    const outcome = await run(fail('昵称不合法', RespCode.INVALID_PARAM))()
    // The member is told first, then the command's hook runs, then the caller gets the rejection.
    expect(timeline).toEqual(['show:加载中', 'hide', 'toast:昵称不合法', 'error', 'rejected'])
    expect(outcome.rejected).toMatchObject({ respCode: RespCode.INVALID_PARAM, msg: '昵称不合法' })
  })

  it('on a transport failure tells the member and rejects with the platform failure', async () => {
    const outcome = await run(transportError('request:fail timeout'))()
    // No `error` entry here: that hook is for answers, and none arrived.
    expect(timeline).toEqual(['show:加载中', 'hide', 'toast:网络不给力，请稍后再试', 'rejected'])
    expect(outcome.rejected).toEqual({ errMsg: 'request:fail timeout' })
  })

  it('tells of requests failing together once, and of a later failure again', async () => {
    // The fake clock keeps the three failures at one moment and lets the test jump two seconds on
    // without waiting. Four failures in all leave two toasts.
    vi.useFakeTimers()
    service.on(CmdCode.MEMBER_PATCH, transportError())
    const failures = Array.from({ length: 3 }, () => CmdExecutor.exe(new MemberPatchCmd({ name: 'x' }, ReqCode.MEMBER_PATCH_NAME)).catch(() => 'failed'))
    expect(await Promise.all(failures)).toEqual(['failed', 'failed', 'failed'])
    await vi.advanceTimersByTimeAsync(2000)
    await CmdExecutor.exe(new MemberPatchCmd({ name: 'x' }, ReqCode.MEMBER_PATCH_NAME)).catch(() => {})
    expect(timeline.filter((t) => t.startsWith('toast:'))).toEqual(['toast:网络不给力，请稍后再试', 'toast:网络不给力，请稍后再试'])
    // Restoring mocks in afterEach does not bring the real clock back, and `settle` depends on it.
    vi.useRealTimers()
  })

  // An answer did arrive, so unlike a lost request this one also runs the `error` hook, and the
  // caller gets the raw body.
  it('treats a body that is no record as a network failure', async () => {
    const outcome = await run(raw('<html>502</html>'))()
    expect(timeline).toEqual(['show:加载中', 'hide', 'toast:网络不给力，请稍后再试', 'error', 'rejected'])
    expect(outcome.rejected).toBe('<html>502</html>')
  })

  // The response code makes no difference: even a success answer is rejected when its source
  // cannot be decoded. The rejection still carries the undecoded text.
  it.each([RespCode.SUCCESS, RespCode.BUSINESS_ERROR])(
    'settles a %s answer whose source is not JSON as a failure',
    async (respCode) => {
      // Silences the expected log line and lets the test count it.
      const log = vi.spyOn(console, 'error').mockImplementation(() => {})
      const outcome = await run({ respCode, msg: '', source: '{"id":' })()
      expect(timeline).toEqual(['show:加载中', 'hide', 'toast:数据解析失败', 'error', 'rejected'])
      expect(outcome.rejected).toMatchObject({ respCode, source: '{"id":' })
      expect(log).toHaveBeenCalledOnce()
    },
  )

  it('on a session time-out logs out, opens the login screen and never settles', async () => {
    // Fills the session and one unrelated storage key first, so that the checks below can tell
    // clearing the login from clearing everything: the token, shop and member ids go, the package
    // info stays.
    SessionStore.getInstance().setSession({ id: 9, name: 'x' })
    env.storage.set('__package_info__', { version: '1.0.0' })
    const outcome = await run(timeout('登录已过期'))()
    await settle()

    expect(timeline).toEqual(['show:加载中', 'hide', 'toast:登录已过期'])
    // Neither callback ran, so the screen that asked continues with neither its success nor its
    // failure path.
    expect(outcome).toEqual({})
    expect(env.storage.dump()).toEqual({ __package_info__: { version: '1.0.0' } })
    expect(env.events.emitted).toEqual([{ name: 'EVENT_USER_INFO_CHANGE' }])
    expect(SessionStore.getInstance().getSession()).toEqual({})
    // The login page is opened on top, leaving the member's page beneath it.
    expect(env.nav.stack).toEqual(['/pages/tabs/me/Me', '/pages/other/Login'])
  })

  it('shows no loading indicator for a command without loading text', async () => {
    service.on(CmdCode.MEMBER_LIST, fail('无'))
    await CmdExecutor.exe(new MemberListCmd({})).catch(() => {})
    // There is no `hide` either: one without a `show` would appear in the timeline.
    expect(timeline).toEqual(['toast:无'])
  })

  it('sends two requests with different ids for two calls', async () => {
    service.on(CmdCode.MEMBER_LIST, ok([]))
    // Both run at the same time with equal content, and still two requests go out: plain calls are
    // not merged.
    await Promise.all([CmdExecutor.exe(new MemberListCmd({})), CmdExecutor.exe(new MemberListCmd({}))])
    const [first, second] = service.sentOf(CmdCode.MEMBER_LIST)
    expect(first.raw.token).not.toBe(second.raw.token)
  })
})

describe('CmdExecutor.early', () => {
  // A request nobody took would otherwise be handed to a later test asking for the same thing.
  afterEach(() => CmdExecutor.dropEarly())
  /** A request whose model tells one from another: the customers of a level. */
  const customers = (levelId: number) => new MemberListCmd({ levelId }, LiteralReqCode.MEMBER_INVITE_MEMBER_LIST)

  it('hands the request already on its way to the screen that asks the same: one request, hooks once', async () => {
    // Set when the fake service receives the request. Holding the answer back keeps the early
    // request under way while the screen asks.
    let release: () => void = () => {}
    service.on(CmdCode.MEMBER_LIST, () => new Promise((resolve) => (release = () => resolve(ok([{ id: 1 }])))))
    const early = customers(2)
    const hook = vi.spyOn(early, 'resp')
    CmdExecutor.early(early)
    // A new command object with the same content, so the match cannot rest on object identity.
    const taken = CmdExecutor.exe(customers(2))
    // Gives the request time to reach the service; until then `release` is still the empty
    // function.
    await settle()
    release()

    expect((await taken).source).toEqual([{ id: 1 }])
    expect(service.sentOf(CmdCode.MEMBER_LIST)).toHaveLength(1)
    // The hook spied on belongs to the early command, which runs its own hooks; the screen only
    // receives the result.
    expect(hook).toHaveBeenCalledTimes(1)
    // Handed over once: the next load asks the service afresh.
    service.on(CmdCode.MEMBER_LIST, ok([]))
    await CmdExecutor.exe(customers(2))
    expect(service.sentOf(CmdCode.MEMBER_LIST)).toHaveLength(2)
  })

  it('hands a failure over as it came, its message shown once', async () => {
    service.on(CmdCode.MEMBER_LIST, fail('无'))
    CmdExecutor.early(new MemberListCmd({}))
    await expect(CmdExecutor.exe(new MemberListCmd({}))).rejects.toMatchObject({ msg: '无' })
    // Two calls shared one failed request, so a second toast would mean the failure was handled
    // twice.
    expect(timeline).toEqual(['toast:无'])
    expect(service.sentOf(CmdCode.MEMBER_LIST)).toHaveLength(1)
  })

  // Only the first row asks for a different level. The other two repeat level 2, so it is the
  // change in between that must prevent the handover.
  it.each([
    ['another model', () => {}, 3],
    ['another member signed in since', () => env.storage.set('token', 'other'), 2],
    ['the early requests forgotten', () => CmdExecutor.dropEarly(), 2],
  ])('sends a request of its own after %s', async (_case, between, levelId) => {
    service.on(CmdCode.MEMBER_LIST, ok([]))
    CmdExecutor.early(customers(2))
    between()
    await CmdExecutor.exe(customers(levelId))
    const sent = service.sentOf(CmdCode.MEMBER_LIST)
    expect(sent).toHaveLength(2)
    expect(sent[1]!.decoded.source).toEqual({ levelId })
  })
})

describe('CmdExecutor.readEarly', () => {
  // Read-ahead answers are dropped by a call of their own, separate from `dropEarly`.
  afterEach(() => CmdExecutor.dropReadAhead())
  const customers = (levelId: number) => new MemberListCmd({ levelId }, LiteralReqCode.MEMBER_INVITE_MEMBER_LIST)

  it("gives the screen that asks the same read its answer, once, with the screen's own hooks and nothing shown before", async () => {
    service.on(CmdCode.MEMBER_LIST, ok([{ id: 1 }]))
    const ahead = customers(2)
    const aheadHook = vi.spyOn(ahead, 'resp')
    CmdExecutor.readEarly(ahead)
    // A second press on the same way sends nothing more.
    CmdExecutor.readEarly(customers(2))
    // Lets the answer arrive before the screen asks, so the check below covers a finished read and
    // not just a pending one.
    await settle()
    expect(timeline).toEqual([])
    const screens = customers(2)
    const hook = vi.spyOn(screens, 'resp')
    expect((await CmdExecutor.exe(screens)).source).toEqual([{ id: 1 }])
    expect(service.sentOf(CmdCode.MEMBER_LIST)).toHaveLength(1)
    // The reverse of `early`: the command sent ahead stays silent and the screen's own command
    // runs its hook.
    expect([aheadHook.mock.calls.length, hook.mock.calls.length]).toEqual([0, 1])
    // Taken once: the next load asks the service afresh.
    await CmdExecutor.exe(customers(2))
    expect(service.sentOf(CmdCode.MEMBER_LIST)).toHaveLength(2)
  })

  it('never sends a write ahead', async () => {
    service.on(CmdCode.MEMBER_PATCH, ok())
    CmdExecutor.readEarly(new MemberPatchCmd({ name: 'x' }, ReqCode.MEMBER_PATCH_NAME))
    await settle()
    expect(service.sent).toHaveLength(0)
  })

  // Each row makes the answer read ahead unusable: wrong content, wrong member, possibly outdated
  // by a write, or too old. The clock row freezes Date.now at 5001 ms past the present; afterEach
  // restores it.
  it.each([
    ['another model', () => {}, 3],
    ['another member signed in since', () => env.storage.set('token', 'other'), 2],
    ['a write sent since', () => CmdExecutor.exe(new MemberPatchCmd({ name: 'x' }, ReqCode.MEMBER_PATCH_NAME)), 2],
    ['the read older than a few seconds', () => vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 5001), 2],
  ])('sends a read of its own after %s', async (_case, between, levelId) => {
    service.on(CmdCode.MEMBER_LIST, ok([])).on(CmdCode.MEMBER_PATCH, ok())
    CmdExecutor.readEarly(customers(2))
    // The write row returns a promise, and the write must be finished before the screen asks;
    // awaiting the other rows' plain results does no harm.
    await between()
    await CmdExecutor.exe(customers(levelId))
    const sent = service.sentOf(CmdCode.MEMBER_LIST)
    expect(sent).toHaveLength(2)
    // The second read must carry the token stored now, which is 'other' in the row where the
    // member changed.
    expect(sent[1]!.decoded).toMatchObject({ source: { levelId }, sessionToken: env.storage.get('token') })
  })

  it('asks again when the read sent ahead was lost, and tells of nothing it did not need to', async () => {
    service.on(CmdCode.MEMBER_LIST, transportError())
    CmdExecutor.readEarly(customers(2))
    // The failure has to come in before the service is switched to a good answer, otherwise the
    // read ahead might succeed.
    await settle()
    service.on(CmdCode.MEMBER_LIST, ok([{ id: 4 }]))
    expect((await CmdExecutor.exe(customers(2))).source).toEqual([{ id: 4 }])
    // One request is the lost read, the other the screen's own, whose success is all the member
    // notices.
    expect(service.sentOf(CmdCode.MEMBER_LIST)).toHaveLength(2)
    expect(timeline.filter((entry) => entry.startsWith('toast:'))).toEqual([])
  })
})
