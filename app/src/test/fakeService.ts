/**
 * A fake store service at the transport level: it replaces `platform.http`, so commands, the
 * executor and screens run for real and only the wire is faked.
 *
 *   const service = installFakeService()              // after installTestPlatform()
 *   service.on(CmdCode.GOODS_GET, ok({ id: 7, title: '茶' }))
 *   service.on(CmdCode.GOODS_LIST, (req) => ok(pages[req.pageIndex ?? 1]))
 *   service.on(CmdCode.ORDERS_POST, fail('库存不足'))
 *   service.on(CmdCode.MEMBER_LIST, timeout('登录已过期'))
 *   service.on(CmdCode.BC_ADDRESS_LIST, transportError())
 *   ...
 *   service.sentOf(CmdCode.GOODS_GET)[0].decoded.source   // → { id: 7 }
 *
 * An answer is a response record (`ok`, `fail`, `timeout` or your own), `transportError()`, or
 * `raw(body)` for a body that is no answer at all; a function gets the envelope with `source`
 * decoded and may return the answer or a promise of it (to hold an answer back). Answers arrive
 * asynchronously, as over the network. A command without a registered answer fails, is listed
 * in `unanswered`, and fails the running test when it ends.
 *
 * Every answer is checked against the wire contract before it is delivered: a success must fit
 * the command's answer schema (fields may be left out, but those given carry the service's names
 * and types), a failure must carry one of the service's codes. An answer that does not fit fails
 * the command, is listed in `misfits`, and fails the running test.
 */
import { API_PATH, AVATAR_UPLOAD_PATH, contractOf, RespCode, strictAnswer } from '@velmora/protocol'
import { onTestFinished } from 'vitest'
import type { CmdCode, CmdEnvelope, WireResponse } from '@velmora/protocol'
import { installPlatform } from '@/platform'
import type { HttpFailure } from '@/platform/http'

export type DecodedEnvelope = Omit<CmdEnvelope, 'source'> & { source?: unknown }

export interface SentRequest {
  url: string
  /** The envelope exactly as it went on the wire. */
  raw: CmdEnvelope
  /** The same with `source` decoded. */
  decoded: DecodedEnvelope
  /** How often the client would post it in all, were the line to fail (the browser's http tries again; this fake does not). */
  tries: number
}

export class TransportError {
  constructor(readonly failure: HttpFailure) {}
}

export class RawBody {
  constructor(readonly body: unknown) {}
}

export type Answer = WireResponse | TransportError | RawBody
export type Responder = Answer | ((request: DecodedEnvelope) => Answer | Promise<Answer>)

export interface FakeService {
  /** Registers (or replaces) the answer to a command. */
  on(cmdCode: CmdCode, responder: Responder): FakeService
  readonly sent: SentRequest[]
  sentOf(cmdCode: CmdCode): SentRequest[]
  /** Commands that were sent without a registered answer. */
  readonly unanswered: string[]
  /** Answers that do not fit the wire contract, with the first problem. */
  readonly misfits: string[]
  /** Pictures uploaded, by file name, with the session token they named and the file itself. */
  readonly uploads: { fileName: string; token: string | undefined; file: Blob }[]
}

/** Success; `source` is encoded as the service sends it. */
export function ok(source?: unknown, extra: Partial<WireResponse> = {}): WireResponse {
  return {
    respCode: RespCode.SUCCESS,
    msg: '',
    ...(source === undefined ? {} : { source: JSON.stringify(source) }),
    ...extra,
  }
}

/** A failure the service reports, with the message a member reads. */
export function fail(msg: string, respCode: string = RespCode.BUSINESS_ERROR): WireResponse {
  return { respCode, msg }
}

export function timeout(msg = '登录已失效，请重新登录'): WireResponse {
  return { respCode: RespCode.SESSION_TIMEOUT, msg }
}

/** No answer at all: the network failed or the request timed out. */
export function transportError(errMsg = 'request:fail'): TransportError {
  return new TransportError({ errMsg })
}

/** A body that is not an answer of the service (a text, a list, an error page). */
export function raw(body: unknown): RawBody {
  return new RawBody(body)
}

function decode(envelope: CmdEnvelope): DecodedEnvelope {
  if (typeof envelope.source !== 'string') return { ...envelope }
  try {
    return { ...envelope, source: JSON.parse(envelope.source) as unknown }
  } catch {
    return { ...envelope }
  }
}

const respCodes = new Set<string>(Object.values(RespCode))

