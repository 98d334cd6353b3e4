// How the console names the store's codes, in the member app's words.
import { MoneyRecordStatus, OrderStatus, PayChannel, ReturnStatus, ReturnType, TicketType } from '@velmora/protocol'

/**
 * A closed set, so a mistyped tone in the tables below fails the type check.
 */
type Tone = 'primary' | 'success' | 'warning' | 'danger' | 'info'
export interface Label {
  text: string
  tone: Tone
}

/**
 * Keeps the raw code visible for a status the tables lack: 99 becomes 未知(99) in the neutral tone.
 */
const unknown = (code: number): Label => ({ text: `未知(${code})`, tone: 'info' })

/**
 * Keyed by the protocol's enum members, so the labels follow if a number changes there. The index
 * type promises a Label for any number, but a missing code gives undefined at run time, which is
 * why lookups need their fallback.
 */
const ORDER: Record<number, Label> = {
  [OrderStatus.ORDER_STATUS_UNPAY]: { text: '待付款', tone: 'warning' },
  [OrderStatus.ORDER_STATUS_PAYED]: { text: '待发货', tone: 'danger' },
  [OrderStatus.ORDER_STATUS_SEND]: { text: '待收货', tone: 'primary' },
  [OrderStatus.ORDER_STATUS_EVALUATE]: { text: '待评价', tone: 'success' },
  [OrderStatus.ORDER_STATUS_FINISHED]: { text: '已完成', tone: 'success' },
  [OrderStatus.ORDER_STATUS_CANCEL]: { text: '已取消', tone: 'info' },
  [OrderStatus.ORDER_STATUS_FINISHED_AFTER_SALES]: { text: '售后完成', tone: 'info' },
}
export const orderStatusLabel = (code: number): Label => ORDER[code] ?? unknown(code)
/** The order table's status filter, in the order an operator works through them. */
export const ORDER_STATUS_OPTIONS = [3, 2, 4, 5, 1, 10, 0].map((value) => ({ value, text: orderStatusLabel(value).text }))

/**
 * Read by both the status label and the filter options below, so a wording changed here changes in
 * both.
 */
const RETURN: Record<number, Label> = {
  [ReturnStatus.RETURN_REVIEWING]: { text: '待审核', tone: 'danger' },
  [ReturnStatus.RETURN_APPROVED]: { text: '已同意', tone: 'primary' },
  [ReturnStatus.RETURN_RETURNING_GOODS]: { text: '买家已寄回', tone: 'warning' },
  [ReturnStatus.RETURN_EXCHANGE]: { text: '已收货待退款', tone: 'warning' },
  [ReturnStatus.RETURN_COMPLETERETURN]: { text: '已退款', tone: 'success' },
  [ReturnStatus.RETURN_AUDITREJECTED]: { text: '已驳回', tone: 'info' },
  [ReturnStatus.RETURN_CANCEL]: { text: '已撤销', tone: 'info' },
}
export const returnStatusLabel = (code: number): Label => RETURN[code] ?? unknown(code)
/**
 * The codes are listed by hand to fix the order of the options; a status added to the table above
 * does not appear here until its number is added too. A number without a label would show as
 * 未知(n).
 */
export const RETURN_STATUS_OPTIONS = [2, 4, 5, 7, 1, 3, 0].map((value) => ({ value, text: returnStatusLabel(value).text }))

export const returnTypeText = (type: number): string =>
  type === ReturnType.RETURN_TYPE_REFUND ? '仅退款' : type === ReturnType.RETURN_TYPE_REFUNDRETURN ? '退货退款' : type === ReturnType.RETURN_TYPE_EXCHANGE ? '换货' : `未知(${type})`

const MONEY: Record<number, Label> = {
  [MoneyRecordStatus.WAITING]: { text: '待审核', tone: 'danger' },
  [MoneyRecordStatus.APPROVED]: { text: '已通过', tone: 'success' },
  [MoneyRecordStatus.REJECTED]: { text: '已驳回', tone: 'info' },
}
export const moneyStatusLabel = (code: number): Label => MONEY[code] ?? unknown(code)
/**
 * Here the codes stand in ascending order, with the texts again taken from the label function.
 */
export const MONEY_STATUS_OPTIONS = [0, 1, 2].map((value) => ({ value, text: moneyStatusLabel(value).text }))

const TICKETS: Record<number, string> = {
  [TicketType.TICKET_ACTIVITY]: '预售券',
  [TicketType.TICKET_CONSUMPTION]: '消费券',
  [TicketType.TICKET_DEDUCTION]: '抵扣券',
  [TicketType.TICKET_WITHDRAW]: '现金券',
  [TicketType.TICKET_SHOPPING]: '购物券',
}
export const ticketText = (type: number): string => TICKETS[type] ?? `未知(${type})`
/**
 * Object.entries turns the numeric keys into strings, so Number restores them for comparison with
 * a ticket's type. Integer keys are enumerated in ascending order, so the options follow the
 * enum's numbers, not the order written above.
 */
export const TICKET_OPTIONS = Object.entries(TICKETS).map(([value, text]) => ({ value: Number(value), text }))

export const channelText = (channel: number): string => (channel === PayChannel.WECHAT ? '微信支付' : channel === PayChannel.ALIPAY ? '支付宝' : `渠道${channel}`)
/**
 * A status outside 0 to 2 keeps its number: 5 gives 状态5.
 */
export const paymentStatusText = (status: number): string => ({ 0: '待支付', 1: '已支付', 2: '已关闭' })[status] ?? `状态${status}`

/** The audit log's actions, by the route that did them. */
const ACTIONS: Record<string, string> = {
  signIn: '登录',
  signOut: '退出登录',
  passwordChange: '修改密码',
  orderShip: '发货',
  orderTrace: '添加物流信息',
  orderPay: '标记已付款',
  returnApprove: '同意售后',
  returnReject: '驳回售后',
  returnReceive: '确认收到退货',
  returnRefund: '售后退款',
  withdrawalApprove: '通过提现',
  withdrawalReject: '驳回提现',
  rechargeApprove: '通过充值',
  rechargeReject: '驳回充值',
  operatorCreate: '新建操作员',
  operatorDisable: '停用操作员',
  operatorResetPassword: '重置操作员密码',
}
/**
 * An action without a wording is shown by its own name rather than hidden.
 */
export const actionText = (action: string): string => ACTIONS[action] ?? action

/**
 * The const assertion keeps each value as a literal type, so code using this list can derive the
 * exact kinds from it.
 */
export const OBJECT_KINDS = [
  { value: 'order', text: '订单' },
  { value: 'return', text: '售后单' },
  { value: 'withdrawal', text: '提现' },
  { value: 'recharge', text: '充值' },
  { value: 'operator', text: '操作员' },
] as const
/**
 * Takes any string, since a kind may be absent from the list; such a kind comes back unchanged.
 */
export const objectKindText = (kind: string): string => OBJECT_KINDS.find((k) => k.value === kind)?.text ?? kind
