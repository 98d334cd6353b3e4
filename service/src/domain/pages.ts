// Checks a decoration page's element list before it replaces a stored one: a page the app cannot
// draw, or whose pictures lead nowhere, must never reach members.
import { AdTemplates, CubeTemplates, ElementKinds, NavTargets, parseShowTime, pictureSize, RouteNames } from '@velmora/protocol'
import { categoryExists, goodsAreaExists, goodsExists } from '../db/catalog'
import type { Db } from '../db/connection'
import { levelExists } from '../db/members'
import { pageExists } from '../db/pages'
import { orderOfSort } from './catalog'

export const ELEMENT_KINDS = ElementKinds
const NAV_TARGETS = NavTargets
/** Route names a "route" entry may lead to. */
export const ROUTE_NAMES: readonly string[] = Object.values(RouteNames)
const KINDS_WITH_NAV = new Set(['Ad', 'ImgTextNav', 'Cube'])
/** Templates the storefront lays out; any other draws an empty block. */
const TEMPLATES: Record<string, readonly string[]> = { Ad: AdTemplates, Cube: CubeTemplates }

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0
const asId = (v: unknown): number | undefined => {
  if (isId(v)) return v
  if (typeof v === 'string' && /^[1-9]\d{0,14}$/.test(v)) return Number(v)
  return undefined
}

export type PageCheck = { ok: true; elements: unknown[] } | { ok: false; problems: string[] }

/** A comparable value of a show time, or undefined when the storefront could not read it. */
const readTime = (text: string) => parseShowTime(text, 'utc')

function checkShowTime(value: unknown, where: string, problems: string[]): void {
  if (value === undefined || (Array.isArray(value) && value.length === 0)) return
  if (!Array.isArray(value) || value.length !== 2 || !value.every((t) => typeof t === 'string')) {
    return void problems.push(`${where}: showTime must be a list of a start and an end time`)
  }
  // An unreadable bound would hide nothing: the element would show outside the intended period.
  const [start, end] = (value as string[]).map(readTime)
  if (start === undefined || end === undefined) {
    return void problems.push(`${where}: showTime ${JSON.stringify(value)} must hold two times written like "2025-01-01 00:00:00"`)
  }
  if (start > end) problems.push(`${where}: showTime starts after it ends`)
}

/** A picture's size, where given, must be one the storefront can keep a box from. */
function checkPictureSize(record: Record<string, unknown>, at: string, problems: string[]): void {
  const { width, height } = record
  if (width === undefined && height === undefined) return
  if (!pictureSize.safeParse({ width, height }).success) {
    problems.push(`${at}: width and height must both be positive whole numbers of pixels, or both left out (got ${JSON.stringify({ width, height })})`)
  }
}

/**
 * Every problem of the page text, each naming the element (numbered from 1) and the field. With
 * the store of the page, member levels named by `levelControl` must exist in it.
 */
export async function checkPageData(db: Db, text: string, mchId?: number): Promise<PageCheck> {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch (err) {
    return { ok: false, problems: [`not valid JSON: ${(err as Error).message}`] }
  }
  if (!Array.isArray(parsed)) return { ok: false, problems: ['the page must be a JSON list of elements'] }
  const problems: string[] = []
  for (const [i, el] of parsed.entries()) {
    const at = `element ${i + 1}`
    if (!isRecord(el)) {
      problems.push(`${at}: not an object`)
      continue
    }
    const kind = el.type
    if (typeof kind !== 'string' || !(ELEMENT_KINDS as readonly string[]).includes(kind)) {
      problems.push(`${at}: unknown element kind ${JSON.stringify(kind)} (known: ${ELEMENT_KINDS.join(', ')})`)
      continue
    }
    const where = `${at} (${kind})`
    checkShowTime(el.showTime, where, problems)
    if (el.levelControl !== undefined && !(Array.isArray(el.levelControl) && el.levelControl.every(isId))) {
      problems.push(`${where}: levelControl must be a list of member level ids`)
    } else if (mchId !== undefined) {
      for (const id of (el.levelControl as number[] | undefined) ?? []) {
        if (!await levelExists(db, mchId, id)) problems.push(`${where}: levelControl names member level ${id}, which does not exist`)
      }
    }
    const templates = TEMPLATES[kind]
    if (templates && el.template !== undefined && !(typeof el.template === 'string' && templates.includes(el.template))) {
      problems.push(`${where}: unknown template ${JSON.stringify(el.template)} (known: ${templates.join(', ')})`)
    }
    if (KINDS_WITH_NAV.has(kind)) {
      if (el.navArray !== undefined && !Array.isArray(el.navArray)) problems.push(`${where}: navArray must be a list`)
      else for (const [j, entry] of ((el.navArray as unknown[] | undefined) ?? []).entries()) await checkNav(db, entry, `${where}: navArray[${j}]`, problems)
    }
    if (kind === 'Goods') await checkGoodsElement(db, el, where, problems)
    // The video's size is its poster's.
    if (kind === 'Video') checkPictureSize(el, where, problems)
  }
  return problems.length ? { ok: false, problems } : { ok: true, elements: parsed }
}

