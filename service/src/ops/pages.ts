// Decoration pages and goods descriptions from the operators' command line.
import fs from 'node:fs'
import path from 'node:path'
import { setGoodsDescription } from '../db/catalog'
import type { Db } from '../db/connection'
import { createPage, findPage, listPages, replacePageData, storeIds, type PageRow } from '../db/pages'
import { transaction } from '../db/sql'
import { checkPageData } from '../domain/pages'
import { formatStoreTime } from '../domain/time'
import { defineOp, OpError, required, type OpArgs } from './registry'

/**
 * 2,097,152 bytes; a file of exactly this size is still accepted.
 */
export const MAX_FILE_BYTES = 2 * 1024 * 1024

/**
 * Takes 1 to 15 digits without a leading zero, so "0", "007" and "12x" are refused. Fifteen digits
 * stay below Number.MAX_SAFE_INTEGER, so the conversion is exact.
 */
function idArg(args: OpArgs, name: string): number {
  const v = required(args, name)
  if (!/^[1-9]\d{0,14}$/.test(v)) throw new OpError(`${name} must be a positive whole number, got ${v}`)
  return Number(v)
}

/** npm runs the ops line inside the service folder; file names are meant from where it was typed. */
const resolveFile = (file: string) => path.resolve(process.env.INIT_CWD ?? process.cwd(), file)

/**
 * The size is looked up before reading, so an oversized file is refused without being loaded.
 * Messages show the name as it was typed, not the resolved path.
 */
function readText(name: string): string {
  const file = resolveFile(name)
  let size: number
  try {
    size = fs.statSync(file).size
  } catch {
    throw new OpError(`cannot read ${name}`)
  }
  if (size > MAX_FILE_BYTES) throw new OpError(`${name} is larger than ${MAX_FILE_BYTES / 1024 / 1024} MB`)
  // A leading byte order mark, which some editors write, would make JSON.parse fail and would end
  // up in a goods description, so it is dropped.
  return fs.readFileSync(file, 'utf8').replace(/^\uFEFF/, '')
}

export const pageList = defineOp({
  name: 'page:list',
  summary: 'list the decoration pages',
  usage: '',
  async run(ctx) {
    const pages = await listPages(ctx.db)
    if (pages.length === 0) return ctx.out('no decoration pages')
    for (const p of pages) {
      // Tabs separate the columns, and the dash keeps the home column from being empty.
      ctx.out(`${p.id}\t${p.isHome ? 'home' : '-'}\t${p.title}\tchanged ${formatStoreTime(p.modifiedAt, ctx.settings.utcOffsetMinutes)}`)
    }
  },
})

/**
 * Stops the command on an unknown id, so callers can use the page at once: export needs its data,
 * import the store it belongs to.
 */
async function existingPage(ctx: { db: Db }, id: number): Promise<PageRow> {
  const page = await findPage(ctx.db, id)
  if (!page) throw new OpError(`no decoration page ${id}`)
  return page
}

const problemLines = (problems: readonly string[]) => problems.map((p) => `  - ${p}`).join('\n')

export const pageExport = defineOp({
  name: 'page:export',
  summary: "write a decoration page's element list as JSON (to the file, or printed)",
  usage: '<page id> [file]',
  positional: ['id', 'file'],
  async run(ctx, args) {
    const id = idArg(args, 'id')
    const page = await existingPage(ctx, id)
    // Parsed and serialised again to get an indented text that is easy to edit, however the page
    // is stored.
    const text = `${JSON.stringify(JSON.parse(page.pageData), null, 2)}\n`
    if (typeof args.file === 'string') {
      fs.writeFileSync(resolveFile(args.file), text)
      ctx.out(`wrote page ${id} (${page.title}) to ${args.file}`)
    } else {
      // trimEnd removes the final newline, which would otherwise be printed as an empty last line.
      for (const line of text.trimEnd().split('\n')) ctx.out(line)
    }
  },
})

