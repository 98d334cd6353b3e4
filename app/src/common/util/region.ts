// How a region reads: province, city and district run together, the city left out where it is
// the province itself (the municipalities: 北京市朝阳区, not 北京市北京市朝阳区).
export interface RegionParts {
  province?: string | null
  city?: string | null
  district?: string | null
}

export function regionText(r: RegionParts): string {
  const province = r.province ?? ''
  const city = r.city ?? ''
  return `${province}${city === province ? '' : city}${r.district ?? ''}`
}
