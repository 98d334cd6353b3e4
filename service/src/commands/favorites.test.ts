/*
 * Exercises the favourites commands through the command harness: marking, reading a mark, listing,
 * unmarking, and moving cart lines. A fresh harness and session come before each test, and the
 * short helpers send commands with that session unless another is passed. Most checks go through
 * the list, since its rows and its total come from separate queries and must agree. Time moves
 * only when a test advances the harness clock, which is how the order of marks is made definite.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { CmdCode, ReqCode } from '@velmora/protocol'
import { call, makeHarness, signIn, type Harness } from '../testing/harness'
import { one } from '../db/sql'

/**
 * The part of a list row that the tests read. `id` is the goods id; the record's own id comes as
 * `favoriteId`.
 */
interface Favorite {
  id: number
  title: string
  salePrice: number
  goodsExtVO: { goodsId: number; listImg: string }
}

let h: Harness
let t: string
// The counts below expect exactly the marks a test made itself, so no state may carry over from
// one test to the next.
beforeEach(async () => {
  h = await makeHarness()
  t = await signIn(h)
})

/**
 * A cart line needs a SKU beside its goods; this takes the goods' lowest SKU id where a test does
 * not care which one it gets.
 */
const skuOf = async (goodsId: number) => ((await one(h.db, 'SELECT MIN(id) AS id FROM goods_sku WHERE goods_id = ?', goodsId)) as { id: number }).id
const mark = (goodsId: number, session = t) => call(h, CmdCode.GOODS_FAVORITES_POST, { session, source: { goodsId } })
/**
 * Goods without a mark are answered as an empty object, hence the optional `id`. When present it
 * is the favourite record's id, not the goods id.
 */
const state = async (goodsId: number, session = t) => (await call(h, CmdCode.GOODS_FAVORITES_GET, { session, source: { goodsId } })).data as { id?: number }
/**
 * Fails on a refused request with the server's message, before rows are read. The total travels
 * beside `data` in the answer, not inside it.
 */
async function page(pageIndex = 1, pageSize = 10, session = t) {
  const a = await call(h, CmdCode.GOODS_FAVORITES_LIST, { session, reqCode: ReqCode.GOODS_FAVORITES_PAGE, source: {}, pageIndex, pageSize })
  expect(a.respCode, a.msg).toBe('SUCCESS')
  return { rows: a.data as Favorite[], total: (a as unknown as { totalCount: number }).totalCount }
}

