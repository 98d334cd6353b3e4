// The demo data a fresh database starts with. The store's catalogue (goods, categories,
// decoration pages) is seeded from seed/store once it exists; it plugs in beside the members.
import type { Db } from '../db/connection'
import { countPersons } from '../db/members'
import { hashSecret } from '../domain/passwords'
import type { Settings } from '../settings'
import { seedDemoMembers, type DemoMembers } from './members'

export interface SeedOptions {
  hash?: (plain: string) => Promise<string>
  now?: number
}

/** Seeds the demo data when the database holds no member yet; answers the demo members it made. */
export async function seedIfEmpty(db: Db, settings: Settings, options: SeedOptions = {}): Promise<DemoMembers | undefined> {
  if (countPersons(db) > 0) return undefined
  const hash = options.hash ?? hashSecret
  const [password, txPassword] = await Promise.all([hash(settings.demoPassword), hash(settings.demoTxPassword)])
  if (countPersons(db) > 0) return undefined
  return seedDemoMembers(db, settings, { password, txPassword }, options.now ?? Date.now())
}
