// Decoration pages (table wei_page, migration 2). page_data is the element list as JSON text,
// stored and answered exactly as the operators wrote it; at most one page per store is the home.
import type { Db } from './connection'

export interface PageRow {
  id: number
  mchId: number
  title: string
  isHome: number
  bgImageUrl: string
  pageData: string
  modifiedAt: number
}

const SUMMARY = ['id', 'mch_id as mchId', 'title', 'is_home as isHome', 'bg_image_url as bgImageUrl', 'modified_at as modifiedAt'] as const
const COLUMNS = [...SUMMARY, 'page_data as pageData'] as const

export async function findPage(db: Db, id: number): Promise<PageRow | undefined> {
  return db.k.selectFrom('wei_page').select(COLUMNS).where('id', '=', id).executeTakeFirst()
}

export async function findHomePage(db: Db, mchId: number): Promise<PageRow | undefined> {
  return db.k.selectFrom('wei_page').select(COLUMNS).where('mch_id', '=', mchId).where('is_home', '=', 1).executeTakeFirst()
}

export async function listPages(db: Db): Promise<Omit<PageRow, 'pageData'>[]> {
  return db.k.selectFrom('wei_page').select(SUMMARY).orderBy('mch_id').orderBy('id').execute()
}

export async function pageExists(db: Db, id: number): Promise<boolean> {
  return (await db.k.selectFrom('wei_page').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

export async function insertPage(db: Db, p: Omit<PageRow, 'modifiedAt'>, now: number): Promise<void> {
  await db.k
    .insertInto('wei_page')
    .values({ id: p.id, mch_id: p.mchId, title: p.title, is_home: p.isHome, bg_image_url: p.bgImageUrl, page_data: p.pageData, created_at: now, modified_at: now })
    .execute()
}

export async function storeIds(db: Db): Promise<number[]> {
  return (await db.k.selectFrom('store').select('id').orderBy('id').execute()).map((r) => r.id)
}

/** A new page that is not the home; answers its id. */
export async function createPage(db: Db, p: Pick<PageRow, 'mchId' | 'title' | 'bgImageUrl' | 'pageData'>, now: number): Promise<number> {
  const row = await db.k
    .insertInto('wei_page')
    .values({ mch_id: p.mchId, title: p.title, is_home: 0, bg_image_url: p.bgImageUrl, page_data: p.pageData, created_at: now, modified_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Replaces the element list of a page; false when there is no such page. */
export async function replacePageData(db: Db, id: number, pageData: string, now: number): Promise<boolean> {
  const r = await db.k.updateTable('wei_page').set({ page_data: pageData, modified_at: now }).where('id', '=', id).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
