/*
 * Pins how region parts join: a city equal to its province is written once, and missing or null
 * parts add nothing.
 */
import { describe, expect, it } from 'vitest'
import { regionText } from './region'

describe('regionText', () => {
  it.each([
    [{ province: '北京市', city: '北京市', district: '朝阳区' }, '北京市朝阳区'],
    [{ province: '广东省', city: '深圳市', district: '南山区' }, '广东省深圳市南山区'],
    [{ province: '上海市', city: '上海市' }, '上海市'],
    [{ province: undefined, city: null, district: '东城区' }, '东城区'],
    [{}, ''],
  ])('reads %j as %j', (parts, text) => {
    expect(regionText(parts)).toBe(text)
  })
})
