/** An rpx length for inline styles (style sheets are converted by the build): rpx(24) → "calc(24 * var(--rpx))". */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}
