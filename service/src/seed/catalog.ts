// Loads the demo store (seed/store) into the catalogue tables of an empty database.
import type { Db } from '../db/connection'
import {
  GOODS_OFF_SALE,
  GOODS_ON_SALE,
  insertCategory,
  insertGoods,
  insertGoodsArea,
  insertGoodsAttribute,
  insertGoodsPicture,
  insertSku,
  insertSpecGroup,
  insertSpecOption,
  setGoodsDescription,
} from '../db/catalog'
import { insertPage } from '../db/pages'
import { transaction } from '../db/sql'
import { buildDemoStore, GoodsStatus, type DemoStore } from './store'

let built: DemoStore | undefined

/** The demo store, drawn once per process: its pictures are generated, and that is the slow part. */
export function demoStore(): DemoStore {
  // Later calls get the same object, so callers share it and must not change it.
  return (built ??= buildDemoStore())
}

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** "YYYY-MM-DD HH:mm:ss" in store time to epoch ms. */
export function parseStoreTime(text: string, utcOffsetMinutes: number): number {
  // Only the shape is checked here. Date.UTC rolls impossible dates over, so 2026-02-30 would be
  // read as 2 March.
  const m = LOCAL_TIME.exec(text)
  if (!m) throw new Error(`not a store time: ${text}`)
  // The first match is the whole text, which Number turns into NaN; the leading comma skips it.
  const [, y, mo, d, h, mi, s] = m.map(Number) as [number, number, number, number, number, number, number]
  // Date.UTC counts months from 0. With an offset of 480 minutes, "2026-06-15 00:00:00" becomes
  // 2026-06-14 16:00 UTC.
  return Date.UTC(y, mo - 1, d, h, mi, s) - utcOffsetMinutes * 60_000
}

export async function seedCatalog(db: Db, store: DemoStore, mchId: number, now: number, utcOffsetMinutes: number): Promise<void> {
  // A throw partway undoes the rows already written. seedIfEmpty seeds only while hasCatalog
  // answers false, so a partial catalogue left behind might never be completed.
  await transaction(db, async (db) => {
    const levels = new Map<number, number>()
    // Parents come before their children in the data, so a level is known when it is needed.
    for (const c of store.categories) {
      // A root gets level 1, its child 2 and a grandchild 3. An unknown parent would also come out
      // as 1 here, so the next line checks for it separately and refuses a fourth level too.
      const level = c.parentId === 0 ? 1 : (levels.get(c.parentId) ?? 0) + 1
      if (level > 3 || (c.parentId !== 0 && !levels.has(c.parentId))) throw new Error(`category ${c.id} has no place in the tree`)
      levels.set(c.id, level)
      // The data marks a root with parentId 0, the table with null.
      await insertCategory(db, { id: c.id, mchId, parentId: c.parentId === 0 ? null : c.parentId, level, name: c.name, img: c.img, isHidden: c.isHidden, sort: c.sort })
    }
    for (const [i, a] of store.goodsAreas.entries()) await insertGoodsArea(db, { ...a, mchId, sort: i + 1 })
    for (const g of store.goods) {
      // Any status other than ON_SALE is stored as off sale. The creation date is store time and
      // needs the offset, while modifiedAt is the moment of seeding.
      await insertGoods(db, {
        id: g.id,
        mchId,
        catId: g.catId,
        goodsAreaId: g.goodsAreaId,
        title: g.title,
        subTitle: g.subTitle,
        salePrice: g.salePrice,
        originalPrice: g.originalPrice,
        pvQuantity: g.pvQuantity,
        ctQuantity: g.ctQuantity,
        atQuantity: g.atQuantity,
        status: g.status === GoodsStatus.ON_SALE ? GOODS_ON_SALE : GOODS_OFF_SALE,
        salesCount: g.salesCount,
        sort: g.sort,
        listImgUrl: g.listImgUrl,
        createdAt: parseStoreTime(g.createdDate, utcOffsetMinutes),
        modifiedAt: now,
      })
      // Position in the list becomes the display order, counted from 1; the SKUs below get theirs
      // the same way.
      for (const [i, url] of g.headerImgUrls.entries()) await insertGoodsPicture(db, g.id, url, i + 1)
      await setGoodsDescription(db, g.id, g.content, now)
      for (const a of g.attributes) await insertGoodsAttribute(db, a)
      // Groups go in before the options, which carry their group's id (propId in the data, groupId
      // in the table).
      for (const p of g.props) await insertSpecGroup(db, p)
      for (const v of g.propValues) await insertSpecOption(db, { id: v.id, goodsId: v.goodsId, groupId: v.propId, name: v.name, sort: v.sort })
      for (const [i, s] of g.skus.entries()) {
        await insertSku(db, { id: s.id, goodsId: s.goodsId, propId: s.propId, propName: s.propName, salePrice: s.salePrice, imageUrl: s.skuImageUrl, stock: s.stock, sort: i + 1 })
      }
    }
    for (const p of store.pages) await insertPage(db, { id: p.id, mchId, title: p.title, isHome: p.isHome, bgImageUrl: p.bgImageUrl, pageData: p.pageData }, now)
  })
}

export const DEMO_FOLDER = 'demo'
/**
 * Lower-case letters, digits and hyphens, at most 96 before the extension. With no slash and no
 * further dot allowed, a name cannot express a path.
 */
const DEMO_FILE_NAME = /^[a-z0-9][a-z0-9-]{0,95}\.(svg|mp4)$/

export interface DemoFile {
  contentType: string
  body: Buffer
}

/**
 * Filled only with names found in the store, so requests for unknown names do not make it grow.
 */
const demoFiles = new Map<string, DemoFile>()

/** A picture or film of the demo store by its file name, ready to send; undefined for any other name. */
export function demoFile(name: string): DemoFile | undefined {
  const m = DEMO_FILE_NAME.exec(name)
  if (!m) return undefined
  let file = demoFiles.get(name)
  if (file) return file
  const store = demoStore()
  if (m[1] === 'svg') {
    const svg = store.pictures.get(name)
    if (svg === undefined) return undefined
    file = { contentType: 'image/svg+xml; charset=utf-8', body: Buffer.from(svg) }
  } else {
    const video = store.videos.get(name)
    if (video === undefined) return undefined
    // This Buffer shares the film's memory instead of copying it. Offset and length are needed
    // because the array may view only part of its underlying buffer.
    file = { contentType: 'video/mp4', body: Buffer.from(video.buffer, video.byteOffset, video.byteLength) }
  }
  demoFiles.set(name, file)
  return file
}
