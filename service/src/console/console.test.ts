/*
 * Drives the operator console's HTTP API from request to database row: access by role, sessions,
 * cross-site checks, audit rows, replayed request tokens, after-sales, orders and the fields an
 * operator is shown. Before each test a new harness is built and one operator per role is signed
 * in, and the tests send those session cookies with their requests. Successful answers mostly go
 * through the contract's schema, while refusals are compared by status and code. Where an answer
 * alone would not prove the effect, the tests read the tables directly. Time is the harness's
 * clock, which moves when a test advances it, so a long step forward also ends the sessions opened
 * before it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { consoleRoutes, WITHDRAW_FEE_PERCENT, type ConsoleRole, type ConsoleRouteName } from '@velmora/protocol'
import { eachOrder } from '../db/console'
import { all, one, run } from '../db/sql'
import { runOps } from '../ops'
import { makeHarness, type Harness } from '../testing/harness'
import {
  CARD_NO,
  consoleGet,
  consolePost,
  consoleSignIn,
  makeBill,
  makeOperator,
  makeOrder,
  makeRecharge,
  makeWithdrawal,
  OPERATOR_PASSWORD,
  sessionCookieOf,
} from '../testing/console'

let h: Harness
/**
 * Refilled before each test. A test that moves the clock past the idle limit has to sign in again
 * and replace its entry here before it sends more requests.
 */
const cookies: Record<ConsoleRole, string> = { admin: '', support: '', finance: '' }

// The harness is rebuilt for each test because several tests count rows over a whole table, such
// as the audit rows, and would fail on rows left by another test.
beforeEach(async () => {
  h = await makeHarness()
  for (const role of ['admin', 'support', 'finance'] as const) {
    // Logins are the role followed by 1, such as support1; later tests find operators by these
    // exact names in SQL and at sign-in.
    await makeOperator(h, `${role}1`, role)
    cookies[role] = await consoleSignIn(h, `${role}1`)
  }
})

/** The answer, checked against the contract's schema of the route. */
function answerOf(name: ConsoleRouteName, res: { statusCode: number; body: string }) {
  // Fails with the route, status and body, so a refusal shows its own message and not a confusing
  // schema error.
  if (res.statusCode !== 200) throw new Error(`${name}: ${res.statusCode} ${res.body}`)
  // The cast lets a name of any route index the table. A route that declares no answer schema
  // would fail here with a TypeError, so call this for routes that have one.
  const schema = (consoleRoutes[name] as { answer?: { parse(v: unknown): unknown } }).answer!
  // Typed as never so that each caller can cast the result to the few fields it reads. The schema
  // checks the real value at run time, but nothing checks the caller's cast against the schema.
  return schema.parse(JSON.parse(res.body)) as never
}

/**
 * Needs a JSON body: a plain text or HTML answer throws in the parse, which fails the test as
 * well.
 */
const codeOf = (res: { body: string }) => (JSON.parse(res.body) as { code: string }).code
/**
 * Counts the whole table, so it fits tests that know every audited action they made. COUNT yields
 * a row even for an empty table, which is why the non-null mark holds.
 */
const auditCount = async () => Number((await one<{ n: number }>(h.db, 'SELECT COUNT(*) AS "n" FROM operator_audit'))!.n)
/**
 * Reads the table itself, so a test sees what was committed whatever the answer said. An unknown
 * id yields no row and throws.
 */
const orderStatus = async (id: number) => Number((await one<{ s: number }>(h.db, 'SELECT status AS "s" FROM orders WHERE id = ?', id))!.s)

/**
 * Runs an operations command in this process on the harness's database, settings and clock, and
 * returns its output lines. A non-zero exit code becomes an error carrying all the output, so a
 * test can match the refusal's text with rejects.toThrow.
 */
async function ops(...argv: string[]): Promise<string[]> {
  const out: string[] = []
  const code = await runOps(argv, { db: h.db, settings: h.settings, now: h.clock.now, out: (l) => out.push(l), readStdin: async () => '' })
  if (code !== 0) throw new Error(out.join('\n'))
  return out
}

