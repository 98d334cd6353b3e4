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

/** The outbox file is moved aside to `<file>.1` (replacing an older one) when it would grow past this. */
export const OUTBOX_FILE_MAX_BYTES = 1024 * 1024

/**
 * The sandbox gateway: every message goes into an outbox file when one is given (the stand-in for
 * the member's phone, kept apart from the service log so that codes never reach the log) and the
 * latest per number is kept in memory for GET /dev/sms.
 */
export class SmsOutbox implements SmsGateway {
  private readonly latestByMobile = new Map<string, OutboxEntry>()
  private fileBytes: number | undefined

  constructor(
    private readonly file?: string,
    private readonly clock: () => number = Date.now,
    private readonly maxFileBytes = OUTBOX_FILE_MAX_BYTES,
  ) {}

  send(message: SmsMessage): void {
    const entry = { ...message, sentAt: this.clock() }
    this.latestByMobile.set(message.mobile, entry)
    if (this.file) this.append(this.file, JSON.stringify(entry) + '\n')
  }

  private append(file: string, line: string): void {
    if (this.fileBytes === undefined) {
      fs.mkdirSync(path.dirname(file), { recursive: true })
      this.fileBytes = fs.existsSync(file) ? fs.statSync(file).size : 0
    }
    const bytes = Buffer.byteLength(line)
    if (this.fileBytes > 0 && this.fileBytes + bytes > this.maxFileBytes) {
      fs.renameSync(file, `${file}.1`)
      this.fileBytes = 0
    }
    fs.appendFileSync(file, line, { mode: 0o600 })
    this.fileBytes += bytes
  }

  latest(mobile: string): OutboxEntry | undefined {
    return this.latestByMobile.get(mobile)
  }
}
