import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings'

describe('settings', () => {
  it('reads relative paths from where the command was typed, not from the workspace npm runs in', () => {
    const s = loadSettings({ DATA_DIR: 'store-data', APP_DIST_DIR: 'web', INIT_CWD: '/srv/velmora' })
    expect(s.dataDir).toBe(path.resolve('/srv/velmora/store-data'))
    expect(s.appDistDir).toBe(path.resolve('/srv/velmora/web'))
    expect(loadSettings({ DATA_DIR: '/var/lib/velmora', INIT_CWD: '/srv/velmora' }).dataDir).toBe(path.resolve('/var/lib/velmora'))
  })

  it.each([['-1'], ['65536'], ['eighty']])('refuses PORT %s', (port) => {
    expect(() => loadSettings({ PORT: port })).toThrow(/PORT/)
  })
})
