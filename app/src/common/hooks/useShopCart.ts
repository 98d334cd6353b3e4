import { computed, ref } from 'vue'
import { LiteralReqCode, ReqCode } from '@velmora/protocol'
import type { CartLineRecord, Loose, RecordId } from '@velmora/protocol'
import { GoodsCartDelCmd, GoodsCartPatchCmd, GoodsFavoritesPostCmd } from '@/api/commands'
import { CmdExecutor } from '@/api/CmdExecutor'
import { fenOf } from '@/common/util/money'
import type { GoodsSkuVO } from '@/components/goods/goods'

type OpenFields = { [field: string]: unknown }
type Wire = CartLineRecord

export type CartGoodsVO = Loose<Wire['goodsVO']> & OpenFields
export type CartGoodsExtVO = Loose<Wire['goodsExtVO']> & OpenFields
export type CartSkuVO = Loose<Wire['goodsSkuVO']> & OpenFields

/** One line of the member's cart as the service keeps it. */
export type CartLine = Omit<Loose<Wire>, 'goodsVO' | 'goodsExtVO' | 'goodsSkuVO'> &
  Pick<Wire, 'id' | 'goodsId' | 'skuId' | 'goodsCount'> & { goodsVO?: CartGoodsVO; goodsExtVO?: CartGoodsExtVO; goodsSkuVO?: CartSkuVO } & OpenFields

/** What a line's SKU is changed to: the picker's SKU with the quantity chosen there. */
export type CartSkuChoice = Partial<GoodsSkuVO> & Pick<GoodsSkuVO, 'id'> & { goodsCount: number }

/**
 * The cart's lines and the member's selection, with the operations that change them. Lines change
 * only once the service has accepted a change; a failed command leaves everything as it was.
 */
export function useShopCart() {
  const cartData = ref<CartLine[]>([])
  /** Ids in the order they were chosen; an id whose line has gone stays until the selection is cleared. */
  const selectIdList = ref<RecordId[]>([])

  const allGoodsIdList = computed(() => cartData.value.map((line) => line.id))
  const lineOf = (id: RecordId) => cartData.value.find((line) => line.id === id)

  // Summed in fen so that prices with cents add up without floating residue (10.1 × 3 is 30.3).
  const totalPrice = computed(() => {
    let fen = 0
    for (const id of selectIdList.value) {
      const line = lineOf(id)
      if (line) fen += fenOf(line.goodsSkuVO?.salePrice) * (Number(line.goodsCount) || 0)
    }
    return fen / 100
  })

  const pickedGoodsList = computed(() => cartData.value.filter((line) => selectIdList.value.includes(line.id)))

  function setShopCart(list: unknown): void {
    cartData.value = Array.isArray(list) ? (list as CartLine[]) : []
  }

  const send = (cmd: Parameters<typeof CmdExecutor.exe>[0]) =>
    CmdExecutor.exe(cmd).then(
      () => true,
      () => false,
    )

  /** Ids that still have a line: a line swiped away meanwhile is not sent again. */
  const liveIds = (ids: readonly RecordId[]) => ids.filter((id) => lineOf(id) !== undefined)

  async function modifyCartQuantity(id: RecordId, quantity = 1): Promise<boolean> {
    if (!lineOf(id)) return false
    const accepted = await send(new GoodsCartPatchCmd([{ id, goodsCount: quantity }]))
    const line = lineOf(id)
    if (accepted && line) line.goodsCount = quantity
    return accepted
  }

  function dropLines(ids: readonly RecordId[]): void {
    cartData.value = cartData.value.filter((line) => !ids.includes(line.id))
  }

  async function removeFromCart(ids: readonly RecordId[], followUp?: () => void): Promise<boolean> {
    const live = liveIds(ids)
    if (live.length === 0) return false
    const accepted = await send(new GoodsCartDelCmd(live.map((id) => ({ id }))))
    if (!accepted) return false
    dropLines(live)
    followUp?.()
    return true
  }

  async function moveToFav(ids: readonly RecordId[], followUp?: () => void): Promise<boolean> {
    const live = liveIds(ids)
    if (live.length === 0) return false
    const records = live.flatMap((id) => {
      const line = lineOf(id)
      return line ? [{ id, goodsId: line.goodsId }] : []
    })
    const accepted = await send(new GoodsFavoritesPostCmd(records, ReqCode.GOODS_FAVORITES_BATCH_POST))
    if (!accepted) return false
    dropLines(live)
    followUp?.()
    return true
  }

  async function modifySkuInfo(id: RecordId, sku: CartSkuChoice, followUp?: () => void): Promise<boolean> {
    if (!lineOf(id)) return false
    const change = { id, skuId: sku.id, goodsCount: sku.goodsCount }
    const accepted = await send(new GoodsCartPatchCmd([change], LiteralReqCode.GOODS_CART_PATCH_SKU))
    if (accepted) followUp?.()
    return accepted
  }

  return {
    cartData,
    selectIdList,
    allGoodsIdList,
    totalPrice,
    pickedGoodsList,
    setShopCart,
    modifyCartQuantity,
    removeFromCart,
    moveToFav,
    modifySkuInfo,
  }
}
