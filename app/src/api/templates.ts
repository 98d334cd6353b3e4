// Return-structure templates: the command tells the service which fields it wants back. A
// template is a record whose leaves are empty texts; a nested record under a `...VOList` field
// describes one element of that list, under any other field a single record.

export type TemplateRecord = { readonly [field: string]: '' | TemplateRecord }
/**
 * A plain name becomes a leaf, a pair becomes a nested record: `['memberLevelVO', ['id', 'name']]`
 * turns into `{ memberLevelVO: { id: '', name: '' } }`.
 */
type FieldSpec = string | readonly [field: string, fields: readonly FieldSpec[]]

/**
 * Calls itself for each pair, so a spec can nest to whatever depth the answer has. A name given
 * twice at one level keeps the later entry, and an empty list gives an empty record.
 */
export function template(fields: readonly FieldSpec[]): TemplateRecord {
  const record: Record<string, '' | TemplateRecord> = {}
  for (const field of fields) {
    if (typeof field === 'string') record[field] = ''
    else record[field[0]] = template(field[1])
  }
  // Freezing reaches one level only, but each nested record was already frozen by its own call, so
  // a finished template cannot be changed at any depth by the code that shares it.
  return Object.freeze(record)
}

/**
 * These two stay specs instead of finished templates because `template` accepts only names and
 * pairs. The order list, order detail and return bill templates all embed `goodsInOrder`, so a
 * field added here is asked for in all three.
 */
const goodsExtInOrder: FieldSpec = ['goodsExtVO', ['goodsId', 'listImg', 'listImgUrl']]
const goodsInOrder: FieldSpec = ['goodsVO', ['id', 'title', 'supplierId', goodsExtInOrder]]

export const SessionTemplate = template([
  'id',
  'mobile',
  'name',
  'levelId',
  'inviteCode',
  'avatarUrl',
  'modifiedDate',
  'memberHierarchyId',
  [
    'financeVO',
    [
      'withdrawBalance',
      'activityBalance',
      'consumptionBalance',
      'deductionBalance',
      'shoppingBalance',
      'todayIncome',
      'totalIncome',
    ],
  ],
  ['memberLevelVO', ['id', 'name']],
  'unPayOrderCount',
  'unSendOrderCount',
  'unReceivingOrderCount',
  'isSetTxPassword',
  'isAuthentication',
])

/**
 * Goes one level down: a child category is asked for without its `parentId` and without children
 * of its own.
 */
export const GoodsCatTemplate = template([
  'id',
  'name',
  'parentId',
  'isHidden',
  ['goodsCatVOList', ['id', 'name', 'img', 'isHidden']],
])

export const GoodsTemplate = template([
  'id',
  'title',
  'subTitle',
  'salePrice',
  'pvQuantity',
  'originalPrice',
  'ctQuantity',
  'atQuantity',
  'orderStatus',
  'goodsAreaId',
  ['goodsAttributeVOList', ['id', 'name', 'value']],
  ['goodsPropVOList', ['id', 'name']],
  ['goodsExtVO', ['headerImgUrl', 'listImgUrl', 'content']],
  ['goodsSkuVOList', ['id', 'goodsId', 'propId', 'propName', 'salePrice', 'skuImage', 'skuImageUrl', 'stock']],
  ['goodsSkuPropVOList', ['id', 'propId', 'name']],
])

/**
 * Here `goodsExtVO` sits beside `goodsVO`, whereas `goodsInOrder` nests it inside. `useShopCart`
 * reads `goodsVO.id` and `goodsSkuVO.salePrice` from a line, and a line lacking the price adds
 * nothing to the total.
 */
export const GoodsCartTemplate = template([
  'id',
  'goodsId',
  'memberId',
  'skuId',
  'skuName',
  'goodsCount',
  [
    'goodsVO',
    ['id', 'title', 'subTitle', 'stockWarning', 'goodsAreaId', 'pvQuantity', 'atQuantity', 'status', 'ctQuantity'],
  ],
  ['goodsExtVO', ['headerImgUrl', 'listImg', 'listImgUrl', 'content']],
  ['goodsSkuVO', ['id', 'goodsId', 'propId', 'propName', 'salePrice', 'skuImage', 'skuImageUrl']],
])

export const AddressTemplate = template([
  'id',
  'name',
  'mobile',
  'provinceId',
  'province',
  'city',
  'district',
  'address',
  'isDefault',
])

/**
 * Holds the same fields as `AddressTemplate`, differing only in the place of `provinceId`, so a
 * field needed by both has to be added to both.
 */
export const AddressListTemplate = template([
  'id',
  'name',
  'mobile',
  'province',
  'city',
  'district',
  'address',
  'isDefault',
  'provinceId',
])

export const OrderListTemplate = template([
  'id',
  'orderNo',
  'orderStatus',
  'payAmount',
  ['ordersItemVOList', ['id', 'skuValue', 'price', 'goodsCount', 'returnCount', goodsInOrder]],
])

/**
 * The returns hang below each order item here, whereas `ReturnBillListTemplate` goes the other
 * way, from the bill's items to the order item.
 */
export const OrderDetailTemplate = template([
  'id',
  'orderNo',
  'orderStatus',
  'dtAmount',
  'stAmount',
  'wtAmount',
  'orderAmount',
  'payAmount',
  'createdDate',
  'remark',
  'freight',
  ['bcAddressVO', ['id', 'name', 'mobile', 'province', 'city', 'district', 'address']],
  ['ordersStatusVO', ['orderId', 'payStatus', 'payDate', 'sendStatus', 'sendDate', 'finishStatus', 'finishDate']],
  [
    'lmLogisticsVOList',
    ['id', 'shippingNo', 'deliveryStatus', ['lmShippingVO', ['id', 'name']], ['lmLogisticsItemVOList', ['id', 'time', 'context']]],
  ],
  [
    'ordersItemVOList',
    [
      'id',
      'orderId',
      'skuValue',
      'price',
      'goodsCount',
      'returnCount',
      'payAmount',
      'dtAmount',
      'stAmount',
      'wtAmount',
      'returnStatus',
      goodsInOrder,
      ['ordersReturnBillItemVOList', ['id', ['ordersReturnBillVO', ['id', 'returnType', 'status']]]],
    ],
  ],
])

/**
 * Each bill item asks for nothing but its order item, so the goods are reached through
 * `ordersItemVO`, then `goodsVO`.
 */
export const ReturnBillListTemplate = template([
  'id',
  'returnType',
  'returnCount',
  'returnAmount',
  'status',
  'refundStatus',
  'modifiedDate',
  [
    'ordersReturnBillItemVOList',
    [
      [
        'ordersItemVO',
        ['id', 'skuValue', 'price', 'goodsCount', 'returnCount', 'payAmount', 'dtAmount', 'stAmount', 'wtAmount', goodsInOrder],
      ],
    ],
  ],
])
