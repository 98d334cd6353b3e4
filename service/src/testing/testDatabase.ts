// The database a test runs on: a fresh in-memory SQLite database, or, in the PostgreSQL run of the
// suite, a fresh database on the throw-away cluster that the run started (see pgSetup.ts). The
// demo store is seeded once per test process: on SQLite into an image that each test's database
// is a copy of (copying costs well under a millisecond, seeding tens of them), on PostgreSQL into
// a template that each test's database is copied from; every database a test file made is closed
// and dropped after it.
import { afterAll, inject } from 'vitest'
import { openDatabase, openMemoryCopy, openMemoryDatabase, type Db, type Engine } from '../db/connection'
import { migrate } from '../db/migrations'
import { one, run } from '../db/sql'
import { hashSecret } from '../domain/passwords'
import { seedIfEmpty } from '../seed'
import type { DemoMembers } from '../seed/members'
import type { Settings } from '../settings'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster's address, in the PostgreSQL run. */
    pgUrl: string
  }
}

/** 2026-06-15 12:00 store time. */
export const T0 = Date.UTC(2026, 5, 15, 4, 0, 0)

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

const opened: Db[] = []
const databases: string[] = []
let counter = 0

afterAll(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close().catch(() => undefined)))
  if (databases.length === 0) return
  const admin = adminDb()
  try {
    for (const name of databases.splice(0)) await run(admin, `DROP DATABASE IF EXISTS ${name}`)
  } finally {
    await admin.close()
  }
})

function clusterUrl(): string {
  const url = inject('pgUrl')
  if (!url) throw new Error('the PostgreSQL run has no cluster: run the tests through vitest, whose setup starts one')
  return url
}

const adminDb = () => openDatabase({ engine: 'postgres', url: clusterUrl() }, { size: 1 })

function urlOf(database: string): string {
  const url = new URL(clusterUrl())
  url.pathname = `/${database}`
  return url.toString()
}

/** A new, empty database on the cluster (dropped after the test file); answers its address. */
export async function newPgDatabase(template?: string): Promise<string> {
  const name = `t${process.pid}_${++counter}`
  const admin = adminDb()
  try {
    await run(admin, `CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`)
  } finally {
    await admin.close()
  }
  databases.push(name)
  return urlOf(name)
}

/** Opens a database of the cluster for a test, closed after its file. */
export function openPg(url: string): Db {
  // Idle connections close soon, so that the many databases of a run stay within the cluster's limit.
  const db = openDatabase({ engine: 'postgres', url }, { size: 10, idleMs: 200 })
  opened.push(db)
  return db
}

/** A fresh, migrated, empty database of the engine under test. */
export async function freshDatabase(): Promise<Db> {
  if (testEngine() === 'sqlite') {
    const db = await openMemoryDatabase()
    opened.push(db)
    return db
  }
  const db = openPg(await newPgDatabase())
  await migrate(db)
  return db
}

let template: Promise<{ name: string; demo: DemoMembers }> | undefined

/** This process's template: migrated and seeded once; the demo members are kept in its comment. */
function seededTemplate(settings: Settings): Promise<{ name: string; demo: DemoMembers }> {
  template ??= (async () => {
    const name = `tpl${process.pid}`
    const admin = adminDb()
    try {
      const found = await one<{ note: string | null }>(
        admin,
        `SELECT shobj_description(oid, 'pg_database') AS "note" FROM pg_database WHERE datname = ?`,
        name,
      )
      if (found?.note) return { name, demo: JSON.parse(found.note) as DemoMembers }
      await run(admin, `DROP DATABASE IF EXISTS ${name}`)
      await run(admin, `CREATE DATABASE ${name}`)
      const db = openDatabase({ engine: 'postgres', url: urlOf(name) }, { size: 1 })
      let demo: DemoMembers | undefined
      try {
        await migrate(db)
        demo = await seedIfEmpty(db, settings, { hash: cachedHash, now: T0 })
      } finally {
        await db.close()
      }
      if (!demo) throw new Error('the template was not seeded')
      await run(admin, `COMMENT ON DATABASE ${name} IS '${JSON.stringify(demo)}'`)
      return { name, demo }
    } finally {
      await admin.close()
    }
  })()
  return template
}

/** What the seed depends on: an image seeded with other values serves no other settings. */
const seedKey = (s: Settings) => JSON.stringify([s.demoMobile, s.demoPassword, s.demoTxPassword, s.utcOffsetMinutes])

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
  const url = await newPgDatabase(tpl.name)
  return { db: openPg(url), demo: tpl.demo, url }
}
