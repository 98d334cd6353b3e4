/*
 * Drives the member account commands through a test harness and checks answers, balances, ledger
 * rows and operator output together. Before each test a new harness is made and the demo member
 * signed in; the helpers read both from shared variables, so they work only inside a running test.
 * Commands take amounts in yuan while balances and ledger rows are read straight from the database
 * in fen, which is why the expected numbers differ by a factor of 100. Operator steps such as
 * approving or shipping run in the same process, on the same database and clock. After money has
 * moved, most scenarios compare balances with the sums of their ledger rows.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { CmdCode, LiteralReqCode, ReqCode, ServiceReqCode } from '@velmora/protocol'
import { all, one, run } from '../db/sql'
import { markCancelled } from '../db/members'
import { BizType, changeBalance, TicketType } from '../domain/ledger'
import { createPerson } from '../domain/members'
import { runOps } from '../ops'
import { BEIJING_ADDRESS } from '../testing/addresses'
import { call, makeHarness, signIn, type Answer, type CallOptions, type Harness } from '../testing/harness'
import { file, PNG, upload } from '../testing/multipart'
import { cachedHash } from '../testing/testDatabase'

/**
 * Mobile number of the demo customer 周一诺. The tests sign in with it when they need another member
 * or a buyer below the demo member; the same member is `customerIds[1]`.
 */
const CUSTOMER_L2 = '13900000012'

/**
 * Reassigned before each test. Read it inside a test or a helper, not while a `describe` body
 * runs, because it is still unset then.
 */
let h: Harness
let t: string

// New state per test is what lets the expectations use fixed opening balances: 128_730 fen of cash
// tickets, 200_000 of pre-sale tickets and 30_000 of shopping tickets for the demo member.
beforeEach(async () => {
  h = await makeHarness()
  t = await signIn(h)
})

/**
 * Throws the answer's own code and message, so a failed setup step is reported where it happens
 * and not later as a missing `data`.
 */
const ok = (a: Answer) => {
  if (a.respCode !== 'SUCCESS') throw new Error(`${a.respCode}: ${a.msg}`)
  return a
}
/**
 * The `reqCode` key is left out altogether when there is none, since it is what tells apart
 * commands sharing one `cmd`. `o` is spread last, so a `session` given there replaces the demo
 * member's.
 */
const send = (cmd: CmdCode, reqCode: string | undefined, source: unknown, o: CallOptions = {}) => call(h, cmd, { session: t, source, ...(reqCode ? { reqCode } : {}), ...o })
/**
 * Runs the operator program in process and answers its exit code with the lines it printed. It
 * shares the harness clock, so its timestamps follow `h.clock.advance` too.
 */
const ops = async (...argv: string[]) => {
  const out: string[] = []
  const code = await runOps(argv, { db: h.db, settings: h.settings, now: h.clock.now, out: (l) => out.push(l), readStdin: async () => '' })
  return { code, out }
}

/**
 * Ticket number to balance column. The column name goes into the SQL text itself, so the keys are
 * kept to these five literals by type.
 */
const COLUMNS = { 1: 'activity_balance', 2: 'consumption_balance', 3: 'deduction_balance', 4: 'withdraw_balance', 5: 'shopping_balance' } as const
/**
 * Answers fen: 128_730 stands for 1287.30 yuan. A member without a finance row makes this throw
 * instead of answering 0.
 */
const balance = async (memberId: number, ticket: keyof typeof COLUMNS) =>
  Number((await one<{ b: number }>(h.db, `SELECT ${COLUMNS[ticket]} AS "b" FROM member_finance WHERE member_id = ?`, memberId))!.b)
/**
 * Ordered by id, so `.at(-1)` and `.slice(-3)` in the tests mean the newest rows.
 */
const logsOf = (memberId: number, ticket: number) =>
  all<{ bizType: number; amount: number; bizId: string | null }>(h.db, 'SELECT biz_type AS "bizType", amount AS "amount", biz_id AS "bizId" FROM member_income_log WHERE member_id = ? AND ticket_type = ? ORDER BY id', memberId, ticket)

/** Every balance of the members equals the sum of its ledger rows. */
async function expectLedgerAgrees(memberIds: number[]) {
  // The sum starts at 0, so an opening balance needs a ledger row of its own. A test that sets a
  // balance by SQL has to bring the rows in line as well, or this check fails.
  for (const id of memberIds) {
    for (const ticket of [1, 2, 3, 4, 5] as const) {
      const sum = (await logsOf(id, ticket)).reduce((s, l) => s + Number(l.amount), 0)
      expect(await balance(id, ticket), `member ${id} ticket ${ticket}`).toBe(sum)
    }
  }
}

/** Every member these tests sign in as has the demo member's payment password. */
const txPassword = () => h.demo.txPassword
/** Gives the member of `mobile` the demo payment password. */
const givePayPassword = async (mobile: string) => run(h.db, 'UPDATE person SET tx_password_hash = ? WHERE mobile = ?', await cachedHash(txPassword()), mobile)

const CARD = { name: '王小明', bankName: '中国工商银行', bankAbbr: 'ICBC' }
/**
 * Binding needs the payment password, so the session's member must have one set. The returned
 * `cardNo` is the masked one, and a second call for the same member needs another number because a
 * repeated one is refused.
 */
const bindCard = async (session = t, cardNo = '6222020200112233445') =>
  (ok(await send(CmdCode.MEMBER_BANK_CARD_POST, undefined, { cardNo, ...CARD, txPassword: txPassword() }, { session })).data as { id: number; cardNo: string })

/**
 * `amount` is `unknown` so that tests can send text, fractions and negative numbers exactly as a
 * client might.
 */
