import { describe, expect, it } from 'vitest'
import { openMemoryDatabase, type Db } from '../db/connection'
import { insertLevel, insertStore } from '../db/members'
import { transaction } from '../db/sql'
import { BizError } from './errors'
import { balances, BizType, changeBalance, TicketType } from './ledger'
import { createPerson } from './members'

function fixture(): { db: Db; memberId: number } {
  const db = openMemoryDatabase()
  insertStore(db, 1, 'test', 0)
  insertLevel(db, { id: 1, mchId: 1, name: '普通会员', sort: 1 })
  const { memberId } = createPerson(db, { mobile: '13800000001', passwordHash: 'x', mchId: 1, name: 'm', now: 0 })
  return { db, memberId }
}

const logs = (db: Db) => db.prepare('SELECT ticket_type AS t, biz_type AS b, amount AS a, balance_after AS after FROM member_income_log ORDER BY id').all()

describe('changeBalance', () => {
  it('moves the balance and writes the log row with the balance after it', () => {
    const { db, memberId } = fixture()
    changeBalance(db, { memberId, ticketType: TicketType.WITHDRAW, amount: 10_000, bizType: BizType.OPERATOR_RECHARGE, at: 1 })
    const r = changeBalance(db, { memberId, ticketType: TicketType.WITHDRAW, amount: -2_550, bizType: BizType.WITHDRAW, at: 2 })
    expect(r.balance).toBe(7_450)
    expect(balances(db, memberId)).toEqual({ 1: 0, 2: 0, 3: 0, 4: 7_450, 5: 0 })
    expect(logs(db)).toEqual([
      { t: 4, b: 101, a: 10_000, after: 10_000 },
      { t: 4, b: 201, a: -2_550, after: 7_450 },
    ])
  })

  it('refuses a debit beyond the balance and changes nothing', () => {
    const { db, memberId } = fixture()
    changeBalance(db, { memberId, ticketType: TicketType.SHOPPING, amount: 100, bizType: BizType.OPERATOR_RECHARGE, at: 1 })
    const overdraw = () => changeBalance(db, { memberId, ticketType: TicketType.SHOPPING, amount: -101, bizType: BizType.TRANSFER, at: 2 })
    expect(overdraw).toThrow(BizError)
    expect(overdraw).toThrow('购物券余额不足')
    expect(balances(db, memberId)[TicketType.SHOPPING]).toBe(100)
    expect(logs(db)).toHaveLength(1)
  })

  it('is undone with the transaction around it', () => {
    const { db, memberId } = fixture()
    expect(() =>
      transaction(db, () => {
        changeBalance(db, { memberId, ticketType: TicketType.ACTIVITY, amount: 500, bizType: BizType.OPERATOR_RECHARGE, at: 1 })
        throw new Error('later step failed')
      }),
    ).toThrow('later step failed')
    expect(balances(db, memberId)[TicketType.ACTIVITY]).toBe(0)
    expect(logs(db)).toHaveLength(0)
  })

  it.each([
    ['a credit type with a negative amount', -5, BizType.OPERATOR_RECHARGE],
    ['a debit type with a positive amount', 5, BizType.WITHDRAW],
    ['zero', 0, BizType.OPERATOR_RECHARGE],
    ['fractional fen', 1.5, BizType.OPERATOR_RECHARGE],
  ])('rejects %s as a programming error', (_what, amount, bizType) => {
    const { db, memberId } = fixture()
    expect(() => changeBalance(db, { memberId, ticketType: TicketType.WITHDRAW, amount, bizType, at: 1 })).toThrow(RangeError)
  })
})
