import fs from 'node:fs'
import path from 'node:path'

export interface SmsMessage {
  mobile: string
  /** The verification code, for gateways that fill their own templates. */
  code: string
  text: string
}

/** Sends SMS. A real gateway implements this; on this machine the outbox stands in for it. */
export interface SmsGateway {
  send(message: SmsMessage): void | Promise<void>
}

export interface OutboxEntry extends SmsMessage {
  sentAt: number
}

/**
 * The sandbox gateway: every message goes into an outbox file (the stand-in for the member's
 * phone, kept apart from the service log so that codes never reach the log) and the latest per
 * number is kept in memory for GET /dev/sms.
 */
export class SmsOutbox implements SmsGateway {
  private readonly latestByMobile = new Map<string, OutboxEntry>()

  constructor(
    private readonly file?: string,
    private readonly clock: () => number = Date.now,
  ) {}

  send(message: SmsMessage): void {
    const entry = { ...message, sentAt: this.clock() }
    this.latestByMobile.set(message.mobile, entry)
    if (this.file) {
      fs.mkdirSync(path.dirname(this.file), { recursive: true })
      fs.appendFileSync(this.file, JSON.stringify(entry) + '\n', { mode: 0o600 })
    }
  }

  latest(mobile: string): OutboxEntry | undefined {
    return this.latestByMobile.get(mobile)
  }
}
