import { modelWithSub, pagedCmd, plainCmd } from './define'

/** Activities of a day, the date plan (PRE_SALE_DATE_PLAN, no model) or a history (PRE_SALE_HIS). */
export const MktPreSaleListCmd = plainCmd({ code: 'MKT_PRE_SALE_LIST', shape: modelWithSub, sub: 'passed', loading: '加载中', merge: true })
export const MktPreSaleGetCmd = plainCmd({ code: 'MKT_PRE_SALE_GET', shape: modelWithSub, sub: 'passed', loading: '加载中', merge: true })
/** A purchase (empty sub-code) or a pre-order (PRE_SALE_SUBSCRIBE): `preSaleId`, `inputAtQuantity`. */
export const MktPreSaleMemberPostCmd = plainCmd({ code: 'MKT_PRE_SALE_MEMBER_POST', shape: modelWithSub, sub: 'passed', loading: '提交购买中', merge: true })
export const MktPreSaleMemberListCmd = pagedCmd({ code: 'MKT_PRE_SALE_MEMBER_LIST', shape: modelWithSub, sub: 'passed', loading: '加载中' })
