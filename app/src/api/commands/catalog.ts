// The catalogue: categories, goods, goods lists and goods areas.
import { platform } from '@/platform'
import { RespCode } from '@velmora/protocol'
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
