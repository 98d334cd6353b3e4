// A start that cannot go on says why in one line, and exits without a stack.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { testEngine } from './testing/testDatabase'

const MAIN = path.join(import.meta.dirname, 'main.ts')
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-start-'))
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string; stdout: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, DATA_DIR: path.join(tmp, 'data'), PORT: '0', BUILD_APP: '0', SMS_OUTBOX: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (d: Buffer) => void (stdout += d.toString()))
  child.stderr.on('data', (d: Buffer) => void (stderr += d.toString()))
  // Bounded: a start that hangs is ended and fails the test.
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000)
  return new Promise((resolve) => child.once('close', (code) => (clearTimeout(timer), resolve({ code, stderr, stdout }))))
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })
}

const blocker = net.createServer()
afterAll(() => new Promise((r) => blocker.close(r)))

describe('a start that cannot go on', () => {
  const cases: [string, () => Promise<Record<string, string>>, RegExp][] = [
    ['a refused setting', async () => ({ SMS_OUTBOX: 'yes' }), /^Setting SMS_OUTBOX="yes" is refused: it takes 0, 1, true or false$/],
    [
      'a port in use',
      async () => {
        await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r))
        return { PORT: String((blocker.address() as net.AddressInfo).port) }
      },
      /^Port \d+ is in use on 127\.0\.0\.1: stop what listens at 127\.0\.0\.1:\d+, or set PORT to another port$/,
    ],
    [
      'a PostgreSQL server that does not answer',
      async () => ({ DATABASE_URL: `postgres://velmora:s3cret@127.0.0.1:${await freePort()}/store` }),
      /^PostgreSQL at postgres:\/\/velmora:\*\*\*@127\.0\.0\.1:\d+\/store does not answer \(ECONNREFUSED\): start it, or set DATABASE_URL to a server that runs$/,
    ],
    [
      'a data folder that cannot be made',
      async () => {
        fs.writeFileSync(path.join(tmp, 'a-file'), '')
        return { DATA_DIR: path.join(tmp, 'a-file', 'data') }
      },
      /^The data folder .*a-file\/data cannot be written \(ENOTDIR\): give this user write access to it, or set DATA_DIR to another folder$/,
    ],
  ]
  if (testEngine() === 'postgres') {
    cases.push([
      'a PostgreSQL server that refuses the database',
      async () => ({ DATABASE_URL: inject('pgUrl').replace(/\/postgres$/, '/no_such_store') }),
      /^PostgreSQL at postgres:\/\/.* refused the connection: database "no_such_store" does not exist$/,
    ])
  }

  it.each(cases)('says so for %s in one line, and exits 1', async (_what, env, line) => {
    const r = await start(await env())
    expect(r.code).toBe(1)
    expect(r.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)])
    expect(r.stderr + r.stdout).not.toContain('s3cret')
    expect(r.stdout).not.toContain('listening at')
  }, 40_000)
})
