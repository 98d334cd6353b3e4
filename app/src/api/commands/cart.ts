import { CmdCode } from '@velmora/protocol'
import { BaseCmd, optionalSubCode, type SubCode } from '../BaseCmd'
import type { CartLinePatch, CartLineRef, GoodsCartModel } from '../models'
import { GoodsCartTemplate } from '../templates'
import { UiUtil } from '../UiUtil'
import { mergeParams } from './merge'

export class GoodsCartListCmd extends BaseCmd {
  constructor(private model: GoodsCartModel) {
    super()
  }
  getCmdCode() {
    return CmdCode.GOODS_CART_LIST
  }
  override returnStruct() {
    return GoodsCartTemplate
  }
  override setParams(params: Record<string, unknown>) {
    this.model = mergeParams<GoodsCartModel>(this.model, params)
  }
  req() {
    return this.buildCmdSign(this.model)
  }
}

export class GoodsCartPostCmd extends BaseCmd {
  constructor(private readonly model: GoodsCartModel) {
    super()
  }
  getCmdCode() {
    return CmdCode.GOODS_CART_POST
  }
  override showLoading() {
    return '加购中'
  }
  req() {
    return this.buildCmdSign(this.model)
  }
  override resp() {
    UiUtil.showToast('添加购物车成功')
  }
}

/** Quantity change (`id`, `goodsCount`) or, with "GOODS_CART_PATCH_SKU", a SKU change. */
export class GoodsCartPatchCmd extends BaseCmd {
  constructor(private readonly lines: readonly CartLinePatch[], private readonly subCode?: SubCode) {
    super()
  }
  getCmdCode() {
    return CmdCode.GOODS_CART_PATCH
  }
  override showLoading() {
    return '加载中'
  }
  req() {
    return this.buildCmdSign(this.lines, optionalSubCode(this.subCode))
  }
}

export class GoodsCartDelCmd extends BaseCmd {
  constructor(private readonly lines: readonly CartLineRef[]) {
    super()
  }
  getCmdCode() {
    return CmdCode.GOODS_CART_DEL
  }
  override showLoading() {
    return '删除中'
  }
  req() {
    return this.buildCmdSign(this.lines)
  }
}
