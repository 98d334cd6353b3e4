// Codes of the store's domain that travel in records: both sides read them by these names.
type ValueOf<T> = T[keyof T]

export const PaymentBizType = /* @__PURE__ */ Object.freeze({
  PAYMENT_BIZ_TYPE_UPGRADE: 1,
  PAYMENT_BIZ_TYPE_RECHARGE: 2,
  PAYMENT_BIZ_TYPE_ORDER: 3,
} as const)
export type PaymentBizType = ValueOf<typeof PaymentBizType>

/** A payment waits for the channel until it is paid, once. */
export const PaymentStatus = /* @__PURE__ */ Object.freeze({ PAYMENT_WAITING: 0, PAYMENT_PAID: 1 } as const)
export type PaymentStatus = ValueOf<typeof PaymentStatus>

export const OrderStatus = /* @__PURE__ */ Object.freeze({
  ORDER_STATUS_CANCEL: 0,
  ORDER_STATUS_FINISHED: 1,
  ORDER_STATUS_UNPAY: 2,
  ORDER_STATUS_PAYED: 3,
  ORDER_STATUS_SEND: 4,
  ORDER_STATUS_EVALUATE: 5,
  ORDER_STATUS_FINISHED_AFTER_SALES: 10,
} as const)
export type OrderStatus = ValueOf<typeof OrderStatus>

/** The five balances; sent as `ticketType` or `balanceType`. */
export const TicketType = /* @__PURE__ */ Object.freeze({
  TICKET_ACTIVITY: 1,
  TICKET_CONSUMPTION: 2,
  TICKET_DEDUCTION: 3,
  TICKET_WITHDRAW: 4,
  TICKET_SHOPPING: 5,
} as const)
export type TicketType = ValueOf<typeof TicketType>

/** Business types of income-log rows: from 101 credits, from 201 debits. */
export const BizType = /* @__PURE__ */ Object.freeze({
  OPERATOR_RECHARGE: 101,
  GOODS_PURCHASE: 102,
  GOODS_COMMISSION: 103,
  SAME_LEVEL_REBATE: 104,
  PRE_SALE_RETURNED: 106,
  PRE_SALE_INCOME: 107,
  REFUND: 108,
  WITHDRAW_RETURNED: 109,
  PRE_SALE_DYNAMIC_INCOME: 110,
  TRANSFER_IN: 111,
  EXCHANGE_IN: 112,
  WITHDRAW: 201,
  ORDER_PAYMENT: 202,
  PRE_SALE_DEDUCTION: 203,
  TRANSFER: 204,
  EXCHANGE_TO_CASH: 205,
  PRE_SALE_DYNAMIC_INCOME_DEDUCTION: 206,
  /** Rewards of a refunded order line taken back. */
  REFUND_REWARD_TAKEBACK: 207,
} as const)
export type BizType = ValueOf<typeof BizType>

/** Labels of the income log's business types, as members read them; the compiler checks every type has one. */
export const BizTypeLabels: Readonly<Record<BizType, string>> = /* @__PURE__ */ Object.freeze({
  101: '后台充值',
  102: '购买商品',
  103: '商品佣金',
  104: '平级返利',
  106: '预售退回',
  107: '预售收益',
  108: '退款',
  109: '提现退回',
  110: '预售动态收益',
  111: '转账转入',
  112: '兑换转入',
  201: '提现',
  202: '订单支付',
  203: '预售扣减',
  204: '转账',
  205: '兑换现金券',
  206: '预售动态收益扣减',
  207: '退款收回奖励',
} as const)

export const ReturnStatus = /* @__PURE__ */ Object.freeze({
  RETURN_CANCEL: 0,
  RETURN_COMPLETERETURN: 1,
  RETURN_REVIEWING: 2,
  RETURN_AUDITREJECTED: 3,
  RETURN_APPROVED: 4,
  RETURN_RETURNING_GOODS: 5,
  RETURN_REPLACEMENT: 6,
  RETURN_EXCHANGE: 7,
} as const)
export type ReturnStatus = ValueOf<typeof ReturnStatus>

export const ReturnType = /* @__PURE__ */ Object.freeze({
  RETURN_TYPE_REFUND: 1,
  RETURN_TYPE_REFUNDRETURN: 2,
  RETURN_TYPE_EXCHANGE: 3,
} as const)
export type ReturnType = ValueOf<typeof ReturnType>

/** GOODS_LIST `sort` codes; decoration pages put the same codes into their Goods elements. */
export const GoodsSort = /* @__PURE__ */ Object.freeze({ DEFAULT: 0, NEWEST: 1, SALES: 2, PRICE_ASC: 3, PRICE_DESC: 4 } as const)
export type GoodsSortCode = ValueOf<typeof GoodsSort>

export function isGoodsSort(code: unknown): code is GoodsSortCode {
  return (Object.values(GoodsSort) as unknown[]).includes(code)
}

/** Goods of this area give pre-sale tickets instead of consumption tickets. */
export const PRE_SALE_AREA_ID = 3

/** A goods record's `status`. */
export const GoodsStatus = /* @__PURE__ */ Object.freeze({ OFF_SALE: 0, ON_SALE: 1 } as const)

/** An activity's `status`: only 2 and 3 count down. */
export const PreSaleStatus = /* @__PURE__ */ Object.freeze({
  /** Ended, waiting for the operator's settlement. */
  ENDED: 1,
  NOT_STARTED: 2,
  RUNNING: 3,
  FAILED: 4,
  SETTLED: 5,
} as const)

/**
 * The `dateStr` of the store's own day in the pre-sale date plan. The app opens on it: the phone's
 * clock and time zone may put it on another day. Here, beside the other plain values, so that a
 * screen reading it does not bring the schemas along.
 */
export const PRE_SALE_TODAY_TEXT = '今天'

/** What the signed-in member can do with an activity (`opState`). */
export const PreSaleOpState = /* @__PURE__ */ Object.freeze({
  CLOSED: 0,
  SUBSCRIBE: 1,
  SNAP_UP: 2,
  COMPLETED: 3,
  FAILED: 4,
  SETTLED: 5,
  JOINED: -1,
  RESERVED: -2,
} as const)

/** A member's entry (`status` of MKT_PRE_SALE_MEMBER_LIST): settled (or returned), pre-ordered, subscribed. */
export const PreSaleEntryStatus = /* @__PURE__ */ Object.freeze({ SETTLED: 1, SUBSCRIBED_EARLY: 2, SUBSCRIBED: 3 } as const)

/** The payment channels of PAY_PAYMENT_POST: the chat app's mini program and the cashier page. */
export const PayChannel = /* @__PURE__ */ Object.freeze({ WECHAT: 5, ALIPAY: 6 } as const)
