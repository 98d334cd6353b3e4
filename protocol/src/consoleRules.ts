// The console's rules that need no schema library: names of the wire, the roles and what each
// may do, the refusal codes and their statuses, and the patterns of a few fields. The console's
// pages import these without pulling the schemas of console.ts (and zod) into their bundle;
// console.ts re-exports them.

export const CONSOLE_API_BASE = '/admin/api'
export const CONSOLE_SESSION_COOKIE = 'velmora_console'
export const CONSOLE_REQUEST_TOKEN_HEADER = 'x-request-token'
/** Idle minutes after which a console session ends. */
export const CONSOLE_IDLE_MINUTES = 30

// ---- roles ----

export const CONSOLE_ROLES = ['admin', 'support', 'finance'] as const
export type ConsoleRole = (typeof CONSOLE_ROLES)[number]

export const CONSOLE_ROLE_LABELS: Readonly<Record<ConsoleRole, string>> = {
  admin: '管理员',
  support: '客服',
  finance: '财务',
}

/**
 * What each role may do. `admin` may do everything. The service checks every route against this
 * table; the console may use it to leave out what the operator cannot do.
 */
export const CONSOLE_PERMISSIONS = {
  /** Today's counts, and the audit log by object. */
  overview: ['admin', 'support', 'finance'],
  /** Orders: list, detail, export. */
  ordersRead: ['admin', 'support', 'finance'],
  /** Ship, add a trace event, mark a sandbox payment paid. */
  ordersWrite: ['admin', 'support'],
  returnsRead: ['admin', 'support', 'finance'],
  /** Approve, reject, mark received. */
  returnsReview: ['admin', 'support'],
  /** Refund an after-sales bill: money leaves the store. */
  returnsRefund: ['admin', 'finance'],
  moneyRead: ['admin', 'finance'],
  /** Approve or reject withdrawals and recharges. */
  moneyWrite: ['admin', 'finance'],
  membersRead: ['admin', 'support', 'finance'],
  /** A member's ledger. */
  ledgerRead: ['admin', 'finance'],
  /** Operators: list, create, disable, reset a password; the audit log by operator. */
  operators: ['admin'],
} as const satisfies Record<string, readonly ConsoleRole[]>
export type ConsolePermission = keyof typeof CONSOLE_PERMISSIONS

export function mayDo(role: ConsoleRole, permission: ConsolePermission): boolean {
  return (CONSOLE_PERMISSIONS[permission] as readonly ConsoleRole[]).includes(role)
}

// ---- errors ----

export const CONSOLE_ERROR_CODES = [
  /** 400: a field is missing or malformed (the message names it). */
  'INVALID',
  /** 401: no session, or it ended (idle 30 minutes, signed out, the operator disabled). */
  'UNAUTHENTICATED',
  /** 403: the operator must change the one-time password first (only the password change is taken). */
  'PASSWORD_CHANGE_REQUIRED',
  /** 403: the operator's role may not do this. */
  'FORBIDDEN',
  /** 403: a write from another site, or without the request token header or a JSON body. */
  'CROSS_SITE',
  /** 404: no such record. */
  'NOT_FOUND',
  /** 409: the record is not where the step starts (the message says where it is). */
  'REFUSED',
  /** 409: the request token was used before for another request. */
  'TOKEN_REUSED',
  /** 429: too many wrong passwords; try again later. */
  'LOCKED',
  /** 503: the store is busy; try again. */
  'BUSY',
] as const
export type ConsoleErrorCode = (typeof CONSOLE_ERROR_CODES)[number]

/** The HTTP status each refusal is answered with. */
export const CONSOLE_ERROR_STATUS: Readonly<Record<ConsoleErrorCode, number>> = {
  INVALID: 400,
  UNAUTHENTICATED: 401,
  PASSWORD_CHANGE_REQUIRED: 403,
  FORBIDDEN: 403,
  CROSS_SITE: 403,
  NOT_FOUND: 404,
  REFUSED: 409,
  TOKEN_REUSED: 409,
  LOCKED: 429,
  BUSY: 503,
}

// ---- fields ----

/** Withdrawals and recharges: 0 waiting, 1 approved, 2 rejected. */
export const MoneyRecordStatus = /* @__PURE__ */ Object.freeze({ WAITING: 0, APPROVED: 1, REJECTED: 2 } as const)

export const OPERATOR_LOGIN_REG = /^[a-z][a-z0-9_.-]{2,31}$/
export const OPERATOR_LOGIN_RULE_MSG = '登录名为3-32位小写字母、数字、点、横线或下划线，以字母开头'
/** Operators' passwords: 10 to 64 characters with a letter and a digit. */
export const OPERATOR_PASSWORD_REG = /^(?=.*[A-Za-z])(?=.*\d)[\x21-\x7e]{10,64}$/
export const OPERATOR_PASSWORD_RULE_MSG = '密码为10-64位，须同时包含字母和数字'
export const SHIPPING_NO_REG = /^[A-Za-z0-9-]{4,40}$/

/** The after-sales steps an operator takes, each with a preview. */
export const RETURN_STEPS = ['approve', 'reject', 'receive', 'refund'] as const
export type ReturnStep = (typeof RETURN_STEPS)[number]

/**
 * The after-sales queues Today counts, each a list of its own: bills to review (status 2), returns
 * whose goods the member sent back (5), and bills a refund would take now (approved refund-only
 * bills and received returns).
 */
export const RETURN_QUEUES = ['review', 'receive', 'refund'] as const
export type ReturnQueue = (typeof RETURN_QUEUES)[number]