const withdraw = (amount: unknown, bankCardId: number, session = t) =>
  send(CmdCode.MEMBER_WITHDRAW_RECORD_POST, undefined, { withdrawType: 3, amount, bankCardId, txPassword: txPassword() }, { session })
/**
 * Takes no payment password: both sides of an exchange belong to the same member. The default
 * balance type 1 is the pre-sale tickets.
 */
const exchange = (amount: unknown, balanceType: unknown = 1) => send(CmdCode.MEMBER_INCOME_LOG_POST, LiteralReqCode.MEMBER_INCOME_LOG_EXCHANGE_POST, { balanceType, amount })
/**
 * The default balance type 4 is the cash tickets, the same balance that withdrawals take from.
 */
const transfer = (targetId: number, amount: unknown, balanceType: unknown = 4, session = t) =>
  send(CmdCode.MEMBER_INCOME_LOG_POST, LiteralReqCode.MEMBER_INCOME_LOG_TRANSFER_POST, { balanceType, amount, targetId, txPassword: txPassword() }, { session })

describe('the member network', () => {
  it('counts direct and whole-team customers per level on a three-deep network, in the store order', async () => {
    // Below the demo member: its three customers (levels 1, 2, 3) and its second account (level 1);
    // below the level-1 customer two of level 2, below one of those one of level 3.
    const hash = await cachedHash('x')
    // The level-1 customer; the deeper members are hung below it, so they count for the demo
    // member's team but not as its direct customers.
    const [c1] = h.demo.customerIds
    const make = async (mobile: string, levelId: number, inviterId: number) =>
      (await createPerson(h.db, { mobile, passwordHash: hash, mchId: 1, name: mobile, levelId, hierarchyLevel: 1, inviterId, now: h.clock.now })).memberId
    const a = await make('13700000001', 2, c1!)
    await make('13700000002', 2, c1!)
    await make('13700000003', 3, a)
    // The only level-4 member in the network. Once cancelled it must drop out of the team count,
    // which is why level 4 is expected to show 0 and 0.
    const cancelled = await make('13700000004', 4, a)
    await markCancelled(h.db, cancelled, h.clock.now)

    // Direct customers are two of level 1 (the customer and the second account), one of level 2
    // and one of level 3. The team adds two of level 2 and one of level 3 from below, giving 2, 3
    // and 2.
    const levels = ok(await send(CmdCode.MEMBER_LEVEL_LIST, ReqCode.MEMBER_LEVEL_COUNT_LIST, {})).data
    expect(levels).toEqual([
      { id: 1, name: '普通会员', memberCount: 2, memberGroupCount: 2 },
      { id: 2, name: '银卡会员', memberCount: 1, memberGroupCount: 3 },
      { id: 3, name: '金卡会员', memberCount: 1, memberGroupCount: 2 },
      { id: 4, name: '钻石会员', memberCount: 0, memberGroupCount: 0 },
    ])
  })

  it('lists the member’s own customers by level and keyword, paged', async () => {
    // With one row per page, a `totalCount` of 2 beside a single data row shows that the total
    // counts the whole filter and not the page.
    const list = (source: unknown, pageIndex = 1) => send(CmdCode.MEMBER_LIST, LiteralReqCode.MEMBER_INVITE_MEMBER_LIST, source, { pageIndex, pageSize: 1 })
    const l1 = ok(await list({ levelId: 1 }))
    expect(l1.totalCount).toBe(2)
    expect((l1.data as unknown[]).length).toBe(1)
    expect((ok(await list({ levelId: 1 }, 2)).data as { levelId: number }[])[0]!.levelId).toBe(1)
    // Level and keyword must both match. `joinDate` is the bare age measured against the harness
    // clock; the words after it are the app's.
    const byName = ok(await list({ levelId: 3, keywords: '可乐' }))
    expect(byName.data).toMatchObject([{ name: '陈可乐', memberHierarchyId: 1, joinDate: '8天' }])
    // An empty `levelId` means no level filter, and the keyword is matched against the mobile
    // number as well as the name.
    expect(ok(await list({ levelId: '', keywords: CUSTOMER_L2 })).data).toMatchObject([{ name: '周一诺' }])
    // A pattern character is matched as itself; another member's customers are not the member's.
    expect(ok(await list({ keywords: '%' })).totalCount).toBe(0)
    const other = await signIn(h, CUSTOMER_L2)
    expect(ok(await send(CmdCode.MEMBER_LIST, LiteralReqCode.MEMBER_INVITE_MEMBER_LIST, {}, { session: other, pageIndex: 1, pageSize: 10 })).totalCount).toBe(0)
  })

  it('finds a transfer receiver only by exact invite code or mobile number', async () => {
    // Answers just the rows, so an empty array means nobody was found while the command itself
    // still succeeded.
    const find = async (title: unknown) => ok(await send(CmdCode.MEMBER_LIST, ReqCode.MEMBER_SELECT_LIST, { title }, { pageIndex: 1, pageSize: 10 })).data as { id: number; name: string }[]
    expect(await find('10000001')).toMatchObject([{ id: h.demo.inviterId, name: 'Velmora 推荐官' }])
    expect((await find(CUSTOMER_L2)).map((m) => m.name)).toEqual(['周一诺'])
    // Empty text, an invite code one digit short, a number with a pattern character and null.
    // Loose matching on any of them would let a member browse strangers.
    for (const nobody of ['', '1000000', '1390000001%', null]) expect(await find(nobody)).toEqual([])
    // Never the member themself; the same person's other accounts are other members.
    const own = await one<{ inviteCode: string }>(h.db, 'SELECT invite_code AS "inviteCode" FROM member WHERE id = ?', h.demo.mainId)
    expect(await find(own!.inviteCode)).toEqual([])
    // Two accounts share the demo mobile number. The one signed in is left out, so only the second
    // remains.
    expect((await find(h.demo.mobile)).map((m) => m.id)).toEqual([h.demo.secondId])
  })
})

