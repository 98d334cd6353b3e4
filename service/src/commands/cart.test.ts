/*
 * Sends cart commands through the harness as a signed-in member and checks both the answers and
 * the cart they leave behind. Before each test a new harness is built, and the shared session and
 * SKUs are filled in from its catalogue, so no test depends on another's cart. The helpers each
 * wrap one request and take a session that defaults to the shared one. Results are read back
 * through the list command, while stock and sale status are set directly in the database. The
 * tests cover the ordinary flows, a table of refusals that must change nothing, and lines that
 * belong to another member.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { CmdCode, LiteralReqCode } from '@velmora/protocol'
import { call, makeHarness, signIn, type Harness } from '../testing/harness'
import { all, one, run } from '../db/sql'

const OTHER_MOBILE = '13900000001'
/**
 * With this request code the patch command reaches the handler that changes a line's SKU; without
 * it, the one that only sets quantities.
 */
const SKU_CHANGE = LiteralReqCode.GOODS_CART_PATCH_SKU

interface Sku {
  id: number
  goodsId: number
  propName: string
}

/**
 * Only the part of the wire record that the tests read; the service sends more fields.
 */
interface Line {
  id: number
  goodsId: number
  skuId: number
  skuName: string
  goodsCount: number
  goodsVO: { id: number; title: string; status: number }
  goodsExtVO: { listImg: string }
  goodsSkuVO: { id: number; salePrice: number; propName: string }
}

let h: Harness
let t: string
/** Two SKUs of one goods on sale, the first without a price of its own. */
let a1: Sku
let a2: Sku
let goodsAPrice: number
/** A SKU of other goods on sale. */
let b1: Sku
/** A SKU of goods off sale. */
let off: Sku

/**
 * `where` is pasted into the SQL and may use the aliases s and g. The fixed order makes taking the
 * first row repeatable.
 */
const skusOf = (where: string) =>
  all<Sku>(
    h.db,
    `SELECT s.id AS "id", s.goods_id AS "goodsId", s.spec_text AS "propName" FROM goods_sku s JOIN goods g ON g.id = s.goods_id
     WHERE ${where} ORDER BY s.goods_id, s.id`,
  )

const setStock = (sku: Sku, stock: number) => run(h.db, 'UPDATE goods_sku SET stock = ? WHERE id = ?', stock, sku.id)

beforeEach(async () => {
  h = await makeHarness()
  t = await signIn(h)
  // Finds goods on sale that have at least two SKUs, one of them without its own price. The next
  // query loads all SKUs of those goods in id order and keeps the first two.
  const twoSkus = (await skusOf(`g.status = 1 AND s.sale_price IS NULL AND (SELECT COUNT(*) FROM goods_sku x WHERE x.goods_id = g.id) >= 2`))[0]!
  ;[a1, a2] = (await skusOf(`s.goods_id = ${twoSkus.goodsId}`)) as [Sku, Sku]
  b1 = (await skusOf(`g.status = 1 AND g.id <> ${a1.goodsId}`))[0]!
  off = (await skusOf('g.status = 0'))[0]!
  // The column holds hundredths, so a stored 1990 is compared as 19.9, the unit the cart answers
  // in.
  goodsAPrice = ((await one(h.db, 'SELECT sale_price AS p FROM goods WHERE id = ?', a1.goodsId)) as { p: number }).p / 100
  // Plenty, so that only the tests that lower it meet the stock.
  for (const s of [a1, a2, b1]) await setStock(s, 5000)
})

/**
 * `goodsCount` is unknown so that tests can send bad values such as 0 or 1.5. The default session
 * is read at call time, after `beforeEach` has set it.
 */
const add = (sku: Sku, goodsCount: unknown = 1, session = t) =>
  call(h, CmdCode.GOODS_CART_POST, { session, source: { goodsId: sku.goodsId, skuId: sku.id, skuName: sku.propName, goodsCount } })
/**
 * For adds that have to work: it throws the service's message, so a broken setup does not show up
 * later as a puzzling mismatch.
 */
const added = async (sku: Sku, goodsCount = 1, session = t) => {
  const a = await add(sku, goodsCount, session)
  if (a.respCode !== 'SUCCESS') throw new Error(a.msg)
  return a.data as Line
}
const lines = async (session = t) => (await call(h, CmdCode.GOODS_CART_LIST, { session, source: {} })).data as Line[]
/**
 * Pairs of SKU id and quantity in list order, so comparing them checks the order as well.
 */
const counts = async (session = t) => (await lines(session)).map((l) => [l.skuId, l.goodsCount])
const setCount = (id: number, goodsCount: unknown, session = t) => call(h, CmdCode.GOODS_CART_PATCH, { session, source: [{ id, goodsCount }] })
const changeSku = (id: number, sku: Sku, goodsCount: number, session = t) =>
  call(h, CmdCode.GOODS_CART_PATCH, { session, reqCode: SKU_CHANGE, source: [{ id, skuId: sku.id, skuName: sku.propName, goodsCount }] })
