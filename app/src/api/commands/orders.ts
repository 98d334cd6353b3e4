import { CmdCode } from '@velmora/protocol'
import { BaseCmd, type SubCode } from '../BaseCmd'
import { PagedCmd } from '../PagedCmd'
import type { Id, OrderModel, ReturnBillModel } from '../models'
import { OrderDetailTemplate, OrderListTemplate, ReturnBillListTemplate } from '../templates'

export class OrdersCalculationCmd extends BaseCmd {
  constructor(private readonly model: OrderModel) {
    super()
  }
  getCmdCode() {
    return CmdCode.ORDERS_CALCULATION
  }
  override showLoading() {
    return '计算中'
  }
  req() {
    return this.buildCmdSign(this.model)
  }
}

/** Places the order; the sub-code is the confirmation screen's `from`, an empty text without one. */
export class OrdersPostCmd extends BaseCmd {
  constructor(private readonly model: OrderModel, private readonly subCode?: SubCode) {
    super()
  }
  getCmdCode() {
    return CmdCode.ORDERS_POST
  }
  override showLoading() {
    return '创建订单'
  }
  req() {
    return this.buildCmdSign(this.model, this.subCode)
  }
}

export class OrdersListCmd extends PagedCmd {
  constructor(private readonly model: OrderModel) {
    super()
  }
  getCmdCode() {
    return CmdCode.ORDERS_LIST
  }
  override returnStruct() {
    return OrderListTemplate
  }
  req() {
    return this.buildCmdSign(this.model)
  }
}

export class OrdersGetCmd extends BaseCmd {
  private readonly model: OrderModel
  constructor(id: Id) {
    super()
    this.model = { id }
  }
  getCmdCode() {
    return CmdCode.ORDERS_GET
  }
  override showLoading() {
    return '加载中'
  }
  override returnStruct() {
    return OrderDetailTemplate
  }
  req() {
    return this.buildCmdSign(this.model)
  }
}

/** Cancel (ORDERS_PATCH_CANCEL) or confirm receipt (ORDERS_PATCH_RECEIVING). */
export class OrdersPatchCmd extends BaseCmd {
  constructor(private readonly model: OrderModel, private readonly subCode?: SubCode) {
    super()
  }
  getCmdCode() {
    return CmdCode.ORDERS_PATCH
  }
  override showLoading() {
    return '加载中'
  }
  req() {
    return this.buildCmdSign(this.model, this.subCode)
  }
}

export class OrdersReturnBillListCmd extends PagedCmd {
  constructor(private readonly model: ReturnBillModel) {
    super()
  }
  getCmdCode() {
    return CmdCode.ORDERS_RETURN_BILL_LIST
  }
  override returnStruct() {
    return ReturnBillListTemplate
  }
  req() {
    return this.buildCmdSign(this.model)
  }
}

export class OrdersReturnBillGetCmd extends BaseCmd {
  private readonly model: ReturnBillModel
  constructor(id: Id) {
    super()
    this.model = { id }
  }
  getCmdCode() {
    return CmdCode.ORDERS_RETURN_BILL_GET
  }
  req() {
    return this.buildCmdSign(this.model)
  }
}

export class OrdersReturnBillPostCmd extends BaseCmd {
  constructor(private readonly model: ReturnBillModel) {
    super()
  }
  getCmdCode() {
    return CmdCode.ORDERS_RETURN_BILL_POST
  }
  override showLoading() {
    return '申请中'
  }
  req() {
    return this.buildCmdSign(this.model)
  }
}

export class OrdersReturnBillDelCmd extends BaseCmd {
  private readonly model: ReturnBillModel
  constructor(id: Id) {
    super()
    this.model = { id }
  }
  getCmdCode() {
    return CmdCode.ORDERS_RETURN_BILL_DEL
  }
  override showLoading() {
    return '删除中'
  }
  req() {
    return this.buildCmdSign(this.model)
  }
}

/** The return shipment of goods (ORDERS_RETURN_BILL_PATCH_RETURN). */
export class OrdersReturnBillLogPostCmd extends BaseCmd {
  constructor(private readonly model: ReturnBillModel, private readonly subCode?: SubCode) {
    super()
  }
  getCmdCode() {
    return CmdCode.ORDERS_RETURN_BILL_LOG_POST
  }
  req() {
    return this.buildCmdSign(this.model, this.subCode)
  }
}
