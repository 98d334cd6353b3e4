// The demo data a fresh database starts with: the members, then the store's catalogue (goods,
// categories, decoration pages) from seed/store.
import type { Db } from '../db/connection'
import { hasCatalog } from '../db/catalog'
import { countPersons, storeExists } from '../db/members'
import { transaction } from '../db/sql'
import { hashSecret } from '../domain/passwords'
import type { Settings } from '../settings'
import { seedCatalog, demoStore } from './catalog'
import { DEMO_STORE, seedDemoMembers, type DemoMembers } from './members'

export interface SeedOptions {
  hash?: (plain: string) => Promise<string>
  now?: number
}

/**
 * Seeds the demo data when the database holds no member yet; answers the demo members it made. A
 * database made before the catalogue existed gets the demo catalogue on its own.
 */
export async function seedIfEmpty(db: Db, settings: Settings, options: SeedOptions = {}): Promise<DemoMembers | undefined> {
  if (countPersons(db) > 0) {
    if (!hasCatalog(db) && storeExists(db, DEMO_STORE.id)) {
      seedCatalog(db, demoStore(), DEMO_STORE.id, options.now ?? Date.now(), settings.utcOffsetMinutes)
    }
    return undefined
  }
  const hash = options.hash ?? hashSecret
  const [password, txPassword] = await Promise.all([hash(settings.demoPassword), hash(settings.demoTxPassword)])
  if (countPersons(db) > 0) return undefined
  const now = options.now ?? Date.now()
  // One transaction: a half-seeded database would never be seeded again.
  return transaction(db, () => {
    const members = seedDemoMembers(db, settings, { password, txPassword }, now)
    seedCatalog(db, demoStore(), DEMO_STORE.id, now, settings.utcOffsetMinutes)
    return members
  })
}
