// Mainland resident ID numbers (18 characters): 17 digits and a check character, ISO 7064 MOD 11-2.
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** The number upper-cased when it is well formed (region, birth date, check character), else undefined. */
export function normaliseIdNo(input: string, now: number = Date.now()): string | undefined {
  const id = input.trim().toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return undefined
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const birth = Date.UTC(y, m - 1, d)
  const date = new Date(birth)
  if (y < 1900 || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d || birth > now) return undefined
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * WEIGHTS[i]!
  return CHECK[sum % 11] === id[17] ? id : undefined
}

/** What may be shown or stored of the number: the first three and last four characters. */
export function maskIdNo(id: string): string {
  return id.slice(0, 3) + '*'.repeat(id.length - 7) + id.slice(-4)
}
