/** A new record with those of the named fields whose values are truthy (an amount of 0 is left out). */
export function pickFields<T extends object, K extends keyof T>(record: T, names: readonly K[]): Partial<Pick<T, K>> {
  const picked: Partial<Pick<T, K>> = {}
  for (const name of names) {
    if (record[name]) picked[name] = record[name]
  }
  return picked
}
