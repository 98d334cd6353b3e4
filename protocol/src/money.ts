// Money on the console's wire is integer fen. Shown, it is "¥" and the yuan to the fen, worked out
// on the integer so that no float ever rounds a figure (1999 fen reads ¥19.99, not ¥19.990000002).

/** A fen amount as operators and members read it: ¥0.05, ¥1234.50, −¥8.00 for money going out. */
export function fenText(fen: number): string {
  if (!Number.isSafeInteger(fen)) return '—'
  const whole = Math.abs(fen)
  const cents = String(whole % 100).padStart(2, '0')
  return `${fen < 0 ? '-' : ''}¥${Math.floor(whole / 100)}.${cents}`
}