describe('roles', () => {
  // Must stay an id that no fixture reaches; if a record had it, the writes below would change
  // that record and could be refused for its state.
  const NONE = 999_999
  // Writes on a record that does not exist: a role that may act gets as far as looking it up (404).
  const table: Array<{ what: string; send: (cookie: string) => Promise<{ statusCode: number; body: string }>; allowed: ConsoleRole[] }> = [
    { what: 'ship', send: (c) => consolePost(h, `/orders/${NONE}/ship`, { cookie: c, body: { shippingCompanyId: 1, shippingNo: 'SF1234567' } }), allowed: ['admin', 'support'] },
    { what: 'add a trace event', send: (c) => consolePost(h, `/orders/${NONE}/trace`, { cookie: c, body: { text: '已揽收' } }), allowed: ['admin', 'support'] },
    { what: 'mark paid', send: (c) => consolePost(h, `/orders/${NONE}/pay`, { cookie: c }), allowed: ['admin', 'support'] },
    { what: 'approve a bill', send: (c) => consolePost(h, `/returns/${NONE}/approve`, { cookie: c }), allowed: ['admin', 'support'] },
    { what: 'receive returned goods', send: (c) => consolePost(h, `/returns/${NONE}/receive`, { cookie: c }), allowed: ['admin', 'support'] },
    { what: 'refund a bill', send: (c) => consolePost(h, `/returns/${NONE}/refund`, { cookie: c }), allowed: ['admin', 'finance'] },
    { what: 'approve a withdrawal', send: (c) => consolePost(h, `/withdrawals/${NONE}/approve`, { cookie: c }), allowed: ['admin', 'finance'] },
    { what: 'reject a recharge', send: (c) => consolePost(h, `/recharges/${NONE}/reject`, { cookie: c, body: { reason: '凭证不清晰' } }), allowed: ['admin', 'finance'] },
    { what: 'list withdrawals', send: (c) => consoleGet(h, '/withdrawals', c), allowed: ['admin', 'finance'] },
    { what: "read a member's ledger", send: (c) => consoleGet(h, `/members/${h.demo.mainId}/ledger`, c), allowed: ['admin', 'finance'] },
    { what: 'list orders', send: (c) => consoleGet(h, '/orders', c), allowed: ['admin', 'support', 'finance'] },
    { what: 'list operators', send: (c) => consoleGet(h, '/operators', c), allowed: ['admin'] },
    { what: 'disable an operator', send: (c) => consolePost(h, `/operators/${NONE}/disable`, { cookie: c }), allowed: ['admin'] },
    { what: 'reset a password', send: (c) => consolePost(h, `/operators/${NONE}/reset-password`, { cookie: c }), allowed: ['admin'] },
    { what: "read another operator's actions", send: (c) => consoleGet(h, '/audit?operatorId=1', c), allowed: ['admin'] },
  ]

  // Each row is sent once by each of the three roles, so a right granted by mistake fails just as
  // one that is missing does.
  it.each(table)('$what: allowed to $allowed only', async ({ send, allowed }) => {
    for (const role of ['admin', 'support', 'finance'] as const) {
      const res = await send(cookies[role])
      // Reads of existing data answer 200 and writes on the absent record 404, so both count as
      // allowed. A role without the right must get 403 on the same absent record, which shows that
      // the role is checked before the lookup. Bodies in the table must stay valid, or an allowed
      // role would get another status.
      if (allowed.includes(role)) expect([200, 404], `${role}: ${res.body}`).toContain(res.statusCode)
      else expect([res.statusCode, codeOf(res)], role).toEqual([403, 'FORBIDDEN'])
    }
  })

  it('only an admin creates operators; the one-time password signs in once changed', async () => {
    // The body asks for the admin role, so a missing check here would let support or finance raise
    // themselves through a new account. The shared new. prefix lets the last query find any
    // operator created despite the refusal.
    for (const role of ['support', 'finance'] as const) expect(codeOf(await consolePost(h, '/operators', { cookie: cookies[role], body: { login: `new.${role}`, role: 'admin' } }))).toBe('FORBIDDEN')
    const made = answerOf('operatorCreate', await consolePost(h, '/operators', { cookie: cookies.admin, body: { login: 'carol', role: 'finance' } })) as { password: string; operator: { mustChangePassword: boolean } }
    expect(made.operator.mustChangePassword).toBe(true)
    await consoleSignIn(h, 'carol', made.password)
    expect(await all(h.db, "SELECT id FROM operator WHERE login LIKE 'new.%'")).toEqual([])
  })
})

