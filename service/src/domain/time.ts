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
