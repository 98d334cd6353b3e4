// The update check, in a module of its own: it is loaded when the check runs, so that the first
// screen does not carry it.
import { APP_RELEASE_PATH, readAppRelease } from '@velmora/protocol'
import type { ReleaseInfo } from './types'

export async function fetchLatestRelease(serviceBaseUrl: string): Promise<ReleaseInfo | undefined> {
  const response = await fetch(serviceBaseUrl + APP_RELEASE_PATH, { cache: 'no-store' })
  if (response.status === 404) return undefined
  if (!response.ok) throw new Error(`release check: status ${response.status}`)
  const release = readAppRelease(await response.json())
  if (!release) throw new Error('release check: not a release record')
  const { version, notes, url } = release
  return { version, notes, url }
}
