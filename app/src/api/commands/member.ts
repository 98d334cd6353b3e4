import { CmdCode } from '@velmora/protocol'
import { BaseCmd, optionalSubCode, type SubCode } from '../BaseCmd'
import { PagedCmd } from '../PagedCmd'
import type {
  BankCardModel,
  MemberIncomeLogModel,
  MemberLevelModel,
  MemberModel,
  PaymentModel,
  WithdrawRecordModel,
} from '../models'
import { mergeParams } from './merge'

/** Registration; a further account of the same member with MEMBER_POST_CHILD. */
export class MemberPostCmd extends BaseCmd {
  constructor(private readonly model: MemberModel, private readonly subCode?: SubCode) {
    super()
  }
  getCmdCode() {
    return CmdCode.MEMBER_POST
  }
  override showLoading() {
    return '注册中'
  }
  req() {
    return this.buildCmdSign(this.model, optionalSubCode(this.subCode))
  }
}

/** Every profile change; the sub-code says which. */
export class MemberPatchCmd extends BaseCmd {
  constructor(private readonly model: MemberModel, private readonly subCode?: SubCode) {
    super()
  }
  getCmdCode() {
    return CmdCode.MEMBER_PATCH
  }
  override showLoading() {
    return '加载中'
  }
  req() {
    return this.buildCmdSign(this.model, this.subCode)
  }
}

/** Account cancellation. */
export class MemberDelCmd extends BaseCmd {
  getCmdCode() {
    return CmdCode.MEMBER_DEL
  }
  req() {
    return this.buildCmdSign()
  }
}

export class MemberListCmd extends PagedCmd {
  constructor(private readonly model: MemberModel, private readonly subCode?: SubCode) {
    super()
  }
  getCmdCode() {
    return CmdCode.MEMBER_LIST
  }
  req() {
    return this.buildCmdSign(this.model, optionalSubCode(this.subCode))
  }
}

export class MemberIncomeLogListCmd extends PagedCmd {
  constructor(private readonly model: MemberIncomeLogModel, private readonly subCode?: SubCode) {
    super()
  }
  getCmdCode() {
    return CmdCode.MEMBER_INCOME_LOG_LIST
  }
  req() {
    return this.buildCmdSign(this.model, optionalSubCode(this.subCode))
  }
}

/** Exchange and transfer. */
export class MemberIncomeLogPostCmd extends BaseCmd {
  constructor(private readonly model: MemberIncomeLogModel, private readonly subCode?: SubCode) {
    super()
  }
  getCmdCode() {
    return CmdCode.MEMBER_INCOME_LOG_POST
  }
  override showLoading() {
    return '加载中'
  }
  req() {
    return this.buildCmdSign(this.model, this.subCode)
  }
}

export class MemberLevelListCmd extends BaseCmd {
  constructor(private model: MemberLevelModel, private readonly subCode?: SubCode) {
    super()
  }
  getCmdCode() {
    return CmdCode.MEMBER_LEVEL_LIST
  }
  override setParams(params: Record<string, unknown>) {
    this.model = mergeParams<MemberLevelModel>(this.model, params)
  }
  req() {
    return this.buildCmdSign(this.model, optionalSubCode(this.subCode))
  }
}

export class MemberBankCardListCmd extends BaseCmd {
  constructor(private model: BankCardModel) {
    super()
  }
  getCmdCode() {
    return CmdCode.MEMBER_BANK_CARD_LIST
  }
  override setParams(params: Record<string, unknown>) {
    this.model = mergeParams<BankCardModel>(this.model, params)
  }
  req() {
    return this.buildCmdSign(this.model)
  }
}

export class MemberBankCardPostCmd extends BaseCmd {
  constructor(private readonly model: BankCardModel) {
    super()
  }
  getCmdCode() {
    return CmdCode.MEMBER_BANK_CARD_POST
  }
  req() {
    return this.buildCmdSign(this.model)
  }
}

export class MemberWithdrawRecordPostCmd extends BaseCmd {
  constructor(private readonly model: WithdrawRecordModel) {
    super()
  }
  getCmdCode() {
    return CmdCode.MEMBER_WITHDRAW_RECORD_POST
  }
  override showLoading() {
    return '加载中'
  }
  req() {
    return this.buildCmdSign(this.model)
  }
}

/** Asks for the outcome of a payment. */
export class MemberPaymentSyncCmd extends BaseCmd {
  constructor(private readonly model: PaymentModel, private readonly subCode?: SubCode) {
    super()
  }
  getCmdCode() {
    return CmdCode.MEMBER_PAYMENT_SYNC
  }
  req() {
    return this.buildCmdSign(this.model, optionalSubCode(this.subCode))
  }
}
