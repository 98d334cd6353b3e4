// GET /healthz (the process answers), GET /readyz (this node may be sent members: started, not
// draining, its database answering with every migration applied) and GET /metrics (Prometheus,
// for this machine and the addresses of METRICS_ALLOWED).
import { BlockList, isIP } from 'node:net'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { SYSTEM_BUSY_MSG } from '../commands/dispatcher'
import { refusal, type ServiceDeps } from '../commands/deps'
import { isConnectionLost } from '../db/connection'
import { migrations } from '../db/migrations'
import { all } from '../db/sql'
import { isLoopback } from '../settings'
import type { ServiceMetrics } from './metrics'
import { pathOf } from './shared'

export type Phase = 'starting' | 'ready' | 'draining'

/** Where a node is in its life; the server moves it, the probes read it. */
export class Lifecycle {
  constructor(public phase: Phase = 'ready') {}
}

export const PROBE_PATHS: ReadonlySet<string> = new Set(['/healthz', '/readyz', '/metrics'])

/** How long /readyz waits for the database before it says it does not answer. */
export const READY_DB_WAIT_MS = 2_000

export interface HealthOptions extends ServiceDeps {
  lifecycle: Lifecycle
  metrics: ServiceMetrics
}

/** Addresses and CIDRs (already checked by the settings) as one list to match against. */
export function addressList(entries: readonly string[]): BlockList {
  const list = new BlockList()
  for (const entry of entries) {
    const [address, bits] = entry.split('/') as [string, string | undefined]
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4'
    if (bits === undefined) list.addAddress(address, type)
    else list.addSubnet(address, Number(bits), type)
  }
  return list
}

function allowedAddress(list: BlockList, address: string): boolean {
  if (isLoopback(address)) return true
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  const plain = mapped ? mapped[1]! : address
  const family = isIP(plain)
  return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4')
}

const healthRoutes: FastifyPluginAsync<HealthOptions> = async (app, options) => {
  const { db, lifecycle, metrics, settings } = options
  const allowed = addressList(settings.metricsAllowed)
  const expected = migrations.map((m) => m.id)
  // Once applied, a migration stays applied: after the first yes only the database is asked.
  let migrated = false

  // Until the database is migrated and seeded, only the probes are answered.
  app.addHook('onRequest', (req, reply, done) => {
    if (lifecycle.phase !== 'starting' || PROBE_PATHS.has(pathOf(req.url))) return done()
    metrics.shed('starting')
    void reply.code(503).header('retry-after', '1').send(refusal('ERROR', SYSTEM_BUSY_MSG))
  })

  // Probes are answered under pressure too: a busy node is alive, and says so.
  const probe = { config: { pressureHandler: () => undefined } }

  app.get('/healthz', probe, async () => ({ status: 'ok' }))

  app.get('/readyz', probe, async (_req, reply) => {
    if (lifecycle.phase !== 'ready') return reply.code(503).send({ status: lifecycle.phase })
    const state = await databaseState()
    if (state !== 'ready') return reply.code(503).send({ status: state })
    return { status: 'ready' }
  })

  async function databaseState(): Promise<'ready' | 'migrations pending' | 'database unreachable' | 'database failing'> {
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<'database unreachable'>((resolve) => (timer = setTimeout(() => resolve('database unreachable'), READY_DB_WAIT_MS)))
    const asked = (async () => {
      const rows = await all<{ id: number }>(db, 'SELECT id AS "id" FROM schema_migration')
      if (!migrated) {
        const applied = new Set(rows.map((r) => Number(r.id)))
        migrated = expected.every((id) => applied.has(id))
      }
      return migrated ? 'ready' : 'migrations pending'
    })().catch((err: unknown) => {
      // A store without its tables yet has no migrations either.
      if (isConnectionLost(err)) return 'database unreachable'
      return /schema_migration/.test(String((err as Error)?.message)) ? 'migrations pending' : 'database failing'
    })
    try {
      return await Promise.race([asked, late])
    } finally {
      clearTimeout(timer)
    }
  }

  app.get('/metrics', probe, async (req, reply) => {
    if (!metricsAllowed(req)) return reply.code(403).send(refusal('FORBIDDEN', '无权访问'))
    return reply.type(metrics.contentType).send(await metrics.text())
  })

  /**
   * The client's address (X-Forwarded-For read from trusted proxies only). A forwarded request
   * from a proxy that is not trusted may come from anywhere, even when the proxy is on loopback.
   */
  function metricsAllowed(req: FastifyRequest): boolean {
    if (settings.trustProxy === false && req.headers['x-forwarded-for'] !== undefined) return false
    return allowedAddress(allowed, req.ip)
  }
}

/** Not encapsulated: the gate of a starting node holds for every route. */
export const health = fp(healthRoutes, { name: 'velmora-health' })
