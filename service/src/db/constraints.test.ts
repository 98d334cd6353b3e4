// Rules the database holds by itself, on either engine, whatever a query forgets.
import { describe, expect, it } from 'vitest'
import { makeHarness } from '../testing/harness'
import { one, run } from './sql'

describe('the schema refuses', () => {
  // Each statement takes the member id as its one parameter and needs a row to act on: an UPDATE
  // or INSERT ... SELECT that matches nothing succeeds, and the case fails. The balance case also
  // needs a balance under 100000000 fen, so that the subtraction goes below zero.
  it.each([
    ['a balance below zero', 'UPDATE member_finance SET shopping_balance = shopping_balance - 100000000 WHERE member_id = ?'],
    ['a second cart line for one SKU', 'INSERT INTO cart_line (member_id, goods_id, sku_id, goods_count, created_at, modified_at) SELECT member_id, goods_id, sku_id, 1, 0, 0 FROM cart_line WHERE member_id = ?'],
    [
      'a second default address',
      `INSERT INTO member_address (member_id, name, mobile, province_id, province, city_id, city, district_id, district, address, is_default, created_at, modified_at)
       SELECT member_id, name, mobile, province_id, province, city_id, city, district_id, district, address, 1, 0, 0 FROM member_address WHERE member_id = ? AND is_default = 1`,
    ],
    ['a cart line of no pieces', 'UPDATE cart_line SET goods_count = 0 WHERE member_id = ?'],
  ])('%s', async (_what, statement) => {
    const h = await makeHarness()
    const member = h.demo.mainId
    const sku = (await one<{ id: number; goodsId: number }>(h.db, 'SELECT id AS "id", goods_id AS "goodsId" FROM goods_sku ORDER BY id LIMIT 1'))!
    // The second-line case copies this row with the same member and SKU, and the no-pieces case
    // sets its count to 0.
    await run(h.db, 'INSERT INTO cart_line (member_id, goods_id, sku_id, goods_count, created_at, modified_at) VALUES (?, ?, ?, 1, 0, 0)', member, sku.goodsId, sku.id)
    await run(
      h.db,
      `INSERT INTO member_address (member_id, name, mobile, province_id, province, city_id, city, district_id, district, address, is_default, created_at, modified_at)
       VALUES (?, '张三', '13800000000', '330000', '浙江省', '330100', '杭州市', '330106', '西湖区', '文三路1号', 1, 0, 0)`,
      member,
    )
    // No message is given, as the two engines word their refusals differently.
    await expect(run(h.db, statement, member)).rejects.toThrow()
  })

  it('money columns hold amounts past 2^31 fen exactly', async () => {
    const h = await makeHarness()
    // 1099511627783: too big for 32 bits, well under 2^53, and the final 7 shows up any rounding.
    // toEqual also fails if the driver hands the amount back as text.
    const big = 2 ** 40 + 7
    await run(h.db, 'UPDATE member_finance SET withdraw_balance = ? WHERE member_id = ?', big, h.demo.mainId)
    const row = await one<{ b: number }>(h.db, 'SELECT withdraw_balance AS "b" FROM member_finance WHERE member_id = ?', h.demo.mainId)
    expect(row).toEqual({ b: big })
  })
})
