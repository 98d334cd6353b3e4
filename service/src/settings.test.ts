/*
 * Checks how `loadSettings` turns environment text into typed settings and how it words its
 * refusals. Each case passes its own small object in place of `process.env`, so variables it
 * leaves out take their fallbacks and no state is carried between cases. The thread pool size is
 * the exception: it comes from the real environment, so the hashing case works out its bounds from
 * there.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from './settings'

describe('settings', () => {
  it('reads relative paths from where the command was typed, not from the workspace npm runs in', () => {
    // INIT_CWD is the base for relative paths; `path.resolve` ignores that base when DATA_DIR is
    // already absolute, as the last check shows.
    const s = loadSettings({ DATA_DIR: 'store-data', APP_DIST_DIR: 'web', INIT_CWD: '/srv/velmora' })
    expect(s.dataDir).toBe(path.resolve('/srv/velmora/store-data'))
    expect(s.appDistDir).toBe(path.resolve('/srv/velmora/web'))
    expect(loadSettings({ DATA_DIR: '/var/lib/velmora', INIT_CWD: '/srv/velmora' }).dataDir).toBe(path.resolve('/var/lib/velmora'))
  })

  it.each([['-1'], ['65536'], ['eighty']])('refuses PORT %s', (port) => {
    expect(() => loadSettings({ PORT: port })).toThrow(/PORT/)
  })

  it('reads lists of origins without trailing slashes or blanks', () => {
    // Splitting on commas leaves a blank middle entry, which is dropped, and the slash after the
    // first origin is stripped. An empty PICTURE_HOSTS counts as unset and gets the fallback, an
    // empty list.
    const s = loadSettings({ ALLOWED_ORIGINS: ' https://m.example.com/, ,http://10.0.0.5:8080 ', PICTURE_HOSTS: '' })
    expect(s.allowedOrigins).toEqual(['https://m.example.com', 'http://10.0.0.5:8080'])
    expect(s.pictureHosts).toEqual([])
  })

  it.each([['LISTEN_BACKLOG', '0'], ['HTTP_REQUEST_TIMEOUT_MS', '-5'], ['MAX_PARALLEL_UPLOADS', 'many'], ['PASSWORD_HASHES_AT_ONCE', '0']])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })

  // Digits alone are a hop count, except that 0 means no proxy, just as an empty value does; other
  // text must be a list of addresses and CIDRs.
  it.each([
    ['', false],
    ['0', false],
    ['2', 2],
    [' 10.0.0.0/8, ::1 ,192.168.1.4', ['10.0.0.0/8', '::1', '192.168.1.4']],
  ])('reads TRUST_PROXY "%s"', (value, expected) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  // `-1` is not all digits, so it is read as an address and fails there; `/33` exceeds the 32 bits
  // of an IPv4 prefix.
  it.each([['true'], ['proxy.local'], ['10.0.0.0/33'], ['-1']])('refuses TRUST_PROXY=%s', (value) => {
    expect(() => loadSettings({ TRUST_PROXY: value })).toThrow('TRUST_PROXY')
  })

  it("keeps password hashing, the known devices' hash included, below the thread pool's size", () => {
    const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4
    // With 4 threads the default is 2, and 2 + 1 stays below 4. The floor of 3 covers pools of one
    // or two threads, where the default is still 1.
    expect(loadSettings({}).passwordHashesAtOnce + 1).toBeLessThan(Math.max(3, pool))
    // With 4 threads, 3 hashes plus the known devices' one would fill the pool, so 3 is refused
    // and 2 is the largest value accepted.
    expect(() => loadSettings({ PASSWORD_HASHES_AT_ONCE: String(pool - 1) })).toThrow('PASSWORD_HASHES_AT_ONCE')
    expect(loadSettings({ PASSWORD_HASHES_AT_ONCE: String(pool - 2) }).passwordHashesAtOnce).toBe(pool - 2)
  })

  it.each([
    ['SMS_OUTBOX', 'yes', 'Setting SMS_OUTBOX="yes" is refused: it takes 0, 1, true or false'],
    ['BUILD_APP', 'off', 'Setting BUILD_APP="off" is refused: it takes 0, 1, true or false'],
    ['PORT', '65536', 'Setting PORT="65536" is refused: it takes a whole number from 0 to 65535'],
    ['PORT', '80.5', 'Setting PORT="80.5" is refused: it takes a whole number from 0 to 65535'],
    ['PG_POOL_SIZE', '0', 'Setting PG_POOL_SIZE="0" is refused: it takes a whole number from 1 to 1000'],
    ['STORE_UTC_OFFSET_MINUTES', '900', 'Setting STORE_UTC_OFFSET_MINUTES="900" is refused: it takes a whole number of minutes (within ±14 hours) from -840 to 840'],
    ['STORE_UTC_OFFSET_MINUTES', '-841', 'Setting STORE_UTC_OFFSET_MINUTES="-841" is refused: it takes a whole number of minutes (within ±14 hours) from -840 to 840'],
    ['LOG_LEVEL', 'verbose', 'Setting LOG_LEVEL="verbose" is refused: it takes one of fatal, error, warn, info, debug, trace, silent'],
    ['LOG_FORMAT', 'xml', 'Setting LOG_FORMAT="xml" is refused: it takes one of json, pretty'],
    ['RATE_LIMIT_PER_MINUTE', '-1', 'Setting RATE_LIMIT_PER_MINUTE="-1" is refused: it takes a whole number from 0 to 1000000'],
    ['SHUTDOWN_GRACE_MS', '0', 'Setting SHUTDOWN_GRACE_MS="0" is refused: it takes a whole number from 1 to 3600000'],
    ['METRICS_ALLOWED', '10.0.0.0/40', 'Setting METRICS_ALLOWED="10.0.0.0/40" is refused: it takes IP addresses and CIDRs separated by commas'],
    ['ALLOWED_ORIGINS', 'm.example.com', 'Setting ALLOWED_ORIGINS="m.example.com" is refused: it takes origins (scheme://host[:port]) separated by commas'],
    ['DEMO_MOBILE', '12345', 'Setting DEMO_MOBILE="12345" is refused: it takes a mainland mobile number of 11 digits'],
    ['DATABASE_URL', 'mysql://root:hunter2@db/store', 'Setting DATABASE_URL="mysql://root:***@db/store" is refused: it takes a postgres:// address, or nothing for the SQLite file of DATA_DIR'],
  ])('refuses %s=%s in one line naming the setting, the value and what it takes', (name, value, line) => {
    // Returning the caught error lets both its class and its exact message be checked; if nothing
    // is thrown, the result is undefined and the class check fails.
    const refusal = (() => {
      try {
        loadSettings({ [name]: value })
      } catch (err) {
        return err
      }
    })()
    expect(refusal).toBeInstanceOf(SettingsError)
    expect((refusal as Error).message).toBe(line)
  })

  it('says every refused setting in the one line', () => {
    // Issues are joined in the order the settings are declared, so PORT comes before SMS_OUTBOX.
    expect(() => loadSettings({ PORT: 'x', SMS_OUTBOX: '2' })).toThrow(
      'Setting PORT="x" is refused: it takes a whole number from 0 to 65535; Setting SMS_OUTBOX="2" is refused: it takes 0, 1, true or false',
    )
  })

  it.each([
    ['SMS_OUTBOX', '1', 'smsOutbox', true],
    ['SMS_OUTBOX', 'false', 'smsOutbox', false],
    ['STORE_UTC_OFFSET_MINUTES', '-840', 'utcOffsetMinutes', -840],
    ['LOG_FORMAT', 'pretty', 'logFormat', 'pretty'],
    ['PORT', '', 'port', 8080],
  ])('reads %s=%s', (name, value, key, expected) => {
    // The cast only satisfies the type checker; the key used at run time is the one from the
    // table.
    expect(loadSettings({ [name]: value })[key as 'port']).toEqual(expected)
  })
})
