/*
 * Checks fitWithin at a longest side of 2048, with expected sizes written out as whole pixels.
 */
import { describe, expect, it } from 'vitest'
import { fitWithin } from './media'

describe('fitWithin', () => {
  // For 1170 × 2532 the scale is 2048 / 2532, about 0.809, so 1170 becomes 946.
  it.each([
    ['a 12 MP landscape photo', [4032, 3024], { width: 2048, height: 1536 }],
    ['the same held upright', [3024, 4032], { width: 1536, height: 2048 }],
    ['a tall phone screenshot', [1170, 2532], { width: 946, height: 2048 }],
    ['a square exactly at the limit', [2048, 2048], { width: 2048, height: 2048 }],
    ['a small picture, never enlarged', [800, 600], { width: 800, height: 600 }],
    ['a thin strip keeps a pixel of height', [10000, 1], { width: 2048, height: 1 }],
  ])('%s', (_what, [width, height], fitted) => {
    expect(fitWithin(width!, height!, 2048)).toEqual(fitted)
  })
})
