// Goods lists read on reader threads of a SQLite file: the same answers as the service's own
// connection gives, what was committed before each read, and no wait behind an open write.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../settings'
import { testEngine } from '../testing/testDatabase'
import { goodsListQueries, listGoods, type GoodsFilter } from './catalog'
import { openStore, type Db } from './connection'
import { seedIfEmpty } from '../seed'
import { cachedHash } from '../testing/testDatabase'
import { run, transaction } from './sql'
import { generateGoods } from '../ops/goods'

// The pool opens a database file by path, so these tests run only when the suite's engine is
// SQLite.
describe.runIf(testEngine() === 'sqlite')('goods lists on reader threads', () => {
  let dir: string
  let db: Db
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-readers-'))
    db = await openStore(undefined, dir)
    await seedIfEmpty(db, loadSettings({}), { hash: cachedHash })
    await generateGoods(db, 1, 300, Date.now())
  })
  afterEach(async () => {
    // The connection is closed first, so that the directory is not removed under an open database.
    await db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('answer what the service connection answers', async () => {
    // Without a pool, the comparison below would say nothing about reader threads.
    expect(db.readers).toBeDefined()
    const filters: GoodsFilter[] = [
      { mchId: 1, order: 'DEFAULT' }, { mchId: 1, catId: 1, order: 'SALES' }, { mchId: 1, catId: 11, order: 'PRICE_DESC' },
      { mchId: 1, title: '保温杯', order: 'NEWEST' }, { mchId: 1, title: '茶叶', order: 'PRICE_ASC' }, { mchId: 1, goodsAreaId: 2, title: 'P', order: 'DEFAULT' },
    ]
    for (const f of filters) {
      for (const offset of [0, 30]) {
        // The expected answer is built by running the same queries straight on the service's
        // connection. The count has to come first, because the page query is made from the total.
        const q = (await goodsListQueries(db, f, 10, offset))!
        const total = Number((await q.count.executeTakeFirstOrThrow()).n)
        const rows = await q.page(total).execute()
        const listed = await listGoods(db, f, 10, offset)
        expect(listed.total, JSON.stringify(f)).toBe(total)
        // An offset at or past the total must list nothing. With 12 matches and offset 30, 12 > 30
        // is false, so an empty list is expected whatever the page query returned.
        expect(listed.rows.map((r) => r.id), JSON.stringify(f)).toEqual(total > offset ? rows.map((r) => r.id) : [])
      }
    }
  })

  it('see each commit, and read on while a write transaction is open', async () => {
    const f: GoodsFilter = { mchId: 1, order: 'DEFAULT' }
    const before = (await listGoods(db, f, 10, 0)).total
    // The subquery picks one good with status 1, the lowest id, so the total should fall by
    // exactly one.
    await run(db, 'UPDATE goods SET status = 0 WHERE id = (SELECT min(id) FROM goods WHERE status = 1)')
    expect((await listGoods(db, f, 10, 0)).total).toBe(before - 1)
    // A write held open on the service's connection: the reader answers the last commit meanwhile.
    await transaction(db, async (tx) => {
      await run(tx, 'UPDATE goods SET status = 0 WHERE id = (SELECT min(id) FROM goods WHERE status = 1)')
      const q = (await goodsListQueries(db, f, 10, 0))!
      // The pool is called directly, so this read is sure to run on a reader thread; it takes SQL
      // text and parameters, hence the compile. If the list began at 300, the committed update
      // left 299 and the open one would make it 298: the reader must still say 299.
      expect(Number((await db.readers!.all<{ n: number }>(q.count.compile().sql, q.count.compile().parameters as never[]))[0]!.n)).toBe(before - 1)
    })
    // Once the transaction has committed, its update counts too: 300 at the start would now be
    // 298.
    expect((await listGoods(db, f, 10, 0)).total).toBe(before - 2)
  })
})