describe('bank cards', () => {
  it('answers cards masked, offers the seeded banks and holds at most ten cards', async () => {
    // Sent without a session: the bank dictionary is public, unlike the card commands.
    const banks = ok(await call(h, CmdCode.SBI_DICTIONARY_LIST, { source: { catCode: 'BANK' } })).data as { name: string; value: string }[]
    expect(banks.length).toBeGreaterThanOrEqual(10)
    expect(banks).toContainEqual({ name: '招商银行', value: 'CMB' })
    const card = await bindCard()
    // Only the last four digits, 3445, stay readable. The next two checks look for the full number
    // in the card list and in the log lines.
    expect(card.cardNo).toBe('**** **** **** 3445')
    expect(JSON.stringify(ok(await send(CmdCode.MEMBER_BANK_CARD_LIST, undefined, {})).data)).not.toContain('6222020200112233445')
    expect(h.logs.join('\n')).not.toContain('6222020200112233445')
    const post = (card: Record<string, string>) => send(CmdCode.MEMBER_BANK_CARD_POST, undefined, { ...CARD, ...card, txPassword: txPassword() })
    // The same number that was bound above, so the refusal is about the duplicate.
    expect((await post({ cardNo: '6222020200112233445' })).msg).toBe('该银行卡已绑定')
    // The abbreviation is still the real ICBC and only the name is wrong, which shows that the two
    // must belong together.
    expect((await post({ cardNo: '6222020200112233446', bankName: '假银行' })).msg).toBe('请选择发卡银行')
    // Nine more numbers, ending in 50 to 58, bring the member to ten cards. The next number is
    // new, so its refusal can come only from the limit.
    for (let i = 0; i < 9; i++) await bindCard(t, `62220202001122334${50 + i}`)
    expect((await post({ cardNo: '6222020200112233499' })).msg).toBe('最多绑定10张银行卡')
  })

  it('lists for the operators only with a limit that is a positive whole number', async () => {
    for (const list of ['withdraw:list', 'recharge:list']) {
      // Text, zero, a negative and a fraction each end with exit code 2, so a mistyped limit is
      // not silently turned into some default.
      for (const limit of ['abc', '0', '-1', '2.5']) expect((await ops(list, '--limit', limit)).code, `${list} --limit ${limit}`).toBe(2)
      expect((await ops(list, '--limit', '3')).code).toBe(0)
    }
  })

  it('refuses a withdrawal to another member’s card', async () => {
    // Without this the other member could not bind a card at all, since binding asks for the
    // payment password.
    await givePayPassword(CUSTOMER_L2)
    const other = await signIn(h, CUSTOMER_L2)
    const theirs = await bindCard(other)
    // The card id exists, but it is looked up within the signed-in member, so the answer is the
    // same as for a card that does not exist.
    const a = await withdraw(10, theirs.id)
    expect([a.respCode, a.msg]).toEqual(['NOT_FOUND', '银行卡不存在'])
    expect(await balance(h.demo.mainId, 4)).toBe(128_730)
  })
})

describe('withdrawals', () => {
  it('takes the amount at once; approval books the 10 % fee, rejection returns the whole amount', async () => {
    const card = await bindCard()
    const first = ok(await withdraw(100, card.id)).data as { id: number; status: number }
    // The amount goes as text here and as a number above; both forms are accepted.
    const second = ok(await withdraw('55', card.id)).data as { id: number }
    expect(first.status).toBe(0)
    // 100 and 55 yuan are gone as soon as they are asked for: 15_500 fen, with both records still
    // waiting. Money under request therefore cannot be spent twice.
    expect(await balance(h.demo.mainId, 4)).toBe(128_730 - 15_500)

    expect((await ops('withdraw:list')).out.join('\n')).toMatch(new RegExp(`id ${second.id} .*amount 55 .*waiting`))
    // The fee comes out of the withdrawn amount: of 100, 10 is kept and 90 paid out. The balance
    // already lost the full 100, so approval does not touch it.
    expect((await ops('withdraw:approve', String(first.id))).out).toEqual([`approved withdrawal ${first.id}: fee 10, pay out 90`])
    // A settled record cannot be settled again. A second approval, like the second rejection
    // below, must end with a failing exit code, or a return could be credited twice.
    expect((await ops('withdraw:approve', String(first.id))).code).not.toBe(0)
    expect((await ops('withdraw:reject', String(second.id), '卡号有误')).code).toBe(0)
    expect((await ops('withdraw:reject', String(second.id))).code).not.toBe(0)

    // Only the approved 100 yuan stay taken; the rejected 55 are back.
    expect(await balance(h.demo.mainId, 4)).toBe(128_730 - 10_000)
    // Three rows for two withdrawals: approval writes none, and the return carries the same
    // `bizId` as the row it undoes, under another business type.
    const rows = (await logsOf(h.demo.mainId, 4)).slice(-3)
    expect(rows).toEqual([
      { bizType: BizType.WITHDRAW, amount: -10_000, bizId: `W${first.id}` },
      { bizType: BizType.WITHDRAW, amount: -5_500, bizId: `W${second.id}` },
      { bizType: BizType.WITHDRAW_RETURNED, amount: 5_500, bizId: `W${second.id}` },
    ])
    // The fee is kept on the record in fen, so the 10 yuan printed above are stored as 1_000.
    const fee = await one<{ fee: number }>(h.db, 'SELECT fee AS "fee" FROM withdraw_record WHERE id = ?', first.id)
    expect(Number(fee!.fee)).toBe(1_000)
  })

  // The first three fail as not being positive whole numbers. 1288 is well formed but is 128_800
  // fen against a balance of 128_730, so it is the ledger that refuses it.
  it.each([
    ['0', '请输入整数'],
    [1.5, '请输入整数'],
    ['-3', '请输入整数'],
    [1288, '现金券余额不足'],
  ])('refuses %s with "%s" and takes nothing', async (amount, msg) => {
    const card = await bindCard()
    expect((await withdraw(amount, card.id)).msg).toBe(msg)
    expect(await balance(h.demo.mainId, 4)).toBe(128_730)
  })
})

