// The demo store's suppliers: one per top-level category, each with the address returned goods
// are sent back to. Goods of a category take its supplier.
import type { Db } from '../db/connection'
import { all, run } from '../db/sql'

/**
 * categoryId has to be the id of a category without a parent, since goods are matched by the root
 * of their category tree. The name identifies a supplier between runs: renaming an entry adds a
 * second row, and goods already assigned stay with the old one.
 */
export const DEMO_SUPPLIERS = [
  { categoryId: 1, name: '康源健康供应链', contactName: '李仓管', contactMobile: '13800000101', province: '浙江省', city: '杭州市', district: '余杭区', address: '仓前街道文一西路1500号 康源退货仓' },
  { categoryId: 2, name: '鲜食优选供应链', contactName: '王收货', contactMobile: '13800000102', province: '上海市', city: '上海市', district: '嘉定区', address: '嘉定工业区叶城路925号 鲜食退货组' },
  { categoryId: 3, name: '悦颜美妆供应链', contactName: '陈售后', contactMobile: '13800000103', province: '广东省', city: '广州市', district: '白云区', address: '太和镇广州北站物流园3栋 悦颜退货处' },
  { categoryId: 4, name: '洁净家居供应链', contactName: '赵库管', contactMobile: '13800000104', province: '江苏省', city: '苏州市', district: '吴中区', address: '木渎镇金枫南路1258号 洁净退货仓' },
  { categoryId: 5, name: '安居生活供应链', contactName: '周退换', contactMobile: '13800000105', province: '北京市', city: '北京市', district: '大兴区', address: '亦庄经济开发区科创十三街29号 安居退货部' },
]

/** Adds the suppliers (each only once) and gives goods without one the supplier of their top-level category. */
export async function seedSuppliers(db: Db): Promise<void> {
  const idByCategory = new Map<number, number>()
  for (const s of DEMO_SUPPLIERS) {
    await db.k
      .insertInto('supplier')
      .values({ name: s.name, contact_name: s.contactName, contact_mobile: s.contactMobile, province: s.province, city: s.city, district: s.district, address: s.address })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
    // Read back by name because an insert skipped as a duplicate yields no new id. A row that was
    // already there keeps its stored contact and address.
    const row = await db.k.selectFrom('supplier').select('id').where('name', '=', s.name).executeTakeFirstOrThrow()
    idByCategory.set(s.categoryId, row.id)
  }
  const parents = new Map((await all<{ id: number; parentId: number | null }>(db, 'SELECT id AS "id", parent_id AS "parentId" FROM goods_category')).map((c) => [c.id, c.parentId]))
  // Climbs to the topmost ancestor: with 12 under 5 and 5 under none, rootOf(12) is 5. An unknown
  // id comes back unchanged. Parent links must not form a loop, or this never ends.
  const rootOf = (id: number) => {
    let at = id
    for (let p = parents.get(at); p != null; p = parents.get(at)) at = p
    return at
  }
  const goods = await all<{ id: number; catId: number }>(db, 'SELECT id AS "id", cat_id AS "catId" FROM goods WHERE supplier_id IS NULL')
  for (const g of goods) {
    const supplier = idByCategory.get(rootOf(g.catId))
    // Goods whose root category has no entry above keep a null supplier.
    if (supplier !== undefined) await run(db, 'UPDATE goods SET supplier_id = ? WHERE id = ?', supplier, g.id)
  }
}
