// Test support: the start and end of a signed-in screen test. Screens toast and leave after a
// pause, so the timers are fake; the page's popups are teleported, so the body is emptied after.
// Not used by the app.
import { vi } from 'vitest'
import { installFakeService, type FakeService } from '@/test/fakeService'
import { installTestPlatform, type TestPlatform, type TestPlatformOptions } from '@/test/testPlatform'

export interface SignedIn {
  env: TestPlatform
  service: FakeService
}

/** A signed-in device (a token in storage) with the fake service; call in beforeEach. */
export function signIn(options: Omit<TestPlatformOptions, 'storage'> = {}): SignedIn {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const env = installTestPlatform({ ...options, storage: { token: 't' } })
  return { env, service: installFakeService() }
}

/** Undoes signIn's timers and clears what the screen left in the body; hand to afterEach. */
export function leaveScreen(): void {
  vi.useRealTimers()
  document.body.innerHTML = ''
}
