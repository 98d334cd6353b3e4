// A write lock held by another process (another node, a backup, an operator's shell): writes wait
// a little and are answered busy, reads are answered all along.
import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { CmdCode, ReqCode } from '@velmora/protocol'
import { testEngine } from '../testing/testDatabase'
import { call, makeHarness, signIn, type Harness } from '../testing/harness'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/** Another connection takes the lock that the member's writes need; answers how to let it go. */
async function holdWriteLock(h: Harness, file: string | undefined): Promise<() => Promise<void>> {
  if (file) {
    const other = new Database(file)
    other.exec('BEGIN IMMEDIATE')
    other.exec(`UPDATE member SET name = name WHERE id = ${h.demo.mainId}`)
    return async () => {
      other.exec('ROLLBACK')
      other.close()
    }
  }
  const other = new pg.Client({ connectionString: h.url })
  await other.connect()
  await other.query('BEGIN')
  await other.query('SELECT id FROM member WHERE id = $1 FOR UPDATE', [h.demo.mainId])
  return async () => {
    await other.query('ROLLBACK')
    await other.end()
  }
}

describe('a write lock held by another process', () => {
  it('answers a write busy after a short wait, and reads meanwhile', async () => {
    let file: string | undefined
    if (testEngine() === 'sqlite') {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lock-'))
      dirs.push(dir)
      file = path.join(dir, 'store.sqlite')
    }
    const h = await makeHarness({ sqliteFile: file })
    const t = await signIn(h)
    const rename = (name: string) => call(h, CmdCode.MEMBER_PATCH, { reqCode: ReqCode.MEMBER_PATCH_NAME, session: t, source: { name } })
    const release = await holdWriteLock(h, file)
    const order: string[] = []
    try {
      const write = rename('被挡住的名字').then((a) => (order.push('write'), a))
      // Reads are answered while the write waits, not after it.
      const reads = Promise.all([0, 1, 2].map(() => call(h, CmdCode.STORE_SESSION_GET, { session: t, source: {} }).then((a) => (order.push('read'), a))))
      expect((await reads).map((a) => a.respCode)).toEqual(['SUCCESS', 'SUCCESS', 'SUCCESS'])
      expect(await write).toEqual({ respCode: 'ERROR', msg: '系统繁忙，请稍后再试' })
      expect(order).toEqual(['read', 'read', 'read', 'write'])
    } finally {
      await release()
    }
    expect((await rename('新名字')).respCode).toBe('SUCCESS')
  })
})
