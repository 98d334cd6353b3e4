// The store's numbers that screens show or hold what the member types to. They sit apart from the
// schemas: a screen that reads one does not load the schema library with it.

/** Most pieces of one SKU a line may hold. */
export const MAX_COUNT = 999
/** Most lines a cart may hold; also the most lines one request may name. */
export const MAX_LINES = 100

/** Most a single withdrawal, exchange, transfer or recharge may move, in yuan. */
export const MAX_MOVE_YUAN = 1_000_000
export const MAX_BANK_CARDS = 10
export const MAX_RECHARGE_PROOFS = 9
/** The withdrawal record's type of the app: a withdrawal to a bank card (and the recharge's model). */
export const WITHDRAW_TYPE_BANK = 3
/** Pre-sale tickets exchange into cash tickets at 9 to 10, rounded down to whole yuan. */
export const EXCHANGE_RATE_TENTHS = 9
export const WITHDRAW_FEE_PERCENT = 10