describe('sign-in and sessions', () => {
  it('a new operator must change the one-time password before anything else', async () => {
    const out = await ops('operator:create', 'dora', '--role', 'support')
    // Takes the run of non-space characters that ends the last output line, so the command has to
    // print the password last, after a colon.
    const password = /one-time password[^:]*: (\S+)$/.exec(out.at(-1)!)![1]!
    const cookie = await consoleSignIn(h, 'dora', password)
    // The session route answers even while the password change is due; that is how a client can
    // learn that it must ask for one.
    expect(answerOf('session', await consoleGet(h, '/session', cookie))).toMatchObject({ login: 'dora', role: 'support', mustChangePassword: true })
    const blocked = await consoleGet(h, '/orders', cookie)
    expect([blocked.statusCode, codeOf(blocked)]).toEqual([403, 'PASSWORD_CHANGE_REQUIRED'])

    // A wrong current password, one that is too short and one equal to the old are each turned
    // down. Length is a matter of the request's form and gives INVALID, while the other two depend
    // on the stored password and give REFUSED. None of them may use up the one-time password,
    // because the successful change after them still sends it as the current one.
    const cases = [
      { body: { currentPassword: 'wrong-password1', newPassword: 'Dora2026newpw' }, code: 'REFUSED' },
      { body: { currentPassword: password, newPassword: 'short1' }, code: 'INVALID' },
      { body: { currentPassword: password, newPassword: password }, code: 'REFUSED' },
    ]
    for (const c of cases) expect(codeOf(await consolePost(h, '/session/password', { cookie, body: c.body })), JSON.stringify(c.body)).toBe(c.code)

    const changed = answerOf('passwordChange', await consolePost(h, '/session/password', { cookie, body: { currentPassword: password, newPassword: 'Dora2026newpw' } }))
    expect(changed).toMatchObject({ mustChangePassword: false })
    // The cookie from before the change goes on working, now without the block, so the operator
    // need not sign in again.
    expect((await consoleGet(h, '/orders', cookie)).statusCode).toBe(200)
    // The one-time password is dead once replaced: 409 here, where a right password gives 200.
    expect((await consolePost(h, '/session', { body: { login: 'dora', password } })).statusCode).toBe(409)
    await consoleSignIn(h, 'dora', 'Dora2026newpw')
  })

  it('takes a chosen one-time password from the command line, to be changed all the same', async () => {
    // The word short has 5 characters and the lower limit is 10, so the command exits with an
    // error; the 12 characters of the next call pass.
    await expect(ops('operator:create', 'erin', '--role', 'finance', '--password', 'short')).rejects.toThrow('密码为10-64位')
    await ops('operator:create', 'erin', '--role', 'finance', '--password', 'Chosen2026pw')
    const cookie = await consoleSignIn(h, 'erin', 'Chosen2026pw')
    expect(codeOf(await consoleGet(h, '/withdrawals', cookie))).toBe('PASSWORD_CHANGE_REQUIRED')
  })

  it('a session ends after 30 idle minutes, each request moving the end on', async () => {
    const cookie = cookies.support
    // The two steps of 29 minutes add up to 58 since sign-in. A limit counted from sign-in would
    // refuse the second request, so its 200 proves that the first one moved the end on.
    h.clock.advance(29 * 60_000)
    expect((await consoleGet(h, '/today', cookie)).statusCode).toBe(200)
    h.clock.advance(29 * 60_000)
    expect((await consoleGet(h, '/today', cookie)).statusCode).toBe(200)
    // One millisecond past the limit, counted from the last request. What happens at exactly 30
    // minutes is not pinned down by this test.
    h.clock.advance(30 * 60_000 + 1)
    const expired = await consoleGet(h, '/today', cookie)
    expect([expired.statusCode, codeOf(expired)]).toEqual([401, 'UNAUTHENTICATED'])
  })

  it('sign-out ends the session on the service', async () => {
    const res = await consolePost(h, '/session/sign-out', { cookie: cookies.finance })
    expect(res.statusCode).toBe(200)
    // The old cookie is sent again on purpose: clearing it in the browser would not be enough, the
    // session itself has to be gone.
    expect(codeOf(await consoleGet(h, '/today', cookies.finance))).toBe('UNAUTHENTICATED')
  })

  it('sets the cookie HttpOnly and SameSite=Strict, Secure only behind a trusted https proxy', async () => {
    const res = await consolePost(h, '/session', { body: { login: 'admin1', password: OPERATOR_PASSWORD } })
    const c = res.cookies.find((k) => k.name === 'velmora_console')!
    // A cookie without the Secure attribute may be parsed with the field absent, so absent is read
    // as false. The path keeps browsers from sending the cookie to addresses outside the console's
    // API.
    expect([c.httpOnly, c.sameSite, c.secure ?? false, c.path]).toEqual([true, 'Strict', false, '/admin/api'])
    const token = sessionCookieOf(res)!.split('=')[1]!
    // Looks for the cookie's raw value in the hash column and must find nothing, since a copy of
    // the table would otherwise hold usable sessions.
    const row = await one<{ n: number }>(h.db, 'SELECT COUNT(*) AS "n" FROM operator_session WHERE token_hash = ?', token)
    expect(Number(row!.n)).toBe(0)

    // The forwarded protocol header counts when the service is set to sit behind a proxy, which
    // needs a second harness with its own operator. Host and Origin name the same site, so the
    // sign-in is not refused as cross-site.
    const proxied = await makeHarness({ settings: { trustProxy: 1 } })
    await makeOperator(proxied, 'admin2', 'admin')
    const https = await consolePost(proxied, '/session', { body: { login: 'admin2', password: OPERATOR_PASSWORD }, headers: { 'x-forwarded-proto': 'https', host: 'console.example', origin: 'https://console.example' } })
    expect(https.cookies.find((k) => k.name === 'velmora_console')?.secure).toBe(true)
  })

  it('locks a login out after five wrong passwords, as members are', async () => {
    // The fifth wrong password is still answered REFUSED; the lock shows from the sixth attempt,
    // which is turned away although its password is right.
    for (let i = 0; i < 5; i++) expect(codeOf(await consolePost(h, '/session', { body: { login: 'admin1', password: `Wrong${i}password` } }))).toBe('REFUSED')
    const locked = await consolePost(h, '/session', { body: { login: 'admin1', password: OPERATOR_PASSWORD } })
    expect([locked.statusCode, codeOf(locked)]).toEqual([429, 'LOCKED'])
  })

  it("counts sign-ins toward the address's limit with the members' ones", async () => {
    // With a limit of 3, three correct sign-ins pass and the fourth gets 429. No password was
    // wrong, so this is the limit per address and not the lock on a login, although both answer
    // LOCKED. The clock stands still, which keeps all four within one minute.
    const limited = await makeHarness({ settings: { rateLimitPerMinute: 3 } })
    await makeOperator(limited, 'admin2', 'admin')
    for (let i = 0; i < 3; i++) expect((await consolePost(limited, '/session', { body: { login: 'admin2', password: OPERATOR_PASSWORD } })).statusCode).toBe(200)
    const over = await consolePost(limited, '/session', { body: { login: 'admin2', password: OPERATOR_PASSWORD } })
    expect([over.statusCode, codeOf(over)]).toEqual([429, 'LOCKED'])
  })

  it('a disabled operator is signed out at once and cannot sign in', async () => {
    const id = Number((await one<{ id: number }>(h.db, "SELECT id AS \"id\" FROM operator WHERE login = 'support1'"))!.id)
    answerOf('operatorDisable', await consolePost(h, `/operators/${id}/disable`, { cookie: cookies.admin }))
    // Support's cookie was valid until the disable, so the existing session must end with it and
    // not wait for the idle limit.
    expect(codeOf(await consoleGet(h, '/today', cookies.support))).toBe('UNAUTHENTICATED')
    // The code is the same as for a wrong password.
    expect(codeOf(await consolePost(h, '/session', { body: { login: 'support1', password: OPERATOR_PASSWORD } }))).toBe('REFUSED')
  })
})

