export type { CmdEnvelope, CmdResponse, WireResponse } from '@velmora/protocol'

// One group: 65536 × (1 + r) is a five-digit hexadecimal number starting with 1; the 1 is dropped.
function group(): string {
  return Math.floor(65536 * (1 + Math.random()))
    .toString(16)
    .substring(1)
}

/**
 * A fresh request id (8-4-4-4-12 lowercase hex digits). The service uses it to answer a replayed
 * write with its first answer; it carries no version bits and nobody checks its form.
 */
export function makeRequestId(): string {
  return `${group()}${group()}-${group()}-${group()}-${group()}-${group()}${group()}${group()}`
}
