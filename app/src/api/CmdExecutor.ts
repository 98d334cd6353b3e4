import { API_PATH, READ_COMMANDS, RespCode, type CmdCode, type CmdEnvelope, type CmdResponse } from '@velmora/protocol'
import { platform } from '@/platform'
import type { AnswerOfCmd, BaseCmd } from './BaseCmd'
import { serviceBaseUrl } from './config'
import { openLoginAfterTimeout } from './loginGuard'
import { clearLogin } from './session'
import { UiUtil } from './UiUtil'

export const PARSE_FAILURE_MESSAGE = '数据解析失败'
/** How often a command is sent before its failure is told: reads three times, writes twice. */
export const READ_TRIES = 3
export const WRITE_TRIES = 2
/** What the member is told when the service could not be reached or did not answer as itself. */
export const NETWORK_FAILURE_MESSAGE = '网络不给力，请稍后再试'
const NETWORK_TOAST_MS = 2000

// One word of a failing network at a time: requests failing together (a screen's three reads on a
// lost line) tell the member once. Kept per toaster, so that each installed platform starts anew.
const networkToldUntil = new WeakMap<object, number>()
function tellNetworkFailure(): void {
  const now = Date.now()
  if ((networkToldUntil.get(platform.toast) ?? 0) > now) return
  networkToldUntil.set(platform.toast, now + NETWORK_TOAST_MS)
  UiUtil.showToast(NETWORK_FAILURE_MESSAGE)
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function showMessage(msg: unknown): void {
  if (typeof msg === 'string' && msg !== '') UiUtil.showToast(msg)
}

// A timed-out session hands the screen over to the login screen; the caller never hears back.
const never = <T>(): Promise<T> => new Promise<T>(() => {})

// Requests sent before their screen exists (the first screen's own command, at start), parked
// under what they ask until the screen asks the same. Each is handed over once.
const parked = new Map<string, Promise<CmdResponse<unknown>>>()

// What a request asks: its envelope without the fresh request id. The session token is part of
// it, so a request sent for another member is never handed over.
function askedOf(envelope: CmdEnvelope): string {
  const { token: _id, ...asked } = envelope
  return JSON.stringify(asked)
}

// Reads sent as the member presses on a way to a screen (before the tap is over), under what
// they ask, each with the moment it is no longer handed over: the answer of a read a while ago
// may be out of date. Only the bodies are kept; the screen's own command settles them.
const READ_AHEAD_MS = 5000
const readAhead = new Map<string, { body: Promise<unknown>; until: number }>()

function takeReadAhead(asked: string): Promise<unknown> | undefined {
  const now = Date.now()
  for (const [key, held] of readAhead) if (held.until <= now) readAhead.delete(key)
  const held = readAhead.get(asked)
  readAhead.delete(asked)
  return held?.body
}

async function exe<C extends BaseCmd>(cmd: C): Promise<CmdResponse<AnswerOfCmd<C>>> {
  type T = AnswerOfCmd<C>
  const envelope = cmd.req()
  const asked = askedOf(envelope)
  const early = parked.get(asked)
  if (early) {
    parked.delete(asked)
    return early as Promise<CmdResponse<T>>
  }
  return send<T>(cmd, envelope, takeReadAhead(asked))
}

/**
 * Sends a read now for a screen the member is about to open (a finger is down on the way to
 * it); the screen's own `exe` of the same request, within a few seconds, takes its answer instead
 * of sending another, once. Nothing is shown or run until then: no loading indicator, no message,
 * no hook; a read that failed on the way is sent again by the screen. A write is never sent ahead,
 * and one sent drops every read ahead, whose answers it may have changed.
 */
function readEarly(cmd: BaseCmd): void {
  const envelope = cmd.req()
  if (!READ_COMMANDS.has(envelope.cmdCode as CmdCode)) return
  const asked = askedOf(envelope)
  const held = readAhead.get(asked)
  if (held && held.until > Date.now()) return
  const body = platform.http.postJson(serviceBaseUrl + API_PATH, envelope, undefined, READ_TRIES)
  // Nobody may ever take it.
  body.catch(() => {})
  readAhead.set(asked, { body, until: Date.now() + READ_AHEAD_MS })
}

/** An answer that came with the page, and what it answers. */
export interface GivenAnswer {
  cmdCode: string
  mchId: number | string
  source: string
  answer: unknown
}

/**
 * Sends a command now for a screen that will ask for it soon; the screen's own `exe` of the same
 * request then takes this one instead of sending another. Its hooks and messages run once, here.
 * `given`, an answer that came with the page, is taken instead of sending when it answers exactly
 * what the command asks.
 */
function early(cmd: BaseCmd, given?: GivenAnswer): void {
  const envelope = cmd.req()
  const answers = given !== undefined && given.cmdCode === envelope.cmdCode && String(given.mchId) === String(envelope.mchId) && given.source === envelope.source
  const request = answers ? settle(cmd, envelope, given.answer) : send(cmd, envelope)
  // Nobody may ever take it: its failure is then nobody's business.
  request.catch(() => {})
  parked.set(askedOf(envelope), request)
}

/** Forgets the early requests no screen took: a later load asks the service afresh. */
function dropEarly(): void {
  parked.clear()
}

/** Forgets the reads sent ahead that no screen took. */
function dropReadAhead(): void {
  readAhead.clear()
}

/** `ahead`: the body of the same read sent earlier, taken instead of sending while it does not fail. */
async function send<T>(cmd: BaseCmd, envelope: CmdEnvelope, ahead?: Promise<unknown>): Promise<CmdResponse<T>> {
  const title = cmd.showLoading()
  const loading = typeof title === 'string' && title !== ''
  if (loading) platform.loading.show(title)

  const read = READ_COMMANDS.has(envelope.cmdCode as CmdCode)
  if (!read) readAhead.clear()
  // A read is asked again when its answer was lost; a write is sent again as it was, under its
  // first token, so the service answers it once however often it arrives.
  const post = () => platform.http.postJson(serviceBaseUrl + API_PATH, envelope, undefined, read ? READ_TRIES : WRITE_TRIES)
  let body: unknown
  try {
    body = await (ahead ? ahead.catch(post) : post())
  } catch (failure) {
    // No answer at all (no connection, a time-out): the member is told; no hook runs.
    if (loading) platform.loading.hide()
    tellNetworkFailure()
    throw failure
  }
  if (loading) platform.loading.hide()
  return settle<T>(cmd, envelope, body)
}

/** What an answer of the service means to the caller, with its hooks and messages. */
async function settle<T>(cmd: BaseCmd, envelope: CmdEnvelope, body: unknown): Promise<CmdResponse<T>> {
  if (!isRecord(body)) {
    // Not an answer of the service (a proxy's HTML error page, say): as good as none.
    tellNetworkFailure()
    cmd.error({ respCode: '', msg: '' })
    throw body
  }

  const response = { ...body } as CmdResponse<T> & Record<string, unknown>

  if (response.respCode === RespCode.SESSION_TIMEOUT) {
    showMessage(response.msg)
    clearLogin()
    openLoginAfterTimeout(envelope.sessionToken !== undefined)
    return never()
  }

  const source: unknown = body.source
  if (typeof source === 'string' && source !== '') {
    try {
      response.source = JSON.parse(source) as T
    } catch {
      console.error(`[CmdExecutor] ${envelope.cmdCode}: the answer's source is not JSON`)
      UiUtil.showToast(PARSE_FAILURE_MESSAGE)
      cmd.error(response)
      throw response
    }
  }

  if (response.respCode === RespCode.SUCCESS) {
    cmd.resp(response)
    return response
  }
  showMessage(response.msg)
  cmd.error(response)
  throw response
}

/**
 * The failure handler of a caller with nothing to undo: the executor has told the member what
 * went wrong (the service's message, or that the network failed), so the screen stays as it was.
 */
export const toldByExecutor = (): void => {}

/**
 * Sends commands. Resolves with the decoded answer on success; rejects with the answer after
 * showing its message on a service-reported failure, and with the platform's failure record
 * after telling the member the network failed when the exchange itself fails.
 */
export const CmdExecutor = Object.freeze({ exe, early, dropEarly, readEarly, dropReadAhead })
