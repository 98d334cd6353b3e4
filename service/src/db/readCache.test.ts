import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from './connection'
import { ReadCache } from './readCache'

describe('ReadCache', () => {
  const open: Db[] = []
  afterEach(() => {
    for (const db of open.splice(0)) db.close()
  })

  function pair(): [Db, Db] {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-cache-')), 'store.db')
    const a = openDatabase(file)
    a.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v INTEGER NOT NULL); INSERT INTO t VALUES (1, 10)')
    const b = openDatabase(file)
    open.push(a, b)
    return [a, b]
  }

  function reader(db: Db) {
    const calls = { n: 0 }
    const cache = new ReadCache<number>()
    const read = () => cache.get(db, 'k', () => (calls.n++, (db.prepare('SELECT v FROM t WHERE id = 1').get() as { v: number }).v))
    return { read, calls }
  }

  it('reads once until the database is written, by this connection or another one', () => {
    const [a, b] = pair()
    const { read, calls } = reader(a)
    expect([read(), read()]).toEqual([10, 10])
    expect(calls.n).toBe(1)

    a.prepare('UPDATE t SET v = 11 WHERE id = 1').run()
    expect(read()).toBe(11)

    b.prepare('UPDATE t SET v = 12 WHERE id = 1').run()
    expect(read()).toBe(12)
    expect(calls.n).toBe(3)
  })

  it('never keeps what a transaction saw, so a rolled-back write is not answered later', () => {
    const [a] = pair()
    const { read } = reader(a)
    expect(read()).toBe(10)
    expect(() =>
      a.transaction(() => {
        a.prepare('UPDATE t SET v = 99 WHERE id = 1').run()
        expect(read()).toBe(99)
        throw new Error('undo')
      })(),
    ).toThrow('undo')
    expect(read()).toBe(10)
  })
})
