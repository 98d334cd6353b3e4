// The service sends yuan numbers; sums and comparisons of money are made in integer fen, where
// 0.1 + 0.2 is 0.3 and 250.30 − 200 is 50.30, and turned back into yuan only to be shown or sent.
import { wireNumber } from '@/api/wireNumber'

/** A yuan figure of a record in fen; a missing or unreadable one counts as nothing. */
export function fenOf(yuan: unknown): number {
  const n = wireNumber(yuan)
  return n === undefined ? 0 : Math.round(n * 100)
}

export const yuanOf = (fen: number) => fen / 100

/** Yuan figures added (or, negative, taken away) in fen. */
export const sumYuan = (...yuan: unknown[]) => yuanOf(yuan.reduce<number>((total, each) => total + fenOf(each), 0))

/** The figure alone, to the fen (29.90), for a layout that draws the "¥" apart from it; nothing unreadable reads 0.00. */
export const yuanDigits = (yuan: unknown) => yuanOf(fenOf(yuan)).toFixed(2)

/** A money figure as a member reads it: "¥" and two decimals (¥8.00, ¥34.90). */
export const yuanText = (yuan: unknown) => `¥${yuanDigits(yuan)}`
