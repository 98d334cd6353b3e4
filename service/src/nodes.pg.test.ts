// Two service nodes over one PostgreSQL database: nothing a member relies on lives in one node.
import { beforeEach, describe, expect, it } from 'vitest'
import { CmdCode, ReqCode } from '@velmora/protocol'
import { readView } from './db/connection'
import { migrate, migrations } from './db/migrations'
import { ReadCache } from './db/readCache'
import { exclusive, one, run, transaction } from './db/sql'
import { BizType, changeBalance, TicketType } from './domain/ledger'
import { storeDay } from './domain/orders'
import { sweepUnusedUploads } from './http/uploads'
import { seedIfEmpty } from './seed'
import { testSettings } from './settings'
import { BEIJING_ADDRESS } from './testing/addresses'
import { call, makeNodes, signIn, type Harness } from './testing/harness'
import { file, PNG, upload } from './testing/multipart'
import { TEST_ONLY, testMemberWrite } from './testing/testCommand'
import { cachedHash, newPgDatabase, openPg } from './testing/testDatabase'


/** A debit of one fen of the shopping balance: the stand-in for the paying commands to come. */
const spendFen = testMemberWrite({
  // Handed to both nodes through `extraCommands`; the tests reach it by calling
  // SBI_DICTIONARY_LIST with the reqCode TEST_ONLY.
  async handler(ctx) {
    // The ledger counts in fen while a member's record shows yuan, so -1 here appears later as
    // 0.01 less in `financeVO.shoppingBalance`. At a balance of 0 the debit is refused, which the
    // parallel debit test relies on.
    const { balance } = await changeBalance(ctx.db, { memberId: ctx.member.memberId, ticketType: TicketType.SHOPPING, amount: -1, bizType: BizType.TRANSFER, at: ctx.now })
    return { source: { balance } }
  },
})

/**
 * Replaced before each test. Absolute counts further down, such as 3 rows in `orders`, hold only
 * because a test starts without rows left by another.
 */
let a: Harness
let b: Harness
beforeEach(async () => {
  ;[a, b] = (await makeNodes(2, { extraCommands: [spendFen] })) as [Harness, Harness]
})

/**
 * Even indexes go to node A and odd ones to node B, so 200 calls split into 100 and 100.
 */
const either = (i: number) => (i % 2 === 0 ? a : b)

