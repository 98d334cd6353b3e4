/*
 * Checks the update popup, which reads its record from device storage under the key given in the
 * query. The record's type decides whether the update button reloads the app or opens the download
 * address, and the tap also removes the record. Without a record the popup navigates back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/test/mountScreen'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import UpdatePopup from './UpdatePopup.vue'

let env: TestPlatform
const runtime = { version: '1.2.0', latestRelease: () => Promise.resolve(undefined), reload: vi.fn(), openExternal: vi.fn(), userAgent: '' }

beforeEach(() => {
  // `runtime` is one object for all tests, so calls left from an earlier case would break
  // toHaveBeenCalledOnce.
  runtime.reload.mockClear()
  runtime.openExternal.mockClear()
  env = installTestPlatform({ storage: { token: 't' }, services: { runtime } })
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('UpdatePopup', () => {
  const record = (type: 'reload' | 'download', url = '') => ({ code: 1, message: '新增邀请海报', version: '1.3.0', url, platform: 'web', type, is_silently: false })

  it.each([
    ['reloads a web build', record('reload'), 'reload'],
    ['opens the download address of a build to install', record('download', 'https://dl.example.com/v.apk'), 'openExternal'],
  ])('%s', async (_what, stored, call) => {
    // Stored before mounting, because a popup that finds no record closes at once.
    env.storage.set('__package_info__', stored)
    const { wrapper } = await mountScreen(UpdatePopup, 'pages/update/UpdatePopup', { query: { local_storage_key: '__package_info__' } })
    expect(wrapper.text()).toContain('V 1.3.0')
    expect(wrapper.text()).toContain('新增邀请海报')
    // The button is found by its label, as the popup may draw others; a missing label makes the
    // click throw and fails the test.
    await wrapper.findAll('button').find((b) => b.text() === '立即更新')!.trigger('click')
    if (call === 'reload') expect(runtime.reload).toHaveBeenCalledOnce()
    else expect(runtime.openExternal).toHaveBeenCalledWith('https://dl.example.com/v.apk')
    expect(env.storage.get('__package_info__')).toBeUndefined()
  })

  it('closes at once without a record', async () => {
    await mountScreen(UpdatePopup, 'pages/update/UpdatePopup', { query: { local_storage_key: '__package_info__' } })
    expect(env.nav.calls).toEqual([{ op: 'navigateBack', delta: 1, allowed: true }])
  })
})
