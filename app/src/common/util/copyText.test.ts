/*
 * Checks copyText against a fake clipboard that each test steers through shared variables.
 * beforeEach installs the test platform first and the clipboard after it, so toasts collect in env
 * and texts in copied.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import { copyText } from './copyText'

let env: TestPlatform
let copied: string[]
let refuse: boolean

beforeEach(() => {
  env = installTestPlatform()
  copied = []
  refuse = false
  installPlatform({
    clipboard: {
      // refuse is read when a text arrives, so a test can set it after the platform is installed.
      // void turns the count that push returns into undefined.
      setText: (text) => (refuse ? Promise.reject(new Error('denied')) : Promise.resolve(void copied.push(text))),
    },
  })
})

describe('copyText', () => {
  it('puts the text on the clipboard and says so', async () => {
    expect(await copyText('SN20240101')).toBe(true)
    expect(await copyText(1234)).toBe(true)
    expect(copied).toEqual(['SN20240101', '1234'])
    expect(env.toasts).toEqual([
      { title: '复制成功', icon: 'none', duration: 2000 },
      { title: '复制成功', icon: 'none', duration: 2000 },
    ])
  })

  it.each([[''], [undefined], [null]])('does nothing for %j', async (text) => {
    expect(await copyText(text)).toBe(false)
    expect(copied).toEqual([])
    expect(env.toasts).toEqual([])
  })

  it('says nothing when the clipboard refuses', async () => {
    refuse = true
    expect(await copyText('x')).toBe(false)
    expect(env.toasts).toEqual([])
  })
})
