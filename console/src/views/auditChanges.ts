// An audit record's change, a line per field that moved: nested records are walked down to their
// plain values (shipments.0.deliveryStatus: 0 → 1), so a long record shows only what differs.

const shown = (value: unknown): string => (value === undefined ? '—' : value === null ? '空' : typeof value === 'object' ? JSON.stringify(value) : String(value))

/** The record's plain values by their dotted path; an empty list or record is a value of its own. */
function flatten(value: unknown, path: string, into: Map<string, unknown>): Map<string, unknown> {
  const nested = typeof value === 'object' && value !== null
  const entries = nested ? Object.entries(value) : []
  if (!nested || entries.length === 0) {
    into.set(path, value)
    return into
  }
  for (const [key, inner] of entries) flatten(inner, path ? `${path}.${key}` : key, into)
  return into
}

/** The fields whose value differs between the record's before and after, in the order they appear. */
export function changesOf(before: unknown, after: unknown): Array<{ field: string; before: string; after: string }> {
  const was = flatten(before, '', new Map())
  const is = flatten(after, '', new Map())
  const fields = [...new Set([...was.keys(), ...is.keys()])]
  return fields
    .filter((f) => JSON.stringify(was.get(f)) !== JSON.stringify(is.get(f)))
    .map((f) => ({ field: f, before: shown(was.get(f)), after: shown(is.get(f)) }))
}
