// Where each route of the console's contract lives. The contract's table holds the schemas too,
// which the console does not need at run time; this one holds only the method and the path, and a
// test holds it to the contract.
import type { ConsoleRouteName, ConsoleRoutes } from '@velmora/protocol'

type Where = { [N in ConsoleRouteName]: readonly [ConsoleRoutes[N]['method'], string] }

export const ROUTES = {
  signIn: ['POST', '/session'],
  session: ['GET', '/session'],
  signOut: ['POST', '/session/sign-out'],
  passwordChange: ['POST', '/session/password'],
  today: ['GET', '/today'],
  orders: ['GET', '/orders'],
  ordersExport: ['GET', '/orders/export.csv'],
  order: ['GET', '/orders/:id'],
  shippingCompanies: ['GET', '/shipping-companies'],
  orderShip: ['POST', '/orders/:id/ship'],
  orderTrace: ['POST', '/orders/:id/trace'],
  orderPay: ['POST', '/orders/:id/pay'],
  returns: ['GET', '/returns'],
  returnBill: ['GET', '/returns/:id'],
  returnPreview: ['GET', '/returns/:id/preview/:step'],
  returnApprove: ['POST', '/returns/:id/approve'],
  returnReject: ['POST', '/returns/:id/reject'],
  returnReceive: ['POST', '/returns/:id/receive'],
  returnRefund: ['POST', '/returns/:id/refund'],
  withdrawals: ['GET', '/withdrawals'],
  withdrawalApprove: ['POST', '/withdrawals/:id/approve'],
  withdrawalReject: ['POST', '/withdrawals/:id/reject'],
  recharges: ['GET', '/recharges'],
  rechargeApprove: ['POST', '/recharges/:id/approve'],
  rechargeReject: ['POST', '/recharges/:id/reject'],
  members: ['GET', '/members'],
  member: ['GET', '/members/:id'],
  memberLedger: ['GET', '/members/:id/ledger'],
  operators: ['GET', '/operators'],
  operatorCreate: ['POST', '/operators'],
  operatorDisable: ['POST', '/operators/:id/disable'],
  operatorResetPassword: ['POST', '/operators/:id/reset-password'],
  audit: ['GET', '/audit'],
} as const satisfies Where
