// The operators' console and the service: JSON over HTTP under /admin/api/. Every route is listed
// in `consoleRoutes` with its method, path, what it takes and what it answers; the console's client
// and the service's routes are both typed from that one table.
//
// Conventions of every route:
// - Money is integer fen (no floats on this wire); times are "YYYY-MM-DD HH:mm:ss" in the store's
//   time; days are "YYYY-MM-DD" store days.
// - The session is an HttpOnly cookie (`CONSOLE_SESSION_COOKIE`) the service sets at sign-in; the
//   console never reads it. It ends after 30 idle minutes or at sign-out.
// - Every write is a POST with a JSON body (`content-type: application/json`, `{}` when it takes
//   nothing) and a fresh `X-Request-Token` header (a UUID per user action): a write repeated with
//   the same token is answered its first answer and done once. The service refuses a write that
//   comes from another site.
// - A refusal is answered with an HTTP status ≥ 400 and a `consoleError` body: a code and a
//   message in Chinese, to be shown as it stands.
// - Lists are paged: `page` from 1, `pageSize` up to 100 (20 unless given); the answer holds the
//   page's `items` and the `total` of rows the filter finds.
import { z } from 'zod'
import { OrderStatus, ReturnStatus, TicketType } from './domain'
import { blankToUndefined, takes } from './fields'
import { CONSOLE_ERROR_CODES, CONSOLE_ROLES, OPERATOR_LOGIN_REG, OPERATOR_LOGIN_RULE_MSG, OPERATOR_PASSWORD_REG, OPERATOR_PASSWORD_RULE_MSG, RETURN_QUEUES, RETURN_STEPS, SHIPPING_NO_REG, type ConsolePermission, type ReturnQueue } from './consoleRules'

export * from './consoleRules'

export const consoleRole = z.enum(CONSOLE_ROLES)
export const consoleErrorCode = z.enum(CONSOLE_ERROR_CODES)

/** The body of every refusal. */
export const consoleError = z.object({ code: consoleErrorCode, message: z.string() })
export type ConsoleError = z.infer<typeof consoleError>

// ---- shared fields ----

const id = z.number().int().positive()
/** An id in a path or a query: digits. */
const idParam = z.coerce.number().int().positive().max(2_147_483_647)
const fen = z.number().int()
const time = z.string()
const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, { error: '日期格式应为YYYY-MM-DD' })
/**
 * An optional query field: left out, empty or null means no filter. `I` is what the console may
 * send (a query's values arrive as text; the schema reads them).
 */
const optionalParam =
  <I>() =>
  <T extends z.ZodType>(schema: T) =>
    takes<I | '' | null | undefined>()(blankToUndefined, schema.optional())

export const pageQuery = z.object({
  page: z.coerce.number().int().min(1).max(1_000_000).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(20),
})
export type PageQuery = z.input<typeof pageQuery>

export const paged = <T extends z.ZodType>(item: T) => z.object({ items: z.array(item), total: z.number().int(), page: z.number().int(), pageSize: z.number().int() })

/** A reason given with a rejection (shown to the member). */
const reasonField = z.string().trim().min(1, { error: '请填写原因' }).max(100, { error: '原因不能超过100个字' })
const ok = z.object({ ok: z.literal(true) })

const orderStatus = z.coerce.number().int().refine((v) => (Object.values(OrderStatus) as number[]).includes(v), { error: '订单状态不正确' })
const returnStatus = z.coerce.number().int().refine((v) => (Object.values(ReturnStatus) as number[]).includes(v), { error: '售后状态不正确' })
const ticketType = z.coerce.number().int().refine((v) => (Object.values(TicketType) as number[]).includes(v), { error: '券种不正确' })
const moneyStatus = z.coerce.number().int().min(0).max(2)

// ---- session and operators ----

