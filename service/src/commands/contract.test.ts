// The real, seeded service answers every command it serves in the shape the protocol's answer
// schema describes, so the app's types and its test fixtures can rely on those schemas.
import { describe, expect, it } from 'vitest'
import { AVATAR_UPLOAD_PATH, CmdCode, contractOf, contracts, LiteralReqCode, READ_COMMANDS, ReqCode, ServiceReqCode, strictAnswer } from '@velmora/protocol'
import { runOps } from '../ops'
import { demoStore } from '../seed/catalog'
import { call, makeHarness, signIn, smsCode, type CallOptions, type Harness } from '../testing/harness'
import { BEIJING_ADDRESS } from '../testing/addresses'
import { allCommands } from './index'

/**
 * The code alone, or the code, a space and the request code. A missing and an empty reqCode give
 * the same key, so a command sent with an empty one counts as the plain command.
 */
const keyOf = (cmdCode: string, reqCode?: string) => `${cmdCode}${reqCode ? ` ${reqCode}` : ''}`

/** 1×1 PNG-headed bytes: enough for the upload's type check. */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])

/**
 * Posts the image to the upload route, which is not a command and so bypasses send and the set of
 * checked keys. The returned url is what the avatar change and the recharge proof pass on.
 */
async function uploadAvatar(h: Harness, session: string): Promise<string> {
  const boundary = '----contract'
  // The multipart body is assembled by hand: each delimiter is two dashes plus the boundary, a
  // blank line ends the part's headers, and the closing delimiter carries two more dashes. The
  // image bytes stay a Buffer, because joining them as a string would corrupt bytes such as 0x89.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await h.app.inject({
    method: 'POST',
    url: AVATAR_UPLOAD_PATH,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-session-token': session },
  })
  // The body is passed as the assertion message, so a refused upload shows the service's reason
  // and not just the status.
  expect(res.statusCode, res.body).toBe(200)
  return (res.json() as { url: string }).url
}

const address = BEIJING_ADDRESS