describe('two nodes on one database', () => {
  it('serves on node B a member who signed in on node A, and signs out everywhere', async () => {
    const t = await signIn(a)
    expect(await call(b, CmdCode.STORE_SESSION_GET, { session: t, source: {} })).toMatchObject({ respCode: 'SUCCESS' })
    // The sign-out goes through B and is checked on A, the reverse of the sign-in. A node that
    // kept sessions in its own memory would still answer SUCCESS on A.
    expect((await call(b, CmdCode.MEMBER_DEL, { session: t })).respCode).toBe('SUCCESS')
    expect((await call(a, CmdCode.STORE_SESSION_GET, { session: t, source: {} })).respCode).toBe('SESSION_TIMEOUT')
  })

  it('answers a write replayed on the other node with the first answer, done once, also when both arrive together', async () => {
    const t = await signIn(a)
    // `token` marks a write as a repeat: calls with the same token must get one answer and do the
    // work once. The name alone doesn't do that.
    const child = (h: Harness, token: string, name: string) =>
      call(h, CmdCode.MEMBER_POST, { reqCode: ReqCode.MEMBER_POST_CHILD, session: t, token, source: { name } })
    const first = await child(a, 'tok-1', '小号甲')
    expect(first.respCode).toBe('SUCCESS')
    // Compares the whole answer, so a child added a second time, with a new id in its data, would
    // fail here even if the respCode were the same.
    expect(await child(b, 'tok-1', '小号甲')).toEqual(first)
    // The harder case: neither node finds a finished answer when it starts, so one has to wait for
    // the other's result instead of doing the write itself.
    const together = await Promise.all([child(a, 'tok-2', '小号乙'), child(b, 'tok-2', '小号乙')])
    expect(together[1]).toEqual(together[0])
    // Equal answers alone don't prove a single write, so the names are counted in the member list,
    // read with a page large enough for the few accounts here.
    const names = ((await call(b, CmdCode.MEMBER_LIST, { session: t, source: {}, pageSize: 50 })).data as { name: string }[]).map((r) => r.name)
    expect(names.filter((n) => n === '小号甲')).toHaveLength(1)
    expect(names.filter((n) => n === '小号乙')).toHaveLength(1)
  })

  it('ends 200 parallel adds of one SKU spread over both nodes in one line holding all of them', async () => {
    const t = await signIn(a)
    const sku = (await one<{ id: number; goodsId: number }>(
      a.db,
      'SELECT s.id AS "id", s.goods_id AS "goodsId" FROM goods_sku s JOIN goods g ON g.id = s.goods_id WHERE g.status = 1 ORDER BY s.id LIMIT 1',
    ))!
    // Far more than the 200 pieces asked for, so a refusal for lack of stock can't blur what the
    // test measures.
    await run(a.db, 'UPDATE goods_sku SET stock = 5000 WHERE id = ?', sku.id)
    // 200 calls of one piece must add up to 200. Reading the count and writing it back without a
    // lock would lose some, and two nodes both finding no line yet could insert two.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => call(either(i), CmdCode.GOODS_CART_POST, { session: t, source: { goodsId: sku.goodsId, skuId: sku.id, goodsCount: 1 } })),
    )
    // Comparing the refused answers with an empty list, rather than counting them, prints them
    // when the test fails.
    expect(answers.filter((x) => x.respCode !== 'SUCCESS')).toEqual([])
    const lines = (await call(b, CmdCode.GOODS_CART_LIST, { session: t, source: {} })).data as { skuId: number; goodsCount: number }[]
    // One expected element checks two things at once: there is a single line, and it holds the
    // full count.
    expect(lines).toEqual([expect.objectContaining({ skuId: sku.id, goodsCount: 200 })])
  })

  it('never takes a balance below zero under parallel debits spread over both nodes', async () => {
    const t = await signIn(a)
    // Set directly to 30 fen: of 80 debits of one fen each, 30 can pass and 50 must be refused.
    await run(a.db, 'UPDATE member_finance SET shopping_balance = 30 WHERE member_id = ?', a.demo.mainId)
    const answers = await Promise.all(Array.from({ length: 80 }, (_, i) => call(either(i), CmdCode.SBI_DICTIONARY_LIST, { reqCode: TEST_ONLY, session: t, source: {} })))
    expect(answers.filter((x) => x.respCode === 'SUCCESS')).toHaveLength(30)
    expect(answers.filter((x) => x.respCode !== 'SUCCESS').map((x) => x.msg)).toEqual(Array(50).fill('购物券余额不足'))
    // Reads the balance and its log rows in one statement through node B. Together they show that
    // a debit and its log row are written as a pair, and that a refused debit leaves no row.
    const after = await one<{ balance: number; logs: number }>(
      b.db,
      `SELECT f.shopping_balance AS "balance",
         (SELECT COUNT(*) FROM member_income_log l WHERE l.member_id = f.member_id AND l.biz_type = ?) AS "logs"
       FROM member_finance f WHERE f.member_id = ?`,
      BizType.TRANSFER,
      a.demo.mainId,
    )
    expect(after).toEqual({ balance: 0, logs: 30 })
  })
})

describe('nodes starting and working together', () => {
  it('migrate and seed an empty database once when they start at the same moment', async () => {
    const url = await newPgDatabase()
    // Two separate connections to one empty database play the two nodes; no harness is needed, as
    // only migrating and seeding are tested.
    const [x, y] = [openPg(url), openPg(url)]
    const applied = await Promise.all([migrate(x), migrate(y)])
    // `migrate` gives the ids it applied. Either side may win, so the lengths are sorted: the
    // loser waits, finds nothing left to do and reports 0, the winner reports the full list.
    expect(applied.map((ids) => ids.length).sort()).toEqual([0, migrations.length])
    const settings = testSettings()
    const seeded = await Promise.all([seedIfEmpty(x, settings, { hash: cachedHash }), seedIfEmpty(y, settings, { hash: cachedHash })])
    // `seedIfEmpty` gives a truthy result just to the caller that did the seeding. The query below
    // then confirms that the demo person exists once.
    expect(seeded.filter(Boolean)).toHaveLength(1)
    expect(await one(x, 'SELECT COUNT(*) AS "n" FROM person WHERE mobile = ?', settings.demoMobile)).toEqual({ n: 1 })
  })

  it('run scheduled work on one node at a time', async () => {
    // The first node in holds the lock until the second one has come back.
    let release!: () => void
    // Two hand-made gates steer the order: `held` keeps the first worker inside the lock until
    // `release()`, and `inside` tells the test that a worker has got in.
    const held = new Promise<void>((r) => (release = r))
    let entered!: () => void
    const inside = new Promise<void>((r) => (entered = r))
    const started: string[] = []
    // Both nodes use the same lock number, 42, which is what makes the two calls exclude each
    // other.
    const work = (db: typeof a.db, name: string) =>
      exclusive(db, 42, async () => {
        started.push(name)
        entered()
        await held
        return name
      })
    const first = work(a.db, 'a')
    // Without this wait node B could take the lock first. It would then sit on `held`, while
    // `release()` is called only after B has come back, and the test would hang.
    await inside
    // A node that finds the lock taken doesn't queue: `exclusive` comes back with undefined at
    // once and the work isn't run.
    expect(await work(b.db, 'b')).toBeUndefined()
    release()
    expect(await first).toBe('a')
    // B's name would be here if its callback had run at all, even without a result.
    expect(started).toEqual(['a'])
  })
})

