import { memberOps } from './members'
import { pageOps } from './pages'
import { OpError, type Op, type OpArgs, type OpContext } from './registry'

export const allOps: readonly Op[] = [...memberOps, ...pageOps]

/**
 * `--name value`, `--name=value`, `--flag` for the options the command declares as flags, and
 * plain arguments for the options it names as positional, in their order.
 */
export function parseOpArgs(argv: readonly string[], flags: ReadonlySet<string>, positional: readonly string[] = []): OpArgs {
  const args: OpArgs = {}
  let next = 0
  for (let i = 0; i < argv.length; i++) {
    const token = argv[i]!
    if (!token.startsWith('--') && next < positional.length) {
      args[positional[next++]!] = token
      continue
    }
    if (!token.startsWith('--') || token === '--') throw new OpError(`unexpected argument ${token}`)
    const eq = token.indexOf('=')
    const name = eq === -1 ? token.slice(2) : token.slice(2, eq)
    if (eq !== -1) args[name] = token.slice(eq + 1)
    else if (flags.has(name)) args[name] = true
    else {
      const value = argv[i + 1]
      if (value === undefined || value.startsWith('--')) throw new OpError(`--${name} needs a value`)
      args[name] = value
      i++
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
    await op.run(ctx, parseOpArgs(rest, new Set(op.flags ?? []), op.positional))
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
