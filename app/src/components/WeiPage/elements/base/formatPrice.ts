/** "￥" and the amount in yuan with exactly two decimals; nothing for a missing amount. */
export function formatPrice(value: unknown): string {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof n !== 'number' || !Number.isFinite(n)) return ''
  return `￥${n.toFixed(2)}`
}
