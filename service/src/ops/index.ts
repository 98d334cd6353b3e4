import { parseArgs } from 'node:util'
import { accountOps } from './account'
import { appOps } from './app'
import { goodsOps } from './goods'
import { memberOps } from './members'
import { operatorOps } from './operators'
import { orderOps } from './orders'
import { pageOps } from './pages'
import { preSaleOps } from './preSale'
import { dbOps } from './db'
import { nameArgs, OpError, type Op, type OpArgs, type OpContext } from './registry'
import { returnOps } from './returns'

export const allOps: readonly Op[] = [...memberOps, ...pageOps, ...goodsOps, ...orderOps, ...returnOps, ...preSaleOps, ...appOps, ...accountOps, ...operatorOps, ...dbOps]

/** The plain arguments of a usage, as it names them: "<order-no> <shipping-company-id> [reason]". */
export function usageNames(usage: string): string[] {
  const plain = usage.replace(/\[--[^\]]*\]/g, '').replace(/--[a-z][a-z-]*(\s+<[^>]*>)?/g, '')
  return [...plain.matchAll(/[<[]([^>\]]+)[>\]]/g)].map((m) => m[1]!.trim())
}

/** A negative number, read as a value rather than as short options. */
const NEGATIVE = /^-\d+(\.\d+)?$/
// Stands before a negative number while node's parser reads the arguments; taken off after.
const MARK = '\u0000'

/** The options an operator command takes: those its usage names, its flags and its positional names. */
function declaredOptions(op: Pick<Op, 'usage' | 'flags' | 'positional'>): Record<string, { type: 'string' | 'boolean' }> {
  const options: Record<string, { type: 'string' | 'boolean' }> = {}
  for (const [, name] of op.usage.matchAll(/--([a-z][a-z-]*)/g)) options[name!] = { type: 'string' }
  for (const name of op.positional ?? []) options[name] = { type: 'string' }
  for (const name of op.flags ?? []) options[name] = { type: 'boolean' }
  return options
}

/**
 * `--name value`, `--name=value`, `--flag` for the options the command declares as flags, and
 * plain arguments for the options it names as positional, in their order. A value may start with
 * one dash (an amount of -5 is refused by the command, with its own reason), not with two.
 */
export function parseOpArgs(argv: readonly string[], op: Pick<Op, 'usage' | 'flags' | 'positional'>): OpArgs {
  const options = declaredOptions(op)
  // `goods:generate -3` names a number, refused with its range by the command, not an option -3.
  const marked = argv.map((a, i) => (NEGATIVE.test(a) && !(i > 0 && options[argv[i - 1]!.replace(/^--/, '')]?.type === 'string' && argv[i - 1]!.startsWith('--')) ? MARK + a : a))
  const { tokens } = parseArgs({ args: marked, options, strict: false, allowPositionals: true, tokens: true })
  const args: OpArgs = {}
  const positional = op.positional ?? []
  let next = 0
  for (const token of tokens) {
    if (token.kind === 'option-terminator') continue
    if (token.kind === 'positional') {
      if (next >= positional.length) throw new OpError(`unexpected argument ${token.value}`)
      args[positional[next++]!] = token.value.startsWith(MARK) ? token.value.slice(1) : token.value
      continue
    }
    const type = options[token.name]?.type
    if (!type) throw new OpError(`unknown option ${token.rawName}`)
    if (type === 'boolean') {
      if (token.value !== undefined) throw new OpError(`${token.rawName} takes no value`)
      args[token.name] = true
    } else {
      if (token.value === undefined || (!token.inlineValue && token.value.startsWith('--'))) throw new OpError(`${token.rawName} needs a value`)
      args[token.name] = token.value
    }
  }
  const names = usageNames(op.usage)
  return nameArgs(args, new Map(positional.map((p, i) => [p, `<${names[i] ?? p}>`])))
}

/** Flags every command takes, read before its own: help, and making a store where there is none. */
export const CREATE_FLAG = '--create'

function help(ops: readonly Op[]): string[] {
  return [
    'usage: npm run ops -- <command> [options]      (help <command> for one)',
    `  ${CREATE_FLAG} lets a command that needs the store make one where there is none`,
    '',
    ...ops.flatMap((op) => [`  ${op.name}  ${op.summary}`, `      ${op.usage}`]),
  ]
}

function helpOf(op: Op): string[] {
  return [`usage: npm run ops -- ${op.name} ${op.usage}`, `  ${op.summary}`]
}

/** What argv asks for: help (opens nothing), or an op and its own arguments. */
export function readCommand(argv: readonly string[], ops: readonly Op[] = allOps): { help: string[]; code: number } | { op: Op; rest: string[] } {
  const [name, ...rest] = argv
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    const target = rest[0] && ops.find((o) => o.name === rest[0])
    if (target) return { help: helpOf(target), code: 0 }
    if (rest[0]) return { help: [`unknown command: ${rest[0]}`, ...help(ops)], code: 2 }
    return { help: help(ops), code: 0 }
  }
  const op = ops.find((o) => o.name === name)
  if (!op) return { help: [`unknown command: ${name}`, ...help(ops)], code: 2 }
  if (rest.includes('--help') || rest.includes('-h')) return { help: helpOf(op), code: 0 }
  return { op, rest: rest.filter((a) => a !== CREATE_FLAG) }
}

/** Runs one operator command; answers the process exit code. */
export async function runOps(argv: readonly string[], ctx: OpContext, ops: readonly Op[] = allOps): Promise<number> {
  const read = readCommand(argv, ops)
  if ('help' in read) {
    read.help.forEach((l) => ctx.out(l))
    return read.code
  }
  const { op, rest } = read
  try {
    await op.run(ctx, parseOpArgs(rest, op))
    return 0
  } catch (err) {
    if (err instanceof OpError) {
      ctx.out(`${op.name}: ${(err as Error).message}`)
      ctx.out(`usage: npm run ops -- ${op.name} ${op.usage}`)
      return 2
    }
    throw err
  }
}
