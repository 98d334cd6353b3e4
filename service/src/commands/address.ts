// The member's address book. Addresses are always looked up within the signed-in member.
import {
  addressDelSource,
  addressGetSource,
  addressListSource,
  addressPatchSource,
  addressSource,
  CmdCode,
  MAX_ADDRESSES,
} from '@velmora/protocol'
import type { z } from 'zod'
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
import { resolveRegion } from '../domain/regions'
import { defineCommand } from './registry'

export { ADDRESS_MAX, MAX_ADDRESSES, NAME_MAX } from '@velmora/protocol'

/**
 * Used by get, patch and del alike. The lookups are scoped by member id, so another member's
 * address id is answered exactly like an id that does not exist.
 */
const NOT_FOUND_MSG = '收货地址不存在'

type AddressInput = z.output<typeof addressSource>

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

/**
 * Builds the full set of stored fields, with whatever resolveRegion returns spread in, so a patch
 * rewrites the whole address. isDefault is a parameter because the callers fill a missing flag
 * differently: post with 0, patch with the stored value.
 */
function fieldsOf(input: AddressInput, isDefault: 0 | 1): AddressFields {
  const region = resolveRegion(input)
  return { name: input.name, mobile: input.mobile, ...region, address: input.address, isDefault }
}

const list = defineCommand({
  code: CmdCode.BC_ADDRESS_LIST,
  auth: 'member',
  write: false,
  schema: addressListSource,
  async handler(ctx) {
    return { source: (await listAddresses(ctx.db, ctx.member.memberId)).map(toWire) }
  },
})

/**
 * By `id`, or the member's default with `isDefault` 1,
 * answered as an empty record when there is none. The supplier's return address has a sub-code of
 * its own (commands/returns.ts).
 */
const get = defineCommand({
  code: CmdCode.BC_ADDRESS_GET,
  auth: 'member',
  write: false,
  schema: addressGetSource,
  async handler(ctx, input) {
    // The id wins when both parameters are sent. Loose inequality lets null and undefined fall
    // through to the default lookup, while an id of 0 is still looked up and reported as not found
    // if absent.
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
  schema: addressSource,
  async handler(ctx, input) {
    const { db, now } = ctx
    const memberId = ctx.member.memberId
    const fields = fieldsOf(input, input.isDefault ?? 0)
    // The check runs before the insert, so a member already holding MAX_ADDRESSES rows is refused
    // and one holding a single row fewer can still add the last.
    if (await countAddresses(db, memberId) >= MAX_ADDRESSES) throw refuse(`最多只能保存${MAX_ADDRESSES}个收货地址`)
    // Clear first, insert second: in the other order the new row would lose its own default flag
    // along with the old one.
    if (fields.isDefault) await clearDefaultAddress(db, memberId, now)
    const id = await insertAddress(db, memberId, fields, now)
    return { msg: '保存成功', source: toWire((await findAddress(db, memberId, id))!) }
  },
})

const patch = defineCommand({
  code: CmdCode.BC_ADDRESS_PATCH,
  auth: 'member',
  write: true,
  schema: addressPatchSource,
  async handler(ctx, input) {
    const { db, now } = ctx
    const memberId = ctx.member.memberId
    const current = await findAddress(db, memberId, input.id)
    if (!current) throw notFound(NOT_FOUND_MSG)
    const fields = fieldsOf(input, input.isDefault ?? current.isDefault)
    // Needed only when the flag goes from 0 to 1. Sending 0 for the current default clears nothing
    // elsewhere and promotes no other address, so the member is then left without a default.
    if (fields.isDefault && !current.isDefault) await clearDefaultAddress(db, memberId, now)
    await updateAddress(db, memberId, input.id, fields, now)
    return { msg: '修改成功', source: toWire((await findAddress(db, memberId, input.id))!) }
  },
})

const del = defineCommand({
  code: CmdCode.BC_ADDRESS_DEL,
  auth: 'member',
  write: true,
  schema: addressDelSource,
  async handler(ctx, input) {
    // deleteAddress reports whether a row went, so no separate lookup is needed, and deleting the
    // same id twice fails the second time.
    if (!await deleteAddress(ctx.db, ctx.member.memberId, input.id)) throw notFound(NOT_FOUND_MSG)
    return { msg: '删除成功' }
  },
})

export const addressCommands = [list, get, post, patch, del]