describe('exchange and transfer', () => {
  // Nine tenths, rounded down to whole yuan: 11 gives 9.9 and so 9, 15 gives 13.5 and so 13. A
  // single ticket is still taken although it yields 0.
  it.each([
    [1, 0],
    [10, 9],
    [11, 9],
    [15, 13],
  ])('exchanges %i pre-sale tickets into %i cash tickets, both rows in one write', async (amount, received) => {
    // Sent as text and answered as numbers, in yuan.
    expect(ok(await exchange(String(amount))).data).toEqual({ amount, received })
    expect(await balance(h.demo.mainId, 1)).toBe(200_000 - amount * 100)
    expect(await balance(h.demo.mainId, 4)).toBe(128_730 + received * 100)
    await expectLedgerAgrees([h.demo.mainId])
  })

  it('exchanges only pre-sale tickets, and not more than there are', async () => {
    // Type 3, the deduction tickets, passes the input check but is not on the list of exchangeable
    // balances.
    expect((await exchange(5, 3)).msg).toBe('该账户不支持兑换')
    // The demo member has 2000 pre-sale tickets, so this asks for exactly one too many.
    expect((await exchange(2001)).msg).toBe('预售券余额不足')
    expect(await balance(h.demo.mainId, 4)).toBe(128_730)
  })

  it('transfers to another member found by invite code, never to oneself', async () => {
    const found = ok(await send(CmdCode.MEMBER_LIST, ReqCode.MEMBER_SELECT_LIST, { title: '10000001' }, { pageIndex: 1, pageSize: 10 })).data as { id: number }[]
    // The receiver's id comes from the search, as in the app: a transfer names its target by
    // member id and not by invite code.
    const target = found[0]!.id
    const before = await balance(target, 5)
    expect(ok(await transfer(target, '120', 5)).data).toEqual({ amount: 120, targetId: target })
    expect(await balance(h.demo.mainId, 5)).toBe(30_000 - 12_000)
    expect(await balance(target, 5)).toBe(before + 12_000)
    // Each side's row names the other side. The receiver's `bizId` is `M` with the payer's member
    // id.
    expect((await logsOf(target, 5)).at(-1)).toEqual({ bizType: BizType.TRANSFER_IN, amount: 12_000, bizId: `M${h.demo.mainId}` })

    // Four separate refusals: oneself, a balance that cannot be transferred, an unknown member,
    // and too little money. For the last, 300 less 120 leaves 180 shopping tickets, so 181 is one
    // too many.
    expect((await transfer(h.demo.mainId, 1)).msg).toBe('不能转账给自己')
    expect((await transfer(target, 1, 2)).msg).toBe('该账户不支持转账')
    expect((await transfer(999_999, 1)).msg).toBe('未查询到相关账户')
    expect((await transfer(target, 181, 5)).msg).toBe('购物券余额不足')
    await expectLedgerAgrees([h.demo.mainId, target])
  })
})

