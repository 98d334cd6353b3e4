import { platform } from '@/platform'

/** An rpx length for inline styles (style sheets are converted by the build): rpx(24) → "calc(24 * var(--rpx))". */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}

/** An rpx length in px at the current column width (750 rpx = the column). */
export function rpxToPx(n: number): number {
  return (n * platform.metrics.getWindowInfo().windowWidth) / 750
}
