import { RespCode } from '@velmora/protocol'
import { platform } from '@/platform'
import { GoodsCatTemplate, GoodsTemplate } from '../templates'
import { model, modelWithSub, pagedCmd, plainCmd } from './define'

/** Categories; GOODS_CAT_LIST_TREE for the children of a top category. */
export const GoodsCatListCmd = plainCmd({ code: 'GOODS_CAT_LIST', shape: modelWithSub, sub: 'optional', template: GoodsCatTemplate, merge: true })

export const GoodsGetCmd = plainCmd({
  code: 'GOODS_GET',
  shape: model,
  template: GoodsTemplate,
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

export const GoodsListCmd = pagedCmd({ code: 'GOODS_LIST', shape: modelWithSub, sub: 'passed' })
export const GoodsAreaListCmd = plainCmd({ code: 'GOODS_AREA_LIST', shape: model, merge: true })

export const GoodsFavoritesGetCmd = plainCmd({ code: 'GOODS_FAVORITES_GET', shape: model })
/** One goods item, or a batch (GOODS_FAVORITES_BATCH_POST with cart line `id` and `goodsId`). */
export const GoodsFavoritesPostCmd = plainCmd({ code: 'GOODS_FAVORITES_POST', shape: modelWithSub, sub: 'optional', loading: '加载中' })
/** One goods item, or a batch (GOODS_FAVORITES_BATCH_DEL with `goodsId` records). */
export const GoodsFavoritesDelCmd = plainCmd({ code: 'GOODS_FAVORITES_DEL', shape: modelWithSub, sub: 'optional', loading: '加载中' })
export const GoodsFavoritesListCmd = pagedCmd({ code: 'GOODS_FAVORITES_LIST', shape: modelWithSub, sub: 'passed' })
