// Template databases of the PostgreSQL test run, and putting a database copied from one back as
// it was. Making a database per test (CREATE DATABASE … TEMPLATE, then DROP DATABASE) costs far
// more than the tests themselves; a test file instead keeps its databases and, between tests,
// rewrites only the tables a test changed from a copy of their rows kept inside the database.
import pg from 'pg'
import { openDatabase } from '../db/connection'
import { migrate } from '../db/migrations'
import { seedIfEmpty } from '../seed'
import type { DemoMembers } from '../seed/members'
import type { Settings } from '../settings'

/** The schema, inside each copy, that holds the template's rows of every table that had any. */
const KEPT = 'template_rows'

export interface PgTemplate {
  name: string
  /** A seeded template's demo members. */
  demo?: DemoMembers
  /** The rows of each table of the store, as the template has them. */
  rows: Record<string, number>
  /** Each sequence's state, as the template has it. */
  sequences: { name: string; value: number; called: boolean }[]
  /** For each table, the tables whose foreign keys refer to it. */
  referencedBy: Record<string, string[]>
}

export function databaseUrl(clusterUrl: string, database: string): string {
  const url = new URL(clusterUrl)
  url.pathname = `/${database}`
  return url.toString()
}

export async function withClient<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await fn(client)
  } finally {
    await client.end()
  }
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`

/** What the seed depends on: a template seeded with other values serves no other settings. */
export function seedKey(settings: Settings): string {
  const { demoMobile, demoPassword, demoTxPassword, utcOffsetMinutes } = settings
  return JSON.stringify([demoMobile, demoPassword, demoTxPassword, utcOffsetMinutes])
}

/** Makes the database `name`, migrated and (with `seed`) seeded, with a copy of its rows kept inside. */
export async function makePgTemplate(
  clusterUrl: string,
  name: string,
  seed?: { settings: Settings; hash: (plain: string) => Promise<string>; now: number },
): Promise<PgTemplate> {
  await withClient(clusterUrl, async (c) => {
    await c.query(`DROP DATABASE IF EXISTS ${quoted(name)}`)
    await c.query(`CREATE DATABASE ${quoted(name)}`)
  })
  const url = databaseUrl(clusterUrl, name)
  const db = openDatabase({ engine: 'postgres', url }, { size: 1 })
  let demo: DemoMembers | undefined
  try {
    await migrate(db)
    if (seed) {
      demo = await seedIfEmpty(db, seed.settings, { hash: seed.hash, now: seed.now })
      if (!demo) throw new Error('the template was not seeded')
    }
  } finally {
    await db.close()
  }
  return withClient(url, async (c) => {
    const tables = (await c.query<{ t: string }>(`SELECT tablename AS t FROM pg_tables WHERE schemaname = 'public' ORDER BY 1`)).rows.map((r) => r.t)
    const rows: Record<string, number> = {}
    for (const { t, n } of (await c.query<{ t: string; n: string }>(tables.map((t) => `SELECT '${t}' AS t, count(*) AS n FROM public.${quoted(t)}`).join(' UNION ALL '))).rows) rows[t] = Number(n)
    await c.query(`CREATE SCHEMA ${KEPT}`)
    for (const t of tables) if (rows[t]) await c.query(`CREATE TABLE ${KEPT}.${quoted(t)} AS SELECT * FROM public.${quoted(t)}`)
    const sequences: PgTemplate['sequences'] = []
    for (const { s } of (await c.query<{ s: string }>(`SELECT sequencename AS s FROM pg_sequences WHERE schemaname = 'public' ORDER BY 1`)).rows) {
      const state = (await c.query<{ v: string; called: boolean }>(`SELECT last_value AS v, is_called AS called FROM public.${quoted(s)}`)).rows[0]!
      sequences.push({ name: s, value: Number(state.v), called: state.called })
    }
    const referencedBy: Record<string, string[]> = {}
    const fks = await c.query<{ parent: string; child: string }>(
      `SELECT p.relname AS parent, ch.relname AS child FROM pg_constraint k
       JOIN pg_class p ON p.oid = k.confrelid JOIN pg_class ch ON ch.oid = k.conrelid
       WHERE k.contype = 'f' AND k.connamespace = 'public'::regnamespace`,
    )
    for (const { parent, child } of fks.rows) (referencedBy[parent] ??= []).push(child)
    return { name, demo, rows, sequences, referencedBy }
  })
}

/**
 * A mark of "now" in the database's history: a row whose xmin is newer was written after it. A
 * transaction id is taken for it, so a later write always has a newer one.
 */
export async function historyMark(c: pg.Client): Promise<string> {
  const r = await c.query<{ x: string }>(`SELECT (pg_current_xact_id()::text::bigint % 4294967296)::text AS x`)
  return r.rows[0]!.x
}

/**
 * Puts a copy of `tpl` back as the template has it (the store's version apart, which moves on):
 * every table with a row written since `mark`,
 * or with fewer or more rows than the template, is emptied with the tables that refer to it and
 * refilled from the kept rows; every sequence is set back. Answers the new mark.
 */
export async function restorePgDatabase(c: pg.Client, tpl: PgTemplate, mark: string): Promise<string> {
  // The store's version is never put back: it only grows, and the refill below moves it on.
  const tables = Object.keys(tpl.rows).filter((t) => t !== 'store_version')
  // xmin is the writing transaction (an update writes a new row version); age() counts back
  // from now, so a smaller age is a later write.
  const state = await c.query<{ t: string; n: string; later: string }>(
    tables
      .map((t) => `SELECT '${t}' AS t, count(*) AS n, count(*) FILTER (WHERE age(xmin) < age('${mark}'::xid)) AS later FROM public.${quoted(t)}`)
      .join(' UNION ALL '),
  )
  const changed = state.rows.filter((r) => Number(r.later) > 0 || Number(r.n) !== tpl.rows[r.t]).map((r) => r.t)
  // Sequences move even for writes that were rolled back.
  const sequences = tpl.sequences.map((s) => `setval('public.${quoted(s.name)}', ${s.value}, ${s.called})`).join(', ')
  if (changed.length === 0) {
    if (sequences) await c.query(`SELECT ${sequences}`)
    return mark
  }
  // TRUNCATE must take every table that refers to one it empties.
  const emptied = new Set<string>()
  const visit = (t: string) => {
    if (emptied.has(t)) return
    emptied.add(t)
    for (const child of tpl.referencedBy[t] ?? []) visit(child)
  }
  changed.forEach(visit)
  const refill = [...emptied].filter((t) => tpl.rows[t])
  await c.query('BEGIN')
  try {
    // The kept rows are already consistent: no foreign key check, and no trigger writing rows
    // of its own beside them.
    await c.query('SET LOCAL session_replication_role = replica')
    await c.query(`TRUNCATE ${[...emptied].map((t) => `public.${quoted(t)}`).join(', ')}`)
    for (const t of refill) await c.query(`INSERT INTO public.${quoted(t)} SELECT * FROM ${KEPT}.${quoted(t)}`)
    // Triggers are off while refilling, the one that moves the store's version too: a node's kept
    // answers must not outlive the rows put back.
    if (tables.length < Object.keys(tpl.rows).length) await c.query('UPDATE public.store_version SET n = n + 1 WHERE shard = 0')
    if (sequences) await c.query(`SELECT ${sequences}`)
    const next = await historyMark(c)
    await c.query('COMMIT')
    return next
  } catch (err) {
    await c.query('ROLLBACK').catch(() => undefined)
    throw err
  }
}
