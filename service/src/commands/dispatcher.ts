// Decodes an envelope, finds its command and session, validates the source, runs the handler
// (in a transaction when it writes, answered once per token) and encodes the answer.
import { createHash } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { z } from 'zod'
import { isRecordId, type CmdCode, type WireResponse } from '@velmora/protocol'
import { readView, type Db } from '../db/connection'
import { countHitInWindow } from '../db/rateLimits'
import { lockMember } from '../db/members'
import { countMemberAnswers, findReplay, publicReplayId, saveReplay, type ReplayKey } from '../db/replay'
import { lockOpenSession } from '../db/sessions'
import { holdLock, transaction } from '../db/sql'
import { BizError } from '../domain/errors'
import { resolveSession, type SessionMember } from '../domain/sessions'
import { logFailure, refusal, type ServiceDeps } from './deps'
import type { Command, CommandResult, PublicContext } from './registry'

export const REPLAY_WINDOW_MS = 24 * 3600_000
export const SESSION_TIMEOUT_MSG = '登录已过期，请重新登录'
export const SYSTEM_BUSY_MSG = '系统繁忙，请稍后再试'
export const RATE_LIMITED_MSG = '操作过于频繁，请稍后再试'
export const WRITES_PER_DAY_MSG = '今日操作次数过多，请明天再试'

const RATE_WINDOW_MS = 60_000
// An address over its limit stays over it until its window ends, on every node (a window's count
// only grows), so this process stops counting it until then: a flood from one address then costs
// no write per request.
const MAX_BLOCKED_KEPT = 10_000
const blockedByDb = new WeakMap<Db, Map<string, number>>()
function blockedAddresses(db: Db): Map<string, number> {
  let m = blockedByDb.get(db)
  if (!m) blockedByDb.set(db, (m = new Map()))
  return m
}

export interface RequestInfo {
  requestId: string
  /** The client's address, for per-address limits. */
  ip: string
  log: FastifyBaseLogger
}

const text = (max: number) => z.string().max(max).nullish()
const wireId = z.union([z.number().int(), z.string().max(32)]).nullish()

const envelopeSchema = z.object({
  scope: text(32),
  cmdCode: z.string().min(1).max(64),
  cmdVersion: text(16),
  reqCode: text(64),
  mchId: wireId,
  userId: wireId,
  returnStruct: text(64 * 1024),
  sessionToken: text(512),
  token: text(64),
  source: z.string().nullish(),
  pageSize: z.number().int().min(1).max(100).nullish(),
  pageIndex: z.number().int().min(1).max(1_000_000).nullish(),
})

const HAS_CJK = /[\u3400-\u9fff]/

function valueAt(input: unknown, path: readonly PropertyKey[]): unknown {
  let v = input
  for (const key of path) v = v !== null && typeof v === 'object' ? (v as Record<PropertyKey, unknown>)[key] : undefined
  return v
}

/** A Chinese message naming the field of the first problem; `input` tells a missing field apart. */
export function describeIssues(issues: readonly z.core.$ZodIssue[], input?: unknown): string {
  const issue = issues[0]
  if (!issue) return '参数格式不正确'
  if (HAS_CJK.test(issue.message)) return issue.message
  const field = issue.path.map((p, i) => (typeof p === 'number' ? `[${p}]` : i === 0 ? String(p) : `.${String(p)}`)).join('')
  if (!field) return '参数格式不正确'
  const missing =
    input === undefined
      ? issue.code === 'invalid_type' && /received undefined/.test(issue.message)
      : valueAt(input, issue.path) === undefined
  return missing ? `缺少参数 ${field}` : `参数 ${field} 格式不正确`
}

// A frozen answer record (the session record, kept between writes; frozen all the way down) cannot
// change: its text is
// written once.
const frozenText = new WeakMap<object, string>()

function sourceText(source: unknown): string {
  if (source === null || typeof source !== 'object' || !Object.isFrozen(source)) return JSON.stringify(source)
  let text = frozenText.get(source)
  if (text === undefined) frozenText.set(source, (text = JSON.stringify(source)))
  return text
}

