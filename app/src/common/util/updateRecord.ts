import { compareVersions } from '@velmora/protocol'
import type { ReleaseInfo } from '@/platform'

/**
 * What the update check hands the update popup (through device storage). `code` above 0: a newer
 * version exists. A web build has nothing to install: with no download address the update
 * reloads the app, which then runs the new build.
 */
export interface UpdateRecord {
  code: number
  message: string
  version: string
  url: string
  platform: 'web'
  type: 'download' | 'reload'
  is_silently: false
}

export function updateRecordOf(running: string, release: ReleaseInfo | undefined): UpdateRecord {
  const newer = release !== undefined && compareVersions(release.version, running) > 0
  return {
    code: newer ? 1 : 0,
    message: newer ? release.notes : '当前已是最新版本',
    version: release?.version ?? running,
    url: newer ? release.url : '',
    platform: 'web',
    type: newer && release.url ? 'download' : 'reload',
    is_silently: false,
  }
}