describe('races between nodes', () => {
  // Five wrong tries are allowed for a number. If each node kept its own count, the 10 tries would
  // split 5 and 5 and all of them would get the plain wrong-password message.
  it('counts every one of parallel wrong passwords spread over both nodes toward the lockout', async () => {
    const wrong = await Promise.all(
      Array.from({ length: 10 }, (_, i) => call(either(i), CmdCode.STORE_SESSION_POST, { source: { mobile: a.demo.mobile, password: 'Wrong2026x' } })),
    )
    expect(wrong.filter((x) => x.msg === '手机号或密码错误')).toHaveLength(5)
    expect(wrong.filter((x) => x.respCode === 'RATE_LIMITED')).toHaveLength(5)
    // Once locked out, the right password is refused as well, and on either node; otherwise a
    // guesser could go on and learn when a guess was right.
    expect((await call(b, CmdCode.STORE_SESSION_POST, { source: { mobile: a.demo.mobile, password: a.demo.password } })).respCode).toBe('RATE_LIMITED')
  })

  it('opens one session for parallel copies of one sign-in spread over both nodes', async () => {
    const sessions = async () => (await one<{ n: number }>(a.db, 'SELECT COUNT(*)::int AS "n" FROM member_session'))!.n
    // Compared as a difference, so sessions that exist before the test don't matter.
    const before = await sessions()
    // The shared token is what makes the 20 calls copies of one sign-in rather than 20 sign-ins.
    const envelope = { source: { mobile: a.demo.mobile, password: a.demo.password }, token: 'tok-login-nodes' }
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => call(either(i), CmdCode.STORE_SESSION_POST, envelope)))
    expect(new Set(answers.map((x) => x.sessionToken)).size).toBe(1)
    // Needed beside the check above: if all the calls failed without a session token, the set
    // would hold just `undefined` and its size would be 1 too.
    expect(answers[0]!.respCode).toBe('SUCCESS')
    expect(await sessions()).toBe(before + 1)
  })

  it('keeps to the accounts allowed per number when two accounts of it add accounts at once on both nodes', async () => {
    const main = await signIn(a)
    // Activating the other account works on a fresh sign-in, so `main` still stands for the first
    // account and `second` for the other. Both belong to one person.
    const switched = await call(b, CmdCode.MEMBER_PATCH, { reqCode: ReqCode.MEMBER_PATCH_ACTIVATE, session: await signIn(b), source: { id: a.demo.secondId } })
    const second = switched.sessionToken!
    // Sends no token, so each call is a write of its own, and `i` keeps the names apart.
    const add = (h: Harness, session: string, i: number) => call(h, CmdCode.MEMBER_POST, { reqCode: ReqCode.MEMBER_POST_CHILD, session, source: { name: `小号${i}` } })
    // The demo number holds two accounts; ten are allowed: one is left when both ask at once.
    for (let i = 0; i < 7; i++) expect((await add(a, main, i)).respCode).toBe('SUCCESS')
    // With 2 + 7 = 9 accounts taken, six calls compete for the tenth place. They come from two
    // different accounts, so a lock on the calling account alone wouldn't keep them apart; the
    // limit has to be guarded per person.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => (i % 2 === 0 ? add(a, main, 10 + i) : add(b, second, 10 + i))))
    expect(answers.filter((x) => x.respCode === 'SUCCESS')).toHaveLength(1)
    // Finds the person through the second account and counts the active accounts: 10 means that
    // the one success was stored and nothing more.
    const person = await one<{ n: number }>(a.db, 'SELECT COUNT(*)::int AS "n" FROM member WHERE person_id = (SELECT person_id FROM member WHERE id = ?) AND status = ?', a.demo.secondId, 'active')
    expect(person).toEqual({ n: 10 })
  })

  it('sends one code a minute to a number asked for on both nodes at the same moment', async () => {
    const mobile = '13700003333'
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => call(either(i), CmdCode.BI_SHORT_MSG_POST, { reqCode: ReqCode.SMS_APP_REGISTER, source: { mobile } })),
    )
    // Sorted because any of the six may win; alphabetical order puts RATE_LIMITED before SUCCESS.
    expect(answers.map((x) => x.respCode).sort()).toEqual(['RATE_LIMITED', 'RATE_LIMITED', 'RATE_LIMITED', 'RATE_LIMITED', 'RATE_LIMITED', 'SUCCESS'])
    // The refused requests must not leave a code behind: one row for the one message sent.
    expect(await one(a.db, 'SELECT COUNT(*) AS "n" FROM sms_code WHERE mobile = ?', mobile)).toEqual({ n: 1 })
  })

  it('registers a number once when both nodes are asked at the same moment', async () => {
    const mobile = '13700002222'
    await call(a, CmdCode.BI_SHORT_MSG_POST, { reqCode: ReqCode.SMS_APP_REGISTER, source: { mobile } })
    // The code is read from A's outbox because A sent it. B can check it too, since the code is
    // kept in the shared database.
    const msgCode = a.outbox.latest(mobile)!.code
    const source = { mobile, msgCode, password: 'Fresh2026', mchId: 1 }
    const answers = await Promise.all([call(a, CmdCode.MEMBER_POST, { source }), call(b, CmdCode.MEMBER_POST, { source })])
    expect(answers.map((x) => x.respCode).sort()).toEqual(['BUSINESS_ERROR', 'SUCCESS'])
    // Which refusal the loser gets depends on how far the winner was: either the number is already
    // registered or the code has been used up. Both are right.
    expect(answers.find((x) => x.respCode !== 'SUCCESS')?.msg).toMatch(/该手机号已注册|验证码已失效，请重新获取/)
    expect(await one(a.db, 'SELECT COUNT(*) AS "n" FROM person WHERE mobile = ?', mobile)).toEqual({ n: 1 })
  })
  it('takes no more pictures a day than the setting says from parallel uploads spread over both nodes', async () => {
    // A pair of its own, because the daily limit is a setting given when the nodes are made; `a`
    // and `b` run without it.
    const [x, y] = (await makeNodes(2, { settings: { avatarUploadsPerDay: 3 } })) as [Harness, Harness]
    const t = await signIn(x)
    // Four uploads go to each node. Counted per node, 3 + 3 = 6 would pass instead of 3.
    const statuses = await Promise.all(Array.from({ length: 8 }, (_, i) => upload(i % 2 ? y : x, [file(PNG)], { 'x-session-token': t })))
    expect(statuses.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 429, 429, 429, 429, 429])
    // An upload refused with 429 must leave no row either.
    expect(await one(x.db, 'SELECT COUNT(*)::int AS "n" FROM upload')).toEqual({ n: 3 })
  })

  it('removes an unused picture once when both nodes sweep at the same moment', async () => {
    const t = await signIn(a)
    const { url } = (await upload(a, [file(PNG)], { 'x-session-token': t })).json() as { url: string }
    // Moves the time 25 hours on, past the age at which a picture nobody uses may be swept.
    a.clock.advance(25 * 3600_000)
    // Builds what `sweepUnusedUploads` needs from a harness. `clock` is a function, so the sweep
    // reads the time when it runs.
    const deps = (h: Harness) => ({ db: h.db, adapters: { sms: h.outbox, files: h.files }, clock: () => h.clock.now })
    const swept = await Promise.all([sweepUnusedUploads(deps(a)), sweepUnusedUploads(deps(b))])
    // Each sweep reports how many it removed. Either may win, hence the sum; a picture counted by
    // both would give 2.
    expect(swept[0] + swept[1]).toBe(1)
    // Asked of B though uploaded through A: the picture is gone for both nodes.
    expect((await b.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})

describe('orders on both nodes', () => {
  /** Members with a session and an address each, and one order of one piece of a plain SKU each can place (money owed, no password). */
  async function buyers(mobiles: readonly string[], stock: number) {
    const sku = (await one<{ id: number; goodsId: number }>(a.db, 'SELECT s.id AS "id", s.goods_id AS "goodsId" FROM goods_sku s WHERE s.goods_id = 1006 ORDER BY s.id LIMIT 1'))!
    // Sets the exact stock a test wants; its expected number of successes follows from it.
    await run(a.db, 'UPDATE goods_sku SET stock = ? WHERE id = ?', stock, sku.id)
    const lines = [{ goodsId: sku.goodsId, skuId: sku.id, goodsCount: 1 }]
    // Asks the service for the price once, with the demo member's session, and uses it in the
    // orders of all the buyers, as they order the same lines.
    const { orderAmount } = (await call(a, CmdCode.ORDERS_CALCULATION, { session: await signIn(a), source: { ordersItemVOList: lines } })).data as { orderAmount: number }
    return {
      sku,
      members: await Promise.all(
        mobiles.map(async (mobile) => {
          const session = await signIn(a, mobile)
          const addressId = ((await call(a, CmdCode.BC_ADDRESS_POST, { session, source: BEIJING_ADDRESS })).data as { id: number }).id
          // Needs the address saved just above, so these calls run in turn for a member while
          // different members run side by side.
          const { freight } = (await call(a, CmdCode.LM_FREIGHT_PRICE_GET, { session, source: { bcAddressVO: { id: addressId }, ordersItemVOList: lines } })).data as { freight: number }
          // Rounds the sum to whole fen: 0.1 + 0.2 gives 0.30000000000000004 in floating point,
          // and times 100, rounded, over 100 makes it 0.3.
          const source = { ordersItemVOList: lines, addressId, orderAmount, freight, dtAmount: 0, stAmount: 0, wtAmount: 0, payAmount: Math.round((orderAmount + freight) * 100) / 100 }
          // Can be called repeatedly and on either node: it carries no token, so each call is a
          // new order and not a replay.
          return { session, place: (h: Harness) => call(h, CmdCode.ORDERS_POST, { session, source }) }
        }),
      ),
    }
  }
  // Five members against two nodes: as 5 is odd, `i % 5` with `either(i)` sends each member to
  // both nodes. The first one orders on A at i = 0 and on B at i = 5.
  const MOBILES = ['13800000000', '13900000001', '13900000011', '13900000012', '13900000013']

  it('never sells more than the stock left when members order its last pieces on both nodes at once, and keeps nothing of the orders refused', async () => {
    const { sku, members } = await buyers(MOBILES, 3)
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => members[i % members.length]!.place(either(i))))
    expect(answers.filter((x) => x.respCode === 'SUCCESS')).toHaveLength(3)
    // The set must come down to one message, ending in the words for too little stock, so all 27
    // refusals have that cause and none is a lock or serialization error.
    expect(new Set(answers.filter((x) => x.respCode !== 'SUCCESS').map((x) => x.msg))).toEqual(new Set([expect.stringMatching(/库存不足$/)]))
    const after = await one<{ stock: number; orders: number; lines: number }>(
      b.db,
      `SELECT (SELECT stock FROM goods_sku WHERE id = ?) AS "stock", (SELECT COUNT(*) FROM orders) AS "orders",
         (SELECT COUNT(*) FROM order_line WHERE sku_id = ?) AS "lines"`,
      sku.id,
      sku.id,
    )
    // Counts the whole `orders` table, so an order that was refused but left its row would push it
    // above 3.
    expect(after).toEqual({ stock: 0, orders: 3, lines: 3 })
  })

  it('numbers orders of the store day uniquely on both nodes at once, and in the order they were placed one after another', async () => {
    const { members } = await buyers(MOBILES, 1000)
    const numbers = (xs: Array<{ respCode: string; data?: unknown }>) =>
      xs.map((x) => {
        // Stops with the respCode, which says more than a missing `orderNo` further on would.
        if (x.respCode !== 'SUCCESS') throw new Error(`${x.respCode}`)
        return (x.data as { orderNo: string }).orderNo
      })
    const together = numbers(await Promise.all(Array.from({ length: 40 }, (_, i) => members[i % members.length]!.place(either(i)))))
    const inTurn: string[] = []
    // Awaits each order before placing the next; only then does "later" mean something the numbers
    // can be compared against.
    for (let i = 0; i < 10; i++) inTurn.push(...numbers([await members[i % members.length]!.place(either(i))]))
    const day = storeDay(a.clock.now, a.settings.utcOffsetMinutes)
    // An order number is the store day followed by at least six digits, so a busy day may run past
    // 999999 and get longer.
    for (const n of [...together, ...inTurn]) expect(n).toMatch(new RegExp(`^${day}\\d{6,}$`))
    expect(new Set([...together, ...inTurn]).size).toBe(50)
    // Compared as numbers, since as text '1000000' would sort before '999999'.
    const sequence = (n: string) => Number(n.slice(day.length))
    expect(inTurn.map(sequence)).toEqual(inTurn.map(sequence).sort((x, y) => x - y))
    // Even the lowest number given in turn lies above all those given at once. Nodes that each
    // drew from a block of numbers reserved beforehand would break this.
    expect(Math.min(...inTurn.map(sequence))).toBeGreaterThan(Math.max(...together.map(sequence)))
  })
})

