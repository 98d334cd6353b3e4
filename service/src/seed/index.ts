// The demo data a fresh database starts with: the members, then the store's catalogue (goods,
// categories, decoration pages) from seed/store.
import type { Db } from '../db/connection'
import { hasCatalog } from '../db/catalog'
import { countPersons, storeExists } from '../db/members'
import { holdLock, syncIds, transaction } from '../db/sql'
import { hashSecret } from '../domain/passwords'
import type { Settings } from '../settings'
import { seedRewardRates } from './account'
import { seedCatalog, demoStore } from './catalog'
import { DEMO_STORE, seedDemoMembers, type DemoMembers } from './members'
import { seedOrderRules } from './orders'
import { seedSuppliers } from './suppliers'
import { seedDemoPreSales } from './preSales'

/** Any number, the same on every node. */
const SEED_LOCK = 7_305_003

export interface SeedOptions {
  hash?: (plain: string) => Promise<string>
  now?: number
}

/**
 * Seeds the demo data when the database holds no member yet; answers the demo members it made. A
 * database made before the catalogue existed gets the demo catalogue on its own.
 */
export async function seedIfEmpty(db: Db, settings: Settings, options: SeedOptions = {}): Promise<DemoMembers | undefined> {
  if (await countPersons(db) > 0) {
    if (!await hasCatalog(db) && await storeExists(db, DEMO_STORE.id)) {
      await seedCatalog(db, demoStore(), DEMO_STORE.id, options.now ?? Date.now(), settings.utcOffsetMinutes)
      await syncIds(db)
    }
    // A database made before orders existed gets the demo order rules (each row only once).
    if (await hasCatalog(db)) {
      await seedOrderRules(db)
      await seedSuppliers(db)
      // …and the demo pre-sales, around the day it first starts with them.
      if (await storeExists(db, DEMO_STORE.id)) {
        await transaction(db, async (tx) => {
          // Nodes starting together take turns; the first seeds, the others find its activities.
          await holdLock(tx, SEED_LOCK)
          await seedDemoPreSales(tx, options.now ?? Date.now(), settings.utcOffsetMinutes, settings.demoMobile)
        })
      }
    }
    if (await storeExists(db, DEMO_STORE.id)) await seedRewardRates(db)
    return undefined
  }
  const hash = options.hash ?? hashSecret
  const [password, txPassword] = await Promise.all([hash(settings.demoPassword), hash(settings.demoTxPassword)])
  if (await countPersons(db) > 0) return undefined
  const now = options.now ?? Date.now()
  // One transaction: a half-seeded database would never be seeded again. Nodes that start
  // together on an empty database take turns here, and only the first one seeds.
  return await transaction(db, async (db) => {
    await holdLock(db, SEED_LOCK)
    if ((await countPersons(db)) > 0) return undefined
    const members = await seedDemoMembers(db, settings, { password, txPassword }, now)
    await seedCatalog(db, demoStore(), DEMO_STORE.id, now, settings.utcOffsetMinutes)
    await syncIds(db)
    await seedOrderRules(db)
    await seedSuppliers(db)
    await seedDemoPreSales(db, now, settings.utcOffsetMinutes, settings.demoMobile)
    await seedRewardRates(db)
    return members
  })
}
