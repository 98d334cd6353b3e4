/*
 * Checks the about screen: the running version, copying the official account and the offer of an
 * update. The release check is passed in as a promise, so each test decides what the screen learns
 * about newer versions. An accepted update travels through storage: the record is saved under a
 * key, and the popup's address carries that key.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { installPlatform, type AppRuntime, type ReleaseInfo } from '@/platform'
import { mountScreen, settle } from '@/test/mountScreen'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import AboutMe from './AboutMe.vue'

let env: TestPlatform
let copied: string[]
let runtime: AppRuntime

/**
 * Has to run after installTestPlatform() and before the mount, as open() does, so that the screen
 * finds this runtime with its fixed version 1.2.0.
 */
function installRuntime(release: Promise<ReleaseInfo | undefined>): void {
  runtime = { version: '1.2.0', latestRelease: () => release, reload: () => {}, openExternal: () => {}, userAgent: '' }
  installPlatform({ runtime })
}

beforeEach(() => {
  copied = []
  // push() returns the new length; `void` drops it so the promise resolves with nothing.
  env = installTestPlatform({ storage: { token: 't' }, services: { clipboard: { setText: (text) => Promise.resolve(void copied.push(text)) } } })
})
afterEach(() => {
  document.body.innerHTML = ''
})

async function open(release: Promise<ReleaseInfo | undefined>): Promise<VueWrapper> {
  installRuntime(release)
  const { wrapper } = await mountScreen(AboutMe, 'pages/setting/AboutMe')
  // Lets the release check finish, so the update text is final when a test reads it.
  await settle()
  return wrapper
}
const updateText = (w: VueWrapper) => w.find('[data-row="update"] .setting-rows__value')

describe('AboutMe', () => {
  it('shows the running version and copies the official account', async () => {
    const w = await open(Promise.resolve(undefined))
    expect(w.find('.about-me__version').text()).toBe('V 1.2.0')
    await w.find('[data-row="follow"]').trigger('click')
    await settle()
    expect(copied).toEqual(['Velmora'])
    expect(env.toasts.map((t) => t.title)).toEqual(['复制成功'])
  })

  // The releases are functions, not ready promises. A rejection created while the table is built
  // would have no handler until its test ran.
  it.each([
    ['no release', () => Promise.resolve(undefined)],
    ['the same version', () => Promise.resolve({ version: '1.2.0', notes: '', url: '' })],
    ['an older version', () => Promise.resolve({ version: '1.1.9', notes: '', url: '' })],
    ['a failed check', () => Promise.reject(new Error('offline'))],
  ])('with %s shows "暂无更新", and "立即更新" does nothing', async (_what, release) => {
    const w = await open(release())
    expect(updateText(w).text()).toBe('暂无更新')
    await updateText(w).trigger('click')
    expect(env.nav.calls).toEqual([])
    expect(env.storage.get('__package_info__')).toBeUndefined()
  })

  it('offers a newer version; only the right-hand text hands the record to the update popup', async () => {
    // 1.10.0 is newer than 1.2.0 only when the parts are compared as numbers, 10 against 2. As
    // plain text it would sort first and no update would be offered.
    const w = await open(Promise.resolve({ version: '1.10.0', notes: '新增邀请海报', url: '' }))
    expect(updateText(w).text()).toBe('立即更新')
    // A click on the label bubbles through the row but not through the value text, so a handler on
    // the whole row would show up here.
    await w.find('[data-row="update"] .setting-rows__label').trigger('click')
    expect(env.nav.calls).toEqual([])
    await updateText(w).trigger('click')
    expect(env.storage.get('__package_info__')).toMatchObject({ code: 1, version: '1.10.0', message: '新增邀请海报', type: 'reload' })
    expect(env.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/update/UpdatePopup?local_storage_key=__package_info__', allowed: true }])
  })
})
