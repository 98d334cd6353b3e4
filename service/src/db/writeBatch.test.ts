// Write transactions side by side. On SQLite the writes queued together commit in one transaction,
// each in a savepoint of its own; on PostgreSQL each has its own transaction. Either way each write
// is whole or not at all, and answered only once it holds.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { makeHarness } from '../testing/harness'
import { testEngine } from '../testing/testDatabase'
import { all, run, transaction } from './sql'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so a later test does not remove them
  // again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/**
 * provinces(2) gives '900000' and '900001'. The leading 9 lets the queries below pick out these
 * rows, and the zero padding makes text order equal creation order.
 */
const provinces = (n: number) => Array.from({ length: n }, (_, i) => `9${String(i).padStart(5, '0')}`)

describe('parallel write transactions', () => {
  it('keep every write but the failing ones, which leave none of their rows, and answer each its own outcome', async () => {
    const h = await makeHarness()
    const ids = provinces(40)
    // The first, a middle and the last write fail, so a failure is tried at both ends of the run
    // as well as inside it.
    const failing = new Set([ids[0], ids[7], ids[39]])
    // All forty start before any is awaited, and allSettled keeps the outcomes in the order of ids
    // even when some reject.
    const outcomes = await Promise.allSettled(
      ids.map((id) =>
        transaction(h.db, async (tx) => {
          await run(tx, 'INSERT INTO freight_rule (province_id, fee, free_from) VALUES (?, 100, NULL)', id)
          // A second row, so that a failure comes after a write of its own.
          await run(tx, 'INSERT INTO freight_rule (province_id, fee, free_from) VALUES (?, 200, NULL)', `${id}x`)
          // Thrown after both inserts, so the rollback has two rows to undo.
          if (failing.has(id)) throw new Error(`refused ${id}`)
          return id
        }),
      ),
    )
    expect(outcomes).toEqual(ids.map((id) => (failing.has(id) ? { status: 'rejected', reason: new Error(`refused ${id}`) } : { status: 'fulfilled', value: id })))
    const kept = (await all<{ p: string }>(h.db, "SELECT province_id AS \"p\" FROM freight_rule WHERE province_id LIKE '9%' ORDER BY province_id")).map((r) => r.p)
    // Each surviving id brings its pair, 37 × 2 = 74 rows. '900001' sorts before '900001x', and
    // that before '900002', so flatMap yields the query's order.
    expect(kept).toEqual(ids.filter((id) => !failing.has(id)).flatMap((id) => [id, `${id}x`]))
  })

  it('keep a nested transaction rolled back inside one write to that write', async () => {
    const h = await makeHarness()
    const [a, b] = provinces(2)
    await Promise.all([
      transaction(h.db, async (tx) => {
        await run(tx, 'INSERT INTO freight_rule (province_id, fee, free_from) VALUES (?, 1, NULL)', a!)
        // The inner failure is caught here, so the outer write goes on and commits its first row
        // with fee 1. Only the 'x' row, fee 2, may vanish.
        await transaction(tx, async (inner) => {
          await run(inner, 'INSERT INTO freight_rule (province_id, fee, free_from) VALUES (?, 2, NULL)', `${a}x`)
          throw new Error('undone')
        }).catch(() => undefined)
      }),
      transaction(h.db, (tx) => run(tx, 'INSERT INTO freight_rule (province_id, fee, free_from) VALUES (?, 3, NULL)', b!)),
    ])
    expect(await all(h.db, "SELECT province_id AS \"p\", fee AS \"fee\" FROM freight_rule WHERE province_id LIKE '9%' ORDER BY province_id")).toEqual([
      { p: a, fee: 1 },
      { p: b, fee: 3 },
    ])
  })

  it.runIf(testEngine() === 'sqlite')('answer a write only once another connection to the file can read it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'batch-'))
    dirs.push(dir)
    const file = path.join(dir, 'store.sqlite')
    const h = await makeHarness({ sqliteFile: file })
    // A separate connection sees committed data only, so it shows whether a write was answered too
    // early.
    const other = new Database(file, { readonly: true })
    try {
      // Each count is read as soon as its own transaction resolves, not after all twenty, when an
      // early answer would go unnoticed.
      const seen = await Promise.all(
        provinces(20).map((id) =>
          transaction(h.db, (tx) => run(tx, 'INSERT INTO freight_rule (province_id, fee, free_from) VALUES (?, 1, NULL)', id)).then(
            () => other.prepare('SELECT COUNT(*) AS n FROM freight_rule WHERE province_id = ?').get(id) as { n: number },
          ),
        ),
      )
      expect(seen.map((r) => r.n)).toEqual(seen.map(() => 1))
    } finally {
      // Closed even when an assertion fails, before afterEach deletes the folder holding the file.
      other.close()
    }
  })
})