describe('cross-site writes', () => {
  // Each row's headers are laid over those the helper sends for the console's own page, and
  // undefined takes one away. Without Origin and fetch metadata the user agent decides: one that
  // names a browser is refused, while a plain script passes, as long as it still sends the request
  // token.
  const cases: Array<{ what: string; headers: Record<string, string | undefined>; refused: boolean }> = [
    { what: "the console's own page", headers: {}, refused: false },
    { what: 'another origin', headers: { origin: 'https://evil.example' }, refused: true },
    { what: 'a cross-site fetch', headers: { 'sec-fetch-site': 'cross-site' }, refused: true },
    { what: 'a same-site page of another origin', headers: { 'sec-fetch-site': 'same-site' }, refused: true },
    { what: 'a browser without Origin', headers: { origin: undefined, 'sec-fetch-site': undefined, 'user-agent': 'Mozilla/5.0 (X11; Linux x86_64)' }, refused: true },
    { what: 'an opaque origin', headers: { origin: 'null' }, refused: true },
    { what: 'a form post', headers: { 'content-type': 'application/x-www-form-urlencoded' }, refused: true },
    { what: 'no request token', headers: { 'x-request-token': undefined }, refused: true },
    { what: 'a script without a browser', headers: { origin: undefined, 'sec-fetch-site': undefined }, refused: false },
  ]

  it.each(cases)('$what: refused $refused', async ({ headers, refused }) => {
    const order = await makeOrder(h)
    // Shipping is used because it moves the order from status 3 to 4, so the stored status tells
    // whether the write ran.
    const res = await consolePost(h, `/orders/${order.id}/ship`, { cookie: cookies.support, body: { shippingCompanyId: 1, shippingNo: 'SF1234567' }, headers })
    if (refused) {
      expect([res.statusCode, codeOf(res)]).toEqual([403, 'CROSS_SITE'])
      // The status code alone could hide a write that was done first and refused afterwards.
      expect(await orderStatus(order.id)).toBe(3)
    } else {
      expect(res.statusCode, res.body).toBe(200)
      expect(await orderStatus(order.id)).toBe(4)
    }
  })

  it('refuses a sign-in from another site', async () => {
    const res = await consolePost(h, '/session', { body: { login: 'admin1', password: OPERATOR_PASSWORD }, headers: { origin: 'https://evil.example' } })
    expect(codeOf(res)).toBe('CROSS_SITE')
    // The password was right, so the empty cookie list shows that no session was handed out.
    expect(res.cookies).toEqual([])
  })
})

