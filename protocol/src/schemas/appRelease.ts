import { z } from 'zod'

/** Where the app reads the newest release: a plain GET, outside the command endpoint. */
export const APP_RELEASE_PATH = '/app/release.json'

/** Dotted numbers, compared number by number ("1.10.0" is newer than "1.9.3"). */
export const RELEASE_VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/

export const appRelease = z.object({
  version: z.string().regex(RELEASE_VERSION),
  notes: z.string(),
  /** Where the new build is downloaded; empty for a web build, which only reloads. */
  url: z.string(),
  releasedAt: z.string(),
})
export type AppRelease = z.infer<typeof appRelease>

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