export const operatorSelf = z.object({
  id,
  login: z.string(),
  role: consoleRole,
  /** True until the one-time password is changed: every other route answers PASSWORD_CHANGE_REQUIRED. */
  mustChangePassword: z.boolean(),
})
export type OperatorSelf = z.infer<typeof operatorSelf>

export const signInBody = z.object({ login: z.string().trim().min(1, { error: '请输入登录名' }).max(64), password: z.string().min(1, { error: '请输入密码' }).max(128) })
export const passwordChangeBody = z.object({
  currentPassword: z.string().min(1, { error: '请输入当前密码' }).max(128),
  newPassword: z.string().regex(OPERATOR_PASSWORD_REG, { error: OPERATOR_PASSWORD_RULE_MSG }),
})

export const operatorRecord = z.object({
  id,
  login: z.string(),
  role: consoleRole,
  disabled: z.boolean(),
  mustChangePassword: z.boolean(),
  createdAt: time,
  lastSignInAt: time.nullable(),
})
export type OperatorRecord = z.infer<typeof operatorRecord>
export const operatorCreateBody = z.object({ login: z.string().trim().regex(OPERATOR_LOGIN_REG, { error: OPERATOR_LOGIN_RULE_MSG }), role: consoleRole })
/** A new operator or a reset: the one-time password, shown once; the operator changes it at the first sign-in. */
export const oneTimePasswordAnswer = z.object({ operator: operatorRecord, password: z.string() })

// ---- audit ----

export const auditRecord = z.object({
  id,
  operatorId: id,
  operatorLogin: z.string(),
  at: time,
  /** What was done: the route's name in `consoleRoutes`, e.g. "orderShip". */
  action: z.string(),
  objectKind: z.enum(['order', 'return', 'withdrawal', 'recharge', 'operator']),
  objectId: z.string(),
  /** The object's figures before and after the action (JSON, as the service recorded them). */
  before: z.unknown(),
  after: z.unknown(),
})
export type AuditRecord = z.infer<typeof auditRecord>
export const auditQuery = pageQuery.extend({
  objectKind: optionalParam<AuditRecord['objectKind']>()(auditRecord.shape.objectKind),
  objectId: optionalParam<string>()(z.string().max(64)),
  operatorId: optionalParam<number | string>()(idParam),
})

// ---- today ----

export const todayAnswer = z.object({
  day,
  /** What waits for someone. */
  waiting: z.object({
    ordersToShip: z.number().int(),
    returnsToReview: z.number().int(),
    returnsToReceive: z.number().int(),
    returnsToRefund: z.number().int(),
    withdrawals: z.number().int(),
    recharges: z.number().int(),
  }),
  /** Orders paid today (store day), and what they came to: goods and freight, whichever balances paid. */
  today: z.object({ orders: z.number().int(), sales: fen }),
  /** Orders paid on each of the last 14 store days, oldest first, today last. */
  sales14: z.array(z.object({ day, orders: z.number().int(), sales: fen })),
})
export type TodayAnswer = z.infer<typeof todayAnswer>

// ---- orders ----

/** Filters of the order table and its export. */
export const orderQuery = pageQuery.extend({
  status: optionalParam<number | string>()(orderStatus),
  /** Placed on or after this store day. */
  from: optionalParam<string>()(day),
  /** Placed on or before this store day. */
  to: optionalParam<string>()(day),
  orderNo: optionalParam<string>()(z.string().trim().max(40)),
  mobile: optionalParam<string>()(z.string().trim().max(20)),
  memberId: optionalParam<number | string>()(idParam),
  sort: optionalParam<'newest' | 'oldest'>()(z.enum(['newest', 'oldest'])),
})
export type OrderQuery = z.input<typeof orderQuery>

export const orderRow = z.object({
  id,
  orderNo: z.string(),
  memberId: id,
  memberMobile: z.string(),
  memberName: z.string(),
  status: z.number().int(),
  /** Goods total and freight. */
  orderAmount: fen,
  freight: fen,
  /** Paid in money through the channel, and in each ticket balance. */
  payAmount: fen,
  wtAmount: fen,
  stAmount: fen,
  dtAmount: fen,
  pieces: z.number().int(),
  createdAt: time,
  paidAt: time.nullable(),
})
export type OrderRow = z.infer<typeof orderRow>