/**
 * Answers sent as text written once: the endpoint sends the text instead of writing the answer
 * out again (the same bytes as JSON.stringify of the answer).
 */
export const answerTexts = new WeakMap<WireResponse, string>()

// The whole answer of a frozen source, frozen itself, for as long as its message and extra fields
// are those it was written with (a kept page's total): its source's JSON is not escaped into
// the answer's on every read.
const frozenAnswers = new WeakMap<object, { msg: string; extra: string; answer: WireResponse }>()

function success(result: CommandResult | void): WireResponse {
  const r = result ?? {}
  const msg = r.msg ?? '操作成功'
  const source = r.source
  if (source === null || typeof source !== 'object' || !Object.isFrozen(source)) return answerOf(msg, source, r.extra)
  const extra = r.extra ? JSON.stringify(r.extra) : ''
  const kept = frozenAnswers.get(source)
  if (kept && kept.msg === msg && kept.extra === extra) return kept.answer
  const answer = Object.freeze(answerOf(msg, source, r.extra))
  answerTexts.set(answer, JSON.stringify(answer))
  frozenAnswers.set(source, { msg, extra, answer })
  return answer
}

function answerOf(msg: string, source: unknown, extra: CommandResult['extra']): WireResponse {
  const out: WireResponse = { respCode: 'SUCCESS', msg }
  if (source !== undefined) out.source = sourceText(source)
  for (const [k, v] of Object.entries(extra ?? {})) {
    if (k !== 'respCode' && k !== 'msg' && k !== 'source' && v !== undefined) (out as unknown as Record<string, unknown>)[k] = v
  }
  return out
}

function fingerprint(cmdCode: string, reqCode: string | undefined, source: string | undefined): string {
  return createHash('sha256').update(`${cmdCode}\n${reqCode ?? ''}\n${source ?? ''}`).digest('hex')
}

/** The envelope's store: the visitors' store when it names none; undefined for a number no store can have. */
function storeId(value: number | string | null | undefined): number | undefined {
  const n = Number(value)
  if (!Number.isSafeInteger(n) || n <= 0) return 1
  return isRecordId(n) ? n : undefined
}

/** A step either hands on what it found or refuses the request there. */
type Step<T> = { ok: T } | { refused: WireResponse }
const refused = (respCode: WireResponse['respCode'], msg: string): { refused: WireResponse } => ({ refused: refusal(respCode, msg) })

/**
 * Answers one envelope: read it and find its command, turn away an address over its limit, read
 * the source, find the session, check the fields, count the address, then run the command.
 */
export async function dispatch(deps: ServiceDeps, body: unknown, req: RequestInfo): Promise<WireResponse> {
  const now = deps.clock()
  const found = readEnvelope(deps, body)
  if ('refused' in found) return found.refused
  const { e, command, reqCode } = found.ok
  // A read looks at the store's write mark once for all the kept answers it uses.
  if (!command.write) deps = { ...deps, db: readView(deps.db) }
  const limited = command.auth === 'public' && command.write && deps.settings.rateLimitPerMinute > 0
  // Before any other work: a flood from an address already over its limit costs next to nothing.
  if (limited && (blockedAddresses(deps.db).get(addressKey(req)) ?? 0) > now) return refusal('RATE_LIMITED', RATE_LIMITED_MSG)

  const steps = async (): Promise<Step<{ raw: unknown; member?: SessionMember; input: unknown; mchId: number }>> => {
    const raw = parseSource(e.source)
    if ('refused' in raw) return raw
    const member = await sessionOf(deps, e.sessionToken, command, now, req)
    if ('refused' in member) return member
    const input = command.schema.safeParse(raw.ok)
    if (!input.success) return refused('INVALID_PARAM', describeIssues(input.error.issues, raw.ok))
    const mchId = storeId(e.mchId)
    if (mchId === undefined) return refused('INVALID_PARAM', '参数 mchId 格式不正确')
    if (limited) {
      const counted = await countAddress(deps, req, now)
      if ('refused' in counted) return counted
    }
    return { ok: { raw: raw.ok, member: member.ok, input: input.data, mchId } }
  }
  const checked = await steps()
  if ('refused' in checked) return checked.refused
  const { member, input, mchId } = checked.ok

  const hooks: Array<(db: Db) => void | Promise<void>> = []
  const ctx = contextOf(deps, req, { command, reqCode, e, member, mchId, now, hooks })
  const answer = await run(deps, command, ctx, input, e.source ?? undefined, hooks)
  if (answer.respCode === 'RATE_LIMITED') req.log.warn({ reqId: req.requestId, cmdCode: command.code, reqCode, memberId: member?.memberId, ip: req.ip }, `refused: ${answer.msg}`)
  return answer
}