export const pageImport = defineOp({
  name: 'page:import',
  summary: "replace a decoration page's element list from a JSON file, once it passes the checks",
  usage: '<page id> <file>',
  positional: ['id', 'file'],
  async run(ctx, args) {
    const id = idArg(args, 'id')
    const file = required(args, 'file')
    // Looked up before the file is read, so an unknown page is reported first; the checks also
    // need its store.
    const page = await existingPage(ctx, id)
    const check = await checkPageData(ctx.db, readText(file), page.mchId)
    // Thrown before the transaction opens, so a refused file leaves the page as it was.
    if (!check.ok) throw new OpError(`${file} was not imported; page ${id} is unchanged:\n${problemLines(check.problems)}`)
    // Stores the elements the check returned, not the text of the file, so the file's indentation
    // is not kept.
    await transaction(ctx.db, (db) => replacePageData(db, id, JSON.stringify(check.elements), ctx.now))
    ctx.out(`imported ${check.elements.length} elements into page ${id}`)
  },
})

export const pageCreate = defineOp({
  name: 'page:create',
  summary: 'add a decoration page from a JSON file of elements, once it passes the checks; prints its new id on the last line',
  usage: '<file> [--title <text>] [--bg <picture address>] [--mch <store id>]',
  positional: ['file'],
  async run(ctx, args) {
    const file = required(args, 'file')
    // The file name without its extension is the fallback: promo/summer.json gives "summer". A
    // --title of blanks is trimmed to nothing and refused below, not replaced by the fallback.
    const title = typeof args.title === 'string' ? args.title.trim() : path.basename(file, path.extname(file))
    if (title === '') throw new OpError('--title must not be empty')
    const bgImageUrl = typeof args.bg === 'string' ? args.bg : ''
    // A single store is taken without asking; with several the operator must choose, because a
    // page belongs to one store and is checked against it.
    const stores = await storeIds(ctx.db)
    let mchId: number
    if (args.mch !== undefined) {
      mchId = idArg(args, 'mch')
      if (!stores.includes(mchId)) throw new OpError(`no store ${mchId}`)
    } else if (stores.length === 1) {
      mchId = stores[0]!
    } else {
      throw new OpError(stores.length === 0 ? 'there is no store yet' : '--mch is required when there are several stores')
    }
    // Has to wait until the store is settled, since the check takes its id.
    const check = await checkPageData(ctx.db, readText(file), mchId)
    if (!check.ok) throw new OpError(`${file} was not imported; no page was created:\n${problemLines(check.problems)}`)
    const id = await transaction(ctx.db, (db) => createPage(db, { mchId, title, bgImageUrl, pageData: JSON.stringify(check.elements) }, ctx.now))
    const n = check.elements.length
    ctx.out(`created page ${id} (${title}) with ${n} element${n === 1 ? '' : 's'}`)
    // Scripts read the id from the last line, so any further output must be printed before it.
    ctx.out(String(id))
  },
})

export const goodsContent = defineOp({
  name: 'goods:content',
  summary: "replace a goods item's description with the HTML of a file",
  usage: '<goods id> <file>',
  positional: ['goodsId', 'file'],
  async run(ctx, args) {
    // A malformed id is refused before the file is read, but an unknown one shows only in the
    // result of the update.
    const goodsId = idArg(args, 'goodsId')
    const html = readText(required(args, 'file'))
    // Stored as given: the app sanitises descriptions when it draws them.
    if (!await transaction(ctx.db, (db) => setGoodsDescription(db, goodsId, html, ctx.now))) throw new OpError(`no goods ${goodsId}`)
    // length counts UTF-16 units, not bytes, so Chinese text gives a smaller number than the size
    // of its file.
    ctx.out(`replaced the description of goods ${goodsId} (${html.length} characters)`)
  },
})

export const pageOps = [pageList, pageExport, pageImport, pageCreate, goodsContent]
