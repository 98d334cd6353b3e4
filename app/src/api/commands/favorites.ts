// Favourite goods.
import { model, modelWithSub, pagedCmd, plainCmd } from './define'

export const GoodsFavoritesGetCmd = plainCmd({ code: 'GOODS_FAVORITES_GET', shape: model })

/** One goods item, or a batch (GOODS_FAVORITES_BATCH_POST with cart line `id` and `goodsId`). */
export const GoodsFavoritesPostCmd = plainCmd({ code: 'GOODS_FAVORITES_POST', shape: modelWithSub, sub: 'optional', loading: '加载中' })

/** One goods item, or a batch (GOODS_FAVORITES_BATCH_DEL with `goodsId` records). */
export const GoodsFavoritesDelCmd = plainCmd({ code: 'GOODS_FAVORITES_DEL', shape: modelWithSub, sub: 'optional', loading: '加载中' })

export const GoodsFavoritesListCmd = pagedCmd({ code: 'GOODS_FAVORITES_LIST', shape: modelWithSub, sub: 'passed' })
