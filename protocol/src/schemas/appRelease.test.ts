/*
 * Pins how dotted versions are ordered: part by part as numbers, with missing parts counting as
 * zero.
 */
import { describe, expect, it } from 'vitest'
import { compareVersions } from './appRelease'

describe('compareVersions', () => {
  it.each([
    ['1.10.0', '1.9.3', 1],
    ['1.2', '1.2.0', 0],
    ['0.9.9', '1.0', -1],
    ['2', '1.99.99', 1],
  ])('compares %s with %s as %i', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want)
  })
})