type Envelope = z.output<typeof envelopeSchema>

function readEnvelope(deps: ServiceDeps, body: unknown): Step<{ e: Envelope; command: Command; reqCode: string | undefined }> {
  const env = envelopeSchema.safeParse(body)
  if (!env.success) return refused('INVALID_PARAM', describeIssues(env.error.issues, body))
  const reqCode = env.data.reqCode || undefined
  const found = deps.registry.find(env.data.cmdCode, reqCode)
  if ('error' in found) return refused('INVALID_PARAM', found.error === 'unknown-command' ? '未知命令' : '未知的请求类型')
  return { ok: { e: env.data, command: found.command, reqCode } }
}

function parseSource(source: string | null | undefined): Step<unknown> {
  if (source == null || source === '') return { ok: {} }
  try {
    return { ok: JSON.parse(source) as unknown }
  } catch {
    return refused('INVALID_PARAM', '参数 source 不是有效的JSON')
  }
}

async function sessionOf(deps: ServiceDeps, token: string | null | undefined, command: Command, now: number, req: RequestInfo): Promise<Step<SessionMember | undefined>> {
  let member: SessionMember | undefined
  try {
    member = token ? await resolveSession(deps.db, token, now) : undefined
  } catch (err) {
    logFailure(req.log, err, { reqId: req.requestId }, 'session lookup failed')
    return refused('ERROR', SYSTEM_BUSY_MSG)
  }
  if (command.auth === 'member' && !member) return refused('SESSION_TIMEOUT', SESSION_TIMEOUT_MSG)
  return { ok: member }
}

const addressKey = (req: RequestInfo) => `addr:${req.ip}`

/**
 * Public writes are the sign-in, registration, password reset and SMS codes: each costs a
 * password hash or an SMS, so each client address gets only so many of them.
 */
async function countAddress(deps: ServiceDeps, req: RequestInfo, now: number): Promise<Step<true>> {
  const key = addressKey(req)
  try {
    const { hits, windowStart } = await countHitInWindow(deps.db, key, now, RATE_WINDOW_MS)
    if (hits <= deps.settings.rateLimitPerMinute) return { ok: true }
    const blocked = blockedAddresses(deps.db)
    if (blocked.size >= MAX_BLOCKED_KEPT) blocked.clear()
    // Said once per window: the address's further requests are turned away before any work.
    if (!blocked.has(key) || blocked.get(key)! <= now) req.log.warn({ reqId: req.requestId, ip: req.ip, limit: deps.settings.rateLimitPerMinute }, 'address over its limit of public writes')
    blocked.set(key, windowStart + RATE_WINDOW_MS)
    return refused('RATE_LIMITED', RATE_LIMITED_MSG)
  } catch (err) {
    logFailure(req.log, err, { reqId: req.requestId }, 'rate limit failed')
    return refused('ERROR', SYSTEM_BUSY_MSG)
  }
}

