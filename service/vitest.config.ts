import { defineConfig } from 'vitest/config'

// The whole suite runs twice, once per engine; a failure on either fails the run. Tests of
// several service nodes on one database (*.pg.test.ts) need a server, so they run on PostgreSQL.
export default defineConfig({
  test: {
    // Dropping a file's PostgreSQL databases after it can wait behind the rest of the run.
    hookTimeout: 60_000,
    projects: [
      { extends: true, test: { name: 'sqlite', env: { TEST_ENGINE: 'sqlite' }, exclude: ['**/node_modules/**', '**/*.pg.test.ts'] } },
      { extends: true, test: { name: 'postgres', env: { TEST_ENGINE: 'postgres' }, globalSetup: ['src/testing/pgSetup.ts'] } },
    ],
  },
})
