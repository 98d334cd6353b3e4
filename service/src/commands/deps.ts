// What the dispatcher and the HTTP routes share: the service's parts, and how a refusal and a
// failure that is not the caller's are answered and logged.
import type { FastifyBaseLogger } from 'fastify'
import type { WireResponse } from '@velmora/protocol'
import type { Adapters } from '../adapters'
import { isConnectionLost, type Db } from '../db/connection'
import type { Settings } from '../settings'
import type { CommandRegistry } from './registry'

/** What the HTTP plugins and the dispatcher are given by the server that composes them. */
export interface ServiceDeps {
  settings: Settings
  db: Db
  adapters: Adapters
  registry: CommandRegistry
  clock: () => number
  /** Counts what the dispatcher alone sees. */
  metrics?: { replayed(): void }
}

export function refusal(respCode: WireResponse['respCode'], msg: string): WireResponse {
  return { respCode, msg }
}

/** What a lost connection's error says, in a word: the socket's code, else pg's message. */
export function lostReason(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code
  if (typeof code === 'string') return code
  return err instanceof Error ? err.message : String(err)
}

/**
 * Logs a failure that is not the caller's. The database out of reach is one line at warn: during
 * an outage every request fails alike, and a stack each says nothing new. Anything else is an
 * error with its stack.
 */
export function logFailure(log: FastifyBaseLogger, err: unknown, fields: Record<string, unknown>, what: string): void {
  if (isConnectionLost(err)) log.warn({ ...fields, db: lostReason(err) }, `${what}: database unreachable`)
  else log.error({ ...fields, err }, what)
}
