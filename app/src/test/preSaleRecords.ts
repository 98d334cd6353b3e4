// Test support: a pre-sale activity as the service sends it, running and open to the member
// (an hour left, no start or snap-up wait). Not used by the app.

export const PRE_SALE_GOODS = { id: 1016, title: '即食燕窝', subTitle: '', goodsExtVO: { goodsId: 1016, listImg: 'nest.png' } }

export const preSaleActivity = (id: number, extra: object = {}) => ({
  id,
  status: 3,
  opState: 2,
  activityPriority: 0,
  untilStartTime: 0,
  untilEndTime: 3_600_000,
  untilBeforeByTime: 0,
  maxSubscribeQuantity: 2000,
  totalAtQuantity: 5000,
  minAtQuantity: 100,
  maxAtQuantity: 1000,
  goodsBO: PRE_SALE_GOODS,
  ...extra,
})
