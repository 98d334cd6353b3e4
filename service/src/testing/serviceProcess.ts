// The real start-up (src/main.ts) as a child process, for what only a process shows: its signals,
// its exit code, its output.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { createInterface } from 'node:readline'

const MAIN = path.join(import.meta.dirname, '..', 'main.ts')

export interface ServiceProcess {
  child: ChildProcess
  url: string
  /** Every line written to stdout and stderr so far. */
  lines: string[]
  /** The exit code (null for a signal), once the process has ended. */
  exited: Promise<number | null>
}

/** Starts the service; resolves once it says it listens, rejects if it exits first or takes too long. */
export function startServiceProcess(env: Record<string, string>, waitMs = 60_000): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', BUILD_APP: '0', SMS_OUTBOX: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const lines: string[] = []
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  createInterface({ input: child.stderr! }).on('line', (line) => void lines.push(line))
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`the service did not start within ${waitMs} ms:\n${lines.join('\n')}`))
    }, waitMs)
    createInterface({ input: child.stdout! }).on('line', (line) => {
      lines.push(line)
      const m = /listening at (\S+)/.exec(line)
      if (m) {
        clearTimeout(timer)
        resolve({ child, url: m[1]!, lines, exited })
      }
    })
    void exited.then((code) => {
      clearTimeout(timer)
      reject(new Error(`the service exited (${code}):\n${lines.join('\n')}`))
    })
  })
}

/** Ends a process that a test left running (after a failure). */
export function kill(p: ServiceProcess | undefined): void {
  if (p && p.child.exitCode === null && p.child.signalCode === null) p.child.kill('SIGKILL')
}