describe('favourites', () => {
  it('marks, reads the mark, lists newest first and unmarks one goods', async () => {
    expect(await state(1001)).toEqual({})
    expect(await mark(1001)).toMatchObject({ respCode: 'SUCCESS' })
    // Gives the two marks different times, so that newest first has one right order: 1003, then
    // 1001.
    h.clock.advance(1000)
    await mark(1003)
    expect((await state(1001)).id).toEqual(expect.any(Number))

    const { rows, total } = await page()
    expect(total).toBe(2)
    expect(rows.map((r) => r.id)).toEqual([1003, 1001])
    expect(rows[1]).toMatchObject({ id: 1001, salePrice: 29.9, goodsExtVO: { goodsId: 1001, listImg: expect.stringMatching(/^\/files\/demo\//) } })

    expect((await call(h, CmdCode.GOODS_FAVORITES_DEL, { session: t, source: { goodsId: 1001 } })).respCode).toBe('SUCCESS')
    expect(await state(1001)).toEqual({})
    // Unmarking what is no favourite leaves it so, without an error.
    expect((await call(h, CmdCode.GOODS_FAVORITES_DEL, { session: t, source: { goodsId: 1001 } })).respCode).toBe('SUCCESS')
  })

  it('keeps one favourite when the same goods is marked twice', async () => {
    await mark(1001)
    await mark(1001)
    // An array inside `toMatchObject` must match in length too, so a second row for 1001 would
    // fail here even if the total were right.
    expect(await page()).toMatchObject({ total: 1, rows: [{ id: 1001 }] })
  })

  it('moves cart lines to the favourites: their goods marked once, the lines out of the cart', async () => {
    const add = async (goodsId: number, skuId: number) => {
      const a = await call(h, CmdCode.GOODS_CART_POST, { session: t, source: { goodsId, skuId, goodsCount: 1 } })
      expect(a.respCode, a.msg).toBe('SUCCESS')
    }
    const cart = async () => (await call(h, CmdCode.GOODS_CART_LIST, { session: t, source: {} })).data as { id: number; goodsId: number }[]
    // Two SKUs of goods 1001 make two lines, so the cart holds four lines of three goods. The 1004
    // line is not sent and must stay behind.
    await add(1001, 5001)
    await add(1001, 5004)
    await add(1003, await skuOf(1003))
    await add(1004, await skuOf(1004))
    const lines = await cart()
    const [a, b, c] = lines.filter((l) => l.goodsId !== 1004)
    const moved = await call(h, CmdCode.GOODS_FAVORITES_POST, {
      session: t,
      reqCode: ReqCode.GOODS_FAVORITES_BATCH_POST,
      source: [a, b, c].map((l) => ({ id: l!.id, goodsId: l!.goodsId })),
    })
    expect(moved.respCode, moved.msg).toBe('SUCCESS')
    // Three lines moved, but their goods 1001, 1001 and 1003 are reduced to two distinct ids
    // before marking.
    expect(await page()).toMatchObject({ total: 2 })
    // One request marks all its goods with the same time, so their order is left out of the check
    // by sorting.
    expect((await page()).rows.map((r) => r.id).sort()).toEqual([1001, 1003])
    expect((await cart()).map((l) => l.goodsId)).toEqual([1004])

    // A line that is not in the member's cart refuses the whole move.
    const stale = await call(h, CmdCode.GOODS_FAVORITES_POST, { session: t, reqCode: ReqCode.GOODS_FAVORITES_BATCH_POST, source: [{ id: a!.id, goodsId: 1001 }] })
    // The move above deleted line `a`, so its id is no longer found, although goods 1001 exists
    // and is already a favourite.
    expect(stale).toMatchObject({ respCode: 'NOT_FOUND', msg: '购物车商品不存在' })
  })

  it('removes a batch and pages with the total of all favourites', async () => {
    // Goods 1001 to 1012: two more than a page of ten holds.
    const ids = Array.from({ length: 12 }, (_, i) => 1001 + i)
    for (const id of ids) {
      await mark(id)
      h.clock.advance(1000)
    }
    const first = await page(1)
    const second = await page(2)
    expect([first.rows.length, first.total, second.rows.length, second.total]).toEqual([10, 12, 2, 12])
    // The last one marked comes first, so both pages joined run from 1012 down to 1001, with
    // nothing lost or repeated at the page break.
    expect([...first.rows, ...second.rows].map((r) => r.id)).toEqual([...ids].reverse())

    // Takes out the newest and the oldest mark, which leaves 1002 to 1011.
    const del = await call(h, CmdCode.GOODS_FAVORITES_DEL, { session: t, reqCode: ReqCode.GOODS_FAVORITES_BATCH_DEL, source: [{ goodsId: 1012 }, { goodsId: 1001 }] })
    expect(del.respCode).toBe('SUCCESS')
    // With room for 20 rows, a mark that wrongly survived would show up in the list.
    const after = await page(1, 20)
    expect(after.total).toBe(10)
    expect(after.rows.map((r) => r.id)).toEqual(ids.slice(1, 11).reverse())
  })

  it("keeps one member's favourites away from another member", async () => {
    await mark(1001)
    // The demo member's second account under the same mobile is another member.
    const other = await call(h, CmdCode.MEMBER_PATCH, { session: t, reqCode: ReqCode.MEMBER_PATCH_ACTIVATE, source: { id: h.demo.secondId } })
    expect(other.respCode, other.msg).toBe('SUCCESS')
    // Activating the other account answers with a session token for it; `t2` acts as that member
    // from here on.
    const t2 = other.sessionToken!
    expect(await page(1, 10, t2)).toEqual({ rows: [], total: 0 })
    expect(await state(1001, t2)).toEqual({})
    // Removal is limited to the session's member, so this must leave the first member's mark on
    // the same goods alone.
    await call(h, CmdCode.GOODS_FAVORITES_DEL, { session: t2, reqCode: ReqCode.GOODS_FAVORITES_BATCH_DEL, source: [{ goodsId: 1001 }] })
    const t1 = await signIn(h)
    const back = await call(h, CmdCode.MEMBER_PATCH, { session: t1, reqCode: ReqCode.MEMBER_PATCH_ACTIVATE, source: { id: h.demo.mainId } })
    // Falls back to the sign-in token when activation answers without a new one.
    expect((await page(1, 10, back.sessionToken ?? t1)).total).toBe(1)
  })

  // Columns: name, command, request code, source, expected code. An undefined request code selects
  // the command's plain form. Both refused batch posts begin with valid goods 1001, so the empty
  // list afterwards shows that everything is checked before the first mark is written.
  it.each([
    ['a visitor', CmdCode.GOODS_FAVORITES_LIST, undefined, {}, 'SESSION_TIMEOUT'],
    ['unknown goods', CmdCode.GOODS_FAVORITES_POST, undefined, { goodsId: 999999 }, 'NOT_FOUND'],
    ['a batch with unknown goods', CmdCode.GOODS_FAVORITES_POST, ReqCode.GOODS_FAVORITES_BATCH_POST, [{ goodsId: 1001 }, { goodsId: 999999 }], 'NOT_FOUND'],
    ['a move of a line not in the cart', CmdCode.GOODS_FAVORITES_POST, ReqCode.GOODS_FAVORITES_BATCH_POST, [{ goodsId: 1001 }, { id: 123456, goodsId: 1002 }], 'NOT_FOUND'],
    ['an empty batch', CmdCode.GOODS_FAVORITES_DEL, ReqCode.GOODS_FAVORITES_BATCH_DEL, [], 'INVALID_PARAM'],
    ['a batch that is no list', CmdCode.GOODS_FAVORITES_DEL, ReqCode.GOODS_FAVORITES_BATCH_DEL, { goodsId: 1001 }, 'INVALID_PARAM'],
  ])('refuses %s', async (who, cmd, reqCode, source, respCode) => {
    // The row's name decides whether a session is sent, so renaming 'a visitor' in the table means
    // changing it here as well.
    const a = await call(h, cmd, { session: who === 'a visitor' ? undefined : t, reqCode, source })
    expect(a.respCode).toBe(respCode)
    // A refused batch marks nothing.
    expect((await page()).total).toBe(0)
  })
})
