import { CmdCode, type CmdResponse } from '@velmora/protocol'
import { BaseCmd } from '../BaseCmd'
import type { MemberModel } from '../models'
import { SessionStore, type SessionRecord } from '../session'
import { SessionTemplate } from '../templates'

/** Loads the session record; the store is filled before the sender's continuation runs. */
export class StoreSessionGetCmd extends BaseCmd {
  getCmdCode() {
    return CmdCode.STORE_SESSION_GET
  }
  override returnStruct() {
    return SessionTemplate
  }
  req() {
    const empty: MemberModel = {}
    return this.buildCmdSign(empty)
  }
  override resp(response: CmdResponse) {
    const source = response.source
    const record = typeof source === 'object' && source !== null && !Array.isArray(source) ? source : {}
    SessionStore.getInstance().setSession(record as SessionRecord)
  }
}

/** Login; the answer carries `sessionToken`, `mchId` and `userId`. */
export class StoreSessionPostCmd extends BaseCmd {
  constructor(private readonly model: MemberModel) {
    super()
  }
  getCmdCode() {
    return CmdCode.STORE_SESSION_POST
  }
  override showLoading() {
    return '登录中'
  }
  req() {
    return this.buildCmdSign(this.model)
  }
}
