/*
 * Declares the cart commands as rows for plainCmd: list and post take a model, while patch and
 * delete take an array of lines that is sent as the payload itself. Only the list command merges
 * setParams fields into its model.
 */
import type { CartLineRecord } from '@velmora/protocol'
import type { CartLinePatch, CartLineRef, GoodsCartModel } from '../models'
import { GoodsCartTemplate } from '../templates'
import { UiUtil } from '../UiUtil'
import { answers, list, listWithSub, model, plainCmd } from './define'

export const GoodsCartListCmd = plainCmd({
  code: 'GOODS_CART_LIST',
  shape: model<GoodsCartModel>(),
  template: GoodsCartTemplate,
  merge: true,
  answer: answers<CartLineRecord[]>(),
})
export const GoodsCartPostCmd = plainCmd({
  code: 'GOODS_CART_POST',
  shape: model<GoodsCartModel>(),
  loading: '加购中',
  answer: answers<CartLineRecord>(),
  // Runs before the caller's own continuation, so the toast is requested first.
  resp() {
    UiUtil.showToast('添加购物车成功')
  },
})
/** Quantity change (`id`, `goodsCount`) or, with "GOODS_CART_PATCH_SKU", a SKU change. */
export const GoodsCartPatchCmd = plainCmd({
  code: 'GOODS_CART_PATCH',
  shape: listWithSub<CartLinePatch>(),
  sub: 'optional',
  loading: '加载中',
  answer: answers<CartLineRecord[]>(),
})
export const GoodsCartDelCmd = plainCmd({ code: 'GOODS_CART_DEL', shape: list<CartLineRef>(), loading: '删除中' })
