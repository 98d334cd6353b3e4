function byText(a: unknown, b: unknown): number {
  const x = String(a)
  const y = String(b)
  if (x !== y) return x < y ? -1 : 1
  // Members with the same text (1 and "1") are put in a fixed order, so that two lists
  // holding the same members compare equal whatever order they came in.
  const s = typeof a
  const t = typeof b
  return s === t ? 0 : s < t ? -1 : 1
}

/** True when both lists hold the same members, in any order (strict equality: 1 and "1" differ). */
export function sameMembers(first: readonly unknown[], second: readonly unknown[]): boolean {
  if (first.length !== second.length) return false
  const a = [...first].sort(byText)
  const b = [...second].sort(byText)
  return a.every((member, index) => member === b[index])
}
