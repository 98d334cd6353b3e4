/*
 * Holds what the HTTP plugins share: the dependencies they are handed, and small helpers for
 * addresses and refusals.
 */
import type { WireResponse } from '@velmora/protocol'
import type { Adapters } from '../adapters'
import type { CommandRegistry } from '../commands'
import type { Db } from '../db/connection'
import type { Settings } from '../settings'

/** What the HTTP plugins are given by the server that composes them. */
export interface ServiceDeps {
  settings: Settings
  db: Db
  adapters: Adapters
  registry: CommandRegistry
  /**
   * Milliseconds; passed in so that tests can move time.
   */
  clock: () => number
}

/**
 * Cuts at the first question mark: /a?x=1 gives /a.
 */
export function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q === -1 ? url : url.slice(0, q)
}

/**
 * Builds the body only; the caller sets the HTTP status.
 */
export function refusal(respCode: WireResponse['respCode'], msg: string): WireResponse {
  return { respCode, msg }
}