describe('the payment password', () => {
  // Six digits, so it is well formed and counts as a guess. A shorter text would be turned away by
  // the input check without using up a try.
  const WRONG = '000000'
  // A function, because the harness does not exist yet when this `describe` body runs.
  const target = () => h.demo.customerIds[0]!
  const count = async (query: string, ...args: number[]) => Number((await one<{ n: number }>(h.db, query, ...args))!.n)

  /** What a command that spends may change: both members' cash tickets and ledgers, the member's cards and withdrawals. */
  const moneyState = async () => ({
    cash: await balance(h.demo.mainId, 4),
    targetCash: await balance(target(), 4),
    logs: await count('SELECT COUNT(*) AS "n" FROM member_income_log'),
    cards: await count('SELECT COUNT(*) AS "n" FROM bank_card WHERE member_id = ?', h.demo.mainId),
    withdrawals: await count('SELECT COUNT(*) AS "n" FROM withdraw_record WHERE member_id = ?', h.demo.mainId),
  })
  type MoneyState = Awaited<ReturnType<typeof moneyState>>
  // The difference per field, so a scenario can state what it moves without knowing the opening
  // numbers: cash from 128_730 to 127_730 gives -1_000.
  const change = (before: MoneyState, after: MoneyState) =>
    Object.fromEntries(Object.entries(after).map(([k, v]) => [k, v - before[k as keyof MoneyState]]))

  // Takes an object rather than a text, so a test can leave the password key out entirely as well
  // as send it empty or null.
  type Spend = (password: Record<string, unknown>) => Promise<Answer>
  /** Each command that lets money leave the account; `ready` makes what it needs and answers the sender. */
  const SPENDING: Array<{ name: string; ready: () => Promise<Spend>; moves: MoneyState }> = [
    {
      name: 'a withdrawal',
      // The card is bound here, before a test takes its first `moneyState`, which is why the
      // withdrawal's own `moves` count no new card.
      ready: async () => {
        const card = await bindCard()
        return (password) => send(CmdCode.MEMBER_WITHDRAW_RECORD_POST, undefined, { withdrawType: 3, amount: 10, bankCardId: card.id, ...password })
      },
      moves: { cash: -1_000, targetCash: 0, logs: 1, cards: 0, withdrawals: 1 },
    },
    {
      name: 'a transfer',
      ready: async () => (password) =>
        send(CmdCode.MEMBER_INCOME_LOG_POST, LiteralReqCode.MEMBER_INCOME_LOG_TRANSFER_POST, { balanceType: 4, amount: 10, targetId: target(), ...password }),
      moves: { cash: -1_000, targetCash: 1_000, logs: 2, cards: 0, withdrawals: 0 },
    },
    {
      name: 'binding a card',
      // Another number than `bindCard` uses by default, so the two cannot collide as duplicates.
      ready: async () => (password) => send(CmdCode.MEMBER_BANK_CARD_POST, undefined, { cardNo: '6222020200112239999', ...CARD, ...password }),
      moves: { cash: 0, targetCash: 0, logs: 0, cards: 1, withdrawals: 0 },
    },
  ]

  /** An order of one plain goods paid wholly with cash tickets, as the confirmation sends it. */
  async function cashOrder() {
    const addressId = (ok(await send(CmdCode.BC_ADDRESS_POST, undefined, BEIJING_ADDRESS)).data as { id: number }).id
    // A fixed goods and its lowest sku id make the order the same in each run.
    const sku = (await one<{ id: number; goodsId: number }>(h.db, 'SELECT id AS "id", goods_id AS "goodsId" FROM goods_sku WHERE goods_id = 1006 ORDER BY id LIMIT 1'))!
    const lines = [{ goodsId: sku.goodsId, skuId: sku.id, goodsCount: 1 }]
    const { freight } = ok(await send(CmdCode.LM_FREIGHT_PRICE_GET, undefined, { bcAddressVO: { id: addressId }, ordersItemVOList: lines })).data as { freight: number }
    const { orderAmount } = ok(await send(CmdCode.ORDERS_CALCULATION, undefined, { ordersItemVOList: lines, addressId })).data as { orderAmount: number }
    // Adding two yuan amounts can leave a floating-point tail, so the sum is rounded to whole fen.
    // Cash tickets cover all of it and `payAmount` is 0, which makes the order ask for the payment
    // password too.
    const wtAmount = Math.round((orderAmount + freight) * 100) / 100
    // Answers a sender and not an answer, so one prepared order can be tried again and again with
    // different passwords.
    return (txPassword: string) => send(CmdCode.ORDERS_POST, undefined, { ordersItemVOList: lines, addressId, orderAmount, freight, wtAmount, payAmount: 0, txPassword })
  }

  it.each(SPENDING)('$name is refused without the password, or before one is set, and nothing moves', async ({ ready }) => {
    // Must come before the password is cleared below, because preparing a withdrawal binds a card
    // and needs it.
    const spend = await ready()
    const before = await moneyState()
    for (const none of [{}, { txPassword: '' }, { txPassword: null }]) {
      expect(await spend(none), JSON.stringify(none)).toMatchObject({ respCode: 'BUSINESS_ERROR', msg: '请输入支付密码' })
    }
    // Five digits break the input format, hence INVALID_PARAM rather than the business error for a
    // missing password.
    expect(await spend({ txPassword: '12345' })).toMatchObject({ respCode: 'INVALID_PARAM', msg: '请输入6位数字支付密码' })
    // The payment password belongs to the person and not to the member, so the row is reached
    // through the member's `person_id`.
    await run(h.db, 'UPDATE person SET tx_password_hash = NULL WHERE id = (SELECT person_id FROM member WHERE id = ?)', h.demo.mainId)
    expect(await spend({ txPassword: txPassword() })).toMatchObject({ respCode: 'BUSINESS_ERROR', msg: '请先设置支付密码' })
    expect(await moneyState()).toEqual(before)
    // None of these was a guess: no try is used up.
    expect(await count('SELECT COUNT(*) AS "n" FROM pay_password_guard')).toBe(0)
  })

  it.each(SPENDING)('$name is refused for a wrong password with the tries left, and nothing moves', async ({ ready }) => {
    const spend = await ready()
    const before = await moneyState()
    // Five tries in all. The first wrong password leaves 4 and the second 3.
    for (const left of [4, 3]) expect(await spend({ txPassword: WRONG })).toMatchObject({ respCode: 'BUSINESS_ERROR', msg: `支付密码错误，还可尝试${left}次` })
    expect(await moneyState()).toEqual(before)
  })

  it.each(SPENDING)('$name shares the order’s lockout: five wrong passwords over both lock both for 15 minutes', async ({ ready }) => {
    const spend = await ready()
    const order = await cashOrder()
    const wrongs = [() => order(WRONG), () => spend({ txPassword: WRONG })]
    // `left % 2` alternates the two commands: 4 and 2 go to the order, 3 and 1 to the spending
    // command. The number falls by one each time, so both draw on one count.
    for (const left of [4, 3, 2, 1]) expect((await wrongs[left % 2]!()).msg).toBe(`支付密码错误，还可尝试${left}次`)
    // The fifth wrong password. This answer already announces the lock instead of the tries left.
    expect((await spend({ txPassword: WRONG })).msg).toBe('支付密码错误次数过多，请15分钟后再试')
    const before = await moneyState()
    // Locked: the right password is refused too, by either command.
    expect(await spend({ txPassword: txPassword() })).toMatchObject({ respCode: 'RATE_LIMITED', msg: '支付密码错误次数过多，请15分钟后再试' })
    expect(await order(txPassword())).toMatchObject({ respCode: 'RATE_LIMITED' })
    expect(await moneyState()).toEqual(before)
    // One millisecond past the 15 minutes, so the test does not depend on how the exact end of the
    // lock is treated.
    h.clock.advance(15 * 60_000 + 1)
    ok(await spend({ txPassword: txPassword() }))
  })

  it.each(SPENDING)('$name moves the money with the right password, every balance its ledger, the password in no log line', async ({ ready, moves }) => {
    const spend = await ready()
    // One try is used up on purpose, so that the last step can tell a reset count from one that
    // merely went on.
    expect((await spend({ txPassword: WRONG })).msg).toBe('支付密码错误，还可尝试4次')
    const before = await moneyState()
    ok(await spend({ txPassword: txPassword() }))
    // Compares all five fields, so a side effect such as an extra ledger row or record fails here
    // as well as a wrong amount.
    expect(change(before, await moneyState())).toEqual(moves)
    await expectLedgerAgrees([h.demo.mainId, target()])
    // The right password ends the run of wrong ones.
    expect((await spend({ txPassword: WRONG })).msg).toBe('支付密码错误，还可尝试4次')
    // The word boundaries keep the same six digits inside a longer number, such as an id or a
    // timestamp, from failing the test. The backslashes are doubled because the pattern is built
    // from a template string.
    expect(h.logs.join('\n')).not.toMatch(new RegExp(`\\b${txPassword()}\\b`))
  })
})

