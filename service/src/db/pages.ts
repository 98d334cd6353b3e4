// Decoration pages (table wei_page, migration 2). page_data is the element list as JSON text,
// stored and answered exactly as the operators wrote it; at most one page per store is the home.
import type { Db } from './connection'
import { all, insert, one, run } from './sql'

export interface PageRow {
  id: number
  mchId: number
  title: string
  isHome: number
  bgImageUrl: string
  pageData: string
  modifiedAt: number
}

const COLUMNS = `
  id AS "id", mch_id AS "mchId", title AS "title", is_home AS "isHome", bg_image_url AS "bgImageUrl",
  page_data AS "pageData", modified_at AS "modifiedAt"`

export async function findPage(db: Db, id: number): Promise<PageRow | undefined> {
  return await one<PageRow>(db, `SELECT ${COLUMNS} FROM wei_page WHERE id = ?`, id)
}

export async function findHomePage(db: Db, mchId: number): Promise<PageRow | undefined> {
  return await one<PageRow>(db, `SELECT ${COLUMNS} FROM wei_page WHERE mch_id = ? AND is_home = 1`, mchId)
}

export async function listPages(db: Db): Promise<Omit<PageRow, 'pageData'>[]> {
  return await all(
    db,
    `SELECT id AS "id", mch_id AS "mchId", title AS "title", is_home AS "isHome", bg_image_url AS "bgImageUrl",
       modified_at AS "modifiedAt" FROM wei_page ORDER BY mch_id, id`,
  )
}

export async function pageExists(db: Db, id: number): Promise<boolean> {
  return await one(db, 'SELECT 1 AS "x" FROM wei_page WHERE id = ?', id) !== undefined
}

export async function insertPage(db: Db, p: Omit<PageRow, 'modifiedAt'>, now: number): Promise<void> {
  await run(
    db,
    `INSERT INTO wei_page (id, mch_id, title, is_home, bg_image_url, page_data, created_at, modified_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    p.id, p.mchId, p.title, p.isHome, p.bgImageUrl, p.pageData, now, now,
  )
}

export async function storeIds(db: Db): Promise<number[]> {
  return (await all<{ id: number }>(db, 'SELECT id AS "id" FROM store ORDER BY id')).map((r) => r.id)
}

/** A new page that is not the home; answers its id. */
export async function createPage(db: Db, p: Pick<PageRow, 'mchId' | 'title' | 'bgImageUrl' | 'pageData'>, now: number): Promise<number> {
  return await insert(
    db,
    `INSERT INTO wei_page (mch_id, title, is_home, bg_image_url, page_data, created_at, modified_at)
     VALUES (?, ?, 0, ?, ?, ?, ?) RETURNING id AS "id"`,
    p.mchId, p.title, p.bgImageUrl, p.pageData, now, now,
  )
}

/** Replaces the element list of a page; false when there is no such page. */
export async function replacePageData(db: Db, id: number, pageData: string, now: number): Promise<boolean> {
  return await run(db, 'UPDATE wei_page SET page_data = ?, modified_at = ? WHERE id = ?', pageData, now, id) === 1
}
