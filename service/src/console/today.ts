// Today: what waits for someone, today's paid orders and sales, and the last 14 store days.
import { salesByDay, waitingCounts } from '../db/console'
import { storeDayStart } from '../domain/time'
import type { ConsoleApi } from './api'
import { storeClock } from './views'

const DAY = 86_400_000
const SERIES_DAYS = 14

export function todayRoutes(api: ConsoleApi): void {
  const { db, settings } = api.deps
  const offsetMs = settings.utcOffsetMinutes * 60_000
  // One clock made at registration serves every request, since the store's offset is fixed in the
  // settings.
  const at = storeClock(settings.utcOffsetMinutes)

  api.read('today', async ({ now }) => {
    const todayStart = storeDayStart(now, settings.utcOffsetMinutes)
    // Today is itself one of the 14 days, so the series starts 13 days before today's start.
    const since = todayStart - (SERIES_DAYS - 1) * DAY
    const byDay = new Map((await salesByDay(db, since, todayStart + DAY, offsetMs)).map((d) => [d.dayNo, d]))
    const sales14 = Array.from({ length: SERIES_DAYS }, (_, i) => {
      const start = since + i * DAY
      // The query gets the same offsetMs, so both sides must number days alike: shift to store
      // time, then count whole days. A day without a row falls back to zeros below, so the series
      // has no gaps.
      const d = byDay.get(Math.floor((start + offsetMs) / DAY))
      return { day: at(start).slice(0, 10), orders: d?.orders ?? 0, sales: d?.sales ?? 0 }
    })
    const last = sales14[sales14.length - 1]!
    return { day: last.day, waiting: await waitingCounts(db), today: { orders: last.orders, sales: last.sales }, sales14 }
  })
}
