export type { CmdEnvelope, CmdResponse, WireResponse } from '@velmora/protocol'

/**
 * A fresh request id (8-4-4-4-12 lowercase hex digits). The service keys replayed writes and the
 * sealing of public replay answers on it, so all 128 bits come from the cryptographic source;
 * getRandomValues, unlike randomUUID, is there on plain http too. It carries no version bits and
 * nobody checks its form.
 */
export function makeRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}
