/*
 * Pins how commands answer values that have the right JSON type but cannot be stored or shown: ids
 * too large for a record, amounts with too many decimals, names with nothing visible. One harness
 * and one session serve the whole suite, so what a test writes stays for the tests after it.
 * Refusals are expected as INVALID_PARAM, while the sweep over the contracts only demands that no
 * answer is ERROR.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { CmdCode, contracts, ReqCode, ServiceReqCode } from '@velmora/protocol'
import { one } from '../db/sql'
import { BEIJING_ADDRESS } from '../testing/addresses'
import { call, makeHarness, signIn, type Harness } from '../testing/harness'

let h: Harness
let t: string
beforeAll(async () => {
  h = await makeHarness()
  t = await signIn(h)
})

/**
 * 2147483648, one more than a signed 32-bit integer holds; SAFE_MAX is 9007199254740991, the end
 * of the range where JavaScript integers stay exact. The first catches a bound set one too high,
 * the second a missing one.
 */
const INT4_OVER = 2 ** 31
const SAFE_MAX = Number.MAX_SAFE_INTEGER

describe('ids beyond what a record id can be', () => {
  it.each([
    ['GOODS_GET', CmdCode.GOODS_GET, undefined, { id: INT4_OVER }],
    ['GOODS_GET, as digits', CmdCode.GOODS_GET, undefined, { id: String(SAFE_MAX) }],
    ['GOODS_CAT_LIST', CmdCode.GOODS_CAT_LIST, undefined, { parentId: SAFE_MAX }],
    ['BI_WEI_PAGE_GET', CmdCode.BI_WEI_PAGE_GET, undefined, { isHome: 0, id: INT4_OVER }],
    ['MKT_PRE_SALE_GET', CmdCode.MKT_PRE_SALE_GET, undefined, { id: SAFE_MAX }],
    ['ORDERS_GET', CmdCode.ORDERS_GET, undefined, { id: INT4_OVER }],
    ['GOODS_CART_POST', CmdCode.GOODS_CART_POST, undefined, { goodsId: 1001, skuId: SAFE_MAX }],
    ['a transfer', CmdCode.MEMBER_INCOME_LOG_POST, 'MEMBER_INCOME_LOG_TRANSFER_POST', { balanceType: 4, amount: 1, targetId: INT4_OVER }],
  ])('%s refuses one as an invalid parameter', async (_what, cmd, reqCode, source) => {
    const a = await call(h, cmd, { session: t, source, ...(reqCode ? { reqCode } : {}) })
    expect(a.respCode).toBe('INVALID_PARAM')
  })

  it("refuses one as the envelope's store", async () => {
    // mchId sits in the envelope beside source, so the request is posted raw instead of through
    // call, with source already a JSON string.
    const res = await h.app.inject({ method: 'POST', url: '/store/api', payload: { cmdCode: 'GOODS_LIST', mchId: INT4_OVER, token: 'x', source: '{}', pageIndex: 1, pageSize: 10 } })
    expect(res.json()).toEqual({ respCode: 'INVALID_PARAM', msg: '参数 mchId 格式不正确' })
  })

  it('is never answered ERROR by any command, in any top-level field', async () => {
    const failed: string[] = []
    for (const c of contracts) {
      if (!(c.source instanceof z.ZodObject)) continue
      // Fields are sent one at a time, so a call may be refused for the ones left out; that is
      // fine here, as only ERROR counts. A schema that is not an object has no shape to walk and
      // is skipped above.
      for (const field of Object.keys(c.source.shape)) {
        for (const value of [INT4_OVER, SAFE_MAX]) {
          const a = await call(h, c.cmdCode, { session: t, source: { [field]: value }, ...('reqCode' in c ? { reqCode: c.reqCode } : {}) })
          if (a.respCode === 'ERROR') failed.push(`${c.cmdCode} ${'reqCode' in c ? c.reqCode : ''} ${field}=${value}`)
        }
      }
    }
    expect(failed).toEqual([])
  })
})

describe('money fields', () => {
  // Both 1e-9 and 0.005 are greater than zero, so a check for a positive amount alone would accept
  // them.
  it.each([
    ['a recharge of dust', CmdCode.MEMBER_WITHDRAW_RECORD_POST, ServiceReqCode.MEMBER_RECHARGE_POST, { withdrawType: 3, amount: 1e-9, rechargeCode: 'SN1', proofUrls: ['/files/avatar/x.png'] }, '金额最多两位小数'],
    ['a recharge of a third decimal', CmdCode.MEMBER_WITHDRAW_RECORD_POST, ServiceReqCode.MEMBER_RECHARGE_POST, { withdrawType: 3, amount: 0.005, rechargeCode: 'SN1', proofUrls: ['/files/avatar/x.png'] }, '金额最多两位小数'],
    ['a pre-sale purchase of dust', CmdCode.MKT_PRE_SALE_MEMBER_POST, undefined, { preSaleId: 1, inputAtQuantity: 1e-9 }, '请输入有效的数量'],
    ['an order paying dust', CmdCode.ORDERS_POST, undefined, { ordersItemVOList: [{ goodsId: 1001, skuId: 1, goodsCount: 1 }], addressId: 1, orderAmount: 1, freight: 0, dtAmount: 1e-9, stAmount: 0, wtAmount: 0, payAmount: 1 }, '金额最多两位小数'],
  ])('refuses %s at the edge', async (_what, cmd, reqCode, source, msg) => {
    const a = await call(h, cmd, { session: t, source, ...(reqCode ? { reqCode } : {}) })
    expect(a).toEqual({ respCode: 'INVALID_PARAM', msg })
  })
})

describe('names that show nothing', () => {
  const rename = (name: string) => call(h, CmdCode.MEMBER_PATCH, { session: t, reqCode: ReqCode.MEMBER_PATCH_NAME, source: { name } })
  // A plain trim() empties the first two samples but leaves U+200B to U+200D and the filler
  // U+3164, so trimming alone would let the last two through.
  it.each([
    ['blanks', '   '],
    ['ideographic spaces', '\u3000\u3000'],
    ['zero-width characters', '\u200B\u200C\u200D\uFEFF'],
    ['a filler', '\u3164'],
  ])('are refused when made of %s: nickname, account name and address name', async (_what, name) => {
    expect(await rename(name)).toEqual({ respCode: 'INVALID_PARAM', msg: '请填写昵称' })
    expect(await call(h, CmdCode.MEMBER_POST, { session: t, reqCode: ReqCode.MEMBER_POST_CHILD, source: { name } })).toEqual({ respCode: 'INVALID_PARAM', msg: '请输入用户名' })
    expect(await call(h, CmdCode.BC_ADDRESS_POST, { session: t, source: { ...BEIJING_ADDRESS, name } })).toEqual({ respCode: 'INVALID_PARAM', msg: '请输入姓名' })
  })

  it('keeps a name with blanks around it, without them; a name with a joiner inside stays whole', async () => {
    expect((await rename(' 小林 ')).respCode).toBe('SUCCESS')
    expect((await one<{ name: string }>(h.db, 'SELECT name AS "name" FROM member WHERE id = ?', h.demo.mainId))!.name).toBe('小林')
    // U+200D is refused when it stands alone, yet must survive here: it joins the two emoji into
    // one, and stripping it would store a different name.
    expect((await rename('👨\u200D👩')).respCode).toBe('SUCCESS')
    expect((await one<{ name: string }>(h.db, 'SELECT name AS "name" FROM member WHERE id = ?', h.demo.mainId))!.name).toBe('👨\u200D👩')
  })
})
