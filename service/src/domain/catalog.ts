// Catalogue rules several commands and the operators' tools share.
import type { GoodsOrder } from '../db/catalog'

/** GOODS_LIST `sort` codes; decoration pages put the same codes into their Goods elements. */
export const GoodsSort = { DEFAULT: 0, NEWEST: 1, SALES: 2, PRICE_ASC: 3, PRICE_DESC: 4 } as const
export type GoodsSortCode = (typeof GoodsSort)[keyof typeof GoodsSort]

const ORDER_BY_CODE: Record<number, GoodsOrder> = {
  [GoodsSort.DEFAULT]: 'DEFAULT',
  [GoodsSort.NEWEST]: 'NEWEST',
  [GoodsSort.SALES]: 'SALES',
  [GoodsSort.PRICE_ASC]: 'PRICE_ASC',
  [GoodsSort.PRICE_DESC]: 'PRICE_DESC',
}

/** The list order of a sort code; undefined for a code the service does not know. */
export function orderOfSort(code: number): GoodsOrder | undefined {
  return ORDER_BY_CODE[code]
}

/** Goods of this area give pre-sale tickets instead of consumption tickets. */
export const PRE_SALE_AREA_ID = 3

export const GOODS_OFF_SALE_MSG = '商品未上架'
export const GOODS_NOT_FOUND_MSG = '商品不存在'
