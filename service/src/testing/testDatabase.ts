// The database a test runs on, of the engine under test, holding what a fresh one would hold.
//
// SQLite: an in-memory database. A seeded one is a copy of an image of the demo store, seeded once
// per test file: copying the image costs well under a millisecond, seeding tens of them.
//
// PostgreSQL: a database on the run's throw-away cluster, copied from one of the templates that
// the run's setup made (pgSetup.ts). Copying and dropping a database costs more than most tests,
// so a test file keeps the copies it made and lends them again: before the next test has one, it
// is put back as its template has it (pgTemplates.ts). One lent during a test (or its
// beforeEach) comes back after that test, its connections closed first; one lent outside a test
// (beforeAll) only after the file. A test that asks for two databases has two. Every database a
// test file made is dropped after it.
import { afterAll, afterEach, beforeEach, inject } from 'vitest'
import { openDatabase, openMemoryCopy, openMemoryDatabase, type Db, type Engine } from '../db/connection'
import { migrate } from '../db/migrations'
import { hashSecret } from '../domain/passwords'
import { seedIfEmpty } from '../seed'
import type { DemoMembers } from '../seed/members'
import type { Settings } from '../settings'
import { databaseUrl, historyMark, makePgTemplate, restorePgDatabase, seedKey, withClient, type PgTemplate } from './pgTemplates'
import { T0 } from './time'

export { T0 }

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster's address, in the PostgreSQL run. */
    pgUrl: string
    /** The run's templates, in the PostgreSQL run; `seedKey` names the settings the seeded one was seeded with. */
    pgTemplates: { migrated: PgTemplate; seeded: PgTemplate; seedKey: string }
  }
}

export function testEngine(): Engine {
  return process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'
}

// Hashing keeps its real cost; each distinct secret is hashed once per test file.
const hashes = new Map<string, Promise<string>>()
export const cachedHash = (plain: string): Promise<string> => {
  let h = hashes.get(plain)
  if (!h) hashes.set(plain, (h = hashSecret(plain)))
  return h
}

/** Closed after the file. */
const opened: Db[] = []
/** Dropped after the file. */
const databases: string[] = []
let counter = 0

/** A copy of a template this file made, and who has it now. */
interface Copy {
  url: string
  tpl: PgTemplate
  /** Rows written after this mark are the tests' (see historyMark). */
  mark: string
  lent: boolean
  /** The connection pools opened on it while lent. */
  handles: Db[]
}

const copies: Copy[] = []
/** Lent during the running test: back after it. */
const lentToTest: Copy[] = []
let inTest = false

const close = (db: Db) => db.close().catch(() => undefined)

beforeEach(() => {
  inTest = true
})

// Registered before any hook of a test file, so it runs after all of a test's own afterEach.
afterEach(async () => {
  inTest = false
  await Promise.all(lentToTest.splice(0).map(giveBack))
})

afterAll(async () => {
  await Promise.all([...opened.splice(0), ...copies.flatMap((c) => c.handles.splice(0))].map(close))
  copies.length = 0
  if (databases.length === 0) return
  await withClient(clusterUrl(), async (c) => {
    for (const name of databases.splice(0)) await c.query(`DROP DATABASE IF EXISTS ${name}`)
  })
})

/** Closing its pools waits for what the test left running, so none of it lands in the next test. */
async function giveBack(copy: Copy): Promise<void> {
  await Promise.all(copy.handles.splice(0).map(close))
  copy.lent = false
}

function clusterUrl(): string {
  const url = inject('pgUrl')
  if (!url) throw new Error('the PostgreSQL run has no cluster: run the tests through vitest, whose setup starts one')
  return url
}

function templates(): { migrated: PgTemplate; seeded: PgTemplate; seedKey: string } {
  const t = inject('pgTemplates')
  if (!t) throw new Error('the PostgreSQL run has no templates: run the tests through vitest, whose setup makes them')
  return t
}

/** A new, empty database on the cluster (dropped after the test file); answers its address. */
export async function newPgDatabase(): Promise<string> {
  const name = `t${process.pid}_${++counter}`
  await withClient(clusterUrl(), (c) => c.query(`CREATE DATABASE ${name}`))
  databases.push(name)
  return databaseUrl(clusterUrl(), name)
}

/** Opens a database of the cluster for a test: closed after the test that was lent it, else after its file. */
export function openPg(url: string): Db {
  // Idle connections close soon, so that the many databases of a run stay within the cluster's limit.
  const db = openDatabase({ engine: 'postgres', url }, { size: 10, idleMs: 200 })
  const copy = copies.find((c) => c.lent && c.url === url)
  ;(copy ? copy.handles : opened).push(db)
  return db
}