describe('answers kept between writes, on several nodes', () => {
  type Record = { id: number; name: string; financeVO: { shoppingBalance: number } }
  // Reads the signed-in member's record through one given node, so the same question can be put to
  // A before and after a write elsewhere.
  const record = async (h: Harness, t: string) => (await call(h, CmdCode.STORE_SESSION_GET, { session: t, source: {} })).data as Record

  it("answer on one node what another node's write changed, from its next request on", async () => {
    const t = await signIn(a)
    const before = await record(a, t)
    // Kept now on node A; node B's write must show there at once.
    expect(await record(a, t)).toEqual(before)
    expect((await call(b, CmdCode.SBI_DICTIONARY_LIST, { reqCode: TEST_ONLY, session: t, source: {} })).respCode).toBe('SUCCESS')
    // Two digits allow a difference below 0.005: enough for floating-point noise, too little to
    // hide a missing step of 0.01.
    expect((await record(a, t)).financeVO.shoppingBalance).toBeCloseTo(before.financeVO.shoppingBalance - 0.01, 2)
    // A write from outside the service (an operator's SQL, a script), on a connection of its own.
    await run(b.db, 'UPDATE member SET name = ? WHERE id = ?', '改过的名字', before.id)
    // No code of node B's service took part in this write, so the change has to be noticed in the
    // database itself.
    expect((await record(a, t)).name).toBe('改过的名字')
  })

  it("see a read request's own write, made after it read the version", async () => {
    // One view is used for both reads and for the write between them, as within a single request.
    const view = readView(a.db)
    const cache = new ReadCache<string>()
    // The loader runs when the cache has no answer for the view's current version. The key stays
    // the same, so a version that didn't move would bring back the old name.
    const name = () => cache.get(view, 'name', async () => (await one<{ name: string }>(view, 'SELECT name AS "name" FROM member WHERE id = ?', a.demo.mainId))!.name)
    const before = await name()
    await transaction(view, (tx) => run(tx, 'UPDATE member SET name = ? WHERE id = ?', `${before}改`, a.demo.mainId))
    expect(await name()).toBe(`${before}改`)
  })

  it('keep nothing that a write rolled back', async () => {
    const t = await signIn(a)
    // Also fills node A's cache before the write that is undone.
    const before = await record(a, t)
    await expect(
      transaction(b.db, async (tx) => {
        // The row is really changed inside the transaction; the throw then rolls it back, and
        // `transaction` passes the error on to the caller.
        await run(tx, 'UPDATE member SET name = ? WHERE id = ?', '不算数', before.id)
        throw new Error('undone')
      }),
    ).rejects.toThrow('undone')
    expect((await record(a, t)).name).toBe(before.name)
  })

  it('move the version for the tables that a later migration adds too', async () => {
    const url = await newPgDatabase()
    const db = openPg(url)
    // Its SQL says nothing about versions: `migrate` has to see to it that writes to a new table
    // are noticed, whoever adds the table.
    const later = { id: 10_000, name: 'a table of a later migration', sql: 'CREATE TABLE later_rows (id INTEGER PRIMARY KEY, v INTEGER NOT NULL)' }
    await migrate(db, [...migrations, later])
    // The version is the sum over the rows of `store_version`, not a single row. It arrives as
    // text, hence `Number`.
    const version = async () => Number((await one<{ v: string }>(db, 'SELECT sum(n) AS "v" FROM store_version'))!.v)
    const v0 = await version()
    await run(db, 'INSERT INTO later_rows (id, v) VALUES (1, 1)')
    const v1 = await version()
    expect(v1).toBe(v0 + 1)
    // One step per transaction, however many statements wrote in it.
    await transaction(db, async (tx) => {
      await run(tx, 'UPDATE later_rows SET v = 2 WHERE id = 1')
      await run(tx, 'UPDATE later_rows SET v = 3 WHERE id = 1')
    })
    // Two updates in one transaction move the version from v1 to v1 + 1, not v1 + 2.
    expect(await version()).toBe(v1 + 1)
  })
})
