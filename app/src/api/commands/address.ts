import { CmdCode } from '@velmora/protocol'
import { BaseCmd, type SubCode } from '../BaseCmd'
import type { AddressModel, Id } from '../models'
import { UiUtil } from '../UiUtil'
import { AddressListTemplate, AddressTemplate } from '../templates'

/** One address: by id, the default one, or a supplier's return address (BC_ADDRESS_GET_REFUND). */
export class BcAddressGetCmd extends BaseCmd {
  constructor(private readonly model: AddressModel, private readonly subCode?: SubCode) {
    super()
  }
  getCmdCode() {
    return CmdCode.BC_ADDRESS_GET
  }
  override returnStruct() {
    return AddressTemplate
  }
  req() {
    return this.buildCmdSign(this.model, this.subCode)
  }
}

export class BcAddressListCmd extends BaseCmd {
  getCmdCode() {
    return CmdCode.BC_ADDRESS_LIST
  }
  override showLoading() {
    return '加载中'
  }
  override returnStruct() {
    return AddressListTemplate
  }
  req() {
    return this.buildCmdSign()
  }
}

export class BcAddressPostCmd extends BaseCmd {
  constructor(private readonly model: AddressModel) {
    super()
  }
  getCmdCode() {
    return CmdCode.BC_ADDRESS_POST
  }
  override showLoading() {
    return '发送中'
  }
  req() {
    return this.buildCmdSign(this.model)
  }
}

export class BcAddressPatchCmd extends BaseCmd {
  constructor(private readonly model: AddressModel) {
    super()
  }
  getCmdCode() {
    return CmdCode.BC_ADDRESS_PATCH
  }
  override showLoading() {
    return '修改中'
  }
  req() {
    return this.buildCmdSign(this.model)
  }
}

export class BcAddressDelCmd extends BaseCmd {
  private readonly model: AddressModel
  constructor(id: Id) {
    super()
    this.model = { id }
  }
  getCmdCode() {
    return CmdCode.BC_ADDRESS_DEL
  }
  req() {
    return this.buildCmdSign(this.model)
  }
  override resp() {
    UiUtil.showToast('删除成功')
  }
}
