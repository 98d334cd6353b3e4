import { GoodsCartTemplate } from '../templates'
import { UiUtil } from '../UiUtil'
import { model, modelWithSub, plainCmd } from './define'

export const GoodsCartListCmd = plainCmd({ code: 'GOODS_CART_LIST', shape: model, template: GoodsCartTemplate, merge: true })
export const GoodsCartPostCmd = plainCmd({
  code: 'GOODS_CART_POST',
  shape: model,
  loading: '加购中',
  resp() {
    UiUtil.showToast('添加购物车成功')
  },
})
/** Quantity change (`id`, `goodsCount`) or, with "GOODS_CART_PATCH_SKU", a SKU change; the payload is a list of lines. */
export const GoodsCartPatchCmd = plainCmd({ code: 'GOODS_CART_PATCH', shape: modelWithSub, sub: 'optional', loading: '加载中' })
/** The payload is a list of cart line `id`s. */
export const GoodsCartDelCmd = plainCmd({ code: 'GOODS_CART_DEL', shape: model, loading: '删除中' })