describe('recharges', () => {
  it('stay waiting with their proof pictures until an operator approves, which credits the cash tickets once', async () => {
    // Uploaded with the demo member's session, which makes the picture that member's own and
    // usable as proof.
    const up = await upload(h, [file(PNG, 'proof.png')], { 'x-session-token': t })
    const url = (up.json() as { url: string }).url
    const recharge = (source: unknown, session = t) => send(CmdCode.MEMBER_WITHDRAW_RECORD_POST, ServiceReqCode.MEMBER_RECHARGE_POST, source, { session })

    // A proof must be one of the member's own uploads.
    const other = await signIn(h, CUSTOMER_L2)
    // A valid address of an existing picture, but sent by another member. A recharge asks for no
    // payment password, so this member needs none set.
    expect((await recharge({ withdrawType: 3, amount: 50, rechargeCode: 'SN1', proofUrls: [url] }, other)).msg).toBe('凭证图片无效，请重新上传')
    expect((await recharge({ withdrawType: 3, amount: 50, rechargeCode: 'SN1', proofUrls: [] })).msg).toBe('请上传凭证')

    // A recharge may have a fraction, unlike a withdrawal: 200.5 yuan becomes 20_050 fen on
    // approval.
    const r = ok(await recharge({ withdrawType: 3, amount: 200.5, rechargeCode: '20261224001', proofUrls: [url] }))
    expect(r.msg).toBe('充值申请已提交，审核通过后到账')
    const id = (r.data as { id: number }).id
    // Asking alone changes nothing; the balance moves only at the approval below.
    expect(await balance(h.demo.mainId, 4)).toBe(128_730)
    expect((await ops('recharge:list')).out.join('\n')).toContain(`id ${id}  member ${h.demo.mainId}  amount 200.5  waiting  serial 20261224001  proofs ${url}`)

    expect((await ops('recharge:approve', String(id))).code).toBe(0)
    // Once approved, the record can be neither approved again nor rejected, so the credit happens
    // one time.
    expect((await ops('recharge:approve', String(id))).code).not.toBe(0)
    expect((await ops('recharge:reject', String(id))).code).not.toBe(0)
    expect(await balance(h.demo.mainId, 4)).toBe(128_730 + 20_050)
    expect((await logsOf(h.demo.mainId, 4)).at(-1)).toEqual({ bizType: BizType.OPERATOR_RECHARGE, amount: 20_050, bizId: `R${id}` })

    // The same picture may serve as proof for a second recharge. Rejecting it gives nothing back,
    // since nothing had been credited.
    const rejected = (ok(await recharge({ withdrawType: 3, amount: 10, rechargeCode: 'SN2', proofUrls: [url] })).data as { id: number }).id
    expect((await ops('recharge:reject', String(rejected), '流水号不符')).code).toBe(0)
    expect(await balance(h.demo.mainId, 4)).toBe(128_730 + 20_050)
  })

  it('take as proof only an address of an avatar upload of the member, and keep it as the store names it', async () => {
    const url = ((await upload(h, [file(PNG, 'proof.png')], { 'x-session-token': t })).json() as { url: string }).url
    // The stored file name without its folder, used to build addresses that differ from the real
    // one in the folder alone.
    const name = url.slice(url.lastIndexOf('/') + 1)
    const recharge = (proofUrls: string[]) => send(CmdCode.MEMBER_WITHDRAW_RECORD_POST, ServiceReqCode.MEMBER_RECHARGE_POST, { withdrawType: 3, amount: 5, rechargeCode: 'SN9', proofUrls })
    const records = async () => Number((await one<{ n: number }>(h.db, 'SELECT COUNT(*) AS "n" FROM withdraw_record'))!.n)
    const before = await records()
    // The file name belongs to a real upload of this member, so only the folder can cause the
    // refusal. The second address shows that a folder merely starting with the right name is not
    // enough.
    for (const other of [`/files/goods/${name}`, `/files/avatarx/${name}`]) {
      expect((await recharge([other])).msg, other).toBe('凭证图片无效，请重新上传')
    }
    // Proofs are checked before the record is written, so a refused recharge leaves no row behind.
    expect(await records()).toBe(before)
    ok(await recharge([url]))
    expect(await all(h.db, 'SELECT url AS "url" FROM recharge_proof')).toEqual([{ url }])
  })
})

