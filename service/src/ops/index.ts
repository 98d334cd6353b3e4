import { parseArgs } from 'node:util'
import { memberOps } from './members'
import { OpError, type Op, type OpArgs, type OpContext } from './registry'

export const allOps: readonly Op[] = [...memberOps]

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
    const { values } = parseArgs({ args: [...rest], strict: false, allowPositionals: false })
    const flags = new Set(op.flags ?? [])
    for (const [k, v] of Object.entries(values)) {
      if (v === true && !flags.has(k)) throw new OpError(`--${k} needs a value`)
    }
    await op.run(ctx, values as OpArgs)
    return 0
  } catch (err) {
    if (err instanceof OpError || (err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      ctx.out(`${op.name}: ${(err as Error).message}`)
      ctx.out(`usage: npm run ops -- ${op.name} ${op.usage}`)
      return 2
    }
    throw err
  }
}
