// After-sales: a member asks for one order line back (refund only on a paid order, return and
// refund on a shipped one), enters the return shipment once approved, and follows the bill. The
// counts and types sent are only compared with the service's own records.
import { z } from 'zod'
import { ReturnStatus, ReturnType } from '../domain'
import { bare, idField, memberText, storeTime, success, takes, yuan } from '../fields'
import { orderGoodsRecord } from './orders'

export const SHIPPING_NO_MAX = 40

const id = z.number().int()
const returnStatusCode = id.refine((v) => (Object.values(ReturnStatus) as number[]).includes(v))
const typeMsg = '请选择服务类型'
/** Only the two types a member may ask for; the app may send the type as its text. */
const returnTypeField = takes<number | string>()(
  (v) => (typeof v === 'string' && /^\d$/.test(v) ? Number(v) : v),
  z.union([z.literal(ReturnType.RETURN_TYPE_REFUND), z.literal(ReturnType.RETURN_TYPE_REFUNDRETURN)], { error: typeMsg }),
)
const countMsg = '退货数量不正确'
const returnCountField = z.number({ error: countMsg }).int({ error: countMsg }).min(1, { error: countMsg }).max(9999, { error: countMsg })

/** The supplier's return address (BC_ADDRESS_GET with "BC_ADDRESS_GET_REFUND"). */
export const returnAddressGetSource = z.object({ supplierId: idField })
export const returnAddressRecord = z.object({
  name: z.string(),
  mobile: z.string(),
  province: z.string(),
  city: z.string(),
  district: z.string(),
  address: z.string(),
})
export type ReturnAddressRecord = z.infer<typeof returnAddressRecord>
export const returnAddressGetAnswer = success(returnAddressRecord)

export const returnBillPostSource = z.object({
  orderId: idField,
  returnType: returnTypeField,
  returnCount: returnCountField,
  ordersReturnBillItemVOList: z
    .array(z.object({ itemId: idField, returnCount: returnCountField }), { error: '请选择售后商品' })
    .length(1, { error: '一次只能申请一件商品的售后' }),
})
export const returnBillPostAnswer = success(z.object({ id }))

export const returnBillListSource = z.object({})
export const returnBillGetSource = z.object({ id: idField })
export const returnBillDelSource = z.object({ id: idField })
export const returnBillDelAnswer = bare

export const returnBillLogPostSource = z.object({
  id: idField,
  returnLogisticsVO: z.object(
    {
      shippingId: takes<number | string | null | undefined>()((v) => (v === '' || v === null ? undefined : v), idField.optional()).refine((v) => v !== undefined, { error: '请选择快递公司' }),
      shippingNo: memberText('物流单号', { error: '请输入快递单号' })
        .trim()
        .min(1, { error: '请输入快递单号' })
        .max(SHIPPING_NO_MAX, { error: `物流单号不能超过${SHIPPING_NO_MAX}个字` })
        .regex(/^[A-Za-z0-9-]+$/, { error: '物流单号只能包含字母、数字和横线' }),
    },
    { error: '请填写完整物流信息' },
  ),
})
export const returnBillLogPostAnswer = bare

/** The order line a bill is about, with its share of what each balance paid. */
export const returnBillLineRecord = z.object({
  id,
  skuValue: z.string(),
  price: yuan,
  goodsCount: id,
  returnCount: id,
  payAmount: yuan,
  dtAmount: yuan,
  stAmount: yuan,
  wtAmount: yuan,
  goodsVO: orderGoodsRecord,
})

export const returnBillListRecord = z.object({
  id,
  returnType: id,
  returnCount: id,
  /** Everything the refund gives back: money and the balances together. */
  returnAmount: yuan,
  status: returnStatusCode,
  /** 0 not refunded, 1 refunded. */
  refundStatus: z.union([z.literal(0), z.literal(1), z.literal(2)]),
  modifiedDate: storeTime,
  ordersReturnBillItemVOList: z.array(z.object({ ordersItemVO: returnBillLineRecord })),
})
export type ReturnBillListRecord = z.infer<typeof returnBillListRecord>
export const returnBillListAnswer = success(z.array(returnBillListRecord), { totalCount: id })

export const returnBillRecord = returnBillListRecord.extend({
  supplierId: id.nullable(),
  /** The return address as one text, for copying. */
  returnAddress: z.string(),
  createdDate: storeTime,
  /** Set once refunded. */
  refundNo: z.string().nullable(),
  returnLogisticsVO: z.object({ shippingNo: z.string(), returnLmShippingVO: z.object({ id, name: z.string() }) }).nullable(),
  /** `itemAmount`: everything the line paid (money and balances, its share of the freight included). */
  ordersReturnBillItemVOList: z.array(z.object({ ordersItemVO: returnBillLineRecord.extend({ itemAmount: yuan }) })),
})
export type ReturnBillRecord = z.infer<typeof returnBillRecord>
export const returnBillGetAnswer = success(returnBillRecord)
