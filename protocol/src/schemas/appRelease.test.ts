/*
 * Pins down how versions are ordered and which values count as a release record, with one table of
 * cases per function.
 */
import { describe, expect, it } from 'vitest'
import { compareVersions, readAppRelease } from './appRelease'

describe('compareVersions', () => {
  // In the second row the missing third part counts as 0, so the versions are equal.
  it.each([
    ['1.10.0', '1.9.3', 1],
    ['1.2', '1.2.0', 0],
    ['0.9.9', '1.0', -1],
    ['2', '1.99.99', 1],
  ])('compares %s with %s as %i', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want)
  })
})

describe('readAppRelease', () => {
  const release = { version: '1.3.0', notes: '修复若干问题', url: '', releasedAt: '2026-12-24 10:00:00' }

  it('takes a release record and drops fields beyond its four', () => {
    expect(readAppRelease({ ...release, extra: 1 })).toEqual(release)
  })

  // Each row breaks one rule. The list needs its own case because typeof also calls an array an
  // object.
  it.each([
    ['no record', null],
    ['a list', [release]],
    ['a text', '1.3.0'],
    ['a version that is not dotted numbers', { ...release, version: 'v1.3' }],
    ['a version with a fifth part', { ...release, version: '1.2.3.4.5' }],
    ['a version as a number', { ...release, version: 1.3 }],
    ['no notes', { ...release, notes: undefined }],
    ['an address that is not text', { ...release, url: null }],
    ['no release time', { version: '1.3.0', notes: '', url: '' }],
  ])('refuses %s', (_what, value) => {
    expect(readAppRelease(value)).toBeUndefined()
  })
})
