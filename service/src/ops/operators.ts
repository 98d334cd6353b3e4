// Operators of the console: create one (the first admin comes from here) or reset a password.
// Both print a one-time password, which the operator must change at the first sign-in.
import { CONSOLE_ROLES, OPERATOR_PASSWORD_REG, OPERATOR_PASSWORD_RULE_MSG } from '@velmora/protocol'
import { findOperatorByLogin } from '../db/operators'
import { BizError } from '../domain/errors'
import { createOperator, prepareOperatorPassword, resetOperatorPassword } from '../domain/operators'
import { defineOp, OpError, required } from './registry'

export const operatorCreate = defineOp({
  name: 'operator:create',
  summary: `add a console operator (role ${CONSOLE_ROLES.join(', ')}) and print a one-time password`,
  usage: '<login> --role <role> [--password <text> | --password-stdin]',
  positional: ['login'],
  flags: ['password-stdin'],
  async run(ctx, args) {
    const login = required(args, 'login')
    const role = required(args, 'role')
    // A chosen one-time password (a script that signs in next); it must still be changed at the first sign-in.
    const chosen = args['password-stdin'] ? (await ctx.readStdin()).split(/\r?\n/)[0] : typeof args.password === 'string' ? args.password : undefined
    if (chosen !== undefined && !OPERATOR_PASSWORD_REG.test(chosen)) throw new OpError(`password: ${OPERATOR_PASSWORD_RULE_MSG}`)
    let created
    try {
      created = await createOperator(ctx.db, { login, role }, await prepareOperatorPassword(chosen), ctx.now)
    } catch (err) {
      if (err instanceof BizError) throw new OpError(err.message)
      throw err
    }
    ctx.out(`created operator ${created.operator.id} ${created.operator.login} (${created.operator.role})`)
    ctx.out(`one-time password (to be changed at the first sign-in): ${created.password}`)
  },
})

export const operatorResetPassword = defineOp({
  name: 'operator:reset-password',
  summary: "give an operator a new one-time password (their sessions end)",
  usage: '<login>',
  positional: ['login'],
  async run(ctx, args) {
    const login = required(args, 'login')
    const o = await findOperatorByLogin(ctx.db, login)
    if (!o) throw new OpError(`no operator ${login}`)
    const reset = await resetOperatorPassword(ctx.db, o.id, await prepareOperatorPassword(), ctx.now)
    ctx.out(`one-time password of ${reset.operator.login} (to be changed at the next sign-in): ${reset.password}`)
  },
})

export const operatorOps = [operatorCreate, operatorResetPassword]
