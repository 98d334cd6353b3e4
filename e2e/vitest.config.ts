import os from 'node:os'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['journeys/**/*.e2e.ts'],
    globalSetup: ['./globalSetup.ts'],
    testTimeout: 90_000,
    hookTimeout: 240_000,
    // Journeys share one service; each file opens its own browser. Files run side by side, one per
    // core with two left to the service and the operators' commands (six on eight cores), at most
    // eight: past that the browsers crowd each other.
    maxWorkers: Math.max(1, Math.min(8, os.availableParallelism() - 2)),
    // Screens wait a moment before they close (a toast is read first); with four journeys on one
    // machine, a second is too short to see the next screen.
    expect: { poll: { timeout: 8_000 } },
  },
})
