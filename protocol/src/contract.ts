// Every command the service implements, by code and sub-code: the schema of the `source` it
// takes and of the answer it gives on success.
import type { z } from 'zod'
import { CmdCode, LiteralReqCode, ReqCode, ServiceReqCode, type AnyReqCode } from './codes'
import * as account from './schemas/account'
import * as address from './schemas/address'
import * as cart from './schemas/cart'
import * as catalog from './schemas/catalog'
import * as decoration from './schemas/decoration'
import * as favorites from './schemas/favorites'
import * as incomeLog from './schemas/incomeLog'
import * as member from './schemas/member'
import * as orders from './schemas/orders'
import * as returns from './schemas/returns'
import * as preSale from './schemas/preSale'
import * as session from './schemas/session'
import * as sms from './schemas/sms'

/**
 * One row of the catalogue. The command code and sub-code together are its key, and the two
 * schemas describe what goes in and what comes back under that key.
 */
export interface CommandContract {
  /**
   * Not unique by itself: MEMBER_LIST has three rows, one without a sub-code, one for
   * MEMBER_INVITE_MEMBER_LIST and one for MEMBER_SELECT_LIST, each with its own schemas.
   */
  cmdCode: CmdCode
  /**
   * Left out for the plain form of a command. The lookup relies on a missing sub-code reading as
   * undefined, so an empty string or null must not be stored here.
   */
  reqCode?: AnyReqCode
  /**
   * Rows may share a schema: cancelling an order and confirming its receipt both take
   * ordersPatchSource, so a change made for one sub-code reaches the other too.
   */
  source: z.ZodType
  /**
   * Covers the successful answer only. It may be shared as well: the three password changes and
   * MEMBER_DEL all answer by memberPatchAnswer, so a field added for one is added for all four.
   */
  answer: z.ZodType
}

/** A contract with its code and sub-code kept as literal types, so that types can be looked up by them. */
type Contract<K extends CmdCode, R extends AnyReqCode | undefined, S extends z.ZodType, A extends z.ZodType> = R extends AnyReqCode
  ? { cmdCode: K; reqCode: R; source: S; answer: A }
  : { cmdCode: K; source: S; answer: A }

const c = <const K extends CmdCode, const R extends AnyReqCode | undefined, S extends z.ZodType, A extends z.ZodType>(
  cmdCode: K,
  reqCode: R,
  source: S,
  answer: A,
) => ({ cmdCode, ...(reqCode === undefined ? {} : { reqCode }), source, answer }) as Contract<K, R, S, A>

