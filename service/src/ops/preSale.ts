// Operators' pre-sale commands: create an activity, list them, settle one after its run (the
// tickets back plus the static income) or fail it (the tickets back alone).
import { findGoods } from '../db/catalog'
import { levelExists } from '../db/members'
import { endActivity, listAllPreSales } from '../db/preSale'
import { toFen, toYuan } from '../domain/money'
import { closePreSale, createPreSale, parseStoreTime, statusAt } from '../domain/preSale'
import { formatStoreTime } from '../domain/time'
import { defineOp, idOf, limitOf, OpError, required, type OpArgs, type OpContext } from './registry'

/**
 * Gives fen for a required yuan option: "12.34" becomes 1234. The option is fetched outside the
 * try, so a missing one keeps its own message.
 */
const fen = (args: OpArgs, name: string): number => {
  const text = required(args, name)
  try {
    return toFen(text)
  } catch {
    throw new OpError(`--${name} is not an amount in yuan`)
  }
}

/**
 * Reads an optional number of 0 or more, fractions included: "2.5" passes, "-1", "1e3" and an
 * empty text do not. The pattern is needed because Number alone would accept "1e3" and turn an
 * empty text into 0. The finite test catches digits so many that they overflow to Infinity. The
 * fallback applies only when the option is absent.
 */
const whole = (args: OpArgs, name: string, fallback: number): number => {
  const v = args[name]
  if (v === undefined) return fallback
  const n = Number(v)
  if (typeof v !== 'string' || !/^\d+(\.\d+)?$/.test(v) || !Number.isFinite(n)) throw new OpError(`--${name} must be a number of 0 or more`)
  return n
}

export const preSaleCreate = defineOp({
  name: 'presale:create',
  summary: 'create a pre-sale activity (times in store time; amounts in yuan; the rate in percent of the amount, paid in cash tickets at settlement)',
  usage:
    '--goods <id> --start "YYYY-MM-DD HH:mm" --end "YYYY-MM-DD HH:mm" --min <yuan> --max <yuan> --total <yuan> [--subscribe-limit <yuan, default the total>] [--early-minutes <n, default 0>] [--priority-level <level id>] [--rate <percent, default 5>]',
  async run(ctx, args) {
    const offset = ctx.settings.utcOffsetMinutes
    const goodsId = Number(required(args, 'goods'))
    // The goods row comes first because its store decides where the level is looked up and where
    // the activity belongs.
    const goods = Number.isInteger(goodsId) ? await findGoods(ctx.db, goodsId) : undefined
    if (!goods) throw new OpError(`no goods ${String(args.goods)}`)
    const startAt = parseStoreTime(required(args, 'start'), offset)
    const endAt = parseStoreTime(required(args, 'end'), offset)
    // parseStoreTime answers undefined for text it cannot read; both times share one message. They
    // are read with the store's offset, not the zone of the machine.
    if (startAt === undefined || endAt === undefined) throw new OpError('--start and --end must be times of the form "YYYY-MM-DD HH:mm"')
    const priorityLevelId = args['priority-level'] === undefined ? null : Number(args['priority-level'])
    if (priorityLevelId !== null && !(Number.isInteger(priorityLevelId) && await levelExists(ctx.db, goods.mchId, priorityLevelId))) throw new OpError(`no member level ${String(args['priority-level'])}`)
    // Read ahead of the other terms because it is also the default subscribe limit: --total 1000
    // alone sets both to 100000 fen.
    const totalLimit = fen(args, 'total')
    // Converts the options to fen, milliseconds and hundredths of a percent. Rounding keeps the
    // products whole: 2.5 early minutes give 150000, a rate of 5 gives 500 and 5.25 gives 525.
    const terms = {
      mchId: goods.mchId,
      goodsId,
      startAt,
      endAt,
      earlyMs: Math.round(whole(args, 'early-minutes', 0) * 60_000),
      priorityLevelId,
      maxSubscribe: args['subscribe-limit'] === undefined ? totalLimit : fen(args, 'subscribe-limit'),
      totalLimit,
      minInput: fen(args, 'min'),
      maxInput: fen(args, 'max'),
      incomeRateBp: Math.round(whole(args, 'rate', 5) * 100),
      at: ctx.now,
    }
    let id: number
    // A RangeError is taken as a refusal of the terms and its message shown to the operator; any
    // other error goes on as a failure.
    try {
      id = await createPreSale(ctx.db, terms, offset)
    } catch (err) {
      if (err instanceof RangeError) throw new OpError(err.message)
      throw err
    }
    ctx.out(`created pre-sale ${id}: ${goods.title}, ${formatStoreTime(startAt, offset)} to ${formatStoreTime(endAt, offset)}`)
  },
})

