// The server's limits around connections, on a real socket: slow clients are cut off, bursts of
// new connections are queued, and an error page is still an answer when the process runs out of
// file handles.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { API_PATH } from '@velmora/protocol'
import type { Db } from './db/connection'
import { startServer, type RunningServer } from './server'
import { testSettings, type Settings } from './settings'
import { makeHarness, type Harness } from './testing/harness'
import { after, connect, listen, type RawConnection } from './testing/socket'
import { freshDatabase } from './testing/testDatabase'

const open: Harness[] = []
afterEach(async () => {
  await Promise.all(open.splice(0).map((h) => h.app.close()))
})

async function serve(settings: Partial<Settings>) {
  const h = await makeHarness({ settings })
  open.push(h)
  return listen(h.app)
}

const dribble = (c: RawConnection, text: string, everyMs: number) => {
  let i = 0
  const timer = setInterval(() => {
    if (c.socket.destroyed || i >= text.length) return clearInterval(timer)
    c.socket.write(text[i++]!)
  }, everyMs)
  return () => clearInterval(timer)
}

const POST_HEAD = `POST ${API_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`

describe('slow clients', () => {
  it.each([
    ['a body sent a byte at a time', { requestTimeoutMs: 800 }, POST_HEAD, 'x'.repeat(1000)],
    ['headers sent a byte at a time', { headersTimeoutMs: 600 }, '', POST_HEAD],
    ['a body that stops', { idleTimeoutMs: 500 }, POST_HEAD + '{"cmd', ''],
  ])('%s: cut off within seconds', async (_what, limits, first, trickle) => {
    const at = await serve(limits)
    const c = await connect(at)
    c.socket.write(first)
    const stop = dribble(c, trickle, 100)
    const outcome = await Promise.race([c.closed.then((ms) => ({ closedAfterMs: ms })), after(4000, 'still open')])
    stop()
    c.socket.destroy()
    expect(outcome).toMatchObject({ closedAfterMs: expect.any(Number) })
  })

  it('closes an idle kept-alive connection after its answer', async () => {
    const at = await serve({ keepAliveTimeoutMs: 300 })
    const c = await connect(at)
    c.socket.write('GET /nothing HTTP/1.1\r\nHost: x\r\n\r\n')
    await c.waitFor('\r\n\r\n', 2000)
    expect(await Promise.race([c.closed.then(() => 'closed'), after(3000, 'still open')])).toBe('closed')
    c.socket.destroy()
  })
})

describe('listening', () => {
  let running: RunningServer | undefined
  let db: Db | undefined
  afterEach(async () => {
    await running?.close()
    // Now, not at the end of the file: a pool's idle connection closing later would hand a
    // file handle to the test that has taken them all.
    await db?.close()
    running = undefined
    db = undefined
  })

  it('queues a burst of new connections well beyond the default of 511', async () => {
    db = await freshDatabase()
    running = await startServer({ settings: testSettings({ port: 0 }), db, log: false, print: () => {} })
    const port = new URL(running.url).port
    // For a listening socket, Send-Q is the backlog the kernel keeps.
    const line = execFileSync('ss', ['-Hltn', `sport = :${port}`], { encoding: 'utf8' }).trim()
    const backlog = Number(line.split(/\s+/)[2])
    const cap = Number(fs.readFileSync('/proc/sys/net/core/somaxconn', 'utf8'))
    expect(backlog).toBe(Math.min(testSettings().listenBacklog, cap))
    expect(backlog).toBeGreaterThan(511)
  })
})

describe('out of file handles', () => {
  it('still answers GET / with a JSON error', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
    const h = await makeHarness({ settings: { appDistDir: dist } })
    open.push(h)
    // inject loads its own code on first use: load it while files can still be opened.
    await h.app.inject({ method: 'GET', url: '/nothing' })
    const held: number[] = []
    let res
    try {
      try {
        for (;;) held.push(fs.openSync('/dev/null', 'r'))
      } catch {
        // Every handle the process may have is taken.
      }
      res = await h.app.inject({ method: 'GET', url: '/' })
    } finally {
      held.forEach((fd) => fs.closeSync(fd))
      fs.rmSync(dist, { recursive: true, force: true })
    }
    expect(res.statusCode).toBe(500)
    expect(res.headers['content-type']).toContain('application/json')
    expect(res.json()).toEqual({ respCode: 'ERROR', msg: '系统繁忙，请稍后再试' })
  })
})
