// Members' delivery addresses (table member_address, migration 3). Every query takes the member
// id, so an address id of another member is simply not found.
//
// member_address: id, member_id, name, mobile, province_id, province, city_id, city, district_id,
// district (six-digit area codes as text beside their names), address, is_default (0/1; a partial
// unique index allows one default per member), created_at, modified_at.
import type { Db } from './connection'

export interface AddressRow {
  id: number
  name: string
  mobile: string
  provinceId: string
  province: string
  cityId: string
  city: string
  districtId: string
  district: string
  address: string
  isDefault: 0 | 1
}

export type AddressFields = Omit<AddressRow, 'id'>

const COLUMNS = [
  'id', 'name', 'mobile', 'province_id as provinceId', 'province', 'city_id as cityId', 'city',
  'district_id as districtId', 'district', 'address', 'is_default as isDefault',
] as const

const columnsOf = (a: AddressFields) => ({
  name: a.name,
  mobile: a.mobile,
  province_id: a.provinceId,
  province: a.province,
  city_id: a.cityId,
  city: a.city,
  district_id: a.districtId,
  district: a.district,
  address: a.address,
  is_default: a.isDefault,
})

/** The default address first, then the newest. */
export async function listAddresses(db: Db, memberId: number): Promise<AddressRow[]> {
  return db.k.selectFrom('member_address').select(COLUMNS).where('member_id', '=', memberId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute()
}

export async function findAddress(db: Db, memberId: number, id: number): Promise<AddressRow | undefined> {
  return db.k.selectFrom('member_address').select(COLUMNS).where('member_id', '=', memberId).where('id', '=', id).executeTakeFirst()
}

export async function findDefaultAddress(db: Db, memberId: number): Promise<AddressRow | undefined> {
  return db.k.selectFrom('member_address').select(COLUMNS).where('member_id', '=', memberId).where('is_default', '=', 1).executeTakeFirst()
}

export async function countAddresses(db: Db, memberId: number): Promise<number> {
  const row = await db.k
    .selectFrom('member_address')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Makes no address of the member the default; the caller then sets the new one in the same transaction. */
export async function clearDefaultAddress(db: Db, memberId: number, now: number): Promise<void> {
  await db.k.updateTable('member_address').set({ is_default: 0, modified_at: now }).where('member_id', '=', memberId).where('is_default', '=', 1).execute()
}

export async function insertAddress(db: Db, memberId: number, a: AddressFields, now: number): Promise<number> {
  const row = await db.k
    .insertInto('member_address')
    .values({ member_id: memberId, ...columnsOf(a), created_at: now, modified_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Answers false when the member has no address with this id. */
export async function updateAddress(db: Db, memberId: number, id: number, a: AddressFields, now: number): Promise<boolean> {
  const r = await db.k
    .updateTable('member_address')
    .set({ ...columnsOf(a), modified_at: now })
    .where('member_id', '=', memberId)
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Answers false when the member has no address with this id. */
export async function deleteAddress(db: Db, memberId: number, id: number): Promise<boolean> {
  const r = await db.k.deleteFrom('member_address').where('member_id', '=', memberId).where('id', '=', id).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}
