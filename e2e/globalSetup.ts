// Builds the app, then starts the real store service on a free port with a fresh data directory
// and the SMS outbox on. Journeys read the address with inject('baseUrl').
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    dataDir: string
  }
}

let server: ChildProcess | undefined
let dataDir = ''

function waitForAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = ''
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${seen}`)), 120_000)
    const onData = (chunk: Buffer) => {
      seen += chunk.toString()
      const match = /listening at (http:\/\/[^\s"]+)/.exec(seen)
      if (match) {
        clearTimeout(timer)
        resolve(match[1].replace(/\/$/, ''))
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onData)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the service exited with ${code}:\n${seen}`))
    })
  })
}

export default async function setup(project: TestProject) {
  // Each run builds into its own directory, so that runs side by side never serve a half-written build.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'))
  const distDir = path.join(dataDir, 'app')
  const build = spawnSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', distDir, '--emptyOutDir'], { cwd: repo, stdio: 'inherit' })
  if (build.status !== 0) throw new Error('building the app failed')

  server = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: repo,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, APP_DIST_DIR: distDir, SMS_OUTBOX: '1', BUILD_APP: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const baseUrl = await waitForAddress(server)
  project.provide('baseUrl', baseUrl)
  project.provide('dataDir', dataDir)

  return async () => {
    server?.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
