/*
 * Registers members and credits their ticket balances from the operators' command line. Both
 * commands check their arguments against patterns and the database before they write, and report a
 * refusal as an OpError. Amounts arrive as yuan text and are held in fen until they are printed.
 * Creation hashes the passwords first and then opens its transaction, while a credit leaves the
 * balance and its ledger row to changeBalance.
 */
import { findMemberByInviteCode, findPersonByMobile, lastActivatedMember, levelExists, findMember } from '../db/members'
import { transaction } from '../db/sql'
import { BizError } from '../domain/errors'
import { BizType, changeBalance, isTicketType, TICKET_LABELS, type TicketType } from '../domain/ledger'
import { createPerson, defaultName } from '../domain/members'
import { toFen, toYuan } from '../domain/money'
import { hashSecret } from '../domain/passwords'
import { MOBILE_REG, PASSWORD_REG, PASSWORD_RULE_MSG, PAYPASSWORD_REG } from '../domain/patterns'
import { defineOp, OpError, required, type OpArgs, type OpContext } from './registry'

/**
 * Words accepted for --ticket beside the plain numbers; cash and withdraw both mean type 4. The
 * keys are lower case because the argument is lowered before the lookup.
 */
const TICKET_NAMES: Record<string, TicketType> = { activity: 1, consumption: 2, deduction: 3, cash: 4, withdraw: 4, shopping: 5 }

/**
 * The stdin flag wins over a value on the command line. Cutting at the first line break drops the
 * newline a pipe adds: "Store2026x\n" gives "Store2026x". Without either form the result is
 * undefined, and the caller decides whether that is an error.
 */
async function secret(ctx: OpContext, args: OpArgs, name: string): Promise<string | undefined> {
  if (args[`${name}-stdin`]) return (await ctx.readStdin()).split(/\r?\n/)[0]
  const v = args[name]
  return typeof v === 'string' ? v : undefined
}

export const memberCreate = defineOp({
  name: 'member:create',
  summary: 'register a member (a new mobile number with its first account)',
  usage:
    '--mobile <number> (--password <text> | --password-stdin) [--tx-password <6 digits>] [--name <text>] [--level <id>] [--inviter <invite code>] [--mch <store id>]',
  flags: ['password-stdin'],
  async run(ctx, args) {
    const mobile = required(args, 'mobile')
    if (!MOBILE_REG.test(mobile)) throw new OpError('--mobile is not a mainland mobile number')
    const password = await secret(ctx, args, 'password')
    if (!password) throw new OpError('--password or --password-stdin is required')
    if (!PASSWORD_REG.test(password)) throw new OpError(`password: ${PASSWORD_RULE_MSG}`)
    const tx = typeof args['tx-password'] === 'string' ? args['tx-password'] : undefined
    if (tx !== undefined && !PAYPASSWORD_REG.test(tx)) throw new OpError('--tx-password must be six digits')
    const mchId = Number(args.mch ?? 1)
    const levelId = args.level === undefined ? undefined : Number(args.level)
    // The level is looked up within the chosen store, so --mch and --level must fit together;
    // without --level, undefined is passed on to createPerson.
    if (levelId !== undefined && !await levelExists(ctx.db, mchId, levelId)) throw new OpError(`no member level ${String(args.level)} in store ${mchId}`)
    if (await findPersonByMobile(ctx.db, mobile)) throw new OpError(`${mobile} is already registered`)
    let inviterId: number | null = null
    if (typeof args.inviter === 'string') {
      const inviter = await findMemberByInviteCode(ctx.db, args.inviter)
      // An inviter who exists but is not active gets the same message as an unknown code.
      if (!inviter || inviter.status !== 'active') throw new OpError(`no member with invite code ${args.inviter}`)
      inviterId = inviter.id
    }
    // Hashing is done before the transaction opens, so its cost does not lengthen the transaction.
    const [passwordHash, txPasswordHash] = await Promise.all([hashSecret(password), tx ? hashSecret(tx) : Promise.resolve(null)])
    const { memberId } = await transaction(ctx.db, (db) =>
      createPerson(db, {
        mobile,
        passwordHash,
        txPasswordHash,
        mchId,
        name: typeof args.name === 'string' ? args.name : defaultName(mobile),
        levelId,
        inviterId,
        now: ctx.now,
      }),
    )
    // Read back afterwards, since only the id is taken from createPerson and the line below prints
    // the invite code and the level name.
    const m = (await findMember(ctx.db, memberId))!
    ctx.out(`created member ${m.id} (${m.name}), mobile ${m.mobile}, invite code ${m.inviteCode}, level ${m.levelName}`)
  },
})

export const memberCredit = defineOp({
  name: 'member:credit',
  summary: 'credit a ticket balance of a member account, with its ledger row',
  usage: '(--member <account id> | --mobile <number>) --ticket <1-5|cash|consumption|shopping|activity|deduction> --amount <yuan> [--remark <text>]',
  async run(ctx, args) {
    // --member names the account directly and takes precedence; --mobile finds the person first
    // and then the account that lastActivatedMember picks.
    const memberId =
      typeof args.member === 'string'
        ? Number(args.member)
        : await (async () => {
            const person = await findPersonByMobile(ctx.db, required(args, 'mobile'))
            const account = person && await lastActivatedMember(ctx.db, person.id)
            if (!account) throw new OpError(`no active account for ${String(args.mobile)}`)
            return account.id
          })()
    // Text such as "abc" becomes NaN, which the integer test keeps out of the query; it ends in
    // the same refusal as an unknown account.
    const member = Number.isSafeInteger(memberId) ? await findMember(ctx.db, memberId) : undefined
    if (!member || member.status !== 'active') throw new OpError(`no active member account ${String(args.member ?? args.mobile)}`)
    const ticketArg = required(args, 'ticket').toLowerCase()
    // "shopping" gives 5 through the table, "4" falls through to the number 4, and "foo" becomes
    // NaN, which the type check refuses.
    const ticket = TICKET_NAMES[ticketArg] ?? Number(ticketArg)
    if (!isTicketType(ticket)) throw new OpError(`unknown ticket ${ticketArg}`)
    let amount: number
    try {
      amount = toFen(required(args, 'amount'))
    } catch {
      throw new OpError('--amount must be a yuan amount with at most two decimals')
    }
    // toFen lets negative amounts through, so they are stopped here together with zero: this
    // command can only add to a balance.
    if (amount <= 0) throw new OpError('--amount must be positive')
    try {
      const { balance } = await changeBalance(ctx.db, {
        memberId: member.id,
        ticketType: ticket,
        amount,
        bizType: BizType.OPERATOR_RECHARGE,
        remark: typeof args.remark === 'string' ? args.remark : '后台充值',
        at: ctx.now,
      })
      ctx.out(`credited ${toYuan(amount).toFixed(2)} to ${TICKET_LABELS[ticket]} of member ${member.id}; balance ${toYuan(balance).toFixed(2)}`)
    } catch (err) {
      // Broken ledger rules become operator messages; other errors pass on unchanged.
      if (err instanceof BizError) throw new OpError(err.message)
      throw err
    }
  },
})

export const memberOps = [memberCreate, memberCredit]
