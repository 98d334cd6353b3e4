// Orders, their payment and their logistics. The app sends its own figures of an order (the sum
// of the lines, the freight, what each balance pays); the service recomputes every one of them
// from its own records and refuses an order whose figures differ, so these schemas only hold the
// figures to the shape of money.
import { z } from 'zod'
import { OrderStatus, PaymentBizType, PayChannel, ReturnStatus, ReturnType } from '../domain'
import { bare, bit, blankToUndefined, idField, isWholeFen, memberText, noInput, optionalId, storeTime, success, takes, txPasswordField, yuan } from '../fields'
import { MAX_LINES } from '../limits'
import { countField } from './cart'

export const REMARK_MAX = 100
export const ORDER_NO_SEARCH_MAX = 32
/** Most money one order may take, in yuan. */
export const MAX_ORDER_YUAN = 10_000_000

const NOTHING_CHOSEN = '请选择商品'

/** An amount the app sends, in yuan with at most two decimals. */
export const amountField = z
  .number({ error: '金额格式不正确' })
  .nonnegative({ error: '金额不能为负数' })
  .max(MAX_ORDER_YUAN, { error: '金额超出范围' })
  .refine(isWholeFen, { error: '金额最多两位小数' })
/** An amount the app leaves out or empty while it has none yet. */
const optionalAmount = takes<number | '' | null | undefined>()(blankToUndefined, amountField.optional())

const orderStatusCodes = Object.values(OrderStatus) as number[]
const orderStatusCode = z.number().int().refine((v) => orderStatusCodes.includes(v))
const returnStatusCodes = Object.values(ReturnStatus) as number[]
const returnTypeCodes = Object.values(ReturnType) as number[]

/** A line as the app hands it over: the goods, the SKU and the count; the price is the app's figure. */
export const orderLineSource = z.object({
  goodsId: idField,
  skuId: idField,
  goodsCount: countField,
  price: optionalAmount,
  skuValue: z.string().max(200).optional(),
})
const orderLines = z
  .array(orderLineSource, { error: NOTHING_CHOSEN })
  .min(1, { error: NOTHING_CHOSEN })
  .max(MAX_LINES, { error: `一次最多购买${MAX_LINES}种商品` })

/** The delivery address as the confirmation holds it; only its id and province count. */
const addressInOrder = z.object({ id: idField.optional(), provinceId: takes<string | number | undefined>()((v) => (typeof v === 'number' ? String(v) : v), z.string().optional()) })

const remarkField = takes<string | null | undefined>()(
  blankToUndefined,
  memberText('订单备注').trim().max(REMARK_MAX, { error: `订单备注不能超过${REMARK_MAX}个字` }).optional(),
)

/** The freight of the lines to the address' province; `payAmount` is the goods total. */
export const freightPriceSource = z.object({
  payAmount: optionalAmount,
  bcAddressVO: addressInOrder,
  ordersItemVOList: orderLines,
})
export const freightPriceAnswer = success(z.object({ freight: yuan }))

/** The balances the order may use. Sent before an address is chosen too (then without freight). */
export const ordersCalculationSource = z.object({
  ordersItemVOList: orderLines,
  addressId: optionalId,
  bcAddressVO: addressInOrder.optional(),
  orderAmount: optionalAmount,
  freight: optionalAmount,
})
export const ordersCalculationAnswer = success(
  z.object({
    /** The goods total from the current prices. */
    orderAmount: yuan,
    /** The most the deduction tickets may pay of this order. */
    dtAmount: yuan,
    /** The most the shopping tickets may pay of this order. */
    stAmount: yuan,
  }),
)

/**
 * The order as the member confirmed it. Each figure must equal the service's own; `txPassword`
 * is required when `wtAmount` or `stAmount` is not 0 and is empty otherwise.
 */
export const ordersPostSource = z.object({
  // Checked first: an order without an address is told so, not that its (still empty) figures are wrong.
  addressId: takes<number | string | '' | null | undefined>()((v) => blankToUndefined(v) ?? null, idField.nullable()).refine((v) => v !== null, { error: '请添加收货地址' }),
  ordersItemVOList: orderLines,
  remark: remarkField,
  orderAmount: amountField,
  freight: takes<number | '' | null | undefined>()((v) => (v === undefined || v === null || v === '' ? 0 : v), amountField),
  dtAmount: takes<number | null | undefined>()((v) => v ?? 0, amountField),
  stAmount: takes<number | null | undefined>()((v) => v ?? 0, amountField),
  wtAmount: takes<number | null | undefined>()((v) => v ?? 0, amountField),
  payAmount: amountField,
  txPassword: txPasswordField,
})

/** The order just placed. */
export const createdOrderRecord = z.object({
  id: z.number().int(),
  orderNo: z.string(),
  orderStatus: orderStatusCode,
  orderAmount: yuan,
  freight: yuan,
  dtAmount: yuan,
  stAmount: yuan,
  wtAmount: yuan,
  payAmount: yuan,
})
export const ordersPostAnswer = success(createdOrderRecord)

/** The status filter: empty (or -1, the "all" tab) for every order. */
const statusFilter = takes<number | string | null | undefined>()(
  (v) => {
    const blank = blankToUndefined(v)
    if (typeof blank === 'string' && /^-?\d{1,2}$/.test(blank.trim())) return Number(blank)
    return blank === -1 ? undefined : blank
  },
  z
    .number({ error: '订单状态不正确' })
    .int()
    .refine((v) => v === -1 || orderStatusCodes.includes(v), { error: '订单状态不正确' })
    .transform((v) => (v === -1 ? undefined : v))
    .optional(),
)

