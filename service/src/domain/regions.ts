// Province, city and district of a delivery address, checked against the same region data the
// app's picker shows. Ids are the six-digit area codes: a city shares the first two digits of its
// province, a district the first four of its city.
import { areaList } from '@vant/area-data'
import type { AddressRow } from '../db/address'
import { BizError } from './errors'

/** The region part of an address: area codes beside their names. */
export type Region = Pick<AddressRow, 'provinceId' | 'province' | 'cityId' | 'city' | 'districtId' | 'district'>

/** What a member sends: the names always, the ids as the picker gave them (the city and district ids may be missing). */
export interface RegionInput {
  provinceId: string
  province: string
  cityId?: string
  city: string
  districtId?: string
  district: string
}

export const REGION_MSG = '所在区域不正确，请重新选择'

const CODE = /^\d{6}$/

const wrongRegion = () => new BizError('INVALID_PARAM', REGION_MSG)

function pick(list: Record<string, string>, id: string | undefined, name: string, prefix: string): string {
  if (id !== undefined) {
    if (!CODE.test(id) || !id.startsWith(prefix) || list[id] !== name) throw wrongRegion()
    return id
  }
  // Records the app read back from the list carry no city or district id: find it by its name
  // under its parent (names are unique there).
  const found = Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name)
  if (!found) throw wrongRegion()
  return found
}

/** The region with all three ids, or INVALID_PARAM when an id is unknown, outside its parent or named otherwise. */
export function resolveRegion(input: RegionInput): Region {
  const { provinceId } = input
  if (!CODE.test(provinceId) || areaList.province_list[provinceId] !== input.province) throw wrongRegion()
  const cityId = pick(areaList.city_list, input.cityId, input.city, provinceId.slice(0, 2))
  const districtId = pick(areaList.county_list, input.districtId, input.district, cityId.slice(0, 4))
  return { provinceId, province: input.province, cityId, city: input.city, districtId, district: input.district }
}