describe('audit and replays', () => {
  it("writes the action's audit row in its transaction: who, what, the figures before and after", async () => {
    const order = await makeOrder(h)
    const shipped = answerOf('orderShip', await consolePost(h, `/orders/${order.id}/ship`, { cookie: cookies.support, body: { shippingCompanyId: 2, shippingNo: 'ZT998877' } })) as { order: { status: number } }
    expect(shipped.order.status).toBe(4)
    // Finance reads this page: the history of an object is open to it, while the history of
    // another operator is not, as the next test shows.
    const page = answerOf('audit', await consoleGet(h, `/audit?objectKind=order&objectId=${order.id}`, cookies.finance)) as { total: number; items: Array<{ operatorLogin: string; action: string; before: { status: number; shipments: unknown[] }; after: { status: number; shipments: Array<{ shippingNo: string }> } }> }
    expect(page.total).toBe(1)
    // The shipments are compared as well as the status, so the row must hold the figures from both
    // sides of the change and not just the name of the action.
    expect(page.items[0]).toMatchObject({ operatorLogin: 'support1', action: 'orderShip', before: { status: 3, shipments: [] }, after: { status: 4, shipments: [{ shippingNo: 'ZT998877' }] } })
  })

  it("pages an operator's actions, newest first: theirs to read, and the admins'", async () => {
    const first = await makeOrder(h)
    const second = await makeOrder(h)
    for (const o of [first, second]) await consolePost(h, `/orders/${o.id}/ship`, { cookie: cookies.support, body: { shippingCompanyId: 1, shippingNo: 'SF1234567' } })
    const supportId = Number((await one<{ id: number }>(h.db, "SELECT id AS \"id\" FROM operator WHERE login = 'support1'"))!.id)
    for (const reader of [cookies.admin, cookies.support]) {
      // Newest first with one row a page puts the second order on page 1 and the first on page 2.
      // The total stays 2 because it counts all matches and not the page. Object ids are stored as
      // text, hence the String call.
      const page = answerOf('audit', await consoleGet(h, `/audit?operatorId=${supportId}&pageSize=1&page=2`, reader)) as { total: number; items: Array<{ objectId: string }> }
      expect([page.total, page.items.map((a) => a.objectId)]).toEqual([2, [String(first.id)]])
    }
    expect(codeOf(await consoleGet(h, `/audit?operatorId=${supportId}`, cookies.finance))).toBe('FORBIDDEN')
  })

  it('a refused action leaves no audit row, and says why it was refused', async () => {
    const order = await makeOrder(h)
    // Status 4 is an approved bill waiting for its refund; this one bill sets up the first two
    // refusals below.
    const bill = await makeBill(h, order, 4)
    // Four separate reasons: the bill is already approved, an open refund-only bill holds back
    // shipping, a trace needs a shipment, and a paid order has no payment waiting.
    const cases = [
      { path: `/returns/${bill}/approve`, cookie: cookies.support, message: /售后单\d+已通过，通过审核需要待审核的售后单/ },
      { path: `/orders/${order.id}/ship`, cookie: cookies.support, message: /仅退款售后单/, body: { shippingCompanyId: 1, shippingNo: 'SF1234567' } },
      { path: `/orders/${order.id}/trace`, cookie: cookies.support, message: /尚未发货/, body: { text: '已揽收' } },
      { path: `/orders/${order.id}/pay`, cookie: cookies.support, message: /没有待支付的付款/ },
    ]
    for (const c of cases) {
      const res = await consolePost(h, c.path, { cookie: c.cookie, body: c.body })
      expect([res.statusCode, codeOf(res)], c.path).toEqual([409, 'REFUSED'])
      // All four answers share the code REFUSED, so only the message proves that each was turned
      // down for its own reason.
      expect((JSON.parse(res.body) as { message: string }).message).toMatch(c.message)
    }
    // Zero over the whole table also means that the sign-ins made before the test write no audit
    // rows.
    expect(await auditCount()).toBe(0)
  })

  it('an audit row that cannot be written undoes the action with it', async () => {
    const order = await makeOrder(h)
    // Renaming the table makes the audit insert fail while the rest of the shipping can still run,
    // which is the case where a missing shared transaction would leave the order shipped without a
    // trace.
    await run(h.db, 'ALTER TABLE operator_audit RENAME TO operator_audit_away')
    try {
      const res = await consolePost(h, `/orders/${order.id}/ship`, { cookie: cookies.support, body: { shippingCompanyId: 1, shippingNo: 'SF1234567' } })
      expect(res.statusCode).toBe(503)
    } finally {
      // Runs even when the expectation fails, so the table is back under its own name either way.
      await run(h.db, 'ALTER TABLE operator_audit_away RENAME TO operator_audit')
    }
    expect(await orderStatus(order.id)).toBe(3)
    expect(await all(h.db, 'SELECT id FROM shipment WHERE order_id = ?', order.id)).toEqual([])
  })

  it('answers a repeated request token once, and refuses it for another request', async () => {
    const w = await makeWithdrawal(h)
    // A fixed token, so that two calls count as one request sent twice.
    const token = 'console-token-0001'
    const first = await consolePost(h, `/withdrawals/${w}/reject`, { cookie: cookies.finance, token, body: { reason: '卡号有误' } })
    const again = await consolePost(h, `/withdrawals/${w}/reject`, { cookie: cookies.finance, token, body: { reason: '卡号有误' } })
    // The repeat must return the first answer's exact text. Running the rejection again would
    // instead meet a withdrawal that is no longer waiting.
    expect([first.statusCode, again.body]).toEqual([200, first.body])
    // Approving the same withdrawal with the used token is another request, so it gets neither the
    // stored answer nor a second action.
    const other = await consolePost(h, `/withdrawals/${w}/approve`, { cookie: cookies.finance, token })
    expect([other.statusCode, codeOf(other)]).toEqual([409, 'TOKEN_REUSED'])
    // Rejecting returns the held money to the member under a W and the withdrawal's id. One row
    // here means that the repeat did not pay it back twice.
    const returned = await all(h.db, 'SELECT amount FROM member_income_log WHERE member_id = ? AND biz_id = ?', h.demo.mainId, `W${w}`)
    expect(returned).toHaveLength(1)
    expect(await auditCount()).toBe(1)
  })
})

