// Read with plain checks rather than the schema library: the app's update check, the record's
// only reader, then loads no schema code with it.

/** Where the app reads the newest release: a plain GET, outside the command endpoint. */
export const APP_RELEASE_PATH = '/app/release.json'

/** Dotted numbers, compared number by number ("1.10.0" is newer than "1.9.3"). */
export const RELEASE_VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/

export interface AppRelease {
  version: string
  notes: string
  /** Where the new build is downloaded; empty for a web build, which only reloads. */
  url: string
  releasedAt: string
}

/** The release record when `value` is one (its four fields as text, the version dotted numbers); else none. Other fields are dropped. */
export function readAppRelease(value: unknown): AppRelease | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const { version, notes, url, releasedAt } = value as Record<string, unknown>
  if (typeof version !== 'string' || !RELEASE_VERSION.test(version)) return undefined
  if (typeof notes !== 'string' || typeof url !== 'string' || typeof releasedAt !== 'string') return undefined
  return { version, notes, url, releasedAt }
}

/** -1, 0 or 1 as version `a` is older than, the same as or newer than `b`. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}