export const contracts = [
  c(CmdCode.STORE_SESSION_POST, undefined, session.storeSessionPostSource, session.storeSessionPostAnswer),
  c(CmdCode.STORE_SESSION_GET, undefined, session.storeSessionGetSource, session.storeSessionGetAnswer),
  c(CmdCode.STORE_SESSION_POST, ServiceReqCode.STORE_SESSION_DEL, session.storeSessionDelSource, session.storeSessionDelAnswer),
  c(CmdCode.BI_SHORT_MSG_POST, ReqCode.SMS_APP_REGISTER, sms.shortMsgPostSource, sms.shortMsgPostAnswer),
  c(CmdCode.BI_SHORT_MSG_POST, ReqCode.SMS_APP_FORGET, sms.shortMsgPostSource, sms.shortMsgPostAnswer),
  c(CmdCode.MEMBER_POST, undefined, member.memberPostSource, member.memberPostAnswer),
  c(CmdCode.MEMBER_POST, ReqCode.MEMBER_POST_CHILD, member.memberPostChildSource, member.memberPostChildAnswer),
  c(CmdCode.MEMBER_PATCH, ReqCode.MEMBER_PATCH_RESET_PWD, member.resetPasswordSource, member.memberPatchAnswer),
  c(CmdCode.MEMBER_PATCH, ReqCode.MEMBER_PATCH_PWD, member.changePasswordSource, member.memberPatchAnswer),
  c(CmdCode.MEMBER_PATCH, ReqCode.MEMBER_PATCH_TX_PWD, member.changeTxPasswordSource, member.memberPatchAnswer),
  c(CmdCode.MEMBER_PATCH, ReqCode.MEMBER_PATCH_MOBILE, member.changeMobileSource, member.changeMobileAnswer),
  c(CmdCode.MEMBER_PATCH, ReqCode.MEMBER_PATCH_NAME, member.changeNameSource, member.changeNameAnswer),
  c(CmdCode.MEMBER_PATCH, ReqCode.MEMBER_PATCH_REAL_NAME, member.realNameSource, member.realNameAnswer),
  c(CmdCode.MEMBER_PATCH, ReqCode.MEMBER_PATCH_AVATAR, member.changeAvatarSource, member.changeAvatarAnswer),
  c(CmdCode.MEMBER_PATCH, ReqCode.MEMBER_PATCH_ACTIVATE, member.activateSource, member.activateAnswer),
  c(CmdCode.MEMBER_DEL, undefined, member.memberDelSource, member.memberPatchAnswer),
  c(CmdCode.MEMBER_LIST, undefined, member.memberListSource, member.memberListAnswer),
  c(CmdCode.BC_ADDRESS_LIST, undefined, address.addressListSource, address.addressListAnswer),
  c(CmdCode.BC_ADDRESS_GET, undefined, address.addressGetSource, address.addressGetAnswer),
  c(CmdCode.BC_ADDRESS_POST, undefined, address.addressSource, address.addressWriteAnswer),
  c(CmdCode.BC_ADDRESS_PATCH, undefined, address.addressPatchSource, address.addressWriteAnswer),
  c(CmdCode.BC_ADDRESS_DEL, undefined, address.addressDelSource, address.addressDelAnswer),
  c(CmdCode.GOODS_CAT_LIST, undefined, catalog.goodsCatListSource, catalog.goodsCatListAnswer),
  c(CmdCode.GOODS_CAT_LIST, ReqCode.GOODS_CAT_LIST_TREE, catalog.goodsCatTreeSource, catalog.goodsCatListAnswer),
  c(CmdCode.GOODS_AREA_LIST, undefined, catalog.goodsAreaListSource, catalog.goodsAreaListAnswer),
  c(CmdCode.GOODS_LIST, undefined, catalog.goodsListSource, catalog.goodsListAnswer),
  c(CmdCode.GOODS_GET, undefined, catalog.goodsGetSource, catalog.goodsGetAnswer),
  c(CmdCode.BI_WEI_PAGE_GET, undefined, decoration.weiPageGetSource, decoration.weiPageGetAnswer),
  c(CmdCode.GOODS_FAVORITES_GET, undefined, favorites.favoriteOneSource, favorites.favoriteGetAnswer),
  c(CmdCode.GOODS_FAVORITES_POST, undefined, favorites.favoriteOneSource, favorites.favoriteWriteAnswer),
  c(CmdCode.GOODS_FAVORITES_POST, ReqCode.GOODS_FAVORITES_BATCH_POST, favorites.favoriteBatchPostSource, favorites.favoriteWriteAnswer),
  c(CmdCode.GOODS_FAVORITES_DEL, undefined, favorites.favoriteOneSource, favorites.favoriteWriteAnswer),
  c(CmdCode.GOODS_FAVORITES_DEL, ReqCode.GOODS_FAVORITES_BATCH_DEL, favorites.favoriteBatchDelSource, favorites.favoriteWriteAnswer),
  c(CmdCode.GOODS_FAVORITES_LIST, undefined, favorites.favoriteListSource, favorites.favoriteListAnswer),
  c(CmdCode.GOODS_FAVORITES_LIST, ReqCode.GOODS_FAVORITES_PAGE, favorites.favoriteListSource, favorites.favoriteListAnswer),
  c(CmdCode.GOODS_CART_LIST, undefined, cart.cartListSource, cart.cartListAnswer),
  c(CmdCode.GOODS_CART_POST, undefined, cart.cartPostSource, cart.cartPostAnswer),
  c(CmdCode.GOODS_CART_PATCH, undefined, cart.cartPatchSource, cart.cartPatchAnswer),
  c(CmdCode.GOODS_CART_PATCH, LiteralReqCode.GOODS_CART_PATCH_SKU, cart.cartPatchSkuSource, cart.cartPatchAnswer),
  c(CmdCode.GOODS_CART_DEL, undefined, cart.cartDelSource, cart.cartDelAnswer),
  c(CmdCode.LM_FREIGHT_PRICE_GET, undefined, orders.freightPriceSource, orders.freightPriceAnswer),
  c(CmdCode.LM_SHIPPING_LIST, undefined, orders.shippingListSource, orders.shippingListAnswer),
  c(CmdCode.ORDERS_CALCULATION, undefined, orders.ordersCalculationSource, orders.ordersCalculationAnswer),
  c(CmdCode.ORDERS_POST, undefined, orders.ordersPostSource, orders.ordersPostAnswer),
  c(CmdCode.ORDERS_LIST, undefined, orders.ordersListSource, orders.ordersListAnswer),
  c(CmdCode.ORDERS_GET, undefined, orders.ordersGetSource, orders.ordersGetAnswer),
  c(CmdCode.ORDERS_PATCH, ReqCode.ORDERS_PATCH_CANCEL, orders.ordersPatchSource, orders.ordersPatchAnswer),
  c(CmdCode.ORDERS_PATCH, ReqCode.ORDERS_PATCH_RECEIVING, orders.ordersPatchSource, orders.ordersPatchAnswer),
  c(CmdCode.PAY_PAYMENT_POST, undefined, orders.paymentPostSource, orders.paymentPostAnswer),
  c(CmdCode.MEMBER_PAYMENT_SYNC, undefined, orders.paymentSyncSource, orders.paymentSyncAnswer),
  c(CmdCode.MEMBER_LEVEL_LIST, ReqCode.MEMBER_LEVEL_COUNT_LIST, account.levelCountListSource, account.levelCountListAnswer),
  c(CmdCode.MEMBER_LIST, LiteralReqCode.MEMBER_INVITE_MEMBER_LIST, account.inviteMemberListSource, account.inviteMemberListAnswer),
  c(CmdCode.MEMBER_LIST, ReqCode.MEMBER_SELECT_LIST, account.selectMemberListSource, account.selectMemberListAnswer),
  c(CmdCode.MEMBER_BANK_CARD_LIST, undefined, account.bankCardListSource, account.bankCardListAnswer),
  c(CmdCode.MEMBER_BANK_CARD_POST, undefined, account.bankCardPostSource, account.bankCardPostAnswer),
  c(CmdCode.SBI_DICTIONARY_LIST, undefined, account.dictionaryListSource, account.dictionaryListAnswer),
  c(CmdCode.MEMBER_WITHDRAW_RECORD_POST, undefined, account.withdrawPostSource, account.withdrawPostAnswer),
  c(CmdCode.MEMBER_WITHDRAW_RECORD_POST, ServiceReqCode.MEMBER_RECHARGE_POST, account.rechargePostSource, account.rechargePostAnswer),
  c(CmdCode.MEMBER_INCOME_LOG_POST, LiteralReqCode.MEMBER_INCOME_LOG_EXCHANGE_POST, account.exchangePostSource, account.exchangePostAnswer),
  c(CmdCode.MEMBER_INCOME_LOG_POST, LiteralReqCode.MEMBER_INCOME_LOG_TRANSFER_POST, account.transferPostSource, account.transferPostAnswer),
  c(CmdCode.MEMBER_INCOME_LOG_LIST, undefined, incomeLog.incomeLogListSource, incomeLog.incomeLogListAnswer),
  c(CmdCode.MEMBER_INCOME_LOG_LIST, LiteralReqCode.sum_today, incomeLog.incomeLogListSource, incomeLog.incomeLogTodayAnswer),
  c(CmdCode.MEMBER_INCOME_LOG_LIST, ReqCode.MEMBER_INCOME_LIST_REPORT, incomeLog.incomeReportSource, incomeLog.incomeReportAnswer),
  c(CmdCode.BC_ADDRESS_GET, LiteralReqCode.BC_ADDRESS_GET_REFUND, returns.returnAddressGetSource, returns.returnAddressGetAnswer),
  c(CmdCode.ORDERS_RETURN_BILL_POST, undefined, returns.returnBillPostSource, returns.returnBillPostAnswer),
  c(CmdCode.ORDERS_RETURN_BILL_LIST, undefined, returns.returnBillListSource, returns.returnBillListAnswer),
  c(CmdCode.ORDERS_RETURN_BILL_GET, undefined, returns.returnBillGetSource, returns.returnBillGetAnswer),
  c(CmdCode.ORDERS_RETURN_BILL_DEL, undefined, returns.returnBillDelSource, returns.returnBillDelAnswer),
  c(CmdCode.ORDERS_RETURN_BILL_LOG_POST, LiteralReqCode.ORDERS_RETURN_BILL_PATCH_RETURN, returns.returnBillLogPostSource, returns.returnBillLogPostAnswer),
  c(CmdCode.MKT_PRE_SALE_LIST, ReqCode.PRE_SALE_DATE_PLAN, preSale.preSaleDatePlanSource, preSale.preSaleDatePlanAnswer),
  c(CmdCode.MKT_PRE_SALE_LIST, undefined, preSale.preSaleDaySource, preSale.preSaleDayAnswer),
  c(CmdCode.MKT_PRE_SALE_LIST, ReqCode.PRE_SALE_HIS, preSale.preSaleHistorySource, preSale.preSaleHistoryAnswer),
  c(CmdCode.MKT_PRE_SALE_GET, undefined, preSale.preSaleGetSource, preSale.preSaleGetAnswer),
  c(CmdCode.MKT_PRE_SALE_MEMBER_POST, undefined, preSale.preSalePostSource, preSale.preSalePostAnswer),
  c(CmdCode.MKT_PRE_SALE_MEMBER_POST, ReqCode.PRE_SALE_SUBSCRIBE, preSale.preSalePostSource, preSale.preSalePostAnswer),
  c(CmdCode.MKT_PRE_SALE_MEMBER_LIST, undefined, preSale.preSaleMemberListSource, preSale.preSaleMemberListAnswer),
] as const satisfies readonly CommandContract[]

