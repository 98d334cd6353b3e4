// Request models. Each is an open record: a screen sets only the fields it needs and the payload
// carries exactly those. The named fields are the ones the screens set; others may be added.

export type Id = number | string
/** Amounts are yuan; form fields may still hold them as text. */
export type Amount = number | string

interface OpenRecord {
  [field: string]: unknown
}

export interface MemberModel extends OpenRecord {
  id?: Id
  oldId?: Id
  mobile?: string
  password?: string
  /** Sign-in only: the device token stored at the last sign-in. */
  deviceToken?: string
  configPassword?: string
  oldPassword?: string
  txPassword?: string
  msgCode?: string
  inviteCode?: string
  mchId?: Id
  name?: string
  realName?: string
  idNo?: string
  avatarUrl?: string
  title?: string
  keywords?: string
  levelId?: Id
}

export interface ShortMsgModel extends OpenRecord {
  mobile?: string
}

export interface WeiPageModel extends OpenRecord {
  isHome?: number
  id?: Id
}

export interface AddressModel extends OpenRecord {
  id?: Id
  name?: string
  mobile?: string
  provinceId?: Id
  province?: string
  cityId?: Id
  city?: string
  districtId?: Id
  district?: string
  address?: string
  isDefault?: number
  cityStr?: string
  orderId?: Id
  supplierId?: Id
}

export interface GoodsCatModel extends OpenRecord {
  id?: Id
  parentId?: Id
}

export interface GoodsModel extends OpenRecord {
  id?: Id
  catId?: Id
  goodsAreaId?: Id
  sort?: string | number
  title?: string
}

export interface GoodsCartModel extends OpenRecord {
  id?: Id
  goodsId?: Id
  skuId?: Id
  skuName?: string
  goodsCount?: number
}

export interface GoodsFavoritesModel extends OpenRecord {
  /** In the cart's batch move: the cart line id. */
  id?: Id
  goodsId?: Id
}

export type GoodsAreaModel = OpenRecord

export interface OrderItemModel extends OpenRecord {
  id?: Id
  goodsId?: Id
  skuId?: Id
  skuValue?: string
  price?: Amount
  goodsCount?: number
  goodsVO?: OpenRecord
}

export interface OrderModel extends OpenRecord {
  id?: Id
  /** The list filter: a status, or the empty text for every order. */
  orderStatus?: number | ''
  orderNo?: string
  ordersItemVOList?: OrderItemModel[]
  bcAddressVO?: AddressModel
  addressId?: Id
  remark?: string
  orderAmount?: Amount
  freight?: Amount
  dtAmount?: Amount
  stAmount?: Amount
  wtAmount?: Amount
  payAmount?: Amount
  txPassword?: string
}

export interface ReturnBillItemModel extends OpenRecord {
  itemId?: Id
  returnCount?: number
}

export interface ReturnBillModel extends OpenRecord {
  id?: Id
  orderId?: Id
  returnType?: number
  returnCount?: number
  ordersReturnBillItemVOList?: ReturnBillItemModel[]
}

export type ShippingModel = OpenRecord

export interface DictionaryModel extends OpenRecord {
  catCode?: string
}

export interface BankCardModel extends OpenRecord {
  cardNo?: string
  name?: string
  bankName?: string
  bankAbbr?: string
  txPassword?: string
}

export interface WithdrawRecordModel extends OpenRecord {
  withdrawType?: number
  amount?: Amount
  bankCardId?: Id
  txPassword?: string
}

export interface MemberIncomeLogModel extends OpenRecord {
  balanceType?: number | string
  logType?: number | string
  amount?: Amount
  targetId?: Id
  txPassword?: string
}

export type MemberLevelModel = OpenRecord

export interface PaymentModel extends OpenRecord {
  bizType?: number
  bizId?: Id
  payChannel?: number
  /** The payment id, for the result check. */
  id?: Id
}

export interface PreSaleModel extends OpenRecord {
  id?: Id
  startTime?: string
  /** Purchase of a pre-sale: the minimum and maximum as numbers, a custom amount as the text typed. */
  preSaleId?: Id
  inputAtQuantity?: number | string
}

/** Line records of the cart commands that take a list. */
export interface CartLinePatch extends OpenRecord {
  id: Id
  goodsCount?: number
  skuId?: Id
  skuName?: string
}
export interface CartLineRef extends OpenRecord {
  id: Id
}
