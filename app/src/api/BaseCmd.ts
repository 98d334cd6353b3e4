import type { AnyReqCode, CmdCode, CmdEnvelope, CmdResponse } from '@velmora/protocol'
import { platform } from '@/platform'
import { makeRequestId } from './CmdEnvelope'
import { StorageKeys } from './session'
import type { TemplateRecord } from './templates'

/**
 * A request sub-code: a protocol member, or (for the order confirmation) a text handed in by a
 * route. `string & {}` keeps the members suggested by the editor.
 */
export type SubCode = AnyReqCode | (string & {})

/** What a command sends as `source`: one record or a list of small records. */
export type Payload = object | readonly object[]

function storedMchId(): number | string {
  const value = platform.storage.get(StorageKeys.MCH_ID)
  return (typeof value === 'number' || typeof value === 'string') && value !== '' && value !== 0 ? value : 1
}

function storedUserId(): number | string {
  const value = platform.storage.get(StorageKeys.USER_ID)
  return (typeof value === 'number' || typeof value === 'string') && value !== '' ? value : 0
}

function storedToken(): string | undefined {
  const value = platform.storage.get(StorageKeys.TOKEN)
  return value === undefined || value === null || value === '' ? undefined : String(value)
}

/** The sub-code when it holds text, otherwise none: for commands that only pass a real one. */
export function optionalSubCode(subCode: SubCode | undefined): SubCode | undefined {
  return subCode ? subCode : undefined
}

/** The decoded `source` of a command's success answer, as its class states it. */
export type AnswerOfCmd<C extends BaseCmd> = C extends { readonly answer?: infer A } ? A : unknown

/** One exchange with the service. Screens make a new command object for each request. */
export abstract class BaseCmd {
  /** Only carries the type of the answer's decoded `source` (the catalogue's classes state it); never set. */
  declare readonly answer?: unknown

  abstract getCmdCode(): CmdCode

  getCmdVersion(): string {
    return '1'
  }

  getScope(): string {
    return 'APP'
  }

  /** Loading text; an empty text shows no loading indicator. */
  showLoading(): string {
    return ''
  }

  /** The fields the service should send back, or none. */
  returnStruct(): TemplateRecord | undefined {
    return undefined
  }

  /** Lets a generic list loader pass paging or filter values. */
  setParams(_params: Record<string, unknown>): void {}

  abstract req(): CmdEnvelope

  /** Runs on success before the caller continues. */
  resp(_response: CmdResponse): void {}

  /**
   * Runs on a service-reported failure before the caller's failure continuation. A body that
   * was not a record arrives here as a response without code or message.
   */
  error(_response: CmdResponse): void {}

  /**
   * Builds the envelope. Fields are added in wire order; optional ones are left out entirely,
   * and a sub-code that is an empty text is sent as one.
   */
  buildCmdSign(payload?: Payload, reqCode?: string): CmdEnvelope {
    const sessionToken = storedToken()
    const template = this.returnStruct()
    return {
      scope: this.getScope(),
      cmdCode: this.getCmdCode(),
      cmdVersion: this.getCmdVersion(),
      ...(reqCode === undefined ? {} : { reqCode }),
      mchId: storedMchId(),
      userId: storedUserId(),
      ...(template && Object.keys(template).length > 0 ? { returnStruct: JSON.stringify(template) } : {}),
      ...(sessionToken === undefined ? {} : { sessionToken }),
      token: makeRequestId(),
      ...(payload === undefined || payload === null ? {} : { source: JSON.stringify(payload) }),
    }
  }
}
