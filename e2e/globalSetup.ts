// Builds the app, then starts the real store service on a free port with a fresh data directory
// and the SMS outbox on. Journeys read the address with inject('baseUrl').
import type { TestProject } from 'vitest/node'
import { startStore } from './store'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    dataDir: string
  }
}

export default async function setup(project: TestProject) {
  const store = await startStore({ smsOutbox: true, buildOutput: 'inherit' })
  project.provide('baseUrl', store.baseUrl)
  project.provide('dataDir', store.dataDir)
  return () => store.stop()
}
