import { describe, expect, it } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import { call, makeHarness, signIn, type Harness } from '../testing/harness'
import { runOps } from './index'
import { one } from '../db/sql'

async function ops(h: Harness, argv: string[], stdin = '') {
  const out: string[] = []
  const code = await runOps(argv, { db: h.db, settings: h.settings, now: h.clock.now, out: (l) => void out.push(l), readStdin: async () => stdin })
  return { code, out: out.join('\n') }
}

describe('operators’ command line', () => {
  it('creates a member who can sign in, with the password from stdin', async () => {
    const h = await makeHarness()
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
    expect(r).toEqual({ code: 0, out: `credited 12.34 to 购物券 of member ${h.demo.mainId}; balance 312.34` })
    const last = (await one(h.db, 'SELECT biz_type AS b, amount AS a FROM member_income_log ORDER BY id DESC LIMIT 1'))
    expect(last).toEqual({ b: 101, a: 1234 })
  })

  it.each([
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
    expect(r.out).toContain(message)
  })
})
