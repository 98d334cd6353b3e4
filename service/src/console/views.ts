// Rows of the console's queries as the contract's records: times in the store's time, money in
// fen as kept.
import type { OperatorRecord, OrderRow as OrderRecord, RechargeRow, ReturnRow, WithdrawalRow } from '@velmora/protocol'
import type { ConsoleBillRow, ConsoleMoneyRow, ConsoleOrderRow } from '../db/console'
import type { OperatorRow } from '../db/operators'
import { formatStoreTime } from '../domain/time'
import { withdrawFee } from '../domain/withdrawals'
import { RecordStatus } from '../db/account'

export type Clock = (ms: number) => string

/**
 * Fixes the offset once, so the record functions below need only pass a time. Number() also
 * accepts a time that arrives as numeric text.
 */
export const storeClock = (utcOffsetMinutes: number): Clock => (ms) => formatStoreTime(Number(ms), utcOffsetMinutes)
/**
 * Keeps null for an event that has not happened. Number(null) is 0, so without this check an
 * unpaid order would show the epoch as its payment time.
 */
const maybe = (at: Clock, ms: number | null) => (ms === null ? null : at(ms))

/**
 * Amounts and counts go through Number() because a database driver can return wide integers or
 * sums as text, and text would break arithmetic and comparison on the receiving side.
 */
export function orderRecord(r: ConsoleOrderRow, at: Clock): OrderRecord {
  return {
    id: r.id,
    orderNo: r.orderNo,
    memberId: r.memberId,
    memberMobile: r.memberMobile,
    memberName: r.memberName,
    status: Number(r.status),
    orderAmount: Number(r.orderAmount),
    freight: Number(r.freight),
    payAmount: Number(r.payAmount),
    wtAmount: Number(r.wtAmount),
    stAmount: Number(r.stAmount),
    dtAmount: Number(r.dtAmount),
    pieces: Number(r.pieces),
    createdAt: at(r.createdAt),
    paidAt: maybe(at, r.paidAt),
  }
}

export function billRecord(r: ConsoleBillRow, at: Clock): ReturnRow {
  return {
    id: r.id,
    orderId: r.orderId,
    orderNo: r.orderNo,
    lineId: r.lineId,
    memberId: r.memberId,
    memberMobile: r.memberMobile,
    returnType: Number(r.returnType),
    returnCount: Number(r.returnCount),
    status: Number(r.status),
    goodsTitle: r.goodsTitle,
    skuValue: r.skuValue,
    payAmount: Number(r.payAmount),
    wtAmount: Number(r.wtAmount),
    stAmount: Number(r.stAmount),
    dtAmount: Number(r.dtAmount),
    rejectReason: r.rejectReason,
    shippingCompanyName: r.shippingCompanyName,
    shippingNo: r.shippingNo,
    refundNo: r.refundNo,
    rewardUnrecovered: Number(r.rewardUnrecovered),
    createdAt: at(r.createdAt),
    refundedAt: maybe(at, r.refundedAt),
  }
}

/**
 * The fee depends on the status, and the payout on both. An approved row of 10000 with a stored
 * fee of 100 pays out 9900; the same row rejected pays out 0, whatever its fee. While waiting, fee
 * and payout are a forecast that nothing has stored yet.
 */
export function withdrawalRecord(r: ConsoleMoneyRow, at: Clock): WithdrawalRow {
  const amount = Number(r.amount)
  // A waiting withdrawal shows the fee its approval would book; a rejected one books none.
  const fee = Number(r.status) === RecordStatus.WAITING ? withdrawFee(amount) : Number(r.fee)
  return {
    id: r.id,
    memberId: r.memberId,
    memberMobile: r.memberMobile,
    memberName: r.memberName,
    amount,
    fee,
    payout: Number(r.status) === RecordStatus.REJECTED ? 0 : amount - fee,
    status: Number(r.status),
    reason: r.reason,
    bankName: r.bankName,
    cardLast4: r.cardLast4,
    holderName: r.holderName,
    createdAt: at(r.createdAt),
    decidedAt: maybe(at, r.decidedAt),
  }
}

/**
 * The proof pictures are not part of the row, so the caller loads them first and passes them in
 * the order they should appear.
 */
export function rechargeRecord(r: ConsoleMoneyRow, proofUrls: string[], at: Clock): RechargeRow {
  return {
    id: r.id,
    memberId: r.memberId,
    memberMobile: r.memberMobile,
    memberName: r.memberName,
    amount: Number(r.amount),
    status: Number(r.status),
    reason: r.reason,
    rechargeCode: r.rechargeCode,
    proofUrls,
    createdAt: at(r.createdAt),
    decidedAt: maybe(at, r.decidedAt),
  }
}

/**
 * Only whether the account is disabled goes out, not when. lastSignInAt stays null until a first
 * sign-in is recorded.
 */
export function operatorRecord(o: OperatorRow, at: Clock): OperatorRecord {
  return {
    id: o.id,
    login: o.login,
    role: o.role,
    disabled: o.disabledAt !== null,
    mustChangePassword: o.mustChangePassword,
    createdAt: at(o.createdAt),
    lastSignInAt: maybe(at, o.lastSignInAt),
  }
}

/**
 * What operators learn about themselves; the sign-in, session and password-change routes all
 * answer with it, so the three stay alike.
 */
export const operatorSelf = (o: OperatorRow) => ({ id: o.id, login: o.login, role: o.role, mustChangePassword: o.mustChangePassword })

/** A page of the contract: the rows and where they stand. */
export const pageOf = <T>(items: T[], total: number, q: { page: number; pageSize: number }) => ({ items, total, page: q.page, pageSize: q.pageSize })
/**
 * Pages count from 1: page 3 of 20 rows skips 40. Page 0 would give a negative offset, so the
 * caller must have checked the range.
 */
export const offsetOf = (q: { page: number; pageSize: number }) => (q.page - 1) * q.pageSize
