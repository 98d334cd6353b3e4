import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['journeys/**/*.e2e.ts'],
    globalSetup: ['./globalSetup.ts'],
    testTimeout: 90_000,
    hookTimeout: 240_000,
    // Journeys share one service; each file opens its own browser, and all files run at once.
    maxWorkers: 6,
    // Screens wait a moment before they close (a toast is read first); with four journeys on one
    // machine, a second is too short to see the next screen.
    expect: { poll: { timeout: 8_000 } },
  },
})