export const orderDetail = orderRow.extend({
  remark: z.string(),
  address: z.object({ name: z.string(), mobile: z.string(), province: z.string(), city: z.string(), district: z.string(), detail: z.string() }),
  sentAt: time.nullable(),
  finishedAt: time.nullable(),
  cancelledAt: time.nullable(),
  /** Each line with its share of each balance. */
  lines: z.array(
    z.object({
      id,
      goodsId: id,
      title: z.string(),
      skuValue: z.string(),
      pictureUrl: z.string(),
      price: fen,
      count: z.number().int(),
      returned: z.number().int(),
      payAmount: fen,
      wtAmount: fen,
      stAmount: fen,
      dtAmount: fen,
    }),
  ),
  payments: z.array(z.object({ id, channel: z.number().int(), amount: fen, status: z.number().int(), createdAt: time, paidAt: time.nullable(), refunded: fen })),
  shipments: z.array(
    z.object({
      id,
      companyId: id,
      companyName: z.string(),
      shippingNo: z.string(),
      deliveryStatus: z.number().int(),
      createdAt: time,
      events: z.array(z.object({ text: z.string(), at: time })),
    }),
  ),
  /** After-sales bills of the order. */
  returns: z.array(z.object({ id, lineId: id, returnType: z.number().int(), status: z.number().int(), createdAt: time })),
})
export type OrderDetail = z.infer<typeof orderDetail>

export const shippingCompany = z.object({ id, name: z.string() })
export const shipBody = z.object({
  shippingCompanyId: z.number({ error: '请选择快递公司' }).int().positive(),
  shippingNo: z.string().trim().regex(SHIPPING_NO_REG, { error: '快递单号为4-40位字母、数字或横线' }),
})
export const traceBody = z.object({ text: z.string().trim().min(1, { error: '请填写物流信息' }).max(200, { error: '物流信息不能超过200个字' }) })
/** Writes of an order answer the order as it is afterwards. */
export const orderWriteAnswer = z.object({ order: orderDetail })

// ---- after-sales ----

export const returnQuery = pageQuery.extend({
  status: optionalParam<number | string>()(returnStatus),
  /** One of Today's queues (with `status`, both apply). */
  queue: optionalParam<ReturnQueue>()(z.enum(RETURN_QUEUES)),
  orderNo: optionalParam<string>()(z.string().trim().max(40)),
})
export const returnRow = z.object({
  id,
  orderId: id,
  orderNo: z.string(),
  lineId: id,
  memberId: id,
  memberMobile: z.string(),
  returnType: z.number().int(),
  returnCount: z.number().int(),
  status: z.number().int(),
  goodsTitle: z.string(),
  skuValue: z.string(),
  /** What the refund gives back, per balance. */
  payAmount: fen,
  wtAmount: fen,
  stAmount: fen,
  dtAmount: fen,
  rejectReason: z.string().nullable(),
  /** The member's return shipment. */
  shippingCompanyName: z.string().nullable(),
  shippingNo: z.string().nullable(),
  refundNo: z.string().nullable(),
  /** Rewards of the line the member had spent when refunded: not taken back. */
  rewardUnrecovered: fen,
  createdAt: time,
  refundedAt: time.nullable(),
})
export type ReturnRow = z.infer<typeof returnRow>

export const returnStep = z.enum(RETURN_STEPS)

