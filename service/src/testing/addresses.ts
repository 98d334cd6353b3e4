// One address the tests save: 北京市 东城区, as the region picker gives it.
export const BEIJING_REGION = {
  provinceId: '110000',
  province: '北京市',
  cityId: '110100',
  city: '北京市',
  districtId: '110101',
  district: '东城区',
}

export const BEIJING_ADDRESS = {
  name: '张三',
  mobile: '13812345678',
  ...BEIJING_REGION,
  address: '东直门南大街1号',
  isDefault: 1,
}
