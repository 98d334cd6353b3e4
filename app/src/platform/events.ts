import mitt, { type Handler } from 'mitt'
import type { EventBus } from './types'

export function createEventBus(): EventBus {
  const emitter = mitt<Record<string, unknown>>()
  return {
    emit(name, payload) {
      emitter.emit(name, payload)
    },
    on(name, handler) {
      emitter.on(name, handler as Handler<unknown>)
    },
    off(name, handler) {
      // mitt removes every handler of the event when none is given.
      emitter.off(name, handler as Handler<unknown> | undefined)
    },
  }
}
