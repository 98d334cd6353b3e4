/*
 * Checks that a kept value is served again only while the database stays unwritten. Each test
 * makes a fresh file whose single row holds 10, wraps a cache around it with a loader that counts
 * its own runs, then writes through a handle and compares the answers. The run count is what tells
 * a kept answer from a second query that happens to return the same number.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, readView, type Db } from './connection'
import { ReadCache } from './readCache'
import { one, run, transaction } from './sql'

// On SQLite files, whatever engine the suite runs on: two handles on one file stand for two
// nodes. Nodes on PostgreSQL are tried in nodes.pg.test.ts.
describe('ReadCache', () => {
  const open: Db[] = []
  afterEach(async () => {
    // Emptying the list as it is walked keeps a later test from closing these handles again.
    for (const db of open.splice(0)) await db.close()
  })

  async function pair(): Promise<[Db, Db]> {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-cache-')), 'store.db')
    const a = openDatabase({ engine: 'sqlite', file })
    await run(a, 'CREATE TABLE t (id INTEGER PRIMARY KEY, v INTEGER NOT NULL)')
    await run(a, 'INSERT INTO t VALUES (1, 10)')
    const b = openDatabase({ engine: 'sqlite', file })
    open.push(a, b)
    return [a, b]
  }

  function reader(db: Db) {
    const calls = { n: 0 }
    const cache = new ReadCache<number>()
    // The same handle goes to the cache and to the query, so the write mark and the value describe
    // one connection.
    const read = (on: Db = db) => cache.get(on, 'k', async () => (calls.n++, (await one<{ v: number }>(on, 'SELECT v AS "v" FROM t WHERE id = 1'))!.v))
    return { read, calls }
  }

  it('reads once until the database is written, by this handle or another process', async () => {
    const [a, b] = await pair()
    const { read, calls } = reader(a)
    expect([await read(), await read()]).toEqual([10, 10])
    expect(calls.n).toBe(1)

    await run(a, 'UPDATE t SET v = 11 WHERE id = 1')
    expect(await read()).toBe(11)

    // This write does not add to the first handle's own write count, so only data_version can give
    // it away.
    await run(b, 'UPDATE t SET v = 12 WHERE id = 1')
    expect(await read()).toBe(12)
    expect(calls.n).toBe(3)
  })

  it('never keeps what a transaction saw, so a rolled-back write is not answered later', async () => {
    const [a] = await pair()
    const { read } = reader(a)
    expect(await read()).toBe(10)
    await expect(
      transaction(a, async (tx) => {
        await run(tx, 'UPDATE t SET v = 99 WHERE id = 1')
        // The kept 10 is passed over here: an open transaction has no mark, so the loader runs and
        // its 99 is not stored.
        expect(await read(tx)).toBe(99)
        throw new Error('undo')
      }),
    ).rejects.toThrow('undo')
    expect(await read()).toBe(10)
  })

  it("takes a read request's mark once, yet sees a write of its own process made after it", async () => {
    const [a] = await pair()
    const { read, calls } = reader(a)
    const view = readView(a)
    expect([await read(view), await read(view)]).toEqual([10, 10])
    expect(calls.n).toBe(1)
    await run(a, 'UPDATE t SET v = 11 WHERE id = 1')
    expect(await read(view)).toBe(11)
    expect(calls.n).toBe(2)
  })
})