/** What a step would move, worked out by the step itself on a copy that is thrown away. */
export const returnPreview = z.object({
  step: returnStep,
  /** False: the step would be refused now, for `refusal`. */
  allowed: z.boolean(),
  refusal: z.string().nullable(),
  billStatusAfter: z.number().int().nullable(),
  orderStatusAfter: z.number().int().nullable(),
  /** Money back to the member: through the payment channel, and into each ticket balance. */
  money: z.array(z.object({ balance: z.enum(['channel', 'cash', 'shopping', 'deduction']), label: z.string(), amount: fen })),
  /** Pieces back to stock. */
  stock: z.object({ skuId: id, title: z.string(), skuValue: z.string(), pieces: z.number().int() }).nullable(),
  /** Rewards taken back: the buyer's own reward of the line, and network rewards of others. */
  takenBack: z.array(z.object({ memberId: id, ticketType: z.number().int(), label: z.string(), amount: fen, what: z.string() })),
  /** Rewards that cannot be taken back (spent already): forgiven, kept on the bill. */
  notRecoverable: fen,
})
export type ReturnPreview = z.infer<typeof returnPreview>
export const returnWriteAnswer = z.object({ bill: returnRow })

// ---- money ----

export const moneyQuery = pageQuery.extend({ status: optionalParam<number | string>()(moneyStatus), memberId: optionalParam<number | string>()(idParam) })
export const withdrawalRow = z.object({
  id,
  memberId: id,
  memberMobile: z.string(),
  memberName: z.string(),
  amount: fen,
  /** Booked at approval; before it, what approval would book. */
  fee: fen,
  payout: fen,
  status: z.number().int(),
  reason: z.string(),
  bankName: z.string().nullable(),
  /** Only the last four digits of the card ever leave the service. */
  cardLast4: z.string().nullable(),
  holderName: z.string().nullable(),
  createdAt: time,
  decidedAt: time.nullable(),
})
export type WithdrawalRow = z.infer<typeof withdrawalRow>
export const rechargeRow = z.object({
  id,
  memberId: id,
  memberMobile: z.string(),
  memberName: z.string(),
  amount: fen,
  status: z.number().int(),
  reason: z.string(),
  /** The transfer's serial number as the member typed it. */
  rechargeCode: z.string().nullable(),
  /** Addresses of the proof pictures at full size. */
  proofUrls: z.array(z.string()),
  createdAt: time,
  decidedAt: time.nullable(),
})
export type RechargeRow = z.infer<typeof rechargeRow>
export const rejectBody = z.object({ reason: reasonField })

export const ledgerQuery = pageQuery.extend({ ticketType: optionalParam<number | string>()(ticketType) })
export const ledgerRow = z.object({
  id,
  ticketType: z.number().int(),
  bizType: z.number().int(),
  bizLabel: z.string(),
  /** Credit positive, debit negative. */
  amount: fen,
  balanceAfter: fen,
  bizId: z.string().nullable(),
  remark: z.string(),
  at: time,
})
export type LedgerRow = z.infer<typeof ledgerRow>

// ---- members ----

export const memberQuery = pageQuery.extend({ q: z.string().trim().min(1, { error: '请输入手机号、邀请码或昵称' }).max(40) })
export const memberRow = z.object({
  id,
  mobile: z.string(),
  name: z.string(),
  inviteCode: z.string(),
  levelName: z.string(),
  status: z.enum(['active', 'cancelled']),
  createdAt: time,
})
export type MemberRow = z.infer<typeof memberRow>
export const balancesRecord = z.object({ activity: fen, consumption: fen, deduction: fen, cash: fen, shopping: fen, earned: fen })
export const memberDetail = memberRow.extend({
  levelId: id,
  hierarchyLevel: z.number().int(),
  inviter: z.object({ id, name: z.string(), mobile: z.string() }).nullable(),
  realName: z.string().nullable(),
  balances: balancesRecord,
  /** Members the member invited directly, and the whole team below. */
  team: z.object({ direct: z.number().int(), total: z.number().int() }),
  /** Every account under the member's mobile number (this one included). */
  accounts: z.array(z.object({ id, name: z.string(), status: z.enum(['active', 'cancelled']), levelName: z.string() })),
  /** The newest orders; the whole list is GET orders?memberId=. */
  recentOrders: z.array(orderRow),
})
export type MemberDetail = z.infer<typeof memberDetail>