describe('the concurrency bar', () => {
  it('500 parallel withdrawals, exchanges and transfers never take a balance below zero, and every balance is its ledger', async () => {
    const card = await bindCard()
    const target = h.demo.customerIds[0]!
    const kinds = ['withdraw', 'exchange', 'transfer'] as const
    const answers = await Promise.all(
      Array.from({ length: 500 }, (_, i) => {
        // The index spreads the kinds evenly: 167 withdrawals, 167 exchanges and 166 transfers,
        // interleaved so that they compete for the same rows.
        const kind = kinds[i % 3]!
        // The exchanges alone ask for 167 × 13 = 2171 of 2000 pre-sale tickets. At most 153 of
        // them fit, so at least 14 requests are refused in whatever order they run.
        const a = kind === 'withdraw' ? withdraw(7, card.id) : kind === 'exchange' ? exchange(13) : transfer(target, 5)
        return a.then((r) => ({ kind, r }))
      }),
    )
    const done = (kind: string) => answers.filter((a) => a.kind === kind && a.r.respCode === 'SUCCESS').length
    // Lack of balance is the one reason accepted for a refusal. A deadlock, a timeout or a lost
    // lock would answer differently and fail here.
    for (const a of answers) if (a.r.respCode !== 'SUCCESS') expect(a.r.msg).toMatch(/余额不足/)
    // More was asked than there was: some of each money-taking kind were refused.
    expect(answers.some((a) => a.r.respCode !== 'SUCCESS')).toBe(true)
    // The expected balance follows from what succeeded. A withdrawal takes 700 fen, a transfer
    // 500, and an exchange of 13 adds 1_100, because 11.7 is rounded down to 11.
    expect(await balance(h.demo.mainId, 4)).toBe(128_730 - 700 * done('withdraw') - 500 * done('transfer') + 1_100 * done('exchange'))
    expect(await balance(h.demo.mainId, 1)).toBe(200_000 - 1_300 * done('exchange'))
    for (const ticket of [1, 4] as const) expect(await balance(h.demo.mainId, ticket)).toBeGreaterThanOrEqual(0)
    await expectLedgerAgrees([h.demo.mainId, target])
  }, 120_000)
})