describe('after-sales', () => {
  it('previews a refund with what it would move, moving nothing; the refund then moves that', async () => {
    // 1000 of the order is paid from the member's cash balance and the rest through the payment
    // channel, so the refund has two parts to keep apart.
    const order = await makeOrder(h, { wt: 1000 })
    const bill = await makeBill(h, order, 4, 1000)
    const cash = async () => Number((await one<{ b: number }>(h.db, 'SELECT withdraw_balance AS "b" FROM member_finance WHERE member_id = ?', h.demo.mainId))!.b)
    const cashBefore = await cash()
    const preview = answerOf('returnPreview', await consoleGet(h, `/returns/${bill}/preview/refund`, cookies.finance)) as { allowed: boolean; money: Array<{ balance: string; amount: number }>; stock: { pieces: number }; billStatusAfter: number }
    expect(preview).toMatchObject({ allowed: true, billStatusAfter: 1, stock: { pieces: 2 } })
    // The channel part is what was paid there and the cash part is the 1000. The list is compared
    // whole and in order, so an extra movement fails too.
    expect(preview.money).toEqual([expect.objectContaining({ balance: 'channel', amount: order.payAmount }), expect.objectContaining({ balance: 'cash', amount: 1000 })])
    expect(await cash()).toBe(cashBefore)
    // Still 4, though the preview names 1 as the status after the refund: it works out the result
    // without storing it.
    expect(Number((await one<{ s: number }>(h.db, 'SELECT status AS "s" FROM return_bill WHERE id = ?', bill))!.s)).toBe(4)

    const refunded = answerOf('returnRefund', await consolePost(h, `/returns/${bill}/refund`, { cookie: cookies.finance })) as { bill: { status: number } }
    expect(refunded.bill.status).toBe(1)
    // The balance rises by the cash part alone; the channel part goes back another way and must
    // not show up here.
    expect(await cash()).toBe(cashBefore + 1000)
    // Previewing a refunded bill is no error: it answers 200 with allowed false and the reason, so
    // a page can show why the action is closed.
    const late = answerOf('returnPreview', await consoleGet(h, `/returns/${bill}/preview/refund`, cookies.finance)) as { allowed: boolean; refusal: string }
    expect(late).toMatchObject({ allowed: false, refusal: expect.stringMatching(/已退款/) })
  })

  it("lists each of Today's queues as it counts them", async () => {
    // Status 2 waits for review and 4 for the refund. With nothing at the stage between, the
    // receive queue must be empty in both the list and the count.
    const review = await makeBill(h, await makeOrder(h), 2)
    const refund = await makeBill(h, await makeOrder(h), 4)
    const ids = async (queue: string) => (answerOf('returns', await consoleGet(h, `/returns?queue=${queue}`, cookies.support)) as { items: Array<{ id: number }> }).items.map((b) => b.id)
    expect([await ids('review'), await ids('receive'), await ids('refund')]).toEqual([[review], [], [refund]])
    const today = answerOf('today', await consoleGet(h, '/today', cookies.support)) as { waiting: Record<string, number> }
    expect(today.waiting).toMatchObject({ returnsToReview: 1, returnsToReceive: 0, returnsToRefund: 1 })
  })

  it('rejects a bill with the reason given', async () => {
    const bill = await makeBill(h, await makeOrder(h), 2)
    // An empty reason fails as a malformed request, before the bill is touched, so the same bill
    // can still be rejected on the next line.
    expect(codeOf(await consolePost(h, `/returns/${bill}/reject`, { cookie: cookies.support, body: { reason: '' } }))).toBe('INVALID')
    const rejected = answerOf('returnReject', await consolePost(h, `/returns/${bill}/reject`, { cookie: cookies.support, body: { reason: '已超过售后期' } })) as { bill: { status: number; rejectReason: string } }
    expect(rejected.bill).toMatchObject({ status: 3, rejectReason: '已超过售后期' })
  })
})

