/*
 * Runs operator commands in-process through runOps and checks the exit code and the printed text.
 * Cases that run a command make a harness of their own, so what one writes is not there for the
 * next. Commands that change the store are then checked from outside, by calling the service or
 * reading the tables. Help must answer 0 and a refusal 2; the naming of plain arguments is tested
 * directly, without a store.
 */
import { describe, expect, it } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import { call, makeHarness, signIn, type Harness } from '../testing/harness'
import { runOps, usageNames } from './index'
import { one } from '../db/sql'

/**
 * Gives runOps a context with the harness's store and clock, and a fixed text in place of stdin.
 * Lines are collected rather than printed. No progress function is passed, which generateGoods
 * allows for.
 */
async function ops(h: Harness, argv: string[], stdin = '') {
  const out: string[] = []
  const code = await runOps(argv, { db: h.db, settings: h.settings, now: h.clock.now, out: (l) => void out.push(l), readStdin: async () => stdin })
  return { code, out: out.join('\n') }
}

describe('operators’ command line', () => {
  // Help is asked for in three ways: before the command's name, and after it as --help or -h.
  // db:backup answers without its file because readCommand returns the help before the arguments
  // are parsed.
  it.each([
    [['help', 'goods:generate'], 'usage: npm run ops -- goods:generate <n> [--mch <store id>]'],
    [['goods:generate', '--help'], 'usage: npm run ops -- goods:generate <n> [--mch <store id>]'],
    [['db:backup', '-h'], 'usage: npm run ops -- db:backup <file>'],
    [['help'], '  --create lets a command that needs the store make one where there is none'],
  ])('answers %j with its usage', async (argv, line) => {
    const h = await makeHarness()
    const r = await ops(h, argv)
    expect(r.code).toBe(0)
    // The output is split first, so the expected text must be a whole line, not just part of one.
    expect(r.out.split('\n')).toContain(line)
  })

  it('names plain arguments as the usage names them', () => {
    expect(usageNames('<order-no> <shipping-company-id> <shipping-no>')).toEqual(['order-no', 'shipping-company-id', 'shipping-no'])
    expect(usageNames('<id> [reason]')).toEqual(['id', 'reason'])
    // The bracketed option goes as a whole, so the <store id> inside it does not count as a plain
    // argument.
    expect(usageNames('<n> [--mch <store id>]')).toEqual(['n'])
    // An option outside brackets takes its <number> along with it, which leaves no plain
    // arguments.
    expect(usageNames('--mobile <number> [--name <text>]')).toEqual([])
  })

  it('creates a member who can sign in, with the password from stdin', async () => {
    const h = await makeHarness()
    // The text from stdin ends in a newline while the sign-in below uses the password without one,
    // so the command has to drop the line end.
    const r = await ops(h, ['member:create', '--mobile', '13611112222', '--password-stdin', '--name', '门店会员', '--level', '3', '--inviter', '20260001'], 'Store2026x\n')
    expect(r.code).toBe(0)
    expect(r.out).toContain('created member')
    const t = await signIn(h, '13611112222', 'Store2026x')
    const s = (await call(h, CmdCode.STORE_SESSION_GET, { session: t })).data as { name: string; levelId: number }
    expect(s).toMatchObject({ name: '门店会员', levelId: 3 })
  })

  it('credits a ticket balance with a ledger row', async () => {
    const h = await makeHarness()
    const r = await ops(h, ['member:credit', '--mobile', h.demo.mobile, '--ticket', 'shopping', '--amount', '12.34'])
    // The demo member's balance must start at 300.00 for this to hold: 300.00 + 12.34 = 312.34.
    expect(r).toEqual({ code: 0, out: `credited 12.34 to 购物券 of member ${h.demo.mainId}; balance 312.34` })
    // The ledger keeps the amount in fen, so 12.34 yuan is stored as 1234. The highest id is the
    // row just written.
    const last = (await one(h.db, 'SELECT biz_type AS b, amount AS a FROM member_income_log ORDER BY id DESC LIMIT 1'))
    expect(last).toEqual({ b: 101, a: 1234 })
  })

  it('generates goods spread over categories and areas, each with SKUs, that open like any other', async () => {
    const h = await makeHarness()
    const r = await ops(h, ['goods:generate', '60'])
    expect(r).toMatchObject({ code: 0, out: expect.stringContaining('added 60 goods') })
    // Takes the first id from the printed range. New ids lie above the old ones, so "id >= first"
    // picks out just the generated goods.
    const [first] = /ids (\d+)/.exec(r.out)!.slice(1).map(Number)
    const spread = await one<{ n: number; cats: number; areas: number; skus: number }>(
      h.db,
      'SELECT COUNT(*) AS "n", COUNT(DISTINCT cat_id) AS "cats", COUNT(DISTINCT goods_area_id) AS "areas", (SELECT COUNT(*) FROM goods_sku WHERE goods_id >= ?) AS "skus" FROM goods WHERE id >= ?',
      first!, first!,
    )
    // Two options per goods make two SKUs each: 60 × 2 = 120.
    expect(spread).toMatchObject({ n: 60, skus: 120 })
    // Lower bounds rather than exact counts, because the spread comes from the generator's draws.
    expect(Number(spread!.cats)).toBeGreaterThan(3)
    expect(Number(spread!.areas)).toBeGreaterThan(1)
    // Some generated goods get status 0, so the first id itself might not be on sale.
    const onSale = await one<{ id: number }>(h.db, 'SELECT id AS "id" FROM goods WHERE id >= ? AND status = 1 ORDER BY id LIMIT 1', first!)
    const a = await call(h, CmdCode.GOODS_GET, { source: { id: onSale!.id } })
    expect(a.respCode).toBe('SUCCESS')
    expect((a.data as { goodsSkuVOList: unknown[] }).goodsSkuVOList).toHaveLength(2)
  })

  // The refusals come from different stages. An unknown command stops in readCommand; a misspelt
  // option, a missing value or a value on a flag stops in parseOpArgs; the rest come from the
  // commands. -3 and -3.5 must reach the command as values, so that the answer names the allowed
  // range and not an unknown option.
  it.each([
    [['goods:generate'], '<n> is required'],
    [['goods:generate', '-3'], '<n> must be a whole number from 1 to 1000000, got -3'],
    [['goods:generate', '-3.5'], '<n> must be a whole number from 1 to 1000000, got -3.5'],
    [['order:ship'], '<order-no> is required'],
    [['return:approve'], '<bill-id> is required'],
    [['freight:set', '--province', '999999', '--fee', '5'], "--province must be a province's six-digit code of the region data (110000 for 北京市), got 999999"],
    [['freight:set', '--province', '110100', '--fee', '5'], 'got 110100'],
    [['goods:generate', '0'], 'whole number'],
    [['goods:generate', '12x'], 'whole number'],
    [['member:teleport'], 'unknown command'],
    [['member:credit', '--member', '1', '--ticket', '4', '--amount', '-5'], 'must be positive'],
    [['member:credit', '--member', '1', '--ticket', '9', '--amount', '5'], 'unknown ticket'],
    [['member:credit', '--member', '1', '--ticket', '4', '--amount', '1.001'], 'at most two decimals'],
    [['member:create', '--mobile', '13800000000', '--password', 'Velmora2026'], 'already registered'],
    [['member:create', '--mobile', '13611112222', '--password'], 'needs a value'],
    [['member:create', '--mobile', '13611112222', '--pasword', 'Store2026x'], 'unknown option --pasword'],
    [['member:create', '--mobile', '13611112222', '--password-stdin=yes'], 'takes no value'],
  ])('refuses %j', async (argv, message) => {
    const h = await makeHarness()
    const r = await ops(h, argv)
    expect(r.code).toBe(2)
    // Here the output is one string, so part of a message is enough.
    expect(r.out).toContain(message)
  })
})
