// The order rules of the demo store: shipping companies, the freight table and the balances each
// goods may be paid with, so that the confirmation screen shows every case (deduction tickets
// only, shopping tickets, neither) and freight both paid and free.
import type { Db } from '../db/connection'

export const DEMO_SHIPPING_COMPANIES = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', '中国邮政EMS']

/** '' is every province without a row of its own. Fen. */
export const DEMO_FREIGHT = [
  { provinceId: '', fee: 800, freeFrom: 9900 },
  // Far provinces pay more and never ship free.
  { provinceId: '540000', fee: 2000, freeFrom: null },
  { provinceId: '650000', fee: 2000, freeFrom: null },
]

/** Goods whose price the deduction tickets may pay a tenth of; the shopping tickets a fifth. */
export const DEDUCTION_ONLY_GOODS = [1001, 1003, 1005, 1007, 1010, 1013, 1017, 1020, 1022, 1034]
export const SHOPPING_GOODS = [1002, 1008, 1014, 1023, 1028]

export async function seedOrderRules(db: Db): Promise<void> {
  for (const [i, name] of DEMO_SHIPPING_COMPANIES.entries()) {
    await db.k.insertInto('shipping_company').values({ name, sort: i + 1 }).onConflict((oc) => oc.column('name').doNothing()).execute()
  }
  for (const f of DEMO_FREIGHT) {
    await db.k.insertInto('freight_rule').values({ province_id: f.provinceId, fee: f.fee, free_from: f.freeFrom }).onConflict((oc) => oc.column('province_id').doNothing()).execute()
  }
  const goods = await db.k.selectFrom('goods').select(['id', 'sale_price as price']).where('id', 'in', [...DEDUCTION_ONLY_GOODS, ...SHOPPING_GOODS]).execute()
  for (const g of goods) {
    const shopping = SHOPPING_GOODS.includes(g.id)
    await db.k
      .insertInto('goods_ticket_limit')
      .values({ goods_id: g.id, deduction_per_piece: shopping ? 0 : Math.floor(g.price / 10), shopping_per_piece: shopping ? Math.floor(g.price / 5) : 0 })
      .onConflict((oc) => oc.column('goods_id').doNothing())
      .execute()
  }
}
