import { wireNumber } from '@/api/wireNumber'

/** "¥" and the amount in yuan with exactly two decimals; nothing for a missing amount. */
export function formatPrice(value: unknown): string {
  const n = wireNumber(value)
  return n === undefined ? '' : `¥${n.toFixed(2)}`
}
