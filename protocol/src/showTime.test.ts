/*
 * Pins down which texts and numbers `parseShowTime` accepts and which instant each one gives. Most
 * cases run once with the default local zone and once with 'utc', as the two take different final
 * steps.
 */
import { describe, expect, it } from 'vitest'
import { parseShowTime } from './showTime'

describe('parseShowTime', () => {
  it.each([
    ['a full time', '2025-03-04 05:06:07', [2025, 2, 4, 5, 6, 7]],
    ['a time without seconds, with slashes', '2025/3/4 05:06', [2025, 2, 4, 5, 6, 0]],
    ['a date alone, padded by blanks', ' 2025-03-04 ', [2025, 2, 4, 0, 0, 0]],
    ['a T between date and time', '2025-03-04T05:06:07', [2025, 2, 4, 5, 6, 7]],
  ] as const)('reads %s in the local zone, or in UTC', (_case, text, [y, mo, d, h, mi, s]) => {
    // Months in the table count from 0, so 2 is March. Building the expected value with `new Date`
    // keeps the test independent of the machine's zone.
    expect(parseShowTime(text)).toBe(new Date(y, mo, d, h, mi, s).getTime())
    expect(parseShowTime(text, 'utc')).toBe(Date.UTC(y, mo, d, h, mi, s))
  })

  it('reads a time with a zone as that instant, in either zone', () => {
    const at = Date.UTC(2025, 0, 1, 0, 0, 0)
    // 08:00 at +08:00 is 00:00 UTC; the offset in the text decides, not the `zone` argument.
    expect(parseShowTime('2025-01-01T08:00:00+08:00')).toBe(at)
    expect(parseShowTime('2025-01-01T00:00:00.000Z', 'utc')).toBe(at)
  })

  it.each([
    ['a day the month lacks', '2025-02-30 00:00:00'],
    ['hour 24', '2025-01-01 24:00:00'],
    ['minute 60', '2025-01-01 10:60'],
    ['a time without its date', '20:00'],
    ['an English date', 'Jan 1 2025'],
    ['no text', ''],
    ['not a text', {}],
  ])('reads nothing from %s', (_case, value) => {
    // February 30 would roll over to March 2, and the comparison of the fields catches that. 'Jan
    // 1 2025' matches neither pattern, so it never reaches `Date.parse`.
    expect(parseShowTime(value)).toBeUndefined()
    expect(parseShowTime(value, 'utc')).toBeUndefined()
  })

  it('takes finite numbers as they are', () => {
    expect(parseShowTime(1_700_000_000_000)).toBe(1_700_000_000_000)
    expect(parseShowTime(Number.NaN)).toBeUndefined()
  })
})
