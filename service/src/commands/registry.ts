import type { FastifyBaseLogger } from 'fastify'
import type { z } from 'zod'
import type { CmdCode, WireResponse } from '@velmora/protocol'
import type { Adapters } from '../adapters'
import type { Db } from '../db/connection'
import type { SessionMember } from '../domain/sessions'
import type { Settings } from '../settings'

/** 'member': needs a valid session (else SESSION_TIMEOUT); 'public': the session is optional. */
export type Auth = 'member' | 'public'

export interface EnvelopeInfo {
  cmdCode: CmdCode
  /** The request sub-code; undefined when absent or empty. */
  reqCode: string | undefined
  token: string | undefined
  /** The store the envelope names (1 when it names none). Member commands use `member.mchId`. */
  mchId: number
  pageIndex: number
  pageSize: number
  requestId: string
}

export interface Page {
  index: number
  size: number
  /** Rows to skip: (index - 1) × size. */
  offset: number
}

interface BaseContext {
  db: Db
  settings: Settings
  log: FastifyBaseLogger
  adapters: Adapters
  /** One clock reading for the whole command (epoch ms). */
  now: number
  envelope: EnvelopeInfo
  page: Page
  /**
   * Runs after the command's transaction has committed (e.g. sending an SMS). The write stands
   * whatever happens here: a failure is logged and the success answered, unless the hook throws a
   * BizError, which then is the answer (the hook first makes the stored state say so).
   */
  afterCommit(fn: (db: Db) => void | Promise<void>): void
}

export interface PublicContext extends BaseContext {
  member: SessionMember | undefined
}

export interface MemberContext extends BaseContext {
  member: SessionMember
}

export type ContextFor<A extends Auth> = A extends 'member' ? MemberContext : PublicContext

/** Fields merged at the top level of the answer (login's sessionToken/mchId/userId, a list's totalCount). */
export type AnswerExtra = Omit<Partial<WireResponse>, 'respCode' | 'msg' | 'source'> & Record<string, unknown>

export interface CommandResult {
  /** Sent as JSON text in `source`; left out when undefined. */
  source?: unknown
  extra?: AnswerExtra
  /** Message of the success answer; "操作成功" by default. */
  msg?: string
}

export interface CommandDefinition<S extends z.ZodType, A extends Auth, P> {
  code: CmdCode
  /** This definition serves only envelopes with this sub-code. */
  reqCode?: string
  /** A definition without `reqCode` normally serves only envelopes without one; true lets it take any sub-code that has no definition of its own. */
  otherReqCodes?: boolean
  auth: A
  /** Writes run in a transaction and are answered once per envelope token (replays get the first answer). */
  write: boolean
  /** Schema of the decoded `source` (unknown fields are dropped; an absent source is `{}`). */
  schema: S
  /** Slow work before the transaction (password hashing), outside it. Must not write. */
  prepare?: (ctx: ContextFor<A>, input: z.output<S>) => Promise<P>
  /**
   * The command itself. A write runs inside one transaction on one connection, and `ctx.db` is that
   * transaction: use no other handle, and keep slow work (hashing, the network) in `prepare` or
   * afterCommit. Throw BizError to refuse.
   */
  handler: (ctx: ContextFor<A>, input: z.output<S>, prepared: P) => Promise<CommandResult | void>
}

/** A definition with its types erased, as the registry holds it. */
export interface Command {
  code: CmdCode
  reqCode?: string
  otherReqCodes?: boolean
  auth: Auth
  write: boolean
  schema: z.ZodType
  prepare?: (ctx: PublicContext, input: unknown) => Promise<unknown>
  handler: (ctx: PublicContext, input: unknown, prepared: unknown) => Promise<CommandResult | void>
}

export function defineCommand<S extends z.ZodType, A extends Auth, P = undefined>(def: CommandDefinition<S, A, P>): Command {
  // The dispatcher hands a MemberContext to 'member' commands; the erased type cannot say so.
  return def as unknown as Command
}

export type Lookup = { command: Command } | { error: 'unknown-command' | 'unknown-sub-code' }

export class CommandRegistry {
  private readonly byKey = new Map<string, Command>()
  private readonly codes = new Set<string>()

  constructor(commands: readonly Command[] = []) {
    for (const c of commands) this.add(c)
  }

  add(command: Command): void {
    const key = `${command.code}\n${command.reqCode ?? ''}`
    if (this.byKey.has(key)) throw new Error(`command ${command.code} ${command.reqCode ?? ''} is defined twice`)
    this.byKey.set(key, command)
    this.codes.add(command.code)
  }

  find(code: string, reqCode: string | undefined): Lookup {
    if (!this.codes.has(code)) return { error: 'unknown-command' }
    if (reqCode) {
      const variant = this.byKey.get(`${code}\n${reqCode}`)
      if (variant) return { command: variant }
      const fallback = this.byKey.get(`${code}\n`)
      return fallback?.otherReqCodes ? { command: fallback } : { error: 'unknown-sub-code' }
    }
    const plain = this.byKey.get(`${code}\n`)
    return plain ? { command: plain } : { error: 'unknown-sub-code' }
  }
}
