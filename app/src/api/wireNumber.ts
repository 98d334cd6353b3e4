// Records from the service may carry numbers as numbers or as numeric texts.

/** The number a field holds, or undefined when it is missing or not a finite number. */
export function wireNumber(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined
}
