/*
 * Sends numbered payloads through one bus, so each handler's recorded calls show exactly when it
 * stopped listening.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEventBus } from './events'

describe('event bus', () => {
  it('delivers payloads, stops one handler or every handler of an event', () => {
    const bus = createEventBus()
    const a = vi.fn()
    const b = vi.fn()
    // An event without listeners must pass quietly; a throw here would fail the test.
    bus.emit('NOBODY_LISTENS', 1)
    bus.on('E', a)
    bus.on('E', b)
    bus.emit('E', { id: 3 })
    bus.off('E', a)
    bus.emit('E', 2)
    bus.off('E')
    bus.emit('E', 3)
    expect(a.mock.calls).toEqual([[{ id: 3 }]])
    expect(b.mock.calls).toEqual([[{ id: 3 }], [2]])
  })
})
