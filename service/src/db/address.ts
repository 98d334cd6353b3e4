// Members' delivery addresses (table member_address, migration 3). Every query takes the member
// id, so an address id of another member is simply not found.
//
// member_address: id, member_id, name, mobile, province_id, province, city_id, city, district_id,
// district (six-digit area codes as text beside their names), address, is_default (0/1; a partial
// unique index allows one default per member), created_at, modified_at.
import type { Db } from './connection'
import { all, insert, one, run } from './sql'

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

const COLUMNS = `
  id AS "id", name AS "name", mobile AS "mobile",
  province_id AS "provinceId", province AS "province", city_id AS "cityId", city AS "city",
  district_id AS "districtId", district AS "district", address AS "address", is_default AS "isDefault"`

/** The default address first, then the newest. */
export async function listAddresses(db: Db, memberId: number): Promise<AddressRow[]> {
  return await all(db, `SELECT ${COLUMNS} FROM member_address WHERE member_id = ? ORDER BY is_default DESC, id DESC`, memberId)
}

export async function findAddress(db: Db, memberId: number, id: number): Promise<AddressRow | undefined> {
  return await one(db, `SELECT ${COLUMNS} FROM member_address WHERE member_id = ? AND id = ?`, memberId, id)
}

export async function findDefaultAddress(db: Db, memberId: number): Promise<AddressRow | undefined> {
  return await one(db, `SELECT ${COLUMNS} FROM member_address WHERE member_id = ? AND is_default = 1`, memberId)
}

export async function countAddresses(db: Db, memberId: number): Promise<number> {
  return (await one<{ n: number }>(db, 'SELECT COUNT(*) AS "n" FROM member_address WHERE member_id = ?', memberId))!.n
}

/** Makes no address of the member the default; the caller then sets the new one in the same transaction. */
export async function clearDefaultAddress(db: Db, memberId: number, now: number): Promise<void> {
  await run(db, 'UPDATE member_address SET is_default = 0, modified_at = ? WHERE member_id = ? AND is_default = 1', now, memberId)
}

export async function insertAddress(db: Db, memberId: number, a: AddressFields, now: number): Promise<number> {
  return await insert(
    db,
    `INSERT INTO member_address (member_id, name, mobile, province_id, province, city_id, city, district_id, district,
       address, is_default, created_at, modified_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    memberId, a.name, a.mobile, a.provinceId, a.province, a.cityId, a.city, a.districtId, a.district, a.address, a.isDefault, now, now,
  )
}

/** Answers false when the member has no address with this id. */
export async function updateAddress(db: Db, memberId: number, id: number, a: AddressFields, now: number): Promise<boolean> {
  return (
    await run(
      db,
      `UPDATE member_address SET name = ?, mobile = ?, province_id = ?, province = ?, city_id = ?, city = ?,
         district_id = ?, district = ?, address = ?, is_default = ?, modified_at = ?
       WHERE member_id = ? AND id = ?`,
      a.name, a.mobile, a.provinceId, a.province, a.cityId, a.city, a.districtId, a.district, a.address, a.isDefault, now, memberId, id,
    ) === 1
  )
}

/** Answers false when the member has no address with this id. */
export async function deleteAddress(db: Db, memberId: number, id: number): Promise<boolean> {
  return await run(db, 'DELETE FROM member_address WHERE member_id = ? AND id = ?', memberId, id) === 1
}
