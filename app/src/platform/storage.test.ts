/*
 * Round-trips values through browser storage and localStorage, which is emptied before each test
 * because all storage objects share it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createBrowserStorage } from './storage'

beforeEach(() => {
  localStorage.clear()
})

describe('browser storage', () => {
  it.each([
    ['a number', 12],
    ['a numeric text', '12'],
    ['an empty text', ''],
    ['zero', 0],
    ['a record', { version: '1.2.0', list: [1] }],
    ['a flag', false],
  ])('gives %s back with its type', (_case, value) => {
    const storage = createBrowserStorage()
    storage.set('key', value)
    // Reading through a second object proves the value came from the stored text: 12 is kept as
    // 12, '12' with its quotes.
    expect(createBrowserStorage().get('key')).toEqual(value)
  })

  it('forgets removed keys and keys set to undefined', () => {
    const storage = createBrowserStorage()
    storage.set('a', 1)
    storage.set('b', 2)
    storage.remove('a')
    storage.set('b', undefined)
    expect([storage.get('a'), storage.get('b'), localStorage.length]).toEqual([undefined, undefined, 0])
  })

  it('reads a value someone else stored as plain text', () => {
    // Not valid JSON, so get falls back to the raw text.
    localStorage.setItem('token', 'abc-def')
    expect(createBrowserStorage().get('token')).toBe('abc-def')
  })
})
