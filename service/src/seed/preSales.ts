// The demo pre-sale activities, placed around the day of the first start so that every state
// of the screens shows at once: yesterday's run settled, today one running and one starting
// soon with an early window for silver members and above, and tomorrow's open for pre-orders.
// Two demo buyers of their own (with the demo password) have bought
// in, so the progress bars, the past runs and their pre-sales have figures. Later days need new
// activities from the operators (presale:create).
import { findGoodsMany } from '../db/catalog'
import type { Db } from '../db/connection'
import { findPersonByMobile, lastActivatedMember } from '../db/members'
import { hasPreSales } from '../db/preSale'
import { BizType, changeBalance, TicketType } from '../domain/ledger'
import { addDays, closePreSale, createPreSale, EntryKind, parseStoreTime, purchase, storeDay } from '../domain/preSale'
import { storeDayStart } from '../domain/time'
import { createPerson } from '../domain/members'
import { DEMO_STORE } from './members'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** Goods of the pre-sale area: the running run's goods also ran yesterday (its past runs). */
export const DEMO_PRE_SALE_GOODS = { running: 1016, soon: 1009, tomorrow: 1012 } as const
/** Silver members (level 2) and above may buy in the early window. */
const PRIORITY_LEVEL = 2
/** The demo buyers. */
export const DEMO_PRE_SALE_BUYERS = [
  { mobile: '13900000021', name: '预售体验官' },
  { mobile: '13900000022', name: '预售尝鲜客' },
] as const

const terms = { minInput: 10_000, maxInput: 100_000, totalLimit: 5_000_000, maxSubscribe: 2_000_000, incomeRateBp: 500 }

/** The buyer's account: found, or made with the demo member's password when the number is free. */
async function buyer(db: Db, mobile: string, name: string, demoMobile: string, now: number): Promise<number | undefined> {
  const person = await findPersonByMobile(db, mobile)
  if (person) return (await lastActivatedMember(db, person.id))?.id
  const demo = mobile === demoMobile ? undefined : await findPersonByMobile(db, demoMobile)
  if (!demo) return undefined
  const made = await createPerson(db, { mobile, passwordHash: demo.passwordHash, mchId: DEMO_STORE.id, name, levelId: 1, inviterId: null, now: now - 5 * DAY })
  return made.memberId
}

export async function seedDemoPreSales(db: Db, now: number, utcOffsetMinutes: number, demoMobile: string): Promise<void> {
  if (await hasPreSales(db)) return
  const goods = await findGoodsMany(db, Object.values(DEMO_PRE_SALE_GOODS))
  if (goods.size !== Object.keys(DEMO_PRE_SALE_GOODS).length) return
  const mchId = DEMO_STORE.id
  const today = storeDay(now, utcOffsetMinutes)
  const at = (day: string, time: string) => parseStoreTime(`${day} ${time}`, utcOffsetMinutes)!
  const dayEnd = storeDayStart(now, utcOffsetMinutes) + DAY
  const create = (goodsId: number, startAt: number, endAt: number, extra: { earlyMs?: number; priorityLevelId?: number } = {}) =>
    createPreSale(db, { mchId, goodsId, startAt, endAt, earlyMs: extra.earlyMs ?? 0, priorityLevelId: extra.priorityLevelId ?? null, ...terms, at: now }, utcOffsetMinutes)

  const yesterday = addDays(today, -1)
  const past = await create(DEMO_PRE_SALE_GOODS.running, at(yesterday, '10:00'), at(yesterday, '20:00'))
  const runningStart = Math.max(storeDayStart(now, utcOffsetMinutes), now - 2 * HOUR)
  const running = await create(DEMO_PRE_SALE_GOODS.running, runningStart, now + 8 * HOUR)
  // Ninety minutes ahead, kept inside today (in the last minutes of a day, a second ahead).
  const soonStart = Math.max(now + 1000, Math.min(now + 90 * MINUTE, dayEnd - MINUTE))
  await create(DEMO_PRE_SALE_GOODS.soon, soonStart, soonStart + 4 * HOUR, { earlyMs: 30 * MINUTE, priorityLevelId: PRIORITY_LEVEL })
  const tomorrow = addDays(today, 1)
  const next = await create(DEMO_PRE_SALE_GOODS.tomorrow, at(tomorrow, '10:00'), at(tomorrow, '22:00'))

  for (const [i, b] of DEMO_PRE_SALE_BUYERS.entries()) {
    const memberId = await buyer(db, b.mobile, b.name, demoMobile, now)
    if (memberId === undefined) continue
    await changeBalance(db, { memberId, ticketType: TicketType.ACTIVITY, amount: 300_000, bizType: BizType.OPERATOR_RECHARGE, remark: '开户赠送', at: at(yesterday, '09:00') })
    const buy = (preSaleId: number, amount: number, kind: EntryKind, when: number) => purchase(db, { memberId, mchId, preSaleId, amount, kind, priority: 0, now: when })
    await buy(past, 50_000 + i * 30_000, EntryKind.SNAP_UP, at(yesterday, '10:30'))
    await buy(running, 100_000 - i * 40_000, EntryKind.SNAP_UP, runningStart)
    await buy(next, 20_000, EntryKind.PRE_ORDER, now)
  }
  await closePreSale(db, past, 'settled', at(yesterday, '20:30'))
}
