/*
 * Runs chooseTickets and covers against tables of inputs and expected answers. Each chooseTickets
 * case overrides part of one set of figures, then gives the selection before, whether the member
 * toggled and which row. With nothing overridden, goods and freight make 108 and the deduction
 * tickets take 10, which leaves 98 for cash. chooseTickets copies the selection it is given, so
 * the cases share no state.
 */
import { describe, expect, it } from 'vitest'
import { CASH, chooseTickets, covers, DEDUCTION, SHOPPING, type TicketFigures, type TicketRow } from './ticketRules'

// 100 of goods and 8 of freight; the deduction tickets may pay 10, the shopping tickets 20.
const figures = (over: Partial<TicketFigures> = {}): TicketFigures => ({ orderAmount: 100, freight: 8, dtAmount: 10, stAmount: 20, stEnough: true, cashBalance: 500, ...over })

describe('chooseTickets', () => {
  // An automatic run turns cash on when the rest fits the balance; a member's run follows the
  // ticks. The drifted 97.99999999999999 has to count as 9800 fen, while 97.99 is 9799 and too
  // little. Ticking the shopping tickets leaves 108 - 10 - 20 = 78. In the last case 10 + 20 fen
  // gives 0.3, where adding the yuan would give 0.30000000000000004.
  it.each<[string, Partial<TicketFigures>, boolean[], boolean, TicketRow | undefined, { selected: boolean[]; used: object; payAmount: number | undefined; wtEnough: boolean }]>([
    ['after a calculation: deduction tickets, then cash for the rest', {}, [true, false, false], false, undefined,
      { selected: [true, false, true], used: { dtAmount: 10, stAmount: 0, wtAmount: 98 }, payAmount: 0, wtEnough: true }],
    ['a cash balance exactly the rest, as a session copy drifted below it holds it', { cashBalance: 97.99999999999999 }, [true, false, false], false, undefined,
      { selected: [true, false, true], used: { dtAmount: 10, stAmount: 0, wtAmount: 98 }, payAmount: 0, wtEnough: true }],
    ['a cash balance a fen short', { cashBalance: 97.99 }, [true, false, false], false, undefined,
      { selected: [true, false, false], used: { dtAmount: 10, stAmount: 0, wtAmount: 0 }, payAmount: 98, wtEnough: false }],
    ['the member ticks the shopping tickets: cash gives way', {}, [true, true, true], true, SHOPPING,
      { selected: [true, true, false], used: { dtAmount: 10, stAmount: 20, wtAmount: 0 }, payAmount: 78, wtEnough: true }],
    ['the member ticks cash: the shopping tickets give way', {}, [true, true, true], true, CASH,
      { selected: [true, false, true], used: { dtAmount: 10, stAmount: 0, wtAmount: 98 }, payAmount: 0, wtEnough: true }],
    ['the member unticks cash: the rest is paid with money', {}, [true, false, false], true, CASH,
      { selected: [true, false, false], used: { dtAmount: 10, stAmount: 0, wtAmount: 0 }, payAmount: 98, wtEnough: true }],
    ['the member unticks the deduction tickets: cash pays it all', {}, [false, false, true], true, DEDUCTION,
      { selected: [false, false, true], used: { dtAmount: 0, stAmount: 0, wtAmount: 108 }, payAmount: 0, wtEnough: true }],
    ['the freight not known yet', { freight: undefined }, [true, false, false], false, undefined,
      { selected: [true, false, false], used: { dtAmount: 10, stAmount: 0, wtAmount: 0 }, payAmount: undefined, wtEnough: false }],
    ['figures whose yuan sums drift', { orderAmount: 0.1, freight: 0.2, dtAmount: 0, cashBalance: 0 }, [false, false, false], false, undefined,
      { selected: [false, false, false], used: { dtAmount: 0, stAmount: 0, wtAmount: 0 }, payAmount: 0.3, wtEnough: false }],
  ])('%s', (_what, over, before, byMember, row, expected) => {
    // toMatchObject ignores keys the table leaves out, here wtAmount, which the next test checks.
    expect(chooseTickets(figures(over), before, byMember, row)).toMatchObject(expected)
  })

  // The rest of 98 exceeds a balance of 0, so cash is switched off, yet wtAmount still reports 98.
  it('answers what the cash row would pay even when it is not used', () => {
    expect(chooseTickets(figures({ cashBalance: 0 }), [true, false, false], false).wtAmount).toBe(98)
  })
})

describe('covers', () => {
  // Equal amounts count as covered, a balance may arrive as a string, and a missing one still
  // covers 0.
  it.each([
    [10, 10, true],
    ['10.00', 10, true],
    [9.99, 10, false],
    [0, 0, true],
    [undefined, 0, true],
    [50.30000000000001, 50.3, true],
  ])('a balance of %j covers %j: %s', (balance, amount, expected) => {
    expect(covers(balance, amount)).toBe(expected)
  })
})
