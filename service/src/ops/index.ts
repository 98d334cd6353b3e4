import { parseArgs } from 'node:util'
import { accountOps } from './account'
import { appOps } from './app'
import { goodsOps } from './goods'
import { memberOps } from './members'
import { orderOps } from './orders'
import { pageOps } from './pages'
import { preSaleOps } from './preSale'
import { OpError, type Op, type OpArgs, type OpContext } from './registry'
import { returnOps } from './returns'

export const allOps: readonly Op[] = [...memberOps, ...pageOps, ...goodsOps, ...orderOps, ...returnOps, ...preSaleOps, ...appOps, ...accountOps]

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
  const { tokens } = parseArgs({ args: [...argv], options, strict: false, allowPositionals: true, tokens: true })
  const args: OpArgs = {}
  const positional = op.positional ?? []
  let next = 0
  for (const token of tokens) {
    if (token.kind === 'option-terminator') continue
    if (token.kind === 'positional') {
      if (next >= positional.length) throw new OpError(`unexpected argument ${token.value}`)
      args[positional[next++]!] = token.value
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
  return args
}

function help(ops: readonly Op[]): string[] {
  return ['usage: npm run ops -- <command> [options]', '', ...ops.flatMap((op) => [`  ${op.name}  ${op.summary}`, `      ${op.usage}`])]
}

/** Runs one operator command; answers the process exit code. */
export async function runOps(argv: readonly string[], ctx: OpContext, ops: readonly Op[] = allOps): Promise<number> {
  const [name, ...rest] = argv
  if (!name || name === 'help' || name === '--help') {
    help(ops).forEach((l) => ctx.out(l))
    return 0
  }
  const op = ops.find((o) => o.name === name)
  if (!op) {
    ctx.out(`unknown command: ${name}`)
    help(ops).forEach((l) => ctx.out(l))
    return 2
  }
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
