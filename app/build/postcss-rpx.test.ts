/*
 * Runs transformRpx on single declarations and compares the exact CSS text, covering plain
 * lengths, text sizes and values that must stay untouched.
 */
import { describe, expect, it } from 'vitest'
import { transformRpx } from './postcss-rpx.js'

describe('rpx lengths', () => {
  // Splitting on quotes and url() puts the kept pieces at odd positions, so the 24rpx inside them
  // survives. A sign belongs to the number: -12.5rpx gives calc(-12.5 * ...).
  it.each([
    ['width', '24rpx', 'calc(24 * var(--rpx))'],
    ['margin', '0 -12.5rpx 8px', '0 calc(-12.5 * var(--rpx)) 8px'],
    ['height', 'calc(110rpx + env(safe-area-inset-bottom))', 'calc(calc(110 * var(--rpx)) + env(safe-area-inset-bottom))'],
    ['background', 'url(/a/24rpx.svg) no-repeat', 'url(/a/24rpx.svg) no-repeat'],
    ['content', '"24rpx"', '"24rpx"'],
    ['width', '100%', '100%'],
    // Sizes of text follow the member's text size as well.
    ['font-size', '28rpx', 'calc(28 * var(--rpx) * var(--text-scale))'],
    ['line-height', '40rpx', 'calc(40 * var(--rpx) * var(--text-scale))'],
    ['font', 'bold 30rpx/1.2 sans-serif', 'bold calc(30 * var(--rpx) * var(--text-scale))/1.2 sans-serif'],
    ['letter-spacing', '2rpx', 'calc(2 * var(--rpx))'],
  ])('%s: %s becomes %s', (prop, value, css) => {
    expect(transformRpx(value, prop)).toBe(css)
  })
})
