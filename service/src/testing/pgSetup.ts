// Global setup of the PostgreSQL run: one throw-away cluster for the whole run. Without PostgreSQL
// installed the run fails; it is never skipped.
import type { TestProject } from 'vitest/node'
import { startPgCluster } from './pgCluster'

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPgCluster()
  project.provide('pgUrl', cluster.url)
  return () => cluster.stop()
}
