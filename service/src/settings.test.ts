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

  it('reads lists of origins without trailing slashes or blanks', () => {
    const s = loadSettings({ ALLOWED_ORIGINS: ' https://m.example.com/, ,http://10.0.0.5:8080 ', PICTURE_HOSTS: '' })
    expect(s.allowedOrigins).toEqual(['https://m.example.com', 'http://10.0.0.5:8080'])
    expect(s.pictureHosts).toEqual([])
  })

  it.each([['LISTEN_BACKLOG', '0'], ['HTTP_REQUEST_TIMEOUT_MS', '-5'], ['MAX_PARALLEL_UPLOADS', 'many'], ['PASSWORD_HASHES_AT_ONCE', '0']])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })

  it.each([
    ['', false],
    ['0', false],
    ['2', 2],
    [' 10.0.0.0/8, ::1 ,192.168.1.4', ['10.0.0.0/8', '::1', '192.168.1.4']],
  ])('reads TRUST_PROXY "%s"', (value, expected) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  it.each([['true'], ['proxy.local'], ['10.0.0.0/33'], ['-1']])('refuses TRUST_PROXY=%s', (value) => {
    expect(() => loadSettings({ TRUST_PROXY: value })).toThrow('TRUST_PROXY')
  })

  it("keeps password hashing, the known devices' hash included, below the thread pool's size", () => {
    const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4
    expect(loadSettings({}).passwordHashesAtOnce + 1).toBeLessThan(Math.max(3, pool))
    expect(() => loadSettings({ PASSWORD_HASHES_AT_ONCE: String(pool - 1) })).toThrow('PASSWORD_HASHES_AT_ONCE')
    expect(loadSettings({ PASSWORD_HASHES_AT_ONCE: String(pool - 2) }).passwordHashesAtOnce).toBe(pool - 2)
  })
})
