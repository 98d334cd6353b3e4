import { CmdCode, type CmdResponse } from '@velmora/protocol'
import { platform } from '@/platform'
import { BaseCmd, optionalSubCode, type SubCode } from '../BaseCmd'
import { PagedCmd } from '../PagedCmd'
import type { GoodsAreaModel, GoodsCatModel, GoodsFavoritesModel, GoodsModel } from '../models'
import { GoodsCatTemplate, GoodsTemplate } from '../templates'
import { mergeParams } from './merge'

/** The service's message for goods that were taken off sale. */
export const GOODS_OFF_SALE_MESSAGE = '商品未上架'

/** Categories; GOODS_CAT_LIST_TREE for the children of a top category. */
export class GoodsCatListCmd extends BaseCmd {
  constructor(private model: GoodsCatModel, private readonly subCode?: SubCode) {
    super()
  }
  getCmdCode() {
    return CmdCode.GOODS_CAT_LIST
  }
  override returnStruct() {
    return GoodsCatTemplate
  }
  override setParams(params: Record<string, unknown>) {
    this.model = mergeParams<GoodsCatModel>(this.model, params)
  }
  req() {
    return this.buildCmdSign(this.model, optionalSubCode(this.subCode))
  }
}

export class GoodsGetCmd extends BaseCmd {
  constructor(private readonly model: GoodsModel) {
    super()
  }
  getCmdCode() {
    return CmdCode.GOODS_GET
  }
  override returnStruct() {
    return GoodsTemplate
  }
  req() {
    return this.buildCmdSign(this.model)
  }
  // Goods taken off sale leave nothing to show: go back once the message has been read.
  override error(response: CmdResponse) {
    if (response.msg !== GOODS_OFF_SALE_MESSAGE) return
    setTimeout(() => {
      platform.nav.navigateBack(1).catch((failure: unknown) => {
        console.error('[GoodsGetCmd] going back failed', failure)
      })
    }, 2000)
  }
}

export class GoodsListCmd extends PagedCmd {
  constructor(private readonly model: GoodsModel, private readonly subCode?: SubCode) {
    super()
  }
  getCmdCode() {
    return CmdCode.GOODS_LIST
  }
  req() {
    return this.buildCmdSign(this.model, this.subCode)
  }
}

export class GoodsAreaListCmd extends BaseCmd {
  constructor(private model: GoodsAreaModel) {
    super()
  }
  getCmdCode() {
    return CmdCode.GOODS_AREA_LIST
  }
  override setParams(params: Record<string, unknown>) {
    this.model = mergeParams<GoodsAreaModel>(this.model, params)
  }
  req() {
    return this.buildCmdSign(this.model)
  }
}

export class GoodsFavoritesGetCmd extends BaseCmd {
  constructor(private readonly model: GoodsFavoritesModel) {
    super()
  }
  getCmdCode() {
    return CmdCode.GOODS_FAVORITES_GET
  }
  req() {
    return this.buildCmdSign(this.model)
  }
}

/** One goods item, or a batch (GOODS_FAVORITES_BATCH_POST with cart line `id` and `goodsId`). */
export class GoodsFavoritesPostCmd extends BaseCmd {
  constructor(
    private readonly payload: GoodsFavoritesModel | readonly GoodsFavoritesModel[],
    private readonly subCode?: SubCode,
  ) {
    super()
  }
  getCmdCode() {
    return CmdCode.GOODS_FAVORITES_POST
  }
  override showLoading() {
    return '加载中'
  }
  req() {
    return this.buildCmdSign(this.payload, optionalSubCode(this.subCode))
  }
}

/** One goods item, or a batch (GOODS_FAVORITES_BATCH_DEL with `goodsId` records). */
export class GoodsFavoritesDelCmd extends BaseCmd {
  constructor(
    private readonly payload: GoodsFavoritesModel | readonly GoodsFavoritesModel[],
    private readonly subCode?: SubCode,
  ) {
    super()
  }
  getCmdCode() {
    return CmdCode.GOODS_FAVORITES_DEL
  }
  override showLoading() {
    return '加载中'
  }
  req() {
    return this.buildCmdSign(this.payload, optionalSubCode(this.subCode))
  }
}

export class GoodsFavoritesListCmd extends PagedCmd {
  constructor(private readonly model: GoodsFavoritesModel, private readonly subCode?: SubCode) {
    super()
  }
  getCmdCode() {
    return CmdCode.GOODS_FAVORITES_LIST
  }
  req() {
    return this.buildCmdSign(this.model, this.subCode)
  }
}
