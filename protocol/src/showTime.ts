// The show time of a decoration element ("2025-01-01 00:00:00"; the seconds or the whole time
// may be left out, "/" may stand for "-"), or an ISO time with a zone. Read by hand because
// engines disagree on the space-separated form.
const DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/

/**
 * The time in ms, or undefined when it is no calendar time (2025-02-30, 24:00). A time without a
 * zone is read in `zone`: the device's local time, or UTC where only the order of times matters.
 */
export function parseShowTime(value: unknown, zone: 'local' | 'utc' = 'local'): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  const m = DATE_TIME.exec(text)
  if (!m) {
    const ms = ISO_TIME.test(text) ? Date.parse(text) : NaN
    return Number.isNaN(ms) ? undefined : ms
  }
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => (part === undefined ? 0 : Number(part)))
  const utc = Date.UTC(y, mo - 1, d, h, mi, s)
  const back = new Date(utc)
  // Out-of-range fields roll over into the next month or day: not a time anybody meant.
  if ([back.getUTCMonth(), back.getUTCDate(), back.getUTCHours(), back.getUTCMinutes(), back.getUTCSeconds()].join() !== [mo - 1, d, h, mi, s].join()) return undefined
  return zone === 'utc' ? utc : new Date(y, mo - 1, d, h, mi, s).getTime()
}
