// Money is kept as integer fen; the wire carries yuan numbers. Converting only at the edge keeps
// sums exact (0.1 + 0.2 never appears in a balance).
import { isWholeFen } from '@velmora/protocol'

/** Integer fen to a yuan number for the wire (12345 → 123.45). */
export function toYuan(fen: number): number {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`fen must be a safe integer, got ${fen}`)
  return fen / 100
}

/**
 * A yuan amount from the wire to integer fen. Accepts numbers and numeric texts with at most two
 * decimals; anything else is a RangeError (the caller turns it into a refusal).
 */
export function toFen(yuan: number | string): number {
  if (typeof yuan === 'number') {
    // The wire's rule: float noise of client sums (0.1 + 0.2) passes, a third decimal or dust does not.
    if (!isWholeFen(yuan)) throw new RangeError(`not a yuan amount: ${yuan}`)
    const fen = Math.round(yuan * 100)
    if (!Number.isSafeInteger(fen)) throw new RangeError('amount too large')
    return fen === 0 ? 0 : fen
  }
  const m = /^(-)?(\d{1,13})(?:\.(\d{1,2}))?$/.exec(yuan.trim())
  if (!m) throw new RangeError(`not a yuan amount: ${yuan}`)
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] && fen !== 0 ? -fen : fen
}
