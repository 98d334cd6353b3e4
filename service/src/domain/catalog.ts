// Catalogue rules several commands and the operators' tools share.
import { GoodsSort } from '@velmora/protocol'
import type { GoodsOrder } from '../db/catalog'

export { GoodsSort, PRE_SALE_AREA_ID, type GoodsSortCode } from '@velmora/protocol'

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

export const GOODS_OFF_SALE_MSG = '商品未上架'
export const GOODS_NOT_FOUND_MSG = '商品不存在'
