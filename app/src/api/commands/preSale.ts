import { CmdCode } from '@velmora/protocol'
import { BaseCmd, type SubCode } from '../BaseCmd'
import { PagedCmd } from '../PagedCmd'
import type { GoodsCartModel, PreSaleModel } from '../models'
import { mergeParams } from './merge'

/** Activities of a day, the date plan (PRE_SALE_DATE_PLAN, no model) or a history (PRE_SALE_HIS). */
export class MktPreSaleListCmd extends BaseCmd {
  constructor(private model?: PreSaleModel | GoodsCartModel, private readonly subCode?: SubCode) {
    super()
  }
  getCmdCode() {
    return CmdCode.MKT_PRE_SALE_LIST
  }
  override showLoading() {
    return '加载中'
  }
  override setParams(params: Record<string, unknown>) {
    this.model = mergeParams<GoodsCartModel>(this.model, params)
  }
  req() {
    return this.buildCmdSign(this.model, this.subCode)
  }
}

export class MktPreSaleGetCmd extends BaseCmd {
  constructor(private model: PreSaleModel, private readonly subCode?: SubCode) {
    super()
  }
  getCmdCode() {
    return CmdCode.MKT_PRE_SALE_GET
  }
  override showLoading() {
    return '加载中'
  }
  override setParams(params: Record<string, unknown>) {
    this.model = mergeParams<PreSaleModel>(this.model, params)
  }
  req() {
    return this.buildCmdSign(this.model, this.subCode)
  }
}

/** A purchase (empty sub-code) or a pre-order (PRE_SALE_SUBSCRIBE): `preSaleId`, `inputAtQuantity`. */
export class MktPreSaleMemberPostCmd extends BaseCmd {
  constructor(private model: PreSaleModel | GoodsCartModel, private readonly subCode?: SubCode) {
    super()
  }
  getCmdCode() {
    return CmdCode.MKT_PRE_SALE_MEMBER_POST
  }
  override showLoading() {
    return '提交购买中'
  }
  override setParams(params: Record<string, unknown>) {
    this.model = mergeParams<GoodsCartModel>(this.model, params)
  }
  req() {
    return this.buildCmdSign(this.model, this.subCode)
  }
}

export class MktPreSaleMemberListCmd extends PagedCmd {
  constructor(private readonly model: PreSaleModel, private readonly subCode?: SubCode) {
    super()
  }
  getCmdCode() {
    return CmdCode.MKT_PRE_SALE_MEMBER_LIST
  }
  override showLoading() {
    return '加载中'
  }
  req() {
    return this.buildCmdSign(this.model, this.subCode)
  }
}