export const preSaleList = defineOp({
  name: 'presale:list',
  summary: 'the pre-sale activities, newest day first (status 1 ended, 2 not started, 3 running, 4 failed, 5 settled)',
  usage: '[--limit <n>]',
  async run(ctx, args) {
    const limit = limitOf(args)
    const rows = await listAllPreSales(ctx.db, limit)
    if (rows.length === 0) ctx.out('no pre-sale activities')
    const offset = ctx.settings.utcOffsetMinutes
    for (const a of rows) {
      // The status is worked out for the current time, so it can change between two listings
      // without a write. slice(11) cuts the date and the blank after it from the times, as the day
      // already has its own column.
      ctx.out(`${a.id}  ${a.day}  status ${statusAt(a, ctx.now)}  ${a.title}  ${formatStoreTime(a.startAt, offset).slice(11)}-${formatStoreTime(a.endAt, offset).slice(11)}  taken ${toYuan(a.taken)} of ${toYuan(a.totalLimit)}`)
    }
  },
})

/**
 * Shared by settling and failing, which differ only in the outcome passed on. closePreSale answers
 * with one of three words or with the totals; the three checks must come first, because only then
 * is r known to hold the totals printed at the end.
 */
async function close(ctx: OpContext, args: OpArgs, outcome: 'settled' | 'failed') {
  const id = idOf(args)
  const r = await closePreSale(ctx.db, id, outcome, ctx.now)
  if (r === 'not-found') throw new OpError(`no pre-sale ${id}`)
  if (r === 'closed') throw new OpError(`pre-sale ${id} is settled or failed already`)
  if (r === 'running') throw new OpError(`pre-sale ${id} has not ended yet`)
  const verb = outcome === 'settled' ? 'settled' : 'failed'
  ctx.out(`${verb} pre-sale ${id}: ${r.entries} entries, ${toYuan(r.returned)} pre-sale tickets returned, ${toYuan(r.income)} cash tickets of income`)
}

export const preSaleEnd = defineOp({
  name: 'presale:end',
  summary: 'end a running pre-sale now (no more purchases; it can then be settled)',
  usage: '<id>',
  positional: ['id'],
  async run(ctx, args) {
    const id = idOf(args)
    // This result is the only check, so an operator gets no separate message for an unknown id.
    if (!await endActivity(ctx.db, id, ctx.now)) throw new OpError(`pre-sale ${id} is not running`)
    ctx.out(`ended pre-sale ${id}`)
  },
})

export const preSaleSettle = defineOp({
  name: 'presale:settle',
  summary: 'settle an ended pre-sale: each entry gets its tickets back plus its static income (once)',
  usage: '<id>',
  positional: ['id'],
  // If the run is not over, close refuses with "has not ended yet"; presale:end can end it early
  // and make it ready to settle.
  run: (ctx, args) => close(ctx, args, 'settled'),
})

export const preSaleFail = defineOp({
  name: 'presale:fail',
  summary: 'fail a pre-sale: each entry gets its tickets back, without income (once)',
  usage: '<id>',
  positional: ['id'],
  // Takes the same path as settling, so one that was settled already cannot be failed afterwards,
  // nor the other way round, once closePreSale answers 'closed'.
  run: (ctx, args) => close(ctx, args, 'failed'),
})

export const preSaleOps = [preSaleCreate, preSaleList, preSaleEnd, preSaleSettle, preSaleFail]