/** Why an answer does not fit what the service sends for this request, or undefined. */
function misfit(request: DecodedEnvelope, answer: WireResponse): string | undefined {
  if (!respCodes.has(answer.respCode)) return `unknown respCode ${JSON.stringify(answer.respCode)}`
  if (typeof answer.msg !== 'string') return 'msg is not a text'
  if (answer.respCode !== RespCode.SUCCESS) return undefined
  const contract = contractOf(request.cmdCode, request.reqCode)
  if (!contract) return undefined
  let source: unknown
  try {
    source = answer.source === undefined ? undefined : (JSON.parse(answer.source) as unknown)
  } catch {
    // A source that is not JSON is a case of its own (the executor's parse failure).
    return undefined
  }
  const checked = strictAnswer(contract.answer, true).safeParse({ ...answer, source })
  if (checked.success) return undefined
  const issue = checked.error.issues[0]
  return `${issue.path.join('.') || '(answer)'}: ${issue.message}`
}

function deliver(answer: Answer): Promise<unknown> {
  if (answer instanceof TransportError) return Promise.reject(answer.failure)
  if (answer instanceof RawBody) return Promise.resolve(answer.body)
  // A copy, so that the executor's decoding never changes a registered answer.
  return Promise.resolve(JSON.parse(JSON.stringify(answer)) as unknown)
}

export function installFakeService(): FakeService {
  const responders = new Map<string, Responder>()
  const sent: SentRequest[] = []
  const unanswered: string[] = []
  const misfits: string[] = []
  const uploads: FakeService['uploads'] = []

  const service: FakeService = {
    on(cmdCode, responder) {
      responders.set(cmdCode, responder)
      return service
    },
    sent,
    sentOf: (cmdCode) => sent.filter((request) => request.raw.cmdCode === cmdCode),
    unanswered,
    misfits,
    uploads,
  }

  installPlatform({
    http: {
      postJson(url, body, _timeoutMs, tries = 1) {
        if (!url.endsWith(API_PATH)) {
          unanswered.push(url)
          return Promise.reject(new Error(`fake service: nothing is served at ${url}`))
        }
        // What went on the wire: undefined fields vanish, key order stays.
        const envelope = JSON.parse(JSON.stringify(body)) as CmdEnvelope
        const request: SentRequest = { url, raw: envelope, decoded: decode(envelope), tries }
        sent.push(request)
        const responder = responders.get(envelope.cmdCode)
        if (responder === undefined) {
          unanswered.push(envelope.cmdCode)
          console.error(`fake service: no answer registered for ${envelope.cmdCode}`)
          return Promise.reject(new Error(`fake service: no answer registered for ${envelope.cmdCode}`))
        }
        const checked = (answer: Answer) => {
          const problem = answer instanceof TransportError || answer instanceof RawBody ? undefined : misfit(request.decoded, answer)
          if (problem === undefined) return deliver(answer)
          const what = `${envelope.cmdCode}${envelope.reqCode ? ` ${envelope.reqCode}` : ''}: ${problem}`
          misfits.push(what)
          console.error(`fake service: the answer does not fit the contract: ${what}`)
          return Promise.reject(new Error(`fake service: the answer does not fit the contract: ${what}`))
        }
        if (typeof responder !== 'function') return Promise.resolve(responder).then(checked)
        try {
          return Promise.resolve(responder(decode(envelope))).then(checked)
        } catch (failure) {
          unanswered.push(`${envelope.cmdCode} (the answer function threw)`)
          return Promise.reject(failure)
        }
      },
    },
    uploader: {
      upload({ url, file, fileName, headers }) {
        if (!url.endsWith(AVATAR_UPLOAD_PATH)) return Promise.reject(new Error(`fake service: no upload is taken at ${url}`))
        uploads.push({ fileName, token: headers?.['X-Session-Token'], file })
        return Promise.resolve({ statusCode: 200, data: JSON.stringify({ url: `/files/avatar/${String(uploads.length).padStart(32, '0')}.png` }) })
      },
    },
  })

  try {
    onTestFinished(() => {
      if (unanswered.length > 0) throw new Error(`fake service: unanswered commands: ${unanswered.join(', ')}`)
      if (misfits.length > 0) throw new Error(`fake service: answers that do not fit the contract: ${misfits.join('; ')}`)
    })
  } catch {
    // Installed outside a running test: nobody to fail, the list is still there.
  }
  return service
}