/** Paged by the envelope; `orderNo` matches as a literal part of the number. */
export const ordersListSource = z.object({
  orderStatus: statusFilter,
  orderNo: takes<string | number | null | undefined>()(
    (v) => (typeof v === 'number' ? String(v) : blankToUndefined(v)),
    memberText('订单号').trim().max(ORDER_NO_SEARCH_MAX, { error: `订单号不能超过${ORDER_NO_SEARCH_MAX}个字` }).optional(),
  ),
})
export const ordersGetSource = z.object({ id: idField })
export const ordersPatchSource = z.object({ id: idField })

const id = z.number().int()

/** The goods of an order line, as the catalogue had them. */
export const orderGoodsRecord = z.object({
  id,
  title: z.string(),
  /** Whose return address the goods go back to; null for goods without a supplier. */
  supplierId: id.nullable(),
  goodsExtVO: z.object({ goodsId: id, listImg: z.string(), listImgUrl: z.string() }),
})

/** A line of an order in the list. */
export const orderListLineRecord = z.object({
  id,
  skuValue: z.string(),
  price: yuan,
  goodsCount: id,
  /** Pieces given back through after-sales. */
  returnCount: id,
  goodsVO: orderGoodsRecord,
})

export const orderListRecord = z.object({
  id,
  orderNo: z.string(),
  orderStatus: orderStatusCode,
  payAmount: yuan,
  createdDate: storeTime,
  ordersItemVOList: z.array(orderListLineRecord),
})
export type OrderListRecord = z.infer<typeof orderListRecord>
export const ordersListAnswer = success(z.array(orderListRecord), { totalCount: id })

/** The delivery address as it stood when the order was placed. */
export const orderAddressRecord = z.object({
  id,
  name: z.string(),
  mobile: z.string(),
  province: z.string(),
  city: z.string(),
  district: z.string(),
  address: z.string(),
})

/** When the order was paid, shipped and finished; a date is null until its flag is set. */
export const orderStatusRecord = z.object({
  orderId: id,
  payStatus: bit,
  payDate: storeTime.nullable(),
  sendStatus: bit,
  sendDate: storeTime.nullable(),
  finishStatus: bit,
  finishDate: storeTime.nullable(),
})

/** A trace event of a shipment. */
export const logisticsEventRecord = z.object({ id, time: storeTime, context: z.string() })

export const shippingCompanyRecord = z.object({ id, name: z.string() })

export const shipmentRecord = z.object({
  id,
  shippingNo: z.string(),
  /** An index into the logistics status labels (0 to 6). */
  deliveryStatus: z.number().int().min(0).max(6),
  lmShippingVO: shippingCompanyRecord,
  /** Newest first. */
  lmLogisticsItemVOList: z.array(logisticsEventRecord),
})

/** The after-sales bill a line is in. */
export const lineReturnBillRecord = z.object({
  id,
  ordersReturnBillVO: z.object({
    id,
    returnType: id.refine((v) => returnTypeCodes.includes(v)),
    status: id.refine((v) => returnStatusCodes.includes(v)),
  }),
})

/** A line of the order detail, with its share of what each balance paid. */
export const orderDetailLineRecord = orderListLineRecord.extend({
  orderId: id,
  goodsId: id,
  skuId: id,
  payAmount: yuan,
  dtAmount: yuan,
  stAmount: yuan,
  wtAmount: yuan,
  /** RETURN_CANCEL while no after-sales bill is open. */
  returnStatus: id.refine((v) => returnStatusCodes.includes(v)),
  ordersReturnBillItemVOList: z.array(lineReturnBillRecord),
})
export type OrderDetailLineRecord = z.infer<typeof orderDetailLineRecord>

export const orderDetailRecord = z.object({
  id,
  orderNo: z.string(),
  orderStatus: orderStatusCode,
  orderAmount: yuan,
  freight: yuan,
  dtAmount: yuan,
  stAmount: yuan,
  wtAmount: yuan,
  payAmount: yuan,
  createdDate: storeTime,
  remark: z.string(),
  bcAddressVO: orderAddressRecord,
  ordersStatusVO: orderStatusRecord,
  lmLogisticsVOList: z.array(shipmentRecord),
  ordersItemVOList: z.array(orderDetailLineRecord),
})
export type OrderDetailRecord = z.infer<typeof orderDetailRecord>
export const ordersGetAnswer = success(orderDetailRecord)
export const ordersPatchAnswer = bare

export const shippingListSource = noInput
export const shippingListAnswer = success(z.array(shippingCompanyRecord))

// ---- payment ----

export const paymentPostSource = z.object({
  bizType: takes<number | string>()(
    (v) => (typeof v === 'string' && /^\d$/.test(v) ? Number(v) : v),
    z.literal(PaymentBizType.PAYMENT_BIZ_TYPE_ORDER, { error: '不支持的支付业务' }),
  ),
  bizId: idField,
  payChannel: takes<number | string>()(
    (v) => (typeof v === 'string' && /^\d$/.test(v) ? Number(v) : v),
    z.union([z.literal(PayChannel.WECHAT), z.literal(PayChannel.ALIPAY)], { error: '请选择支付方式' }),
  ),
})

/** 0 waiting, 1 paid. */
export const paymentRecord = z.object({
  id,
  bizType: id,
  bizId: id,
  payChannel: id,
  amount: yuan,
  status: bit,
})
/**
 * `msg` carries the payment text: for the cashier page (channel 6) its address, for the mini
 * program (channel 5) a JSON text with `original_id` and the payment id.
 */
export const paymentPostAnswer = success(paymentRecord)

export const paymentSyncSource = z.object({ id: idField })
/** SUCCESS once the payment is paid; a refusal ("支付未完成") before. */
export const paymentSyncAnswer = bare