// ---- the routes ----

type Method = 'GET' | 'POST'
interface RouteDef {
  method: Method
  /** Under CONSOLE_API_BASE; `:name` parts are path parameters. */
  path: string
  /** Who may call it; absent: any signed-in operator (the session routes). */
  permission?: ConsolePermission
  query?: z.ZodType
  body?: z.ZodType
  /** The JSON answer; absent for a route that answers another type (the CSV export). */
  answer?: z.ZodType
}

const route = <R extends RouteDef>(r: R) => r

export const consoleRoutes = {
  /** Sign in: sets the session cookie. A wrong login and a wrong password are refused alike; repeated failures lock (LOCKED). */
  signIn: route({ method: 'POST', path: '/session', body: signInBody, answer: operatorSelf }),
  /** Who is signed in (UNAUTHENTICATED when nobody): the console's first call. */
  session: route({ method: 'GET', path: '/session', answer: operatorSelf }),
  /** Sign out: ends the session and clears the cookie. */
  signOut: route({ method: 'POST', path: '/session/sign-out', answer: ok }),
  /** Change one's own password; the only route open while `mustChangePassword`. Other sessions of the operator end. */
  passwordChange: route({ method: 'POST', path: '/session/password', body: passwordChangeBody, answer: operatorSelf }),

  /** The counts that need someone, today's orders and sales, the 14-day series. */
  today: route({ method: 'GET', path: '/today', permission: 'overview', answer: todayAnswer }),

  /** Orders, newest first unless sort=oldest, filtered. */
  orders: route({ method: 'GET', path: '/orders', permission: 'ordersRead', query: orderQuery, answer: paged(orderRow) }),
  /** The filtered orders as CSV (UTF-8 with BOM), all pages, streamed; `page`/`pageSize` are ignored. */
  ordersExport: route({ method: 'GET', path: '/orders/export.csv', permission: 'ordersRead', query: orderQuery.omit({ page: true, pageSize: true }) }),
  /** One order with lines, payments, shipments and trace, after-sales bills. */
  order: route({ method: 'GET', path: '/orders/:id', permission: 'ordersRead', answer: orderDetail }),
  /** The shipping companies to ship with. */
  shippingCompanies: route({ method: 'GET', path: '/shipping-companies', permission: 'ordersRead', answer: z.array(shippingCompany) }),
  /** Ship a paid order (refused while a refund-only bill of it is open). */
  orderShip: route({ method: 'POST', path: '/orders/:id/ship', permission: 'ordersWrite', body: shipBody, answer: orderWriteAnswer }),
  /** A trace event on the latest shipment; the first one sets it on its way. */
  orderTrace: route({ method: 'POST', path: '/orders/:id/trace', permission: 'ordersWrite', body: traceBody, answer: orderWriteAnswer }),
  /** Mark the order's waiting sandbox payment paid, as the cashier would. */
  orderPay: route({ method: 'POST', path: '/orders/:id/pay', permission: 'ordersWrite', body: z.object({}), answer: orderWriteAnswer }),

  /** After-sales bills, newest first, by status. */
  returns: route({ method: 'GET', path: '/returns', permission: 'returnsRead', query: returnQuery, answer: paged(returnRow) }),
  returnBill: route({ method: 'GET', path: '/returns/:id', permission: 'returnsRead', answer: returnRow }),
  /** What a step would move now (step: approve, reject, receive, refund); nothing is written. */
  returnPreview: route({ method: 'GET', path: '/returns/:id/preview/:step', permission: 'returnsRead', answer: returnPreview }),
  returnApprove: route({ method: 'POST', path: '/returns/:id/approve', permission: 'returnsReview', body: z.object({}), answer: returnWriteAnswer }),
  returnReject: route({ method: 'POST', path: '/returns/:id/reject', permission: 'returnsReview', body: rejectBody, answer: returnWriteAnswer }),
  /** The returned goods are at the supplier (return-and-refund bills). */
  returnReceive: route({ method: 'POST', path: '/returns/:id/receive', permission: 'returnsReview', body: z.object({}), answer: returnWriteAnswer }),
  returnRefund: route({ method: 'POST', path: '/returns/:id/refund', permission: 'returnsRefund', body: z.object({}), answer: returnWriteAnswer }),

  /** Withdrawals, newest first, by status (waiting first to look at). */
  withdrawals: route({ method: 'GET', path: '/withdrawals', permission: 'moneyRead', query: moneyQuery, answer: paged(withdrawalRow) }),
  /** Approve: the fee is booked (the amount left the balance when filed). */
  withdrawalApprove: route({ method: 'POST', path: '/withdrawals/:id/approve', permission: 'moneyWrite', body: z.object({}), answer: withdrawalRow }),
  /** Reject: the whole amount returns to the cash tickets. */
  withdrawalReject: route({ method: 'POST', path: '/withdrawals/:id/reject', permission: 'moneyWrite', body: rejectBody, answer: withdrawalRow }),
  recharges: route({ method: 'GET', path: '/recharges', permission: 'moneyRead', query: moneyQuery, answer: paged(rechargeRow) }),
  /** Approve: the amount is credited to the cash tickets. */
  rechargeApprove: route({ method: 'POST', path: '/recharges/:id/approve', permission: 'moneyWrite', body: z.object({}), answer: rechargeRow }),
  rechargeReject: route({ method: 'POST', path: '/recharges/:id/reject', permission: 'moneyWrite', body: rejectBody, answer: rechargeRow }),

  /** Find members by mobile, invite code or nickname (part of it). */
  members: route({ method: 'GET', path: '/members', permission: 'membersRead', query: memberQuery, answer: paged(memberRow) }),
  member: route({ method: 'GET', path: '/members/:id', permission: 'membersRead', answer: memberDetail }),
  /** A member's ledger, newest first. */
  memberLedger: route({ method: 'GET', path: '/members/:id/ledger', permission: 'ledgerRead', query: ledgerQuery, answer: paged(ledgerRow) }),

  operators: route({ method: 'GET', path: '/operators', permission: 'operators', query: pageQuery, answer: paged(operatorRecord) }),
  operatorCreate: route({ method: 'POST', path: '/operators', permission: 'operators', body: operatorCreateBody, answer: oneTimePasswordAnswer }),
  /** A disabled operator's sessions end; an admin cannot disable themself. */
  operatorDisable: route({ method: 'POST', path: '/operators/:id/disable', permission: 'operators', body: z.object({}), answer: operatorRecord }),
  /** A new one-time password; the operator's sessions end. */
  operatorResetPassword: route({ method: 'POST', path: '/operators/:id/reset-password', permission: 'operators', body: z.object({}), answer: oneTimePasswordAnswer }),

  /** The audit log, newest first: by object (any role) or by operator (admin only). */
  audit: route({ method: 'GET', path: '/audit', permission: 'overview', query: auditQuery, answer: paged(auditRecord) }),
} as const

export type ConsoleRoutes = typeof consoleRoutes
export type ConsoleRouteName = keyof ConsoleRoutes
/** The answer of a route, as the console receives it. */
export type ConsoleAnswer<N extends ConsoleRouteName> = ConsoleRoutes[N] extends { answer: infer A extends z.ZodType } ? z.infer<A> : never
/** The body a route takes, as the console sends it. */
export type ConsoleBody<N extends ConsoleRouteName> = ConsoleRoutes[N] extends { body: infer B extends z.ZodType } ? z.input<B> : never
/** The query a route takes, as the console sends it. */
export type ConsoleQuery<N extends ConsoleRouteName> = ConsoleRoutes[N] extends { query: infer Q extends z.ZodType } ? z.input<Q> : never
