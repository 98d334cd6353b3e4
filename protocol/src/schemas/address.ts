import { z } from 'zod'
import { bare, bit, flag, idField, isVisibleText, memberText, noInput, success, takes } from '../fields'
import { Patterns } from '../patterns'

export const MAX_ADDRESSES = 50
export const NAME_MAX = 25
export const ADDRESS_MAX = 120

/** Numbers are taken as their digits: a mobile or an area code may arrive as either. */
const asText = (v: unknown) => (typeof v === 'number' ? String(v) : v)

/** A required text; `missing` is also the answer to an absent field or a wrong type. */
const requiredText = (what: string, missing: string, max: number, tooLong: string) =>
  takes<string | number>()(asText, memberText(what, { error: missing }).trim().refine(isVisibleText, { error: missing }).max(max, { error: tooLong }))

const REGION_MISSING = '请选择省市区'
const regionName = z.string({ error: REGION_MISSING }).trim().min(1, { error: REGION_MISSING }).max(30, { error: REGION_MISSING })
const regionId = takes<string | number>()(asText, z.string({ error: REGION_MISSING }).trim().min(1, { error: REGION_MISSING }))
/** The city and district ids are absent on records the app read back from the list. */
const optionalRegionId = takes<string | number | null | undefined>()((v) => (v === '' || v === null ? undefined : asText(v)), z.string().trim().optional())

export const addressSource = z.object({
  name: requiredText('收货人姓名', '请输入姓名', NAME_MAX, `收货人姓名不能超过${NAME_MAX}个字`),
  mobile: takes<string | number>()(
    asText,
    z.string({ error: '请输入手机号码' }).trim().min(1, { error: '请输入手机号码' }).regex(Patterns.MOBILE_REG, { error: '请输入正确的手机号码' }),
  ),
  provinceId: regionId,
  province: regionName,
  cityId: optionalRegionId,
  city: regionName,
  districtId: optionalRegionId,
  district: regionName,
  address: requiredText('详细地址', '请输入详细地址', ADDRESS_MAX, `详细地址不能超过${ADDRESS_MAX}个字`),
  isDefault: flag.nullish(),
})
export const addressPatchSource = addressSource.extend({ id: idField })
export const addressGetSource = z.object({ id: idField.nullish(), isDefault: flag.nullish() })
export const addressDelSource = z.object({ id: idField })
export const addressListSource = noInput

/** An address: the region's ids are its six-digit area codes. */
export const addressRecord = z.object({
  id: z.number().int(),
  name: z.string(),
  mobile: z.string(),
  provinceId: z.string(),
  province: z.string(),
  cityId: z.string(),
  city: z.string(),
  districtId: z.string(),
  district: z.string(),
  address: z.string(),
  isDefault: bit,
})
export type AddressRecord = z.infer<typeof addressRecord>

export const addressListAnswer = success(z.array(addressRecord))
/** The default address is answered as an empty record when there is none. */
export const addressGetAnswer = success(z.union([addressRecord, z.object({}).strict()]))
export const addressWriteAnswer = success(addressRecord)
export const addressDelAnswer = bare
