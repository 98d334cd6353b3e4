// The operators' commands. Adding one: write `defineOp({ name: 'area:verb', summary, usage,
// run(ctx, args) })` in the ops file of its domain, export it in that file's list and spread the
// list into `allOps` in ops/index.ts. `run` gets the parsed options and prints through ctx.out.
import type { Db } from '../db/connection'
import type { Settings } from '../settings'

export interface OpContext {
  /** The store; ops that need none (help, db:restore) are given one that refuses to be used. */
  db: Db
  settings: Settings
  now: number
  /** Prints one line of output. */
  out(line: string): void
  /** Reads standard input to the end (for secrets that should not sit on the command line). */
  readStdin(): Promise<string>
  /** Shows how far long work has come, on a terminal; nothing elsewhere. */
  progress?(done: number, total: number): void
}

export type OpArgs = Record<string, string | boolean | undefined>

export interface Op {
  name: string
  summary: string
  /** Options, as shown by help, e.g. "--mobile <number> [--name <text>]". */
  usage: string
  /** Options that take no value. */
  flags?: readonly string[]
  /** Names of the options that may also be given as plain arguments, in this order. */
  positional?: readonly string[]
  /** False for an op that opens no store of its own (it may work on the store's files). */
  needsStore?: boolean
  run(ctx: OpContext, args: OpArgs): Promise<void> | void
}

export function defineOp(op: Op): Op {
  return op
}

/** A mistake in how the command was called: printed without a stack. */
export class OpError extends Error {}

/** How the parsed options name themselves in refusals: a positional as its usage shows it. */
const SHOWN = Symbol('shown names')

export function nameArgs(args: OpArgs, shown: ReadonlyMap<string, string>): OpArgs {
  Object.defineProperty(args, SHOWN, { value: shown, enumerable: false })
  return args
}

/** An option as the usage names it: `<order-no>` for a positional, `--mobile` for an option. */
export function shownName(args: OpArgs, name: string): string {
  return (args as { [SHOWN]?: ReadonlyMap<string, string> })[SHOWN]?.get(name) ?? `--${name}`
}

export function required(args: OpArgs, name: string): string {
  const v = args[name]
  if (typeof v !== 'string' || v === '') throw new OpError(`${shownName(args, name)} is required`)
  return v
}

/** A positional id: a positive whole number. */
export function idOf(args: OpArgs, name = 'id'): number {
  const id = Number(required(args, name))
  if (!Number.isSafeInteger(id) || id < 1) throw new OpError('the id must be a positive whole number')
  return id
}

/** `--limit`: how many rows a list prints, 50 unless given. */
export function limitOf(args: OpArgs): number {
  const limit = Number(args.limit ?? 50)
  if (!Number.isInteger(limit) || limit < 1) throw new OpError('--limit must be a positive whole number')
  return limit
}
