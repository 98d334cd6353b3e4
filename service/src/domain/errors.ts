import type { RespCode } from '@velmora/protocol'

export interface BizErrorOptions {
  /**
   * Commit what the command wrote before refusing. Used where the refusal itself must be
   * remembered: a wrong password counts toward the lockout, a wrong code toward its limit.
   */
  keepWrites?: boolean
}

/** A refusal a member should read: answered with its code and message, never logged as a fault. */
export class BizError extends Error {
  readonly respCode: RespCode
  readonly keepWrites: boolean

  constructor(respCode: RespCode, message: string, options: BizErrorOptions = {}) {
    super(message)
    this.name = 'BizError'
    this.respCode = respCode
    this.keepWrites = options.keepWrites ?? false
  }
}

export function refuse(message: string, options?: BizErrorOptions): BizError {
  return new BizError('BUSINESS_ERROR', message, options)
}

export function notFound(message: string): BizError {
  return new BizError('NOT_FOUND', message)
}

/**
 * An operator's step refused: the record is not where that step starts. `message` is the ops
 * CLI's (English), `shown` the console's (Chinese); both say where the record is.
 */
export class StepRefused extends Error {
  /** `missing`: there is no such record at all. */
  constructor(message: string, readonly shown: string, readonly missing = false) {
    super(message)
    this.name = 'StepRefused'
  }
}
