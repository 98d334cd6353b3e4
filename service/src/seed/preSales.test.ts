/*
 * Checks where seedIfEmpty places the demo pre-sales in time and that repeated starts do not add
 * more. Each test seeds a database of its own and reads the pre_sale rows back ordered by start.
 * The first passes a fixed now, so the expected days can be written out; the second uses the real
 * clock and only counts rows.
 */
import { describe, expect, it } from 'vitest'
import type { Db } from '../db/connection'
import { all, run } from '../db/sql'
import { testSettings } from '../settings'
import { freshDatabase } from '../testing/testDatabase'
import { seedIfEmpty } from './index'
import { DEMO_PRE_SALE_GOODS } from './preSales'

const settings = testSettings({})
const hash = async (p: string) => `h:${p}`
const activities = (db: Db) =>
  all<{ goods: number; day: string; start: number; end: number; outcome: string }>(
    db,
    'SELECT goods_id AS "goods", day AS "day", start_at AS "start", end_at AS "end", outcome AS "outcome" FROM pre_sale ORDER BY start_at, id',
  )

describe('the demo pre-sales', () => {
  // The moments sit at the edges of a store day. 00:00:10 at +08:00 is still 14 June in UTC, so
  // days counted in UTC would fail, and at 23:59:30 the "soon" activity must still bear 15 June.
  it.each([
    ['at noon', Date.parse('2026-06-15T12:00:00+08:00')],
    ['in the last seconds of a day', Date.parse('2026-06-15T23:59:30+08:00')],
    ['just after midnight', Date.parse('2026-06-15T00:00:10+08:00')],
  ])('are placed around the day of the first start %s', async (_, now) => {
    const db = await freshDatabase()
    await seedIfEmpty(db, settings, { hash, now })
    // Number() keeps the comparisons below numeric even if the driver returns these columns as
    // text.
    const rows = (await activities(db)).map((a) => ({ ...a, start: Number(a.start), end: Number(a.end) }))
    expect(rows.map((a) => [a.goods, a.day, a.outcome])).toEqual([
      [DEMO_PRE_SALE_GOODS.running, '2026-06-14', 'settled'],
      [DEMO_PRE_SALE_GOODS.running, '2026-06-15', 'open'],
      [DEMO_PRE_SALE_GOODS.soon, '2026-06-15', 'open'],
      [DEMO_PRE_SALE_GOODS.tomorrow, '2026-06-16', 'open'],
    ])
    // Skips the settled activity of the day before. A running one includes its start and excludes
    // its end.
    const [, running, soon] = rows
    expect(running!.start <= now && now < running!.end).toBe(true)
    expect(soon!.start).toBeGreaterThan(now)
  })

  it('are given once to a database made before pre-sales existed', async () => {
    const db = await freshDatabase()
    await seedIfEmpty(db, settings, { hash })
    // Entries go before the activities they belong to. Members and catalogue stay, so the next
    // start takes the path for existing databases.
    await run(db, 'DELETE FROM pre_sale_entry')
    await run(db, 'DELETE FROM pre_sale')
    await seedIfEmpty(db, settings, { hash })
    await seedIfEmpty(db, settings, { hash })
    // Four rows, as in the test above; a second seeding that repeated them would leave eight.
    expect(await activities(db)).toHaveLength(4)
  })
})
