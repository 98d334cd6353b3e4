// Where each record's status may go next: one table each for the order, the payment and the
// after-sales bill. Every move of the service is checked against its table, so a status can only
// be reached the way the store works.
import { OrderStatus as O, PaymentStatus as P, ReturnStatus as R } from './domain'

export type Moves<S extends number> = { readonly [K in S]: readonly S[] }

export const ORDER_MOVES: Moves<O> = {
  [O.ORDER_STATUS_UNPAY]: [O.ORDER_STATUS_PAYED, O.ORDER_STATUS_CANCEL],
  [O.ORDER_STATUS_PAYED]: [O.ORDER_STATUS_SEND, O.ORDER_STATUS_FINISHED_AFTER_SALES],
  [O.ORDER_STATUS_SEND]: [O.ORDER_STATUS_FINISHED, O.ORDER_STATUS_FINISHED_AFTER_SALES],
  // Orders received with a bill still open, from before receipts waited for after-sales.
  [O.ORDER_STATUS_FINISHED]: [O.ORDER_STATUS_FINISHED_AFTER_SALES],
  [O.ORDER_STATUS_CANCEL]: [],
  [O.ORDER_STATUS_EVALUATE]: [],
  [O.ORDER_STATUS_FINISHED_AFTER_SALES]: [],
}

export const PAYMENT_MOVES: Moves<P> = {
  [P.PAYMENT_WAITING]: [P.PAYMENT_PAID],
  [P.PAYMENT_PAID]: [],
}

export const BILL_MOVES: Moves<R> = {
  [R.RETURN_REVIEWING]: [R.RETURN_APPROVED, R.RETURN_AUDITREJECTED],
  // A refund-only bill is refunded once approved; a return waits for the goods.
  [R.RETURN_APPROVED]: [R.RETURN_RETURNING_GOODS, R.RETURN_COMPLETERETURN],
  [R.RETURN_RETURNING_GOODS]: [R.RETURN_EXCHANGE],
  [R.RETURN_EXCHANGE]: [R.RETURN_COMPLETERETURN],
  [R.RETURN_AUDITREJECTED]: [],
  [R.RETURN_COMPLETERETURN]: [],
  [R.RETURN_CANCEL]: [],
  [R.RETURN_REPLACEMENT]: [],
}

export function canMove(moves: Moves<number>, from: number, to: number): boolean {
  return (moves as Readonly<Record<number, readonly number[] | undefined>>)[from]?.includes(to) ?? false
}

/** The statuses a move into `to` may start from. */
export function movesInto(moves: Moves<number>, to: number): number[] {
  return Object.entries(moves as Readonly<Record<number, readonly number[]>>).filter(([, next]) => next.includes(to)).map(([from]) => Number(from))
}
