import { RespCode } from '@velmora/protocol'
import type { CategoryRecord, FavoriteRecord, GoodsAreaRecordWire, GoodsDetailRecord, GoodsListRecord } from '@velmora/protocol'
import { platform } from '@/platform'
import type { GoodsAreaModel, GoodsCatModel, GoodsFavoritesModel, GoodsModel } from '../models'
import { GoodsCatTemplate, GoodsTemplate } from '../templates'
import { answers, model, modelWithSub, pagedCmd, plainCmd } from './define'

/** Categories; GOODS_CAT_LIST_TREE for the children of a top category. */
export const GoodsCatListCmd = plainCmd({
  code: 'GOODS_CAT_LIST',
  shape: modelWithSub<GoodsCatModel>(),
  sub: 'optional',
  template: GoodsCatTemplate,
  merge: true,
  answer: answers<CategoryRecord[]>(),
})

export const GoodsGetCmd = plainCmd({
  code: 'GOODS_GET',
  shape: model<GoodsModel>(),
  template: GoodsTemplate,
  answer: answers<GoodsDetailRecord>(),
  // Goods taken off sale leave nothing to show: go back once the message has been read.
  error(response) {
    if (response.respCode !== RespCode.GOODS_OFF_SALE) return
    setTimeout(() => {
      platform.nav.navigateBack(1).catch((failure: unknown) => {
        console.error('[GoodsGetCmd] going back failed', failure)
      })
    }, 2000)
  },
})

export const GoodsListCmd = pagedCmd({
  code: 'GOODS_LIST',
  shape: modelWithSub<GoodsModel>(),
  sub: 'passed',
  answer: answers<GoodsListRecord[]>(),
})
export const GoodsAreaListCmd = plainCmd({
  code: 'GOODS_AREA_LIST',
  shape: model<GoodsAreaModel>(),
  merge: true,
  answer: answers<GoodsAreaRecordWire[]>(),
})

type Favorites = GoodsFavoritesModel | readonly GoodsFavoritesModel[]

export const GoodsFavoritesGetCmd = plainCmd({ code: 'GOODS_FAVORITES_GET', shape: model<GoodsFavoritesModel>() })
/** One goods item, or a batch (GOODS_FAVORITES_BATCH_POST with cart line `id` and `goodsId`). */
export const GoodsFavoritesPostCmd = plainCmd({ code: 'GOODS_FAVORITES_POST', shape: modelWithSub<Favorites>(), sub: 'optional', loading: '加载中' })
/** One goods item, or a batch (GOODS_FAVORITES_BATCH_DEL with `goodsId` records). */
export const GoodsFavoritesDelCmd = plainCmd({ code: 'GOODS_FAVORITES_DEL', shape: modelWithSub<Favorites>(), sub: 'optional', loading: '加载中' })
export const GoodsFavoritesListCmd = pagedCmd({
  code: 'GOODS_FAVORITES_LIST',
  shape: modelWithSub<GoodsFavoritesModel>(),
  sub: 'passed',
  answer: answers<FavoriteRecord[]>(),
})