describe('the wire contract against the seeded service', () => {
  it('matches the commands the service serves', () => {
    // Sorting makes the order of registration irrelevant. Both sides stay arrays, not sets, so a
    // key registered twice on one side also fails the comparison.
    const served = allCommands.map((c) => keyOf(c.code, c.reqCode)).sort()
    expect(contracts.map((c) => keyOf(c.cmdCode, 'reqCode' in c ? c.reqCode : undefined)).sort()).toEqual(served)
  })

  it('writes in a transaction, answered once per token, exactly the commands the app does not send twice', () => {
    // A command is wrong when the two flags agree: write true while listed in READ_COMMANDS, or
    // write false while missing from it. Collecting the keys and comparing with an empty list
    // makes a failure name the commands concerned.
    const wrong = allCommands.filter((c) => c.write === READ_COMMANDS.has(c.code as CmdCode)).map((c) => keyOf(c.code, c.reqCode))
    expect(wrong).toEqual([])
  })

  it('answers every command in the shape of its answer schema', async () => {
    const h = await makeHarness()
    // Keys of the commands exercised so far. Being a set, it lets a command be sent several times
    // in different states and still count once in the final comparison.
    const checked = new Set<string>()

    /** Sends one command, expects success and parses the answer with its schema, unknown fields refused. */
    const send = async (cmdCode: CmdCode, o: CallOptions = {}) => {
      const a = await call(h, cmdCode, o)
      const key = keyOf(cmdCode, o.reqCode)
      // Checked before the schema, so that a refused command fails with its key and the service's
      // message and not with a list of shape errors.
      expect(a.respCode, `${key}: ${a.msg}`).toBe('SUCCESS')
      const contract = contractOf(cmdCode, o.reqCode)
      expect(contract, key).toBeDefined()
      // The harness hands the payload back as data, whereas the answer schema knows it as source,
      // so it is renamed before parsing. Without that, the strict schema would see an unknown
      // field.
      const { data, ...answer } = a
      const parsed = strictAnswer(contract!.answer).safeParse({ ...answer, source: data })
      // A successful parse has no error, so the expected value is undefined; on failure the
      // assertion prints the schema's issues next to the key.
      expect(parsed.error?.issues, key).toBeUndefined()
      checked.add(key)
      return a
    }

    // The demo member's session, used by most steps below. signIn does not record a key, which is
    // why the same command is sent once more through send.
    const t = await signIn(h)
    await send(CmdCode.STORE_SESSION_POST, { source: { mobile: h.demo.mobile, password: h.demo.password } })
    await send(CmdCode.STORE_SESSION_GET, { session: t, source: {} })

    // A new member: registration, then a forgotten password.
    const NEW = '13700002222'
    // smsCode returns the code itself and does not go through send, so the key is entered by hand
    // on the next line.
    const msgCode = await smsCode(h, NEW, ReqCode.SMS_APP_REGISTER)
    checked.add(keyOf(CmdCode.BI_SHORT_MSG_POST, ReqCode.SMS_APP_REGISTER))
    await send(CmdCode.MEMBER_POST, { source: { mobile: NEW, msgCode, password: 'Fresh2026', mchId: 1, inviteCode: '' } })
    // A number waits between codes.
    h.clock.advance(120_000)
    await send(CmdCode.BI_SHORT_MSG_POST, { reqCode: ReqCode.SMS_APP_FORGET, source: { mobile: NEW } })
    // The answer to the SMS command is not the source of the code; the test takes it from the
    // harness's outbox, as the newest message to that number.
    const resetCode = h.outbox.latest(NEW)!.code
    await send(CmdCode.MEMBER_PATCH, {
      reqCode: ReqCode.MEMBER_PATCH_RESET_PWD,
      source: { mobile: NEW, password: 'Again2026', configPassword: 'Again2026', msgCode: resetCode },
    })
    const fresh = await signIn(h, NEW, 'Again2026')
    // Signs in a second time just to have a session to end. Ending fresh itself would break the
    // two steps that follow, which still need it.
    await send(CmdCode.STORE_SESSION_POST, { session: await signIn(h, NEW, 'Again2026'), reqCode: ServiceReqCode.STORE_SESSION_DEL, source: {} })
    // The code goes to the number being moved to, and the patch must name that same number.
    const moveCode = await smsCode(h, '13700003333', ReqCode.SMS_APP_FORGET, fresh)
    await send(CmdCode.MEMBER_PATCH, { reqCode: ReqCode.MEMBER_PATCH_MOBILE, session: fresh, source: { mobile: '13700003333', msgCode: moveCode } })

    // The demo member's profile and credentials.
    const patch = (reqCode: string, source: unknown, session = t) => send(CmdCode.MEMBER_PATCH, { reqCode, source, session })
    await patch(ReqCode.MEMBER_PATCH_NAME, { name: '小林' })
    await patch(ReqCode.MEMBER_PATCH_REAL_NAME, { realName: '王小明', idNo: '11010519491231002X' })
    await patch(ReqCode.MEMBER_PATCH_AVATAR, { avatarUrl: await uploadAvatar(h, t) })
    const txCode = await smsCode(h, h.demo.mobile, ReqCode.SMS_APP_FORGET, t)
    await patch(ReqCode.MEMBER_PATCH_TX_PWD, { mobile: h.demo.mobile, txPassword: '135790', msgCode: txCode })
    // Comes after the password sign-in near the top, which needs the original password. The
    // session t is used long after this change, so the steps below rely on it outliving a new
    // password.
    await patch(ReqCode.MEMBER_PATCH_PWD, { oldPassword: h.demo.password, password: 'Newer2026' })
    await send(CmdCode.MEMBER_POST, { reqCode: ReqCode.MEMBER_POST_CHILD, session: t, source: { name: '第三个号' } })
    await send(CmdCode.MEMBER_LIST, { session: t, source: { mobile: h.demo.mobile }, pageIndex: 1, pageSize: 10 })

    // The address book.
    const saved = (await send(CmdCode.BC_ADDRESS_POST, { session: t, source: address })).data as { id: number }
    await send(CmdCode.BC_ADDRESS_LIST, { session: t })
    await send(CmdCode.BC_ADDRESS_GET, { session: t, source: { id: saved.id } })
    await send(CmdCode.BC_ADDRESS_GET, { session: t, source: { isDefault: 1, orderId: 0 } })
    // Sends the whole address with one field changed, since the handler rebuilds all stored fields
    // from the input.
    await send(CmdCode.BC_ADDRESS_PATCH, { session: t, source: { ...address, id: saved.id, name: '李四' } })
    await send(CmdCode.BC_ADDRESS_DEL, { session: t, source: { id: saved.id } })
    // The empty record of a member without a default address.
    await send(CmdCode.BC_ADDRESS_GET, { session: t, source: { isDefault: 1 } })

    // The catalogue and the decoration pages, as a visitor reads them.
    const store = demoStore()
    // On sale and with at least two SKUs, because the cart steps below move a line from the first
    // SKU to the second.
    const goods = store.goods.find((g) => g.status === 1 && g.skus.length > 1)!
    const top = (await send(CmdCode.GOODS_CAT_LIST, { source: {} })).data as { id: number }[]
    // Uses a real top category from the previous answer as the parent, so the tree is asked for an
    // id that exists.
    await send(CmdCode.GOODS_CAT_LIST, { reqCode: ReqCode.GOODS_CAT_LIST_TREE, source: { parentId: top[0].id } })
    await send(CmdCode.GOODS_AREA_LIST, { source: {} })
    await send(CmdCode.GOODS_LIST, { source: { catId: '', title: '', sort: 2 }, pageIndex: 1, pageSize: 20 })
    await send(CmdCode.GOODS_GET, { source: { id: goods.id } })
    await send(CmdCode.BI_WEI_PAGE_GET, { source: { isHome: 1 } })

    // Favourites, and the cart's lines moving into them.
    const fav = { session: t, source: { goodsId: goods.id } }
    // Asked before and after the favourite is added, so the answer is parsed in both states
    // although it adds only one key.
    await send(CmdCode.GOODS_FAVORITES_GET, fav)
    await send(CmdCode.GOODS_FAVORITES_POST, fav)
    await send(CmdCode.GOODS_FAVORITES_GET, fav)
    await send(CmdCode.GOODS_FAVORITES_LIST, { session: t, pageIndex: 1, pageSize: 10 })
    await send(CmdCode.GOODS_FAVORITES_LIST, { session: t, reqCode: ReqCode.GOODS_FAVORITES_PAGE, pageIndex: 1, pageSize: 10 })
    await send(CmdCode.GOODS_FAVORITES_DEL, fav)

    const [first, second] = goods.skus
    // The line starts with one piece of the first SKU, is raised to two, then becomes one piece of
    // the second SKU. No other line holds that SKU, so nothing is merged and the line keeps its id
    // through all three steps.
    const line = (await send(CmdCode.GOODS_CART_POST, { session: t, source: { goodsId: goods.id, skuId: first.id, goodsCount: 1 } })).data as { id: number }
    await send(CmdCode.GOODS_CART_LIST, { session: t, source: {} })
    await send(CmdCode.GOODS_CART_PATCH, { session: t, source: [{ id: line.id, goodsCount: 2 }] })
    await send(CmdCode.GOODS_CART_PATCH, {
      session: t,
      reqCode: LiteralReqCode.GOODS_CART_PATCH_SKU,
      source: [{ id: line.id, skuId: second.id, skuName: second.propName, goodsCount: 1 }],
    })
    // Passes the cart line's id along with the goods id, since this variant moves the line out of
    // the cart as it adds the favourite.
    await send(CmdCode.GOODS_FAVORITES_POST, { session: t, reqCode: ReqCode.GOODS_FAVORITES_BATCH_POST, source: [{ id: line.id, goodsId: goods.id }] })
    await send(CmdCode.GOODS_FAVORITES_DEL, { session: t, reqCode: ReqCode.GOODS_FAVORITES_BATCH_DEL, source: [{ goodsId: goods.id }] })
    // A fresh line for the delete below, which refuses ids that are not among the member's cart
    // lines. goodsCount is left out on purpose of covering a post without it.
    const again = (await send(CmdCode.GOODS_CART_POST, { session: t, source: { goodsId: goods.id, skuId: first.id } })).data as { id: number }
    await send(CmdCode.GOODS_CART_DEL, { session: t, source: [{ id: again.id }] })

    // An order, paid through the sandbox cashier, shipped, traced and received; another cancelled.
    const home = (await send(CmdCode.BC_ADDRESS_POST, { session: t, source: address })).data as { id: number }
    const plain = store.goods.find((g) => g.id === 1006)!.skus[0]!
    // The same single line is priced, quoted for freight and ordered, so the amounts worked out
    // below fit every order placed here.
    const lines = [{ goodsId: plain.goodsId, skuId: plain.id, goodsCount: 1 }]
    await send(CmdCode.LM_SHIPPING_LIST, { source: {} })
    const { freight } = (await send(CmdCode.LM_FREIGHT_PRICE_GET, { session: t, source: { bcAddressVO: { id: home.id }, ordersItemVOList: lines } })).data as { freight: number }
    const calc = (await send(CmdCode.ORDERS_CALCULATION, { session: t, source: { ordersItemVOList: lines, addressId: home.id } })).data as { orderAmount: number }
    // Rounds the sum to two decimals, as adding fractions in floating point leaves a tail: 0.1 +
    // 0.2 gives 0.30000000000000004, which times 100 rounds to 30 and comes back as 0.3.
    const total = Math.round((calc.orderAmount + freight) * 100) / 100
    // Places a new order on each call with the amounts computed once above. It is called three
    // times: for the order that is received, the one that is cancelled and the one that is
    // returned.
    const placeOrder = async () =>
      ((await send(CmdCode.ORDERS_POST, { session: t, source: { ordersItemVOList: lines, addressId: home.id, orderAmount: calc.orderAmount, freight, payAmount: total } })).data as { id: number; orderNo: string })
    const order = await placeOrder()
    const payment = await send(CmdCode.PAY_PAYMENT_POST, { session: t, source: { bizType: 3, bizId: order.id, payChannel: 6 } })
    // The payment's msg holds the cashier's address. The base is there because URL rejects a
    // relative address without one; only the path and the key are used afterwards.
    const cashier = new URL(payment.msg, 'http://store.test')
    // Stands in for the member pressing pay on the cashier page: a form post carrying the key,
    // outside the command protocol and so not recorded.
    await h.app.inject({ method: 'POST', url: cashier.pathname, payload: `key=${cashier.searchParams.get('key')}&action=pay`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    await send(CmdCode.MEMBER_PAYMENT_SYNC, { session: t, source: { id: (payment.data as { id: number }).id } })
    // Runs an operator command on the same database, settings and clock as the service, so its
    // effect is visible to the next send. Output is dropped, standard input is empty, and the
    // result is an exit code, 0 meaning success.
    const ops = (...argv: string[]) => runOps(argv, { db: h.db, settings: h.settings, now: h.clock.now, out: () => {}, readStdin: async () => '' })
    // Shipping has to come before the trace entry and before the member confirms receipt, and it
    // needs the payment made above.
    expect(await ops('order:ship', order.orderNo, '1', 'SF100')).toBe(0)
    expect(await ops('order:trace', order.orderNo, '快件已揽收')).toBe(0)
    await send(CmdCode.ORDERS_GET, { session: t, source: { id: order.id } })
    await send(CmdCode.ORDERS_PATCH, { session: t, reqCode: ReqCode.ORDERS_PATCH_RECEIVING, source: { id: order.id } })
    // Left unpaid so that it can be cancelled; the first order has already been received by now.
    const unpaid = await placeOrder()
    await send(CmdCode.ORDERS_PATCH, { session: t, reqCode: ReqCode.ORDERS_PATCH_CANCEL, source: { id: unpaid.id } })
    await send(CmdCode.ORDERS_LIST, { session: t, source: { orderStatus: '' }, pageIndex: 1, pageSize: 10 })
    await send(CmdCode.MEMBER_INCOME_LOG_LIST, { session: t, source: { balanceType: 4, logType: '' }, pageIndex: 1, pageSize: 10 })
    await send(CmdCode.MEMBER_INCOME_LOG_LIST, { session: t, reqCode: LiteralReqCode.sum_today, source: { balanceType: 4, logType: '' }, pageIndex: 1, pageSize: 10 })
    await send(CmdCode.MEMBER_INCOME_LOG_LIST, { session: t, reqCode: ReqCode.MEMBER_INCOME_LIST_REPORT, source: { balanceType: 4, logType: 1 }, pageIndex: 1, pageSize: 10 })

    // After-sales of a shipped order's line, to its refund.
    const returned = await placeOrder()
    await send(CmdCode.PAY_PAYMENT_POST, { session: t, source: { bizType: 3, bizId: returned.id, payChannel: 6 } })
    // This order is paid by the operator command and not through the cashier page, so the payment
    // opened just before it only exercises the answer's shape.
    expect(await ops('order:pay', returned.orderNo)).toBe(0)
    expect(await ops('order:ship', returned.orderNo, '1', 'SF200')).toBe(0)
    // Uses call, not send, because the order answer was already checked above and only the line's
    // id, count and supplier are wanted here.
    const returnedLine = ((await call(h, CmdCode.ORDERS_GET, { session: t, source: { id: returned.id } })).data as { ordersItemVOList: Array<{ id: number; goodsCount: number; goodsVO: { supplierId: number } }> }).ordersItemVOList[0]!
    await send(CmdCode.BC_ADDRESS_GET, { session: t, reqCode: LiteralReqCode.BC_ADDRESS_GET_REFUND, source: { supplierId: returnedLine.goodsVO.supplierId } })
    // Returns the full quantity of the order's single line, so the count on the bill and the count
    // on its item are the same number.
    const billOf = { returnType: 2, returnCount: returnedLine.goodsCount, ordersReturnBillItemVOList: [{ itemId: returnedLine.id, returnCount: returnedLine.goodsCount }] }
    const returnBill = (await send(CmdCode.ORDERS_RETURN_BILL_POST, { session: t, source: { orderId: returned.id, ...billOf } })).data as { id: number }
    // The return moves in a fixed order: the operator approves, the member sends the parcel
    // number, the operator receives it and then refunds. Each step relies on the one before.
    expect(await ops('return:approve', String(returnBill.id))).toBe(0)
    await send(CmdCode.ORDERS_RETURN_BILL_LOG_POST, { session: t, reqCode: LiteralReqCode.ORDERS_RETURN_BILL_PATCH_RETURN, source: { id: returnBill.id, returnLogisticsVO: { shippingId: 1, shippingNo: 'SF300' } } })
    await send(CmdCode.ORDERS_RETURN_BILL_GET, { session: t, source: { id: returnBill.id } })
    expect(await ops('return:receive', String(returnBill.id))).toBe(0)
    expect(await ops('return:refund', String(returnBill.id))).toBe(0)
    await send(CmdCode.ORDERS_RETURN_BILL_LIST, { session: t, source: {}, pageIndex: 1, pageSize: 10 })
    // Read a second time now that the refund is done, so the schema is tried against a finished
    // bill as well as one under way. The delete comes last because it ends access to the bill.
    await send(CmdCode.ORDERS_RETURN_BILL_GET, { session: t, source: { id: returnBill.id } })
    await send(CmdCode.ORDERS_RETURN_BILL_DEL, { session: t, source: { id: returnBill.id } })
    // Pre-sales: the date plan, today's activities, one of them with its past runs, a snap-up
    // and a pre-order, the member's entries.
    const plan = (await send(CmdCode.MKT_PRE_SALE_LIST, { session: t, reqCode: ReqCode.PRE_SALE_DATE_PLAN })).data as { date: string }[]
    const day = (date: string) => send(CmdCode.MKT_PRE_SALE_LIST, { session: t, source: { startTime: date } })
    // Picks the first activity with opState 2. If the seed had none for that date, running would
    // be undefined and the next step would fail on reading its id.
    const running = ((await day(plan[1]!.date)).data as { id: number; opState: number; minAtQuantity: number }[]).find((a) => a.opState === 2)!
    const tomorrow = ((await day(plan[2]!.date)).data as { id: number; minAtQuantity: number }[])[0]!
    await send(CmdCode.MKT_PRE_SALE_GET, { session: t, source: { id: running.id } })
    await send(CmdCode.MKT_PRE_SALE_LIST, { session: t, reqCode: ReqCode.PRE_SALE_HIS, source: { id: running.id } })
    // The empty reqCode is sent as such but recorded under the plain command's key. The quantity
    // is a number here and a string in the pre-order below, so both forms are covered.
    await send(CmdCode.MKT_PRE_SALE_MEMBER_POST, { session: t, reqCode: '', source: { preSaleId: running.id, inputAtQuantity: running.minAtQuantity } })
    await send(CmdCode.MKT_PRE_SALE_MEMBER_POST, { session: t, reqCode: ReqCode.PRE_SALE_SUBSCRIBE, source: { preSaleId: tomorrow.id, inputAtQuantity: String(tomorrow.minAtQuantity) } })
    await send(CmdCode.MKT_PRE_SALE_MEMBER_LIST, { session: t, source: {}, pageIndex: 1, pageSize: 10 })

    // The account centre: levels, customers, the transfer search, cards, withdrawal, recharge, exchange, transfer.
    await send(CmdCode.MEMBER_LEVEL_LIST, { session: t, reqCode: ReqCode.MEMBER_LEVEL_COUNT_LIST, source: {} })
    await send(CmdCode.MEMBER_LIST, { session: t, reqCode: LiteralReqCode.MEMBER_INVITE_MEMBER_LIST, source: { levelId: 1 }, pageIndex: 1, pageSize: 10 })
    // The account found by this search becomes the target of the transfer at the end of this
    // block.
    const receiver = (await send(CmdCode.MEMBER_LIST, { session: t, reqCode: ReqCode.MEMBER_SELECT_LIST, source: { title: '10000001' }, pageIndex: 1, pageSize: 10 })).data as { id: number }[]
    await send(CmdCode.SBI_DICTIONARY_LIST, { source: { catCode: 'BANK' } })
    // Has to precede the withdrawal, which pays out to this card's id.
    const card = (await send(CmdCode.MEMBER_BANK_CARD_POST, { session: t, source: { cardNo: '6222020200112233445', name: '王小明', bankName: '中国工商银行', bankAbbr: 'ICBC', txPassword: h.demo.txPassword } })).data as { id: number }
    await send(CmdCode.MEMBER_BANK_CARD_LIST, { session: t, source: {} })
    await send(CmdCode.MEMBER_WITHDRAW_RECORD_POST, { session: t, source: { withdrawType: 3, amount: 10, bankCardId: card.id, txPassword: h.demo.txPassword } })
    await send(CmdCode.MEMBER_WITHDRAW_RECORD_POST, { session: t, reqCode: ServiceReqCode.MEMBER_RECHARGE_POST, source: { withdrawType: 3, amount: 10, rechargeCode: 'SN1', proofUrls: [await uploadAvatar(h, t)] } })
    await send(CmdCode.MEMBER_INCOME_LOG_POST, { session: t, reqCode: LiteralReqCode.MEMBER_INCOME_LOG_EXCHANGE_POST, source: { balanceType: 1, amount: '10' } })
    await send(CmdCode.MEMBER_INCOME_LOG_POST, { session: t, reqCode: LiteralReqCode.MEMBER_INCOME_LOG_TRANSFER_POST, source: { balanceType: 4, amount: '1', targetId: receiver[0]!.id, txPassword: h.demo.txPassword } })

    // Switching to the second account, then cancelling it.
    const switched = await patch(ReqCode.MEMBER_PATCH_ACTIVATE, { id: h.demo.secondId, oldId: h.demo.mainId, mobile: h.demo.mobile })
    await send(CmdCode.MEMBER_DEL, { session: switched.sessionToken })

    // Closes the loop: a contract that no step above sent, or a key sent without a contract, makes
    // the two lists differ. Adding a command to the protocol therefore means adding a step here
    // too.
    expect([...checked].sort()).toEqual(contracts.map((c) => keyOf(c.cmdCode, 'reqCode' in c ? c.reqCode : undefined)).sort())
  })
})