/**
 * Commands the app already speaks whose service side is still being built. A row moves up into
 * `contracts` in the change that makes the service serve it (the service's contract test holds
 * `contracts` to what it serves); until then the app's fake service checks its answers by it.
 */
export const unservedContracts = [
] as const satisfies readonly CommandContract[]

/**
 * Joined once, when the module loads, and typed as plain contracts so that one search can run over
 * both lists. Served rows come first and would win if a pair stood in both. With no unserved rows,
 * this holds the same rows as contracts.
 */
const everyContract: readonly CommandContract[] = [...contracts, ...unservedContracts]

/** The contract of a command and sub-code (an empty sub-code is none), or undefined when the service has none. */
export function contractOf(cmdCode: string, reqCode?: string | null): CommandContract | undefined {
  // Rows without a sub-code read as undefined, and the comparison below is strict, so null or an
  // empty string would match no row at all. Turning both into undefined makes
  // contractOf('GOODS_LIST', '') find the plain GOODS_LIST row.
  const sub = reqCode || undefined
  // Both parts must match exactly, and an unknown sub-code does not fall back to the plain
  // command: contractOf('GOODS_LIST', 'X') is undefined. So is contractOf('ORDERS_PATCH'), because
  // that command has rows only for cancelling and receiving. The codes are taken as plain strings,
  // so a name straight from a request can be looked up without checking it first, but the caller
  // has to handle undefined. The result is the shared row itself and not a copy, so it should be
  // read and not changed.
  return everyContract.find((k) => k.cmdCode === cmdCode && k.reqCode === sub)
}

