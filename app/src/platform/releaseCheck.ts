// The update check, in a module of its own: it is loaded when the check runs, with the schema
// library that reads the release record, so that the first screen does not carry them.
import { APP_RELEASE_PATH, appRelease } from '@velmora/protocol'
import type { ReleaseInfo } from './types'

export async function fetchLatestRelease(serviceBaseUrl: string): Promise<ReleaseInfo | undefined> {
  const response = await fetch(serviceBaseUrl + APP_RELEASE_PATH, { cache: 'no-store' })
  if (response.status === 404) return undefined
  if (!response.ok) throw new Error(`release check: status ${response.status}`)
  const { version, notes, url } = appRelease.parse(await response.json())
  return { version, notes, url }
}
