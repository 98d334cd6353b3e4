// Two nodes on one PostgreSQL database behind a small balancer, restarted one at a time under
// load: no member request fails.
import http from 'node:http'
import net from 'node:net'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import { one } from './db/sql'
import { kill, startServiceProcess, type ServiceProcess } from './testing/serviceProcess'
import { newPgDatabase, openPg } from './testing/testDatabase'

/**
 * Slot i holds the process on ports[i]. A restart puts the new process in the same slot, so the
 * cleanup kills the one that is running now.
 */
const nodes: (ServiceProcess | undefined)[] = []
const closers: Array<() => Promise<unknown>> = []
afterEach(async () => {
  // `splice(0)` empties the list while handing out its entries, so nothing is carried over to a
  // later test. The nodes are killed before the closers run, since one of those removes the data
  // directory they use.
  nodes.splice(0).forEach(kill)
  for (const close of closers.splice(0)) await close()
})

/**
 * Port 0 lets the system pick a free one. The probe is closed before the number is answered, so
 * that a node can listen there, and the number stays fixed over that node's restart.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })
}

/**
 * Round robin over the nodes. A try is made again on the next node when its connection is refused
 * or breaks before an answer, or when the node answers 503 (draining, starting): every write
 * carries its envelope token, and the service answers a replayed write with its first answer.
 */
async function balancer(ports: readonly number[]): Promise<{ url: string; retries: () => number; close(): Promise<void> }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 32 })
  let next = 0
  let retries = 0
  // Never rejects: undefined stands for "try again", whether the connection failed, the answer
  // broke off or the node said 503. Any other status, an error included, is a final answer.
  const forward = (req: http.IncomingMessage, body: Buffer, port: number) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer } | undefined>((resolve) => {
      const up = http.request({ host: '127.0.0.1', port, method: req.method, path: req.url, headers: { ...req.headers, host: `127.0.0.1:${port}` }, agent }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        // The answer is held back until it is complete. Had its first part been passed on already,
        // a node dying halfway could no longer be hidden by another try.
        res.on('end', () => resolve(res.statusCode === 503 ? undefined : { status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }))
        res.on('error', () => resolve(undefined))
      })
      up.on('error', () => resolve(undefined))
      up.end(body)
    })
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    // The request body is collected whole as well, because a retry has to send the same bytes, and
    // so the same token, again.
    req.on('end', () => void answer(req, res, Buffer.concat(chunks)))
  })
  const answer = async (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) => {
    // With 10 ms after each failed try, 200 tries give a request at least two seconds to find a
    // node.
    for (let attempt = 0; attempt < 200; attempt++) {
      // All requests share the counter. With two ports, 4 picks the first and 5 the second; a
      // retry may still meet the same node when another request has moved the counter in between.
      const got = await forward(req, body, ports[next++ % ports.length]!)
      if (got) {
        // These headers describe the connection and framing between node and balancer. The body is
        // sent anew from one buffer, so Node frames it for the client itself.
        const { connection: _c, 'keep-alive': _k, 'transfer-encoding': _t, 'content-length': _l, ...headers } = got.headers
        res.writeHead(got.status, headers).end(got.body)
        return
      }
      retries++
      await new Promise((r) => setTimeout(r, 10))
    }
    // The load counts this as a failure, as its status is not 200.
    res.writeHead(502).end('no node answered')
  }
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    retries: () => retries,
    // Destroying the agent drops the kept sockets to the nodes; the server's close then calls back
    // once its own connections have ended.
    close: () => new Promise<void>((resolve) => { agent.destroy(); server.close(() => resolve()) }),
  }
}

/**
 * Each call gets a token of its own, so only the balancer's retries replay one. Were a token
 * reused, an add would be answered as a replay and the final count would be off.
 */
let tokens = 0
async function post(url: string, envelope: Record<string, unknown>): Promise<{ status: number; respCode?: string; msg?: string; sessionToken?: string }> {
  const res = await fetch(`${url}/store/api`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ scope: 'APP', cmdVersion: '1', mchId: 1, token: `roll-${++tokens}`, ...envelope }),
  })
  // Read as text first because a body can be read once, and the balancer's 502 is not JSON; its
  // text then ends up in `msg`.
  const text = await res.text()
  try {
    return { status: res.status, ...(JSON.parse(text) as { respCode: string; msg: string }) }
  } catch {
    return { status: res.status, msg: text }
  }
}

