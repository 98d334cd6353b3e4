// A node stopped by SIGTERM, as a process manager or a rolling restart stops it.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { connect } from './testing/socket'
import { kill, startServiceProcess, type ServiceProcess } from './testing/serviceProcess'
import { newPgDatabase, testEngine } from './testing/testDatabase'

/**
 * Kept outside the test so that afterEach can still reach the process when an expectation throws
 * halfway.
 */
let node: ServiceProcess | undefined
const folders: string[] = []
afterEach(() => {
  kill(node)
  // splice(0) empties the list as it hands the folders over, so a later run of this hook doesn't
  // remove them again.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

async function storeEnv(): Promise<Record<string, string>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-drain-'))
  folders.push(dataDir)
  return { DATA_DIR: dataDir, ...(testEngine() === 'postgres' ? { DATABASE_URL: await newPgDatabase() } : {}) }
}

/** Asks until `check` holds, a bounded number of times. */
async function eventually<T>(what: string, ask: () => Promise<T>, check: (v: T) => boolean): Promise<T> {
  let last: T | undefined
  // The pauses alone come to about 5 s (100 × 50 ms), and the time of the asks is added to that.
  // An ask that rejects isn't retried: its error ends the wait at once.
  for (let i = 0; i < 100; i++) {
    last = await ask()
    if (check(last)) return last
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`${what}: still ${JSON.stringify(last)}`)
}

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    // Either event settles the probe. A connection that opens is destroyed at once, so that the
    // probe itself doesn't stay open on the draining node.
    const s = net.connect(port, '127.0.0.1')
    s.once('connect', () => (s.destroy(), resolve(false)))
    s.once('error', () => resolve(true))
  })

describe('a node stopped by SIGTERM', () => {
  it('turns /readyz to 503, stops taking connections, answers the request in flight and exits 0', async () => {
    node = await startServiceProcess({ ...(await storeEnv()), SHUTDOWN_NOTICE_MS: '1000', SHUTDOWN_GRACE_MS: '20000' })
    const { port } = new URL(node.url)
    expect((await fetch(`${node.url}/readyz`)).status).toBe(200)

    // A request half sent when the signal comes.
    const body = JSON.stringify({ scope: 'APP', cmdCode: 'GOODS_LIST', cmdVersion: '1', mchId: 1, source: '{}' })
    const conn = await connect({ host: '127.0.0.1', port: Number(port) })
    // Content-Length gives the size of the whole body but only its first 20 characters follow, so
    // the request stays unfinished until the rest is written.
    conn.socket.write(`POST /store/api HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 20)}`)
    node.child.kill('SIGTERM')

    // The 503 has to be seen while the port still accepts connections: a refused fetch would
    // reject and fail the test.
    const ready = await eventually('readyz', async () => {
      const res = await fetch(`${node!.url}/readyz`)
      return { status: res.status, body: await res.json() }
    }, (r) => r.status === 503)
    expect(ready).toEqual({ status: 503, body: { status: 'draining' } })
    await eventually('new connections', () => refused(Number(port)), Boolean)

    // Finished only once new connections are refused, so the answer shows that a connection
    // already open outlives the listener.
    conn.socket.write(body.slice(20))
    const answer = await conn.waitFor('"respCode"', 10_000)
    expect(answer).toMatch(/^HTTP\/1\.1 200 /)
    expect(answer).toContain('"respCode":"SUCCESS"')
    expect(await node.exited).toBe(0)
  }, 90_000)
})
