// A whole store for browser runs: the production builds of the app and the console, and the real
// service on a free loopback port with a fresh data directory. Used by the journeys' global setup
// and the benchmarks.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export function findChromium(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim()
    if (found) return found
  }
  throw new Error('no Chromium found: put chromium on PATH or set CHROME_PATH')
}

export interface RunningStore {
  baseUrl: string
  dataDir: string
  stop(): Promise<void>
}

function waitForAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = ''
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${seen}`)), 120_000)
    const onData = (chunk: Buffer) => {
      seen += chunk.toString()
      const match = /listening at (http:\/\/[^\s"]+)/.exec(seen)
      if (match) {
        clearTimeout(timer)
        resolve(match[1]!.replace(/\/$/, ''))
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

/**
 * Builds the app into a directory of its own (runs side by side never serve a half-written build)
 * and starts the service on it. `buildOutput` 'inherit' shows the build's output.
 */
export async function startStore(options: { smsOutbox: boolean; buildOutput?: 'inherit' | 'ignore' }): Promise<RunningStore> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-store-'))
  const distDir = path.join(dataDir, 'app')
  const consoleDir = path.join(dataDir, 'console')
  // The app and the operators' console are separate builds: made side by side.
  const build = (workspace: string, outDir: string) =>
    new Promise<number | null>((resolve) => {
      const child = spawn('npm', ['run', 'build', '-w', workspace, '--', '--outDir', outDir, '--emptyOutDir'], { cwd: repo, stdio: options.buildOutput ?? 'ignore' })
      child.once('exit', resolve)
      child.once('error', () => resolve(null))
    })
  const [app, consoleBuild] = await Promise.all([build('app', distDir), build('console', consoleDir)])
  if (app !== 0) throw new Error('building the app failed')
  if (consoleBuild !== 0) throw new Error('building the console failed')

  const server = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: repo,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      APP_DIST_DIR: distDir,
      CONSOLE_DIST_DIR: consoleDir,
      SMS_OUTBOX: options.smsOutbox ? '1' : '0',
      BUILD_APP: '0',
      // Every journey signs in and asks for codes from this one loopback address, side by side;
      // the per-address limits themselves are the service tests' business.
      RATE_LIMIT_PER_MINUTE: '1000',
      SMS_PER_ADDRESS_PER_HOUR: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const baseUrl = await waitForAddress(server)
  return {
    baseUrl,
    dataDir,
    async stop() {
      // The data directory goes once the service has closed its database.
      const exited = server.exitCode !== null || server.signalCode !== null ? Promise.resolve() : new Promise((r) => server.once('exit', r))
      server.kill('SIGTERM')
      // A service that does not close in time is ended, not waited for.
      const deadline = setTimeout(() => server.kill('SIGKILL'), 10_000)
      await exited
      clearTimeout(deadline)
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