describe('what an operator sees', () => {
  it('a card by its bank and last four digits only', async () => {
    await makeWithdrawal(h)
    const res = await consoleGet(h, '/withdrawals?status=0', cookies.finance)
    const page = answerOf('withdrawals', res) as { items: Array<{ cardLast4: string; bankName: string; fee: number; payout: number }> }
    // The percentage comes from the contract, so the test follows a change of it. At 1 percent,
    // for example, 10,000 would give a fee of 100 and a payout of 9,900.
    const fee = (10_000 * WITHDRAW_FEE_PERCENT) / 100
    expect(page.items[0]).toMatchObject({ cardLast4: '3445', bankName: '工商银行', fee, payout: 10_000 - fee })
    // Searches the raw body and not the parsed page, so the card number is also caught in a field
    // that the schema does not list.
    expect(res.body).not.toContain(CARD_NO.slice(0, 12))
  })

  it("no member's password or payment password hash", async () => {
    const detail = await consoleGet(h, `/members/${h.demo.mainId}`, cookies.support)
    answerOf('member', detail)
    const found = await consoleGet(h, `/members?q=${h.demo.mobile}`, cookies.support)
    expect((answerOf('members', found) as { items: Array<{ id: number }> }).items.map((m) => m.id)).toContain(h.demo.mainId)
    // Matches field names as well as values, in either case, so even an empty password field in
    // these answers fails the test.
    for (const res of [detail, found]) expect(res.body).not.toMatch(/argon2|password/i)
  })

  it('recharges with their proof pictures', async () => {
    await makeRecharge(h)
    const page = answerOf('recharges', await consoleGet(h, '/recharges', cookies.finance)) as { items: Array<{ proofUrls: string[]; rechargeCode: string }> }
    expect(page.items[0]).toMatchObject({ proofUrls: ['/files/avatar/proof.png'], rechargeCode: 'SN20260615' })
  })

  it('today: what waits and the paid orders of the store day', async () => {
    await makeOrder(h)
    await makeOrder(h, { paid: false })
    await makeWithdrawal(h)
    const today = answerOf('today', await consoleGet(h, '/today', cookies.support)) as { day: string; waiting: { ordersToShip: number; withdrawals: number }; today: { orders: number }; sales14: Array<{ day: string }> }
    // Of the two orders only the paid one counts, both as waiting to ship and as a sale of the
    // day. Support sees how many withdrawals wait, although it may not list them.
    expect(today).toMatchObject({ day: '2026-06-15', waiting: { ordersToShip: 1, withdrawals: 1 }, today: { orders: 1 } })
    // The 14 days include today: 15 June less 13 days is 2 June, the first entry.
    expect([today.sales14.length, today.sales14[0]!.day]).toEqual([14, '2026-06-02'])
  })
})

