// The member's address book. Addresses are always looked up within the signed-in member.
import { z } from 'zod'
import { CmdCode } from '@velmora/protocol'
import {
  clearDefaultAddress,
  countAddresses,
  deleteAddress,
  findAddress,
  findDefaultAddress,
  insertAddress,
  listAddresses,
  updateAddress,
  type AddressFields,
  type AddressRow,
} from '../db/address'
import { BizError, notFound, refuse } from '../domain/errors'
import { MOBILE_REG } from '../domain/patterns'
import { resolveRegion } from '../domain/regions'
import { idField, noInput } from './fields'
import { defineCommand } from './registry'

export const MAX_ADDRESSES = 50
export const NAME_MAX = 25
export const ADDRESS_MAX = 120

const NOT_FOUND_MSG = '收货地址不存在'
const CONTROL = /\p{Cc}/u

/** Numbers are taken as their digits: a mobile or an area code may arrive as either. */
const asText = (v: unknown) => (typeof v === 'number' ? String(v) : v)

/** A required text; `missing` is also the answer to an absent field or a wrong type. */
const requiredText = (missing: string, max: number, tooLong: string, bad: string) =>
  z.preprocess(
    asText,
    z
      .string({ error: missing })
      .trim()
      .min(1, { error: missing })
      .max(max, { error: tooLong })
      .refine((s) => !CONTROL.test(s), { error: bad }),
  )

const REGION_MISSING = '请选择省市区'
const regionName = z.string({ error: REGION_MISSING }).trim().min(1, { error: REGION_MISSING }).max(30, { error: REGION_MISSING })
const regionId = z.preprocess(asText, z.string({ error: REGION_MISSING }).trim().min(1, { error: REGION_MISSING }))
/** The city and district ids are absent on records the app read back from the list. */
const optionalRegionId = z.preprocess((v) => (v === '' || v === null ? undefined : asText(v)), z.string().trim().optional())

/** 1 or 0; the app sends numbers, texts and switches' booleans are taken too. */
const flag = z
  .union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1'), z.boolean()])
  .transform((v): 0 | 1 => (v === 1 || v === '1' || v === true ? 1 : 0))

const addressFields = {
  name: requiredText('请输入姓名', NAME_MAX, `收货人姓名不能超过${NAME_MAX}个字`, '收货人姓名含有无效字符'),
  mobile: z.preprocess(
    asText,
    z.string({ error: '请输入手机号码' }).trim().min(1, { error: '请输入手机号码' }).regex(MOBILE_REG, { error: '请输入正确的手机号码' }),
  ),
  provinceId: regionId,
  province: regionName,
  cityId: optionalRegionId,
  city: regionName,
  districtId: optionalRegionId,
  district: regionName,
  address: requiredText('请输入详细地址', ADDRESS_MAX, `详细地址不能超过${ADDRESS_MAX}个字`, '详细地址含有无效字符'),
  isDefault: flag.nullish(),
}

const addressInput = z.object(addressFields)
type AddressInput = z.output<typeof addressInput>

/** The wire record: the model's fields in its order; ids of the region as the six-digit area codes. */
function toWire(a: AddressRow) {
  return {
    id: a.id,
    name: a.name,
    mobile: a.mobile,
    provinceId: a.provinceId,
    province: a.province,
    cityId: a.cityId,
    city: a.city,
    districtId: a.districtId,
    district: a.district,
    address: a.address,
    isDefault: a.isDefault,
  }
}

function fieldsOf(input: AddressInput, isDefault: 0 | 1): AddressFields {
  const region = resolveRegion(input)
  return { name: input.name, mobile: input.mobile, ...region, address: input.address, isDefault }
}

const list = defineCommand({
  code: CmdCode.BC_ADDRESS_LIST,
  auth: 'member',
  write: false,
  schema: noInput,
  async handler(ctx) {
    return { source: (await listAddresses(ctx.db, ctx.member.memberId)).map(toWire) }
  },
})

/**
 * By `id`, or the member's default with `isDefault` 1 (the app sends `orderId` 0 beside it),
 * answered as an empty record when there is none. The supplier's return address has a sub-code of
 * its own, not served yet: the registry refuses it as an unknown request type.
 */
const get = defineCommand({
  code: CmdCode.BC_ADDRESS_GET,
  auth: 'member',
  write: false,
  schema: z.object({ id: idField.nullish(), isDefault: flag.nullish() }),
  async handler(ctx, input) {
    if (input.id != null) {
      const a = await findAddress(ctx.db, ctx.member.memberId, input.id)
      if (!a) throw notFound(NOT_FOUND_MSG)
      return { source: toWire(a) }
    }
    if (input.isDefault === 1) {
      const a = await findDefaultAddress(ctx.db, ctx.member.memberId)
      return { source: a ? toWire(a) : {} }
    }
    throw new BizError('INVALID_PARAM', '缺少参数 id')
  },
})

const post = defineCommand({
  code: CmdCode.BC_ADDRESS_POST,
  auth: 'member',
  write: true,
  schema: addressInput,
  async handler(ctx, input) {
    const { db, now } = ctx
    const memberId = ctx.member.memberId
    const fields = fieldsOf(input, input.isDefault ?? 0)
    if (await countAddresses(db, memberId) >= MAX_ADDRESSES) throw refuse(`最多只能保存${MAX_ADDRESSES}个收货地址`)
    if (fields.isDefault) await clearDefaultAddress(db, memberId, now)
    const id = await insertAddress(db, memberId, fields, now)
    return { msg: '保存成功', source: toWire((await findAddress(db, memberId, id))!) }
  },
})

const patch = defineCommand({
  code: CmdCode.BC_ADDRESS_PATCH,
  auth: 'member',
  write: true,
  schema: addressInput.extend({ id: idField }),
  async handler(ctx, input) {
    const { db, now } = ctx
    const memberId = ctx.member.memberId
    const current = await findAddress(db, memberId, input.id)
    if (!current) throw notFound(NOT_FOUND_MSG)
    const fields = fieldsOf(input, input.isDefault ?? current.isDefault)
    if (fields.isDefault && !current.isDefault) await clearDefaultAddress(db, memberId, now)
    await updateAddress(db, memberId, input.id, fields, now)
    return { msg: '修改成功', source: toWire((await findAddress(db, memberId, input.id))!) }
  },
})

const del = defineCommand({
  code: CmdCode.BC_ADDRESS_DEL,
  auth: 'member',
  write: true,
  schema: z.object({ id: idField }),
  async handler(ctx, input) {
    if (!await deleteAddress(ctx.db, ctx.member.memberId, input.id)) throw notFound(NOT_FOUND_MSG)
    return { msg: '删除成功' }
  },
})

export const addressCommands = [list, get, post, patch, del]
