/*
 * Checks that pickFields keeps the truthy named fields, drops falsy and unnamed ones, and hands
 * back a new object instead of the record itself.
 */
import { describe, expect, it } from 'vitest'
import { pickFields } from './pickFields'

describe('pickFields', () => {
  it.each([
    [{ id: 7, payAmount: 0 }, { id: 7 }],
    [{ id: 7, payAmount: 12.5, title: '茶' }, { id: 7, payAmount: 12.5 }],
    [{ id: '', payAmount: false, other: 1 }, {}],
    [{ payAmount: 3 }, { payAmount: 3 }],
  ])('%j → %j', (record, picked) => {
    const result = pickFields(record as Record<string, unknown>, ['id', 'payAmount'])
    expect(result).toEqual(picked)
    expect(result).not.toBe(record)
  })
})