// ---- the same contracts as types: what each side sends and answers, by code and sub-code ----

type AnyContract = (typeof contracts)[number] | (typeof unservedContracts)[number]

/** The sub-codes a command has contracts for; an empty text or none stands for its plain contract. */
export type SubCodeOf<K extends CmdCode> = Extract<AnyContract, { cmdCode: K; reqCode: string }>['reqCode']

/** A sub-code as a sender hands it over: one of the command's, or none ('' or undefined) for its plain contract. */
export type SubCodeArg<K extends CmdCode> = SubCodeOf<K> | '' | undefined

// The lookups below take any sub-code: one the command has no contract for finds none (never).

/**
 * The contract of a code and sub-code ('' and undefined pick the contract without one). A union
 * of sub-codes gives the union of their contracts.
 */
export type ContractFor<K extends CmdCode, R extends SubCodeArg<CmdCode> = undefined> = R extends '' | undefined
  ? Exclude<Extract<AnyContract, { cmdCode: K }>, { reqCode: string }>
  : Extract<AnyContract, { cmdCode: K; reqCode: R }>

/** What a sender may put in `source`: the source schema's input type. */
export type SourceOf<K extends CmdCode, R extends SubCodeArg<CmdCode> = undefined> = z.input<ContractFor<K, R>['source']>

/** The source the service's handler receives: the source schema's output type. */
export type ParsedSourceOf<K extends CmdCode, R extends SubCodeArg<CmdCode> = undefined> = z.output<ContractFor<K, R>['source']>

/** The whole success answer as the app reads it (the answer schema's output type). */
export type AnswerRecordOf<K extends CmdCode, R extends SubCodeArg<CmdCode> = undefined> = z.output<ContractFor<K, R>['answer']>

/** The decoded `source` of a success answer, as the app reads it. */
export type AnswerOf<K extends CmdCode, R extends SubCodeArg<CmdCode> = undefined> = AnswerRecordOf<K, R> extends { source?: infer T } ? T : never

/** The success answer as the service may build it (the answer schema's input type). */
export type AnswerInputOf<K extends CmdCode, R extends SubCodeArg<CmdCode> = undefined> = z.input<ContractFor<K, R>['answer']>
