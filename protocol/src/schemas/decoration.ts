import { z } from 'zod'
import { optionalId, success, takes } from '../fields'

const homeFlag = takes<0 | 1 | '0' | '1' | boolean | '' | null | undefined>()(
  (v) => (v === '' || v === null ? undefined : v),
  z.union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1'), z.boolean()]).transform((v) => v === 1 || v === '1' || v === true).optional(),
)

export const weiPageGetSource = z.object({ isHome: homeFlag, id: optionalId })

/** A decoration page; `pageData` is its element list as JSON text. */
export const weiPageRecord = z.object({
  id: z.number().int(),
  title: z.string(),
  isHome: z.number().int(),
  bgImageUrl: z.string(),
  pageData: z.string(),
})
export const weiPageGetAnswer = success(weiPageRecord)
export type WeiPageRecordWire = z.infer<typeof weiPageRecord>

/**
 * Pixel size of a picture in a page's elements, so that the storefront keeps its box before it
 * arrives: both or neither; without them the storefront falls back to its own proportions.
 */
export const pictureSize = z
  .object({ width: z.number().int().positive().optional(), height: z.number().int().positive().optional() })
  .refine((s) => (s.width === undefined) === (s.height === undefined), { error: 'width and height go together' })
export type PictureSizeWire = z.infer<typeof pictureSize>