describe('orders', () => {
  it('filters the table by status, day and mobile', async () => {
    const paid = await makeOrder(h)
    h.clock.advance(24 * 3600_000)
    const unpaid = await makeOrder(h, { paid: false })
    // The day's step ended the session opened before the test, so support signs in anew.
    cookies.support = await consoleSignIn(h, 'support1')
    const ids = async (q: string) => (answerOf('orders', await consoleGet(h, `/orders?${q}`, cookies.support)) as { items: Array<{ id: number }> }).items.map((o) => o.id)
    expect(await ids('status=3')).toEqual([paid.id])
    // Both ends of the range are inclusive: the same day given twice returns that day's orders.
    expect(await ids('from=2026-06-16&to=2026-06-16')).toEqual([unpaid.id])
    expect(await ids(`mobile=${h.demo.mobile}&sort=oldest`)).toEqual([paid.id, unpaid.id])
    expect(await ids('mobile=13000000000')).toEqual([])
    // The date has the right shape but is not in the calendar, so it must be refused and not
    // rolled over into March.
    expect(codeOf(await consoleGet(h, '/orders?from=2026-02-30', cookies.support))).toBe('INVALID')
  })

  it('walks every order of a filter once, in its order, across batches', async () => {
    const made: number[] = []
    for (let i = 0; i < 5; i++) {
      made.push((await makeOrder(h)).id)
      // Two orders in one millisecond: the batches go on by id.
      if (i !== 2) h.clock.advance(1000)
    }
    for (const oldestFirst of [true, false]) {
      const seen: number[] = []
      // With batches of 2, oldest first reads orders 1-2, 3-4 and 5; newest first reads 5-4, 3-2
      // and 1. Orders 3 and 4 share a millisecond, so the second walk crosses a batch boundary
      // between them. Going on by time alone would there skip order 3 or give order 4 twice.
      for await (const o of eachOrder(h.db, { oldestFirst, memberId: h.demo.mainId }, 2)) seen.push(o.id)
      expect(seen).toEqual(oldestFirst ? made : [...made].reverse())
    }
  })

  it('exports the filtered list as CSV, formula cells made text', async () => {
    await run(h.db, 'UPDATE member SET name = ? WHERE id = ?', '=HYPERLINK("http://x","y")', h.demo.mainId)
    const order = await makeOrder(h)
    const res = await consoleGet(h, '/orders/export.csv?status=3', cookies.finance)
    expect(res.headers['content-type']).toMatch(/^text\/csv/)
    const lines = res.body.split('\r\n')
    // The byte order mark at the start lets spreadsheet programs recognise the file as UTF-8,
    // which the Chinese headings need.
    expect(lines[0]!.startsWith('\uFEFF订单号,')).toBe(true)
    expect(lines[1]).toContain(order.orderNo)
    // The apostrophe makes the cell text. It goes in before the CSV quoting, which then doubles
    // the inner quotes and wraps the cell, because it holds commas and quotes.
    expect(lines[1]).toContain(`"'=HYPERLINK(""http://x"",""y"")"`)
    // The heading, one order and the empty piece after the final line break.
    expect(lines).toHaveLength(3)
  })

  it('ships with a company of the list, traces and shows the detail', async () => {
    const order = await makeOrder(h)
    const companies = answerOf('shippingCompanies', await consoleGet(h, '/shipping-companies', cookies.support)) as Array<{ id: number }>
    // The unknown company is refused before anything is written, so the same order can be shipped
    // on the next line.
    expect(codeOf(await consolePost(h, `/orders/${order.id}/ship`, { cookie: cookies.support, body: { shippingCompanyId: 9999, shippingNo: 'SF1234567' } }))).toBe('REFUSED')
    answerOf('orderShip', await consolePost(h, `/orders/${order.id}/ship`, { cookie: cookies.support, body: { shippingCompanyId: companies[0]!.id, shippingNo: 'SF1234567' } }))
    answerOf('orderTrace', await consolePost(h, `/orders/${order.id}/trace`, { cookie: cookies.support, body: { text: '快件已揽收' } }))
    const detail = answerOf('order', await consoleGet(h, `/orders/${order.id}`, cookies.support)) as { shipments: Array<{ deliveryStatus: number; events: Array<{ text: string }> }>; lines: Array<{ count: number }>; payments: Array<{ status: number }> }
    // Compared as a whole list: one shipment with one event, so shipping adds no event of its own
    // and the refused attempt left no shipment.
    expect(detail.shipments).toEqual([expect.objectContaining({ deliveryStatus: 1, events: [expect.objectContaining({ text: '快件已揽收' })] })])
    expect([detail.lines[0]!.count, detail.payments[0]!.status]).toEqual([2, 1])
  })

  it('marks a waiting sandbox payment paid; one past its pay time is cancelled instead, and that stands', async () => {
    const order = await makeOrder(h, { paid: false })
    const paid = answerOf('orderPay', await consolePost(h, `/orders/${order.id}/pay`, { cookie: cookies.support })) as { order: { status: number } }
    expect(paid.order.status).toBe(3)

    const late = await makeOrder(h, { paid: false })
    // Passes the time to pay and also the 30 idle minutes of the session, hence the new sign-in
    // before the request.
    h.clock.advance(31 * 60_000)
    cookies.support = await consoleSignIn(h, 'support1')
    const token = 'late-payment-0001'
    const refused = await consolePost(h, `/orders/${late.id}/pay`, { cookie: cookies.support, token })
    expect([refused.statusCode, codeOf(refused)]).toEqual([409, 'REFUSED'])
    // Unlike the other refusals, this one keeps a change: the order is cancelled and stored as
    // such while the operator is told no. Undoing the transaction on each refusal would leave the
    // order waiting for payment.
    expect(await orderStatus(late.id)).toBe(0)
    // The refusal is kept under its token like a success, so the repeat gets the same text.
    expect((await consolePost(h, `/orders/${late.id}/pay`, { cookie: cookies.support, token })).body).toBe(refused.body)
    const audit = answerOf('audit', await consoleGet(h, `/audit?objectKind=order&objectId=${late.id}`, cookies.support)) as { items: Array<{ after: { status: number } }> }
    // One audit row in spite of the refusal, because the cancellation did change the order, and no
    // second one from the repeat.
    expect(audit.items.map((a) => a.after.status)).toEqual([0])
  })
})

it('serves every route of the contract, each behind a session but the sign-in', async () => {
  const unserved: string[] = []
  for (const [name, r] of Object.entries(consoleRoutes)) {
    // The placeholders only need to form an address that matches; without a cookie, the request is
    // stopped before the record is looked up.
    const path = r.path.replace(':id', '1').replace(':step', 'refund')
    const res = r.method === 'GET' ? await consoleGet(h, path) : await consolePost(h, path, { body: {} })
    // Sign-in has no session to ask for, so the empty body reaches its validation. Sign-out has no
    // expected code and is left out of the comparison.
    const expected = name === 'signIn' ? 'INVALID' : name === 'signOut' ? undefined : 'UNAUTHENTICATED'
    // Gathers the failures so that one run names every route that differs, with its answer. A
    // route added to the contract is covered without a change here.
    if (expected && codeOf(res) !== expected) unserved.push(`${name}: ${res.statusCode} ${res.body}`)
  }
  expect(unserved).toEqual([])
})

it('answers an unknown address under the API as JSON', async () => {
  // Sent with a valid session, so the answer is about the address and not about signing in.
  const res = await consoleGet(h, '/nothing-here', cookies.admin)
  expect([res.statusCode, codeOf(res)]).toEqual([404, 'NOT_FOUND'])
})
