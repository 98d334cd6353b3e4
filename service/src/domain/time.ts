const DAY = 86_400_000

/** Start of the store's calendar day that holds `now` (epoch ms). */
export function storeDayStart(now: number, utcOffsetMinutes: number): number {
  const shift = utcOffsetMinutes * 60_000
  const local = now + shift
  return local - (((local % DAY) + DAY) % DAY) - shift
}

/** "YYYY-MM-DD HH:mm:ss" in the store's time. */
export function formatStoreTime(ms: number, utcOffsetMinutes: number): string {
  const d = new Date(ms + utcOffsetMinutes * 60_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

/** A month of the store's calendar: year and month (1–12). */
export interface StoreMonth {
  year: number
  month: number
}

/** The store month that holds `now`. */
export function storeMonthOf(now: number, utcOffsetMinutes: number): StoreMonth {
  const d = new Date(now + utcOffsetMinutes * 60_000)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1 }
}

/** The month `by` months after `m` (before, when negative). */
export function addMonths(m: StoreMonth, by: number): StoreMonth {
  const n = m.year * 12 + (m.month - 1) + by
  return { year: Math.floor(n / 12), month: (n % 12) + 1 }
}

/** Start of a store month (epoch ms); its end is the start of the next one. */
export function storeMonthStart(m: StoreMonth, utcOffsetMinutes: number): number {
  return Date.UTC(m.year, m.month - 1, 1) - utcOffsetMinutes * 60_000
}