function contextOf(
  deps: ServiceDeps,
  req: RequestInfo,
  r: { command: Command; reqCode: string | undefined; e: Envelope; member: SessionMember | undefined; mchId: number; now: number; hooks: Array<(db: Db) => void | Promise<void>> },
): PublicContext {
  const pageIndex = r.e.pageIndex ?? 1
  const pageSize = r.e.pageSize ?? 10
  return {
    db: deps.db,
    settings: deps.settings,
    log: req.log,
    adapters: deps.adapters,
    now: r.now,
    address: req.ip,
    member: r.member,
    envelope: {
      cmdCode: r.command.code as CmdCode,
      reqCode: r.reqCode,
      token: r.e.token ?? undefined,
      mchId: r.mchId,
      pageIndex,
      pageSize,
      requestId: req.requestId,
    },
    page: { index: pageIndex, size: pageSize, offset: (pageIndex - 1) * pageSize },
    afterCommit: (fn) => void r.hooks.push(fn),
  }
}

/** Runs the command (and, for a fresh write, its after-commit work); a failure of ours is logged and answered busy. */
async function run(deps: ServiceDeps, command: Command, ctx: PublicContext, input: unknown, source: string | undefined, hooks: Array<(db: Db) => void | Promise<void>>): Promise<WireResponse> {
  try {
    const outcome = await execute(deps, command, ctx, input, source)
    return outcome.fresh ? await followUp(deps, ctx, hooks, outcome) : outcome.answer
  } catch (err) {
    if (err instanceof BizError) return refusal(err.respCode, err.message)
    if (err instanceof z.ZodError) return refusal('INVALID_PARAM', describeIssues(err.issues))
    logFailure(ctx.log, err, { reqId: ctx.envelope.requestId, cmdCode: command.code, reqCode: ctx.envelope.reqCode, memberId: ctx.member?.memberId }, 'command failed')
    return refusal('ERROR', SYSTEM_BUSY_MSG)
  }
}

interface Outcome {
  answer: WireResponse
  /** False when the answer is a replay or a kept refusal: nothing new to follow up. */
  fresh: boolean
  /** Set when the answer was kept for replays of this token. */
  kept?: { key: ReplayKey; fingerprint: string }
}

/**
 * Runs the after-commit hooks. The write has committed, so a failure here never turns it into
 * ERROR: it is logged and the success stands, unless a hook refuses with a BizError, which is
 * then the answer, for replays of the token too.
 */
async function followUp(deps: ServiceDeps, ctx: PublicContext, hooks: Array<(db: Db) => void | Promise<void>>, outcome: Outcome): Promise<WireResponse> {
  for (const hook of hooks) {
    try {
      await hook(deps.db)
    } catch (err) {
      if (!(err instanceof BizError)) {
        logFailure(ctx.log, err, { reqId: ctx.envelope.requestId, cmdCode: ctx.envelope.cmdCode }, 'after-commit work failed')
        continue
      }
      const refused = refusal(err.respCode, err.message)
      const kept = outcome.kept
      if (kept) {
        try {
          await transaction(deps.db, (tx) => saveReplay(tx, kept.key, { fingerprint: kept.fingerprint, answer: JSON.stringify(refused), now: ctx.now }))
        } catch (saveErr) {
          logFailure(ctx.log, saveErr, { reqId: ctx.envelope.requestId }, 'replay update failed')
        }
      }
      return refused
    }
  }
  return outcome.answer
}

