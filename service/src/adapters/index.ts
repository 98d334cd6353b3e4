import path from 'node:path'
import { smsOutboxEnabled, type Settings } from '../settings'
import { DiskFileStorage, MemoryFileStorage, type FileStorage } from './files'
import { SandboxPayments, type PaymentGateway } from './payments'
import { SmsOutbox, type SmsGateway } from './sms'

export interface Adapters {
  sms: SmsGateway
  files: FileStorage
  /** The sandbox payment channels when not given. */
  payments?: PaymentGateway
}

/** The sandbox adapters of this machine: under the data directory, or in memory without one. */
export function defaultAdapters(settings: Settings, clock: () => number = Date.now): Adapters {
  if (!settings.dataDir) return { sms: new SmsOutbox(undefined, clock), files: new MemoryFileStorage() }
  return {
    // Codes reach a file only while the outbox is on: nobody reads them otherwise.
    sms: new SmsOutbox(smsOutboxEnabled(settings) ? path.join(settings.dataDir, 'sms-outbox.jsonl') : undefined, clock),
    files: new DiskFileStorage(path.join(settings.dataDir, 'files')),
  }
}

export { DiskFileStorage, MemoryFileStorage, SandboxPayments, SmsOutbox }
export type { FileStorage, PaymentGateway, SmsGateway }
