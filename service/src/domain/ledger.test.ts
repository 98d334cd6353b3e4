/*
 * Tests changeBalance against a real database, reading back both the balance and the income log
 * after each change. Every test calls fixture for its own member, so no balance carries over from
 * one test to another. Amounts are whole fen, and their sign has to suit the business type.
 */
import { describe, expect, it } from 'vitest'
import type { Db } from '../db/connection'
import { insertLevel, insertStore } from '../db/members'
import { all, transaction } from '../db/sql'
import { freshDatabase } from '../testing/testDatabase'
import { BizError } from './errors'
import { balances, BizType, changeBalance, TicketType } from './ledger'
import { createPerson } from './members'

async function fixture(): Promise<{ db: Db; memberId: number }> {
  const db = await freshDatabase()
  await insertStore(db, 1, 'test', 0)
  await insertLevel(db, { id: 1, mchId: 1, name: '普通会员', sort: 1 })
  const { memberId } = await createPerson(db, { mobile: '13800000001', passwordHash: 'x', mchId: 1, name: 'm', now: 0 })
  return { db, memberId }
}

/**
 * Ordered by id, so the rows compare in the order they were written.
 */
const logs = (db: Db) => all(db, 'SELECT ticket_type AS t, biz_type AS b, amount AS a, balance_after AS after FROM member_income_log ORDER BY id')

describe('changeBalance', () => {
  it('moves the balance and writes the log row with the balance after it', async () => {
    const { db, memberId } = await fixture()
    await changeBalance(db, { memberId, ticketType: TicketType.WITHDRAW, amount: 10_000, bizType: BizType.OPERATOR_RECHARGE, at: 1 })
    const r = await changeBalance(db, { memberId, ticketType: TicketType.WITHDRAW, amount: -2_550, bizType: BizType.WITHDRAW, at: 2 })
    // 10,000 fen in less 2,550 out leaves 7,450, the same figure that the second log row must hold
    // as its balance after.
    expect(r.balance).toBe(7_450)
    expect(await balances(db, memberId)).toEqual({ 1: 0, 2: 0, 3: 0, 4: 7_450, 5: 0 })
    expect(await logs(db)).toEqual([
      { t: 4, b: 101, a: 10_000, after: 10_000 },
      { t: 4, b: 201, a: -2_550, after: 7_450 },
    ])
  })

  it('refuses a debit beyond the balance and changes nothing', async () => {
    const { db, memberId } = await fixture()
    await changeBalance(db, { memberId, ticketType: TicketType.SHOPPING, amount: 100, bizType: BizType.OPERATOR_RECHARGE, at: 1 })
    // A function, so that each expectation below makes its own attempt: 101 against a balance of
    // 100 is refused both times.
    const overdraw = () => changeBalance(db, { memberId, ticketType: TicketType.SHOPPING, amount: -101, bizType: BizType.TRANSFER, at: 2 })
    await expect(overdraw()).rejects.toThrow(BizError)
    await expect(overdraw()).rejects.toThrow('购物券余额不足')
    expect((await balances(db, memberId))[TicketType.SHOPPING]).toBe(100)
    // The one row is the opening credit; neither refused debit left a row.
    expect(await logs(db)).toHaveLength(1)
  })

  it('is undone with the transaction around it', async () => {
    const { db, memberId } = await fixture()
    // changeBalance opens its own transaction, which inside this one is a savepoint. Its release
    // does not commit anything, so the later error still takes back the 500 and its log row.
    await expect(
      transaction(db, async (tx) => {
        await changeBalance(tx, { memberId, ticketType: TicketType.ACTIVITY, amount: 500, bizType: BizType.OPERATOR_RECHARGE, at: 1 })
        throw new Error('later step failed')
      }),
    ).rejects.toThrow('later step failed')
    expect((await balances(db, memberId))[TicketType.ACTIVITY]).toBe(0)
    expect(await logs(db)).toHaveLength(0)
  })

  it.each([
    ['a credit type with a negative amount', -5, BizType.OPERATOR_RECHARGE],
    ['a debit type with a positive amount', 5, BizType.WITHDRAW],
    ['zero', 0, BizType.OPERATOR_RECHARGE],
    ['fractional fen', 1.5, BizType.OPERATOR_RECHARGE],
  ])('rejects %s as a programming error', async (_what, amount, bizType) => {
    const { db, memberId } = await fixture()
    // These are refused before any transaction starts, as a RangeError and not the BizError a
    // member would read. For example, type 101 is below 200 and so needs a positive amount, which
    // -5 is not.
    await expect(changeBalance(db, { memberId, ticketType: TicketType.WITHDRAW, amount, bizType, at: 1 })).rejects.toThrow(RangeError)
  })
})