async function execute(deps: ServiceDeps, command: Command, ctx: PublicContext, input: unknown, source: string | undefined): Promise<Outcome> {
  const token = ctx.envelope.token
  // Every write with a token is answered once: a member's under its session; a public one (which
  // may come with or without a session) under its token, its session part of what was asked.
  const key: ReplayKey | undefined =
    !command.write || !token ? undefined : command.auth === 'member' && ctx.member ? { sessionId: ctx.member.sessionId, token } : { sessionId: null, token }
  const print = key ? fingerprint(command.code, ctx.envelope.reqCode, key.sessionId === null ? `${ctx.member?.sessionId ?? ''}\n${source ?? ''}` : source) : ''
  const since = ctx.now - REPLAY_WINDOW_MS

  const replayed = async (db: Db): Promise<WireResponse | undefined> => {
    if (!key) return undefined
    const row = await findReplay(db, key, since)
    if (!row) return undefined
    if (row.fingerprint !== print) throw new BizError('INVALID_PARAM', '请求标识重复')
    deps.metrics?.replayed()
    return JSON.parse(row.answer) as WireResponse
  }

  const early = await replayed(deps.db)
  if (early) return { answer: early, fresh: false }

  const prepared = command.prepare ? await command.prepare(ctx, input) : undefined

  if (!command.write) return { answer: success(await command.handler(ctx, input, prepared)), fresh: true }

  try {
    return await transaction(deps.db, async (tx): Promise<Outcome> => {
      // One member's writes wait for each other here, on every node; then a replay of the same
      // token sent meanwhile to another node sees the first answer. Parallel copies of one public
      // envelope take turns on its token the same way.
      if (ctx.member) {
        await lockMember(tx, ctx.member.memberId)
        // The session was looked up before the transaction; it may have been ended since (a
        // public write, such as a sign-in, does not depend on it).
        if (command.auth === 'member' && !await lockOpenSession(tx, ctx.member.sessionId)) return { answer: refusal('SESSION_TIMEOUT', SESSION_TIMEOUT_MSG), fresh: false }
      }
      if (key?.sessionId === null) await holdLock(tx, `replay:${publicReplayId(key.token)}`)
      const again = await replayed(tx)
      if (again) return { answer: again, fresh: false }
      // Every answer is kept for the whole window, so a member's writes in it are bounded instead;
      // the refusal is not kept (nothing was done, and it would take a row of its own).
      if (key && key.sessionId !== null && ctx.member && await countMemberAnswers(tx, ctx.member.memberId, since, deps.settings.memberWritesPerDay) >= deps.settings.memberWritesPerDay) {
        return { answer: refusal('RATE_LIMITED', WRITES_PER_DAY_MSG), fresh: false }
      }
      let result: CommandResult | void
      try {
        result = await command.handler({ ...ctx, db: tx }, input, prepared)
      } catch (err) {
        if (!(err instanceof BizError && err.keepWrites)) throw err
        // A refusal that keeps its writes (a wrong password counted) is kept with them: a replay
        // is answered the same refusal and counts nothing again.
        const refused = refusal(err.respCode, err.message)
        if (key) await saveReplay(tx, key, { fingerprint: print, answer: JSON.stringify(refused), now: ctx.now })
        return { answer: refused, fresh: false }
      }
      const out = success(result)
      // A member's answer that carries a new session token (switching accounts) is not kept: that
      // token must exist only in the answer. A public one is kept sealed (replay.ts).
      if (key && (key.sessionId === null || out.sessionToken === undefined)) {
        const kept = { key, fingerprint: print }
        await saveReplay(tx, key, { fingerprint: print, answer: JSON.stringify(out), now: ctx.now })
        return { answer: out, fresh: true, kept }
      }
      return { answer: out, fresh: true }
    })
  } catch (err) {
    if (key && err instanceof BizError) await keepRefusal(deps.db, ctx, key, print, refusal(err.respCode, err.message))
    throw err
  }
}

/**
 * A refusal undid the command's writes; it is kept on its own, so that a replay is refused alike
 * rather than run again (unless a parallel copy of the envelope was answered meanwhile).
 */
async function keepRefusal(db: Db, ctx: PublicContext, key: ReplayKey, print: string, refused: WireResponse): Promise<void> {
  try {
    await transaction(db, async (tx) => {
      if (key.sessionId === null) await holdLock(tx, `replay:${publicReplayId(key.token)}`)
      if (await findReplay(tx, key, ctx.now - REPLAY_WINDOW_MS)) return
      await saveReplay(tx, key, { fingerprint: print, answer: JSON.stringify(refused), now: ctx.now })
    })
  } catch (err) {
    logFailure(ctx.log, err, { reqId: ctx.envelope.requestId }, 'keeping a refused failed')
  }
}
