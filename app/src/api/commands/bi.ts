import { CmdCode } from '@velmora/protocol'
import { BaseCmd, type SubCode } from '../BaseCmd'
import type { DictionaryModel, ShortMsgModel, WeiPageModel } from '../models'
import { mergeParams } from './merge'

/** SMS verification code; SMS_APP_REGISTER or SMS_APP_FORGET. */
export class BiShortMsgPostCmd extends BaseCmd {
  constructor(private readonly model: ShortMsgModel, private readonly subCode?: SubCode) {
    super()
  }
  getCmdCode() {
    return CmdCode.BI_SHORT_MSG_POST
  }
  override showLoading() {
    return '发送中'
  }
  req() {
    return this.buildCmdSign(this.model, this.subCode)
  }
}

/** A decoration page. */
export class BiWeiPageGetCmd extends BaseCmd {
  constructor(private readonly model: WeiPageModel) {
    super()
  }
  getCmdCode() {
    return CmdCode.BI_WEI_PAGE_GET
  }
  req() {
    return this.buildCmdSign(this.model)
  }
}

export class SbiDictionaryListCmd extends BaseCmd {
  constructor(private model: DictionaryModel) {
    super()
  }
  getCmdCode() {
    return CmdCode.SBI_DICTIONARY_LIST
  }
  override setParams(params: Record<string, unknown>) {
    this.model = mergeParams<DictionaryModel>(this.model, params)
  }
  req() {
    return this.buildCmdSign(this.model)
  }
}