async function waitReady(url: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    // A refused connection counts as not ready yet. The pauses alone add up to 30 seconds before
    // this gives up.
    if ((await fetch(`${url}/readyz`).catch(() => undefined))?.status === 200) return
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`${url} never became ready`)
}

describe('a rolling restart of two PostgreSQL nodes behind a balancer', () => {
  it('fails no request under load, and does every acknowledged write once', async () => {
    const databaseUrl = await newPgDatabase()
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-roll-'))
    closers.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }))
    const ports = [await freePort(), await freePort()]
    const env = (port: number) => ({ DATABASE_URL: databaseUrl, DATA_DIR: dataDir, PORT: String(port), PG_POOL_SIZE: '8' })
    const started = await Promise.all(ports.map((port) => startServiceProcess(env(port))))
    nodes.push(...started)
    await Promise.all(started.map((n) => waitReady(n.url)))

    const lb = await balancer(ports)
    closers.push(() => lb.close())
    const signedIn = await post(lb.url, { cmdCode: CmdCode.STORE_SESSION_POST, source: JSON.stringify({ mobile: '13800000000', password: 'Velmora2026' }) })
    expect(signedIn.respCode).toBe('SUCCESS')
    const session = signedIn.sessionToken!
    const db = openPg(databaseUrl)
    const sku = (await one<{ id: number; goodsId: number }>(db, 'SELECT s.id AS "id", s.goods_id AS "goodsId" FROM goods_sku s JOIN goods g ON g.id = s.goods_id WHERE g.status = 1 ORDER BY s.id LIMIT 1'))!
    // Enough that no add fails for lack of stock: 8 workers with at most 20,000 requests each, a
    // third of them adds, stay below 54,000.
    await db.k.updateTable('goods_sku').set({ stock: 1_000_000 }).where('id', '=', sku.id).execute()

    const failures: unknown[] = []
    let answered = 0
    let added = 0
    let stop = false
    const asks = [
      () => post(lb.url, { cmdCode: CmdCode.GOODS_LIST, source: '{}' }),
      () => post(lb.url, { cmdCode: CmdCode.STORE_SESSION_GET, sessionToken: session, source: '{}' }),
      () => post(lb.url, { cmdCode: CmdCode.GOODS_CART_POST, sessionToken: session, source: JSON.stringify({ goodsId: sku.goodsId, skuId: sku.id, goodsCount: 1 }) }),
    ]
    const worker = async (w: number) => {
      // Bounded: a stuck restart ends the load too.
      for (let i = 0; !stop && i < 20_000; i++) {
        // The worker's number shifts its start, so the kinds are mixed from the outset: worker 0
        // begins with the goods list, worker 2 with an add.
        const kind = (w + i) % asks.length
        const a = await asks[kind]!()
        if (a.status === 200 && a.respCode === 'SUCCESS') {
          answered++
          if (kind === 2) added++
        } else failures.push(a)
      }
    }
    // Not awaited here, as the load has to run while the nodes restart below.
    const load = Promise.all(Array.from({ length: 8 }, (_, w) => worker(w)))

    for (const i of [0, 1]) {
      await new Promise((r) => setTimeout(r, 500))
      const before = answered
      nodes[i]!.child.kill('SIGTERM')
      // Exit code 0 means the node shut down by itself on SIGTERM. The next node is stopped only
      // after this one is ready again, so one is left to answer throughout.
      expect(await nodes[i]!.exited).toBe(0)
      nodes[i] = await startServiceProcess(env(ports[i]!))
      await waitReady(nodes[i]!.url)
      // The other node kept answering meanwhile.
      expect(answered).toBeGreaterThan(before)
    }
    await new Promise((r) => setTimeout(r, 500))
    // Each worker still finishes the request it is in. Awaiting them before the cart is read
    // leaves no add under way that `added` has not counted.
    stop = true
    await load

    expect(failures).toEqual([])
    // The restarts were felt: tries refused by a stopped or starting node went to the other one.
    expect(lb.retries()).toBeGreaterThan(0)
    // Keeps the empty failure list from passing on a load that hardly ran.
    expect(answered).toBeGreaterThan(100)
    const line = await one<{ n: number }>(db, 'SELECT goods_count AS "n" FROM cart_line WHERE sku_id = ?', sku.id)
    // A retried add done twice would make the line larger than `added`, and an acknowledged one
    // that was lost would make it smaller.
    expect(line?.n).toBe(added)
  }, 180_000)
})
