// Which balances pay an order on the confirmation screen, and what is left to pay with money.
// Three rows: the deduction tickets, the shopping tickets and the cash tickets. The shopping and
// the cash tickets are never used together; an automatic run (after each calculation) picks the
// deduction tickets when their balance covers them and the cash tickets for the whole rest when
// theirs does. Every figure is reckoned in fen and answered in yuan.
import { fenOf, yuanOf } from '@/common/util/money'

export const DEDUCTION = 0
export const SHOPPING = 1
export const CASH = 2
export type TicketRow = typeof DEDUCTION | typeof SHOPPING | typeof CASH

/** Whether a balance covers what a row may take: nothing to take is always covered. */
export const covers = (balance: unknown, amount: unknown) => fenOf(amount) <= fenOf(balance)

export interface TicketFigures {
  orderAmount: number
  /** Undefined while the freight is unknown: the sums that hold it have no value yet. */
  freight: number | undefined
  /** The most the deduction and the shopping tickets may pay (the calculation's answer). */
  dtAmount: number
  stAmount: number
  /** Whether the shopping tickets' balance covers `stAmount`. */
  stEnough: boolean
  /** The cash tickets' balance, as the session holds it. */
  cashBalance: unknown
}

export interface TicketChoice {
  /** The rows selected, by row. */
  selected: [boolean, boolean, boolean]
  /** What the cash row would pay: the rest after the deduction tickets. */
  wtAmount: number | undefined
  wtEnough: boolean
  /** The amounts the order is sent with. */
  used: { dtAmount: number; stAmount: number; wtAmount: number }
  payAmount: number | undefined
}

/**
 * The rows selected and the amounts, from the selection before (`selected`, with the member's own
 * tick already in it when `byMember`) and the row the member toggled.
 */
export function chooseTickets(f: TicketFigures, before: readonly boolean[], byMember: boolean, row?: TicketRow): TicketChoice {
  const selected: [boolean, boolean, boolean] = [!!before[DEDUCTION], !!before[SHOPPING], !!before[CASH]]
  // Ticking the shopping tickets gives up the cash tickets; anything else gives up the shopping tickets.
  if (f.stEnough && byMember && row === SHOPPING) selected[CASH] = false
  else selected[SHOPPING] = false
  const dt = selected[DEDUCTION] ? fenOf(f.dtAmount) : 0
  const st = selected[SHOPPING] ? fenOf(f.stAmount) : 0
  const whole = f.freight === undefined ? undefined : fenOf(f.orderAmount) + fenOf(f.freight)
  const rest = whole === undefined ? undefined : whole - dt
  const wtEnough = rest !== undefined && rest <= fenOf(f.cashBalance)
  let wt = 0
  if (rest && wtEnough) {
    if (!byMember) selected[CASH] = true
    if (selected[CASH]) wt = rest
  } else {
    selected[CASH] = false
  }
  return {
    selected,
    wtAmount: rest === undefined ? undefined : yuanOf(rest),
    wtEnough,
    used: { dtAmount: yuanOf(dt), stAmount: yuanOf(st), wtAmount: yuanOf(wt) },
    payAmount: whole === undefined ? undefined : yuanOf(whole - dt - st - wt),
  }
}