const remove = (ids: number[], session = t) => call(h, CmdCode.GOODS_CART_DEL, { session, source: ids.map((id) => ({ id })) })

describe('cart', () => {
  it('adds, lists newest first, adds to a line of the same SKU, changes a quantity and deletes', async () => {
    const first = await added(a1, 2)
    await added(b1, 1)
    const list = await lines()
    expect(list.map((l) => l.skuId)).toEqual([b1.id, a1.id])
    expect(list[1]).toMatchObject({
      id: first.id,
      goodsId: a1.goodsId,
      skuId: a1.id,
      skuName: a1.propName,
      goodsCount: 2,
      goodsVO: { id: a1.goodsId, status: 1 },
      goodsExtVO: { listImg: expect.stringMatching(/\S/) },
      // A SKU without its own price is listed at the goods' price, which the cart's total uses.
      goodsSkuVO: { id: a1.id, propName: a1.propName, salePrice: goodsAPrice },
    })

    // 2 + 3 = 5 on the same line id. The line also keeps its place below b1, so the list follows
    // when lines were created, not when they last changed.
    expect(await added(a1, 3)).toMatchObject({ id: first.id, goodsCount: 5 })
    expect(await counts()).toEqual([[b1.id, 1], [a1.id, 5]])

    expect(await setCount(first.id, 7)).toMatchObject({ respCode: 'SUCCESS', msg: '修改成功' })
    // A numeric string is accepted and comes back as the number 4, set in place of the 7 and not
    // added to it.
    expect(await setCount(first.id, '4')).toMatchObject({ respCode: 'SUCCESS' })
    expect(await counts()).toEqual([[b1.id, 1], [a1.id, 4]])

    expect(await remove([first.id])).toEqual({ respCode: 'SUCCESS', msg: '删除成功' })
    expect(await counts()).toEqual([[b1.id, 1]])
    await remove([(await lines())[0]!.id])
    expect(await lines()).toEqual([])
  })

  it('changes the SKU of a line, merging it into the line of that SKU', async () => {
    const mine = await added(a1, 2)
    const theOther = await added(a2, 3)

    // The same SKU again: only the quantity set in the picker changes.
    expect(await changeSku(mine.id, a1, 6)).toMatchObject({ respCode: 'SUCCESS' })
    expect(await counts()).toEqual([[a2.id, 3], [a1.id, 6]])

    // The picker's 4 replaces this line's 6, then the other line's 3 is added: 4 + 3 = 7.
    expect(await changeSku(mine.id, a2, 4)).toMatchObject({ respCode: 'SUCCESS', msg: '修改成功' })
    const list = await lines()
    expect(list).toHaveLength(1)
    // The line that was changed keeps its id; the line it absorbed is gone, as the next check
    // shows.
    expect(list[0]).toMatchObject({ id: mine.id, skuId: a2.id, skuName: a2.propName, goodsCount: 7 })
    expect(await setCount(theOther.id, 1)).toMatchObject({ respCode: 'NOT_FOUND' })
  })

  it('keeps one line with the right count after 20 parallel adds of the same SKU', async () => {
    // All 20 requests start before any is awaited. If the handler read the quantity and then wrote
    // it back, some of the adds would be lost.
    const answers = await Promise.all(Array.from({ length: 20 }, () => add(a1, 1)))
    expect(answers.map((a) => a.respCode)).toEqual(Array(20).fill('SUCCESS'))
    expect(await counts()).toEqual([[a1.id, 20]])
  })

  // Carries the id of a line made in the setup to the request, since that id exists only once the
  // test runs.
  type Fixture = { line: number }
  // Each row gives a name, a setup, a request and the expected code and message. Setup and request
  // are functions because h, t and the SKUs are still unset when the table is built. Quantities
  // already in the cart count towards a limit: 990 + 10 = 1000 passes 999, 3 + 3 = 6 passes a
  // stock of 5, and the merge gives 500 + 600 = 1100. The row for the 101st line leaves a1 out of
  // the first 100, so that adding it needs a new line.
  it.each<[string, (f: Fixture) => Promise<void>, (f: Fixture) => Promise<unknown>, string, string]>([
    ['an unknown goods', async () => {}, () => call(h, CmdCode.GOODS_CART_POST, { session: t, source: { goodsId: 999999, skuId: a1.id, goodsCount: 1 } }), 'NOT_FOUND', '商品不存在'],
    ['an unknown SKU', async () => {}, () => call(h, CmdCode.GOODS_CART_POST, { session: t, source: { goodsId: a1.goodsId, skuId: 999999, goodsCount: 1 } }), 'NOT_FOUND', '商品规格不存在'],
    ['a SKU of other goods', async () => {}, () => call(h, CmdCode.GOODS_CART_POST, { session: t, source: { goodsId: a1.goodsId, skuId: b1.id, goodsCount: 1 } }), 'BUSINESS_ERROR', '所选规格不属于该商品'],
    ['goods off sale', async () => {}, () => add(off), 'BUSINESS_ERROR', '商品未上架'],
    ['a quantity of 0', async () => {}, () => add(a1, 0), 'INVALID_PARAM', '商品数量不能少于1件'],
    ['a quantity of 1000', async () => {}, () => add(a1, 1000), 'INVALID_PARAM', '每种商品最多购买999件'],
    ['a quantity of 1.5', async () => {}, () => add(a1, 1.5), 'INVALID_PARAM', '商品数量须为整数'],
    ['an add that would pass 999', async () => void (await added(a1, 990)), () => add(a1, 10), 'BUSINESS_ERROR', '购物车中已有990件，每种商品最多购买999件'],
    ['an add beyond the stock', async () => void (await added(a1, 3), await setStock(a1, 5)), () => add(a1, 3), 'BUSINESS_ERROR', '库存不足，购物车中已有3件，该规格仅剩5件'],
    ['a sold-out SKU', async () => void (await setStock(a1, 0)), () => add(a1), 'BUSINESS_ERROR', '该规格已售罄'],
    ['a quantity raised beyond the stock', async (f) => void ((f.line = (await added(a1, 2)).id), await setStock(a1, 4)), (f) => setCount(f.line, 5), 'BUSINESS_ERROR', '库存不足，该规格仅剩4件'],
    ['a quantity change to 0', async (f) => void (f.line = (await added(a1, 2)).id), (f) => setCount(f.line, 0), 'INVALID_PARAM', '商品数量不能少于1件'],
    ['a change to a SKU of other goods', async (f) => void (f.line = (await added(a1, 2)).id), (f) => changeSku(f.line, b1, 2), 'BUSINESS_ERROR', '所选规格不属于该商品'],
    ['a SKU change to an unknown SKU', async (f) => void (f.line = (await added(a1, 2)).id), (f) => changeSku(f.line, { ...a2, id: 999999 }, 2), 'NOT_FOUND', '商品规格不存在'],
    ['a SKU change whose merge would pass 999', async (f) => void ((f.line = (await added(a1, 500)).id), await added(a2, 600)), (f) => changeSku(f.line, a2, 500), 'BUSINESS_ERROR', '购物车中已有600件，每种商品最多购买999件'],
    ['a 101st line', async () => { for (const s of (await skusOf(`g.status = 1 AND s.stock > 0 AND s.id NOT IN (${a1.id})`)).slice(0, 100)) await added(s) }, () => add(a1), 'BUSINESS_ERROR', '购物车最多可放100种商品，请先清理购物车'],
    ['a delete of nothing', async () => {}, () => remove([]), 'INVALID_PARAM', '请选择商品'],
  ])('refuses %s and changes nothing', async (_what, setup, request, respCode, msg) => {
    const f: Fixture = { line: 0 }
    await setup(f)
    // Taken after the setup, so the lines and stock it prepared belong to the state that must not
    // change.
    const before = await lines()
    expect(await request(f)).toEqual({ respCode, msg })
    expect(await lines()).toEqual(before)
  })

  it('lowers a quantity past the stock and still lists a line of goods taken off sale', async () => {
    const line = await added(a1, 6)
    await setStock(a1, 2)
    // 5 is still more than the stock of 2, but it is less than the 6 in the line, and lowering
    // skips the stock check.
    expect(await setCount(line.id, 5)).toMatchObject({ respCode: 'SUCCESS' })
    await run(h.db, 'UPDATE goods SET status = 0 WHERE id = ?', a1.goodsId)
    // Going from 5 to 6 is a raise. The sale status is checked before the stock, so this message
    // comes first although the stock is short too.
    expect(await setCount(line.id, 6)).toEqual({ respCode: 'BUSINESS_ERROR', msg: '商品未上架' })
    expect((await lines())[0]).toMatchObject({ id: line.id, goodsCount: 5, goodsVO: { status: 0 } })
  })
})

describe('cart lines of another member', () => {
  it('are not found and stay as they are', async () => {
    const other = await signIn(h, OTHER_MOBILE)
    const theirs = await added(a1, 2, other)
    const mine = await added(b1, 1)
    // The same answer an unknown id gets, so it does not tell that the line exists.
    const missing = { respCode: 'NOT_FOUND', msg: '购物车商品不存在' }

    expect(await setCount(theirs.id, 9)).toEqual(missing)
    expect(await changeSku(theirs.id, a2, 9)).toEqual(missing)
    expect(await remove([theirs.id])).toEqual(missing)
    // A batch that names one of theirs deletes none of mine either.
    expect(await remove([mine.id, theirs.id])).toEqual(missing)

    expect(await counts()).toEqual([[b1.id, 1]])
    // Read with the other member's own session: the quantity is still 2, not the 9 that was sent.
    expect(await lines(other)).toMatchObject([{ id: theirs.id, skuId: a1.id, goodsCount: 2 }])
  })
})
