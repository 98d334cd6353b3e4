import type { FastifyBaseLogger } from 'fastify'
import type { z } from 'zod'
import type { AnswerInputOf, CmdCode, ContractFor, ParsedSourceOf, SubCodeArg, WireResponse } from '@velmora/protocol'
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
  /** The client's address, for per-address limits. */
  address: string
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

/** A command's answer with its types erased, as the dispatcher encodes it. */
export interface CommandResult {
  /** Sent as JSON text in `source`; left out when undefined. */
  source?: unknown
  extra?: AnswerExtra
  /** Message of the success answer; "操作成功" by default. */
  msg?: string
}

// ---- the answer a handler gives, from the contract of its code and sub-code ----

/** `source` as the answer schema takes it: required unless the schema lets it be absent. */
type SourcePart<A> = A extends { source: infer S } ? (undefined extends S ? { source?: S } : { source: S }) : { source?: undefined }
/** The fields beside `source` as the answer schema takes them, under `extra`. */
type ExtraPart<E> = keyof E extends never ? { extra?: undefined } : Record<string, never> extends E ? { extra?: E } : { extra: E }
/** A record as a handler may hand it over: its lists may be read-only (frozen answers kept for reuse). */
type Sendable<T> = T extends readonly (infer E)[] ? readonly Sendable<E>[] : T extends object ? { [F in keyof T]: Sendable<T[F]> } : T
type ResultFrom<A> = A extends unknown ? { msg?: string } & SourcePart<Sendable<A>> & ExtraPart<Omit<A, 'respCode' | 'msg' | 'source'>> : never

/** What a handler of the contract of K (with sub-code R) answers, typed by the answer schema's input. */
export type ResultOf<K extends CmdCode, R extends SubCodeArg<CmdCode> = undefined> = ResultFrom<AnswerInputOf<K, R>>
/** A handler may end without answering anything only where the answer needs nothing. */
export type HandlerResult<K extends CmdCode, R extends SubCodeArg<CmdCode> = undefined> =
  Record<string, never> extends ResultOf<K, R> ? ResultOf<K, R> | void : ResultOf<K, R>

type Leaf = string | number | boolean | bigint | symbol | null | undefined | void
type ElementOf<S> = S extends readonly (infer E)[] ? E : never
type RecordsOf<S> = Exclude<Extract<S, object>, readonly unknown[]>
/** Every field name any member of a union of records has. */
type FieldsOf<S> = S extends unknown ? keyof S : never
type FieldOf<S, F> = S extends unknown ? (F extends keyof S ? S[F] : never) : never

/**
 * The paths of the fields of T, at any depth, that the expected shape S does not name: fields the
 * contract does not know, which assignability alone lets through (a record built by a function
 * may carry more than its type asks for). Never when there is none.
 */
export type UnknownFields<T, S, At extends string = 'answer'> = T extends Leaf
  ? never
  : T extends readonly (infer E)[]
    ? UnknownFields<E, ElementOf<S>, `${At}[]`>
    : [RecordsOf<S>] extends [never]
      ? never
      : { [F in keyof T & string]-?: F extends FieldsOf<RecordsOf<S>> ? UnknownFields<T[F], FieldOf<RecordsOf<S>, F>, `${At}.${F}`> : `${At}.${F}` }[keyof T & string]

/** Nothing when the answer holds only fields of its contract; else a property naming the others, which the definition lacks. */
type KnownFieldsOnly<T, S> = [UnknownFields<T, S>] extends [never] ? unknown : { answerFieldsTheContractLacks: UnknownFields<T, S> }

/** A handler of the contract of K (with sub-code R): it takes the parsed source and answers as the contract says. */
export type Handler<K extends CmdCode, R extends SubCodeArg<CmdCode>, A extends Auth, P> = (
  ctx: ContextFor<A>,
  input: ParsedSourceOf<K, R>,
  prepared: P,
) => Promise<HandlerResult<K, R>>

export interface CommandDefinition<K extends CmdCode, R extends SubCodeArg<K>, A extends Auth, P, H> {
  code: K
  /** This definition serves only envelopes with this sub-code. */
  reqCode?: R
  /** A definition without `reqCode` normally serves only envelopes without one; true lets it take any sub-code that has no definition of its own. */
  otherReqCodes?: boolean
  auth: A
  /** Writes run in a transaction and are answered once per envelope token (replays get the first answer). */
  write: boolean
  /** The contract's schema of the decoded `source` (unknown fields are dropped; an absent source is `{}`). */
  schema: ContractFor<K, R>['source']
  /** Slow work before the transaction (password hashing), outside it. Must not write. */
  prepare?: (ctx: ContextFor<A>, input: ParsedSourceOf<K, R>) => Promise<P>
  /**
   * The command itself, answering as its contract says. A write runs inside one transaction on one
   * connection, and `ctx.db` is that transaction: use no other handle, and keep slow work (hashing,
   * the network) in `prepare` or afterCommit. Throw BizError to refuse. `H` only records the
   * handler as written, for the check of the fields it answers.
   */
  handler: H & Handler<K, R, A, P>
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

/**
 * A command of the protocol's contract for its code and sub-code: it takes that contract's source
 * schema, and its handler answers what the answer schema takes, with no field the schema lacks.
 */
export function defineCommand<
  const K extends CmdCode,
  A extends Auth,
  H,
  const R extends SubCodeArg<K> = undefined,
  P = undefined,
>(def: CommandDefinition<K, R, A, P, H> & KnownFieldsOnly<H extends (...args: never[]) => Promise<infer Res> ? Res : never, HandlerResult<K, R>>): Command {
  // The dispatcher hands a MemberContext to 'member' commands; the erased type cannot say so.
  return def as unknown as Command
}

/**
 * A command outside the protocol's contracts, for tests that add one beside the real ones (the
 * service's contract test holds every served command to a contract).
 */
export function defineUncheckedCommand<S extends z.ZodType, A extends Auth, P = undefined>(def: {
  code: CmdCode
  reqCode?: string
  auth: A
  write: boolean
  schema: S
  prepare?: (ctx: ContextFor<A>, input: z.output<S>) => Promise<P>
  handler: (ctx: ContextFor<A>, input: z.output<S>, prepared: P) => Promise<CommandResult | void>
}): Command {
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