describe('network rewards', () => {
  /** The buyer orders one piece of a plain goods, pays it, and it is shipped. */
  async function shippedOrder(session: string) {
    const address = (ok(await call(h, CmdCode.BC_ADDRESS_POST, { session, source: BEIJING_ADDRESS })).data as { id: number }).id
    const sku = (await one<{ id: number; goodsId: number }>(h.db, 'SELECT id AS "id", goods_id AS "goodsId" FROM goods_sku WHERE goods_id = 1006 ORDER BY id LIMIT 1'))!
    const lines = [{ goodsId: sku.goodsId, skuId: sku.id, goodsCount: 2 }]
    const { freight } = ok(await call(h, CmdCode.LM_FREIGHT_PRICE_GET, { session, source: { bcAddressVO: { id: address }, ordersItemVOList: lines } })).data as { freight: number }
    const calc = ok(await call(h, CmdCode.ORDERS_CALCULATION, { session, source: { ordersItemVOList: lines, addressId: address } })).data as { orderAmount: number }
    // No `wtAmount` is sent, so the whole sum is paid from outside and the buyer needs no payment
    // password.
    const payAmount = Math.round((calc.orderAmount + freight) * 100) / 100
    const order = ok(await call(h, CmdCode.ORDERS_POST, { session, source: { ordersItemVOList: lines, addressId: address, orderAmount: calc.orderAmount, freight, payAmount } })).data as { id: number; orderNo: string }
    // The payment is opened by the buyer first; the operator command then marks the order as paid,
    // and shipping follows.
    ok(await call(h, CmdCode.PAY_PAYMENT_POST, { session, source: { bizType: 3, bizId: order.id, payChannel: 6 } }))
    expect((await ops('order:pay', order.orderNo)).code).toBe(0)
    expect((await ops('order:ship', order.orderNo, '1', 'SF1')).code).toBe(0)
    // Price times count, in fen. The rewards are worked out from this value, so freight has no
    // part in them.
    const line = (await one<{ id: number; value: number }>(h.db, 'SELECT id AS "id", price * goods_count AS "value" FROM order_line WHERE order_id = ?', order.id))!
    return { ...order, lineId: line.id, value: Number(line.value) }
  }

  it('credits the inviter’s commission and the same-level rebate on receipt, and a refund takes them back once', async () => {
    // The demo member (level 2) invited the buyer; its own inviter is made level 2 too.
    await run(h.db, 'UPDATE member SET level_id = 2 WHERE id = ?', h.demo.inviterId)
    const buyer = await signIn(h, CUSTOMER_L2)
    const order = await shippedOrder(buyer)
    // Measured after shipping and before receipt, so the differences below come from the receipt
    // alone.
    const cash0 = await balance(h.demo.mainId, 4)
    const up0 = await balance(h.demo.inviterId, 4)
    const session0 = ok(await send(CmdCode.STORE_SESSION_GET, undefined, {})).data as { financeVO: { todayIncome: number; totalIncome: number } }

    ok(await call(h, CmdCode.ORDERS_PATCH, { session: buyer, reqCode: ReqCode.ORDERS_PATCH_RECEIVING, source: { id: order.id } }))
    // 800 of 10_000 is 8 % for the inviter and 200 is 2 % for the one above, each rounded down. A
    // line of 9_990 fen would give 799 and 199.
    const commission = Math.floor((order.value * 800) / 10_000)
    const rebate = Math.floor((order.value * 200) / 10_000)
    expect(commission).toBeGreaterThan(0)
    expect(await balance(h.demo.mainId, 4)).toBe(cash0 + commission)
    expect(await balance(h.demo.inviterId, 4)).toBe(up0 + rebate)
    // `bizId` joins order and line, so each reward can be traced to the line it was paid for.
    expect((await logsOf(h.demo.mainId, 4)).at(-1)).toEqual({ bizType: BizType.GOODS_COMMISSION, amount: commission, bizId: `${order.id}:${order.lineId}` })
    expect((await logsOf(h.demo.inviterId, 4)).at(-1)).toEqual({ bizType: BizType.SAME_LEVEL_REBATE, amount: rebate, bizId: `${order.id}:${order.lineId}` })
    // The session record's incomes are the same ledger sums.
    const session1 = ok(await send(CmdCode.STORE_SESSION_GET, undefined, {})).data as typeof session0
    // The session answers yuan, so the difference is scaled to fen and rounded to drop
    // floating-point noise before it is compared.
    expect(Math.round((session1.financeVO.todayIncome - session0.financeVO.todayIncome) * 100)).toBe(commission)
    expect(Math.round((session1.financeVO.totalIncome - session0.financeVO.totalIncome) * 100)).toBe(commission)

    const { takeBackNetworkRewards } = await import('../domain/network')
    // The inviter has spent all but 1 fen of its cash tickets: it gives back that fen, never more.
    await run(h.db, 'UPDATE member_finance SET withdraw_balance = 1 WHERE member_id = ?', h.demo.inviterId)
    // The balance was just set by hand, so the cash ledger is replaced by a single row of 1 fen.
    // Otherwise the ledger check at the end would compare 1 fen with the old sum.
    await run(h.db, 'DELETE FROM member_income_log WHERE member_id = ? AND ticket_type = 4', h.demo.inviterId)
    await run(h.db, "INSERT INTO member_income_log (member_id, ticket_type, biz_type, amount, balance_after, biz_id, remark, created_at) VALUES (?, 4, 101, 1, 1, NULL, '', ?)", h.demo.inviterId, h.clock.now)
    const taken = await takeBackNetworkRewards(h.db, order.id, order.lineId, h.clock.now)
    // `amount` is what was once credited and `takenBack` what could be recovered. They agree for
    // the demo member and differ for the inviter, whose balance held only 1 fen.
    expect(taken).toEqual([
      { memberId: h.demo.mainId, bizType: BizType.GOODS_COMMISSION, amount: commission, takenBack: commission },
      { memberId: h.demo.inviterId, bizType: BizType.SAME_LEVEL_REBATE, amount: rebate, takenBack: 1 },
    ])
    // The rewards are already taken back, so a repeated call finds nothing to do and must not
    // charge the members again.
    expect(await takeBackNetworkRewards(h.db, order.id, order.lineId, h.clock.now)).toEqual([])
    expect(await balance(h.demo.mainId, 4)).toBe(cash0)
    expect(await balance(h.demo.inviterId, 4)).toBe(0)
    const session2 = ok(await send(CmdCode.STORE_SESSION_GET, undefined, {})).data as typeof session0
    // Taking back lowers the total income as well, which returns to its value from before the
    // receipt.
    expect(session2.financeVO.totalIncome).toBe(session0.financeVO.totalIncome)
    await expectLedgerAgrees([h.demo.mainId, h.demo.inviterId])
  })

  it('takes receipts and transfers both ways between the buyer and its inviter side by side, none waiting on another', async () => {
    // The buyer pays in one of the transfers, so it needs a payment password like the demo member.
    await givePayPassword(CUSTOMER_L2)
    const buyer = await signIn(h, CUSTOMER_L2)
    const buyerId = h.demo.customerIds[1]!
    // 100_00 fen is 100 yuan, ample for the buyer's eight transfers of 1, so no transfer can fail
    // for lack of money.
    await changeBalance(h.db, { memberId: buyerId, ticketType: TicketType.WITHDRAW, amount: 100_00, bizType: BizType.OPERATOR_RECHARGE, at: h.clock.now })
    const orders = []
    // The orders are prepared one after another; only the final step is meant to run in parallel.
    for (let i = 0; i < 8; i++) orders.push(await shippedOrder(buyer))
    // 24 requests at once. A receipt credits the inviter, and the two transfers touch the same two
    // balances in opposite directions, which is where a careless lock order would deadlock.
    const answers = await Promise.all(orders.flatMap((o) => [
      call(h, CmdCode.ORDERS_PATCH, { session: buyer, reqCode: ReqCode.ORDERS_PATCH_RECEIVING, source: { id: o.id } }),
      transfer(buyerId, 1),
      transfer(h.demo.mainId, 1, 4, buyer),
    ]))
    // Compares texts of code and message, so a failure shows the answer that went wrong and its
    // place in the list.
    expect(answers.map((a) => `${a.respCode} ${a.msg}`)).toEqual(answers.map(() => expect.stringMatching(/^SUCCESS/)))
    await expectLedgerAgrees([h.demo.mainId, buyerId])
  })

  it('pays nothing to a buyer without an inviter, and a line is rewarded once', async () => {
    const { creditNetworkRewards } = await import('../domain/network')
    const buyer = await signIn(h, CUSTOMER_L2)
    const order = await shippedOrder(buyer)
    ok(await call(h, CmdCode.ORDERS_PATCH, { session: buyer, reqCode: ReqCode.ORDERS_PATCH_RECEIVING, source: { id: order.id } }))
    const cash = await balance(h.demo.mainId, 4)
    // The receipt above already rewarded this line. Calling the reward step again for the same
    // line has to leave the inviter's cash as it is; the unit price is half the value because two
    // pieces were ordered.
    await creditNetworkRewards(h.db, { id: order.id, memberId: h.demo.customerIds[1]!, orderNo: order.orderNo }, [{ id: order.lineId, price: order.value / 2, goodsCount: 2, returnCount: 0 }], h.clock.now)
    expect(await balance(h.demo.mainId, 4)).toBe(cash)
    // Now the demo inviter stands as the buyer, the case of a member with nobody above it.
    await creditNetworkRewards(h.db, { id: order.id, memberId: h.demo.inviterId, orderNo: order.orderNo }, [{ id: order.lineId, price: 100, goodsCount: 1, returnCount: 0 }], h.clock.now)
    // The row from the receipt is still the only one, so neither direct call recorded a further
    // reward.
    expect(Number((await one<{ n: number }>(h.db, 'SELECT COUNT(*) AS "n" FROM network_reward'))!.n)).toBe(1)
  })
})
