// Starting and stopping the service for the benches: child processes on free loopback ports.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureServiceBuilt, SERVICE_NODE_FLAGS } from '../build.mjs'

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Runs a script of the service (relative to its root) from its JavaScript build, as `npm start`
 * does (a TypeScript loader would be measured with it), without the app build and the SMS outbox.
 */
export async function spawnService(script: string, env: Record<string, string>, nodeFlags: string[] = []): Promise<ChildProcess> {
  return spawn(process.execPath, [...SERVICE_NODE_FLAGS, ...nodeFlags, await ensureServiceBuilt(script)], {
    cwd: root,
    env: { ...process.env, BUILD_APP: '0', SMS_OUTBOX: '0', LOG_LEVEL: process.env.LOG_LEVEL || 'info', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
}

/**
 * The real start-up (src/main.ts) on a free port, resolved with its address once it listens;
 * `nodeFlags` are added to node's own.
 */
export async function startService(dataDir: string, env: Record<string, string> = {}, nodeFlags: string[] = []): Promise<{ child: ChildProcess; url: string }> {
  const child = await spawnService(path.join('src', 'main.ts'), { DATA_DIR: dataDir, PORT: '0', ...env }, nodeFlags)
  return new Promise((resolve, reject) => {
    let seen = ''
    const onData = (chunk: Buffer) => {
      seen += chunk.toString()
      const m = /listening at (\S+)/.exec(seen)
      if (!m) return
      // The request log keeps flowing; it is dropped so that the pipe never blocks the service.
      child.stdout!.off('data', onData).on('data', () => {})
      resolve({ child, url: m[1]! })
    }
    child.stdout!.on('data', onData)
    child.once('exit', (code) => reject(new Error(`the service exited early (code ${code})`)))
  })
}

/** Stops the services and waits until they have exited. */
export function stopServices(children: ChildProcess[]): Promise<unknown> {
  return Promise.all(
    children.map((child) => {
      if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      return exited
    }),
  )
}
