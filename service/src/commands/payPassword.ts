// The payment password as the commands that spend ask for it: the slow hash is checked in
// `prepare`, outside the transaction; the handler decides on that check inside it.
import { checkPayPassword, requirePayPassword, type PayPasswordCheck } from '../domain/payPassword'
import type { MemberContext } from './registry'

export type { PayPasswordCheck }

interface WithPayPassword {
  txPassword?: string
}

export const payPasswordChecked = (ctx: MemberContext, input: WithPayPassword): Promise<PayPasswordCheck> =>
  checkPayPassword(ctx.db, ctx.member.personId, ctx.now, input.txPassword)

/** Call before the handler's first write: a wrong password's refusal commits its count. */
export const payPasswordRequired = (ctx: MemberContext, input: WithPayPassword, check: PayPasswordCheck): Promise<void> =>
  requirePayPassword(ctx.db, ctx.member.personId, ctx.now, input.txPassword, check)