/** How long a copy waits for the last test's connections to be gone before it is given up. */
const GONE_WAIT_MS = 2_000

/** A copy of `tpl` that holds what the template holds, lent until the test (or the file) ends. */
async function lend(tpl: PgTemplate): Promise<Copy> {
  const forTest = inTest
  const free = copies.find((c) => !c.lent && c.tpl === tpl)
  let copy: Copy | undefined
  if (free) {
    free.lent = true
    try {
      await restore(free)
      copy = free
    } catch {
      // Something still holds it: it is left alone, to go with the cluster, for a new copy.
      copies.splice(copies.indexOf(free), 1)
      databases.splice(databases.indexOf(nameOf(free.url)), 1)
    }
  }
  copy ??= await newCopy(tpl)
  if (forTest) lentToTest.push(copy)
  return copy
}

const nameOf = (url: string) => new URL(url).pathname.slice(1)

async function newCopy(tpl: PgTemplate): Promise<Copy> {
  const name = `t${process.pid}_${++counter}`
  await withClient(clusterUrl(), (c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${tpl.name}`))
  databases.push(name)
  const url = databaseUrl(clusterUrl(), name)
  const copy: Copy = { url, tpl, mark: await withClient(url, historyMark), lent: true, handles: [] }
  copies.push(copy)
  return copy
}

async function restore(copy: Copy): Promise<void> {
  await withClient(copy.url, async (c) => {
    // A connection the last test opened on its own and left open could still write.
    const deadline = Date.now() + GONE_WAIT_MS
    for (;;) {
      const others = await c.query<{ n: string }>(
        `SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_type = 'client backend'`,
      )
      if (Number(others.rows[0]!.n) === 0) break
      if (Date.now() > deadline) throw new Error('the database is still in use')
      await new Promise((r) => setTimeout(r, 5))
    }
    // Emptying a table waits for an autovacuum on it; this soon, the autovacuum gives way.
    await c.query(`SET deadlock_timeout = '20ms'`)
    copy.mark = await restorePgDatabase(c, copy.tpl, copy.mark)
  })
}

/** A fresh, migrated, empty database of the engine under test. */
export async function freshDatabase(): Promise<Db> {
  if (testEngine() === 'sqlite') {
    const db = await openMemoryDatabase()
    opened.push(db)
    return db
  }
  return openPg((await lend(templates().migrated)).url)
}

/** Seeded templates for settings other than the run's, made by this file. */
const ownTemplates = new Map<string, Promise<PgTemplate>>()

function seededTemplate(settings: Settings): Promise<PgTemplate> {
  const run = templates()
  const key = seedKey(settings)
  if (key === run.seedKey) return Promise.resolve(run.seeded)
  let tpl = ownTemplates.get(key)
  if (!tpl) {
    const name = `tpl${process.pid}_${ownTemplates.size}`
    databases.push(name)
    ownTemplates.set(key, (tpl = makePgTemplate(clusterUrl(), name, { settings, hash: cachedHash, now: T0 })))
  }
  return tpl
}

/** Images of a seeded SQLite database, one per seed's settings. */
const images = new Map<string, Promise<{ image: Buffer; demo: DemoMembers }>>()

function seededImage(settings: Settings): Promise<{ image: Buffer; demo: DemoMembers }> {
  const key = seedKey(settings)
  let image = images.get(key)
  if (!image) {
    images.set(
      key,
      (image = (async () => {
        const db = await openMemoryDatabase()
        try {
          const demo = await seedIfEmpty(db, settings, { hash: cachedHash, now: T0 })
          if (!demo) throw new Error('the fresh database was not seeded')
          return { image: db.sqlite!.serialize(), demo }
        } finally {
          await db.close()
        }
      })()),
    )
  }
  return image
}

/** A fresh database of the engine under test, with the demo store. */
export async function seededDatabase(settings: Settings, sqliteFile?: string): Promise<{ db: Db; demo: DemoMembers; url?: string }> {
  if (testEngine() === 'sqlite') {
    if (sqliteFile) {
      const db = openDatabase({ engine: 'sqlite', file: sqliteFile })
      opened.push(db)
      await migrate(db)
      const demo = await seedIfEmpty(db, settings, { hash: cachedHash, now: T0 })
      if (!demo) throw new Error('the fresh database was not seeded')
      return { db, demo }
    }
    const { image, demo } = await seededImage(settings)
    const db = openMemoryCopy(image)
    opened.push(db)
    return { db, demo }
  }
  const tpl = await seededTemplate(settings)
  const { url } = await lend(tpl)
  return { db: openPg(url), demo: tpl.demo!, url }
}
