// Every code travels as its own name, so each member's value is its name.
function named<const K extends string>(keys: readonly K[]): { readonly [P in K]: P } {
  // Pairs each name with itself, so named(['ERROR']) gives { ERROR: 'ERROR' }. The cast is needed
  // because fromEntries only knows string keys; it restores the exact names taken from the const
  // type parameter. Freezing keeps a shared table from being changed at run time, and a name
  // listed twice would collapse into one property.
  return Object.freeze(Object.fromEntries(keys.map((k) => [k, k]))) as { readonly [P in K]: P }
}

/**
 * A name added here widens the CmdCode type by itself, but the size pinned in codes.test.ts has to
 * change with it. It can be looked up as a command only once contract.ts has a row for it.
 */
export const CmdCode = named([
  'STORE_SESSION_GET',
  'STORE_SESSION_POST',
  'MEMBER_POST',
  'MEMBER_PATCH',
  'MEMBER_DEL',
  'MEMBER_LIST',
  'MEMBER_INCOME_LOG_LIST',
  'MEMBER_INCOME_LOG_POST',
  'MEMBER_LEVEL_LIST',
  'MEMBER_BANK_CARD_LIST',
  'MEMBER_BANK_CARD_POST',
  'MEMBER_WITHDRAW_RECORD_POST',
  'MEMBER_PAYMENT_SYNC',
  'BI_SHORT_MSG_POST',
  'BI_WEI_PAGE_GET',
  'SBI_DICTIONARY_LIST',
  'BC_ADDRESS_GET',
  'BC_ADDRESS_LIST',
  'BC_ADDRESS_POST',
  'BC_ADDRESS_PATCH',
  'BC_ADDRESS_DEL',
  'GOODS_CAT_LIST',
  'GOODS_GET',
  'GOODS_LIST',
  'GOODS_AREA_LIST',
  'GOODS_CART_LIST',
  'GOODS_CART_POST',
  'GOODS_CART_PATCH',
  'GOODS_CART_DEL',
  'GOODS_FAVORITES_GET',
  'GOODS_FAVORITES_POST',
  'GOODS_FAVORITES_DEL',
  'GOODS_FAVORITES_LIST',
  'LM_SHIPPING_LIST',
  'LM_FREIGHT_PRICE_GET',
  'ORDERS_CALCULATION',
  'ORDERS_POST',
  'ORDERS_LIST',
  'ORDERS_GET',
  'ORDERS_PATCH',
  'ORDERS_RETURN_BILL_LIST',
  'ORDERS_RETURN_BILL_GET',
  'ORDERS_RETURN_BILL_POST',
  'ORDERS_RETURN_BILL_DEL',
  'ORDERS_RETURN_BILL_LOG_POST',
  'PAY_PAYMENT_POST',
  'MKT_PRE_SALE_LIST',
  'MKT_PRE_SALE_GET',
  'MKT_PRE_SALE_MEMBER_POST',
  'MKT_PRE_SALE_MEMBER_LIST',
] as const)
/**
 * The type shares its name with the table, so one import brings both. Taking the keys is enough
 * because each key equals its value.
 */
export type CmdCode = keyof typeof CmdCode

/** Request sub-codes the app names symbolically. */
export const ReqCode = named([
  'GOODS_CAT_LIST_TREE',
  'GOODS_FAVORITES_PAGE',
  'GOODS_FAVORITES_BATCH_DEL',
  'GOODS_FAVORITES_BATCH_POST',
  'ORDERS_PATCH_CANCEL',
  'ORDERS_PATCH_RECEIVING',
  'PRE_SALE_DATE_PLAN',
  'PRE_SALE_HIS',
  'PRE_SALE_SUBSCRIBE',
  'MEMBER_LEVEL_COUNT_LIST',
  'MEMBER_INCOME_LIST_REPORT',
  'MEMBER_SELECT_LIST',
  'SMS_APP_REGISTER',
  'SMS_APP_FORGET',
  'MEMBER_PATCH_RESET_PWD',
  'MEMBER_PATCH_PWD',
  'MEMBER_PATCH_TX_PWD',
  'MEMBER_PATCH_MOBILE',
  'MEMBER_PATCH_NAME',
  'MEMBER_PATCH_REAL_NAME',
  'MEMBER_PATCH_AVATAR',
  'MEMBER_PATCH_ACTIVATE',
  'MEMBER_POST_CHILD',
] as const)
export type ReqCode = keyof typeof ReqCode

/** Sub-codes the app writes out as literal texts. */
export const LiteralReqCode = named([
  'GOODS_CART_PATCH_SKU',
  'BC_ADDRESS_GET_REFUND',
  'ORDERS_RETURN_BILL_PATCH_RETURN',
  'MEMBER_INCOME_LOG_EXCHANGE_POST',
  'MEMBER_INCOME_LOG_TRANSFER_POST',
  'MEMBER_INVITE_MEMBER_LIST',
  'sum_today',
] as const)
export type LiteralReqCode = keyof typeof LiteralReqCode

/** Sub-codes of the service's own, for requests the catalogue leaves to it (the recharge, ending a session at logout). */
export const ServiceReqCode = named(['MEMBER_RECHARGE_POST', 'STORE_SESSION_DEL'] as const)
export type ServiceReqCode = keyof typeof ServiceReqCode

/**
 * Any sub-code a contract row may carry, whichever table names it; a new table of sub-codes has to
 * join this union before contract.ts accepts its members.
 */
export type AnyReqCode = ReqCode | LiteralReqCode | ServiceReqCode

/**
 * The outcome is told apart by these names: a caller compares respCode with SUCCESS, as the
 * journeys do, and treats the others as refusals.
 */
export const RespCode = named([
  'SUCCESS',
  'SESSION_TIMEOUT',
  'INVALID_PARAM',
  'NOT_FOUND',
  'FORBIDDEN',
  'RATE_LIMITED',
  'BUSINESS_ERROR',
  /** The goods was taken off sale: the app leaves its screen. */
  'GOODS_OFF_SALE',
  'ERROR',
] as const)
export type RespCode = keyof typeof RespCode

/**
 * The commands that only read: the app may send one again when its answer was lost on the way.
 * Every other command writes, and is sent again only under its first envelope token (the service
 * answers a replayed token with its first answer). The service's own definitions are held to it.
 */
export const READ_COMMANDS: ReadonlySet<CmdCode> = new Set<CmdCode>([
  'STORE_SESSION_GET', 'MEMBER_LIST', 'MEMBER_INCOME_LOG_LIST', 'MEMBER_LEVEL_LIST', 'MEMBER_BANK_CARD_LIST', 'MEMBER_PAYMENT_SYNC',
  'BI_WEI_PAGE_GET', 'SBI_DICTIONARY_LIST', 'BC_ADDRESS_GET', 'BC_ADDRESS_LIST',
  'GOODS_CAT_LIST', 'GOODS_GET', 'GOODS_LIST', 'GOODS_AREA_LIST', 'GOODS_CART_LIST', 'GOODS_FAVORITES_GET', 'GOODS_FAVORITES_LIST',
  'LM_SHIPPING_LIST', 'LM_FREIGHT_PRICE_GET', 'ORDERS_CALCULATION', 'ORDERS_LIST', 'ORDERS_GET', 'ORDERS_RETURN_BILL_LIST', 'ORDERS_RETURN_BILL_GET',
  'MKT_PRE_SALE_LIST', 'MKT_PRE_SALE_GET', 'MKT_PRE_SALE_MEMBER_LIST',
])
