import type { Id } from '@/api/models'

/** A category as GOODS_CAT_LIST answers it; children carry the same fields. */
export interface CategoryRecord {
  id?: Id
  name?: string
  parentId?: Id
  img?: string
  isHidden?: number
  goodsCatVOList?: CategoryRecord[]
}
