import { wireNumber } from '@/api/wireNumber'
import { yuanText } from '@/common/util/money'

/** "¥" and the amount in yuan with exactly two decimals; nothing for a missing amount. */
export function formatPrice(value: unknown): string {
  return wireNumber(value) === undefined ? '' : yuanText(value)
}
