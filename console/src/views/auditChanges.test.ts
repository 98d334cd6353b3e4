/*
 * Checks changesOf through a table of before and after values, each difference written as one line
 * of text. A dash stands for a path missing on that side, and 空 for null.
 */
import { describe, expect, it } from 'vitest'
import { changesOf } from './auditChanges'

/**
 * A value that is not a record has an empty path, so null to "disabled" reads ": 空 → disabled",
 * with nothing before the colon.
 */
const lines = (before: unknown, after: unknown) => changesOf(before, after).map((c) => `${c.field}: ${c.before} → ${c.after}`)

describe('what an audit record changed', () => {
  it.each([
    ['a plain field', { status: 3, orderNo: 'A1' }, { status: 4, orderNo: 'A1' }, ['status: 3 → 4']],
    ['a field that appears', { status: 2 }, { status: 2, reason: '凭证不符' }, ['reason: — → 凭证不符']],
    ['a field set to nothing', { decidedAt: '2027-01-05 10:00:00' }, { decidedAt: null }, ['decidedAt: 2027-01-05 10:00:00 → 空']],
    [
      'a nested list, down to what moved in it',
      { shipments: [{ id: 2, deliveryStatus: 0, events: 0 }] },
      { shipments: [{ id: 2, deliveryStatus: 1, events: 1 }] },
      ['shipments.0.deliveryStatus: 0 → 1', 'shipments.0.events: 0 → 1'],
    ],
    ['a list that was empty', { shipments: [] }, { shipments: [{ id: 5 }] }, ['shipments: [] → —', 'shipments.0.id: — → 5']],
    ['records that are not records', null, 'disabled', [': 空 → disabled']],
    ['nothing moved', { a: { b: [1, 2] } }, { a: { b: [1, 2] } }, []],
  ])('%s', (_what, before, after, expected) => {
    expect(lines(before, after)).toEqual(expected)
  })
})
