// An audit record's change in a line per field: what the action moved, before → after.

const shown = (value: unknown): string => (value === undefined ? '—' : value === null ? '空' : typeof value === 'object' ? JSON.stringify(value) : String(value))

/** The fields whose value differs between the record's before and after, in the order they appear. */
export function changesOf(before: unknown, after: unknown): Array<{ field: string; before: string; after: string }> {
  const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
  if (!isObject(before) || !isObject(after)) {
    return JSON.stringify(before) === JSON.stringify(after) ? [] : [{ field: '', before: shown(before), after: shown(after) }]
  }
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])]
  return fields.filter((f) => JSON.stringify(before[f]) !== JSON.stringify(after[f])).map((f) => ({ field: f, before: shown(before[f]), after: shown(after[f]) }))
}