async function checkNav(db: Db, entry: unknown, at: string, problems: string[]): Promise<void> {
  if (!isRecord(entry)) return void problems.push(`${at}: not an object`)
  if (typeof entry.img !== 'string' || entry.img === '') problems.push(`${at}: img is missing`)
  checkPictureSize(entry, at, problems)
  const target = entry.target
  if (typeof target !== 'string' || !(NAV_TARGETS as readonly string[]).includes(target)) {
    return void problems.push(`${at}: unknown target ${JSON.stringify(target)} (known: ${NAV_TARGETS.join(', ')})`)
  }
  const id = asId(entry.targetId)
  const missing = (what: string) => problems.push(`${at}: links to ${what} ${JSON.stringify(entry.targetId)}, which does not exist`)
  if (target === 'goods' && (id === undefined || !await goodsExists(db, id))) missing('goods')
  if (target === 'cat' && (id === undefined || !await categoryExists(db, id))) missing('category')
  if (target === 'page' && (id === undefined || !await pageExists(db, id))) missing('page')
  if (target === 'route' && (typeof entry.targetName !== 'string' || !ROUTE_NAMES.includes(entry.targetName))) {
    problems.push(`${at}: unknown route ${JSON.stringify(entry.targetName)} (known: ${ROUTE_NAMES.join(', ')})`)
  }
}

async function checkGoodsElement(db: Db, el: Record<string, unknown>, at: string, problems: string[]): Promise<void> {
  if (el.listType === 'cat') {
    const id = asId(el.catId)
    if (id === undefined || !await categoryExists(db, id)) problems.push(`${at}: catId ${JSON.stringify(el.catId)} is no category`)
  } else if (el.listType === 'area') {
    const id = asId(el.goodsAreaId)
    if (id === undefined || !await goodsAreaExists(db, id)) problems.push(`${at}: goodsAreaId ${JSON.stringify(el.goodsAreaId)} is no goods area`)
  } else if (el.listType !== undefined) {
    problems.push(`${at}: listType must be "cat" or "area"`)
  }
  // Read as the goods list reads it: a whole number or up to three digits as text; blank is the default order.
  if (el.sort !== undefined && el.sort !== '' && el.sort !== null) {
    const code = typeof el.sort === 'number' ? el.sort : typeof el.sort === 'string' && /^\d{1,3}$/.test(el.sort) ? Number(el.sort) : NaN
    if (!Number.isInteger(code) || orderOfSort(code) === undefined) problems.push(`${at}: unknown sort code ${JSON.stringify(el.sort)}`)
  }
  if (el.goodsArray !== undefined) {
    if (!Array.isArray(el.goodsArray)) problems.push(`${at}: goodsArray must be a list of goods ids`)
    else for (const g of el.goodsArray) {
      const id = asId(isRecord(g) ? g.id : g)
      if (id === undefined || !await goodsExists(db, id)) problems.push(`${at}: goodsArray names goods ${JSON.stringify(isRecord(g) ? g.id : g)}, which does not exist`)
    }
  }
}
