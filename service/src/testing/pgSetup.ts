// Global setup of the PostgreSQL run: one throw-away cluster for the whole run, with the two
// templates that test databases are copied from (migrated; migrated and seeded), made once.
// Without PostgreSQL installed the run fails; it is never skipped.
import type { TestProject } from 'vitest/node'
import { hashSecret } from '../domain/passwords'
import { testSettings } from '../settings'
import { startPgCluster } from './pgCluster'
import { makePgTemplate, seedKey } from './pgTemplates'
import { T0 } from './time'

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPgCluster()
  try {
    const settings = testSettings()
    const [migrated, seeded] = await Promise.all([
      makePgTemplate(cluster.url, 'tpl_migrated'),
      makePgTemplate(cluster.url, 'tpl_seeded', { settings, hash: hashSecret, now: T0 }),
    ])
    project.provide('pgUrl', cluster.url)
    project.provide('pgTemplates', { migrated, seeded, seedKey: seedKey(settings) })
  } catch (err) {
    await cluster.stop()
    throw err
  }
  return () => cluster.stop()
}
