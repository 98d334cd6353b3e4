// A database lent again to the next test holds exactly what a new copy of its template holds:
// the same rows in the same order, and the same next ids.
import type pg from 'pg'
import { beforeAll, describe, expect, inject, it } from 'vitest'
import { makeHarness } from './harness'
import { databaseUrl, historyMark, restorePgDatabase, withClient } from './pgTemplates'

/** Every table's rows in the order a scan reads them, and every sequence's state. */
async function contents(url: string): Promise<Record<string, string>> {
  return withClient(url, async (c) => {
    const out: Record<string, string> = {}
    const tables = (await c.query<{ t: string }>(`SELECT tablename AS t FROM pg_tables WHERE schemaname = 'public' ORDER BY 1`)).rows
    for (const { t } of tables) {
      // The store's version only grows: a copy put back has moved it on (checked below).
      if (t === 'store_version') continue
      const r = await c.query<{ rows: string | null }>(`SELECT string_agg(x::text, E'\\n' ORDER BY x.ctid) AS rows FROM public."${t}" x`)
      out[t] = r.rows[0]!.rows ?? ''
    }
    const sequences = (await c.query<{ s: string }>(`SELECT sequencename AS s FROM pg_sequences WHERE schemaname = 'public' ORDER BY 1`)).rows
    for (const { s } of sequences) {
      const r = await c.query<{ v: string; called: boolean }>(`SELECT last_value AS v, is_called AS called FROM public."${s}"`)
      out[`sequence ${s}`] = `${r.rows[0]!.v} ${r.rows[0]!.called}`
    }
    return out
  })
}

let copies = 0

/** A new copy of the run's seeded template, made as the test databases are (dropped by the test). */
async function seededCopy(): Promise<string> {
  const name = `c${process.pid}_${++copies}`
  await withClient(inject('pgUrl'), (c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${inject('pgTemplates').seeded.name}`))
  return databaseUrl(inject('pgUrl'), name)
}

const drop = (url: string) => withClient(inject('pgUrl'), (c) => c.query(`DROP DATABASE ${new URL(url).pathname.slice(1)}`))

/** Writes of every kind a test makes: an update in place, a delete and insert, rows on their own, a rolled-back insert. */
async function writeAll(c: pg.Client): Promise<void> {
  await c.query(`UPDATE person SET modified_at = modified_at + 1 WHERE id = (SELECT min(id) FROM person)`)
  await c.query(`UPDATE member SET name = name || '改' WHERE id = (SELECT min(id) FROM member)`)
  const rate = (await c.query<{ level_id: number }>(`DELETE FROM level_reward_rate WHERE level_id = (SELECT max(level_id) FROM level_reward_rate) RETURNING level_id`)).rows[0]!
  await c.query(`INSERT INTO level_reward_rate (level_id, commission_bp, rebate_bp) VALUES ($1, 1, 1)`, [rate.level_id])
  await c.query(`DELETE FROM goods_attribute WHERE id = (SELECT max(id) FROM goods_attribute)`)
  await c.query(`INSERT INTO member_session (token_hash, member_id, created_at, last_seen_at) VALUES ('x', (SELECT min(id) FROM member), 0, 0)`)
  await c.query('BEGIN')
  await c.query(`INSERT INTO store (name, created_at) VALUES ('不留下', 0)`)
  await c.query('ROLLBACK')
}

describe('putting a copy back', () => {
  it('undoes updates, deletes, inserts and moved sequences, as a new copy has them', async () => {
    const [fresh, used] = await Promise.all([seededCopy(), seededCopy()])
    try {
      const before = await contents(fresh)
      expect(await contents(used)).toEqual(before)
      await withClient(used, async (c) => {
        const mark = await historyMark(c)
        await writeAll(c)
        const changed = await contents(used)
        for (const t of ['person', 'member', 'level_reward_rate', 'goods_attribute', 'member_session', 'sequence store_id_seq']) expect(changed[t], t).not.toEqual(before[t])
        const version = async () => Number((await c.query<{ v: string }>('SELECT sum(n) AS v FROM store_version')).rows[0]!.v)
        const written = await version()
        const next = await restorePgDatabase(c, inject('pgTemplates').seeded, mark)
        expect(await contents(used)).toEqual(before)
        // A node's kept answers of the rows written must end with the rows put back.
        expect(await version()).toBeGreaterThan(written)
        // Put back again with nothing written since: still as new.
        await restorePgDatabase(c, inject('pgTemplates').seeded, next)
      })
      expect(await contents(used)).toEqual(before)
    } finally {
      await Promise.all([drop(fresh), drop(used)])
    }
  })
})

describe('lending a database to test after test', () => {
  let kept: string
  beforeAll(async () => {
    kept = (await makeHarness()).url!
  })

  const urls: string[] = []

  it('lends a test a database with the demo store', async () => {
    const h = await makeHarness()
    urls.push(h.url!)
    await withClient(h.url!, writeAll)
  })

  it('lends the next test the same database, holding what a new copy holds', async () => {
    const h = await makeHarness()
    expect(h.url).toBe(urls[0])
    const fresh = await seededCopy()
    try {
      expect(await contents(h.url!)).toEqual(await contents(fresh))
    } finally {
      await drop(fresh)
    }
  })

  it('lends two databases to a test that asks for two, and never the one kept for the whole file', async () => {
    const [x, y] = await Promise.all([makeHarness(), makeHarness()])
    expect(new Set([x.url, y.url, kept]).size).toBe(3)
    expect([x.url, y.url]).toContain(urls[0])
  })
})
