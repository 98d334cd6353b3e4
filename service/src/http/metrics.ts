// The service's figures for Prometheus (GET /metrics): requests by route and status, commands by
// code and answer, their latencies, the database pool, replays answered, limits hit, SMS sent and
// requests shed under pressure, beside the process's own (event-loop delay, heap, GC).
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { Db } from '../db/connection'

/** Seconds: most commands answer in a few milliseconds; a lock wait can take two seconds. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

/** Command codes outside the registry (anything a client may post) share one label. */
const UNKNOWN = 'unknown'

// The process's figures are the process's, whichever server asks: collected once, into a registry
// of their own (a second collector would start a second event-loop monitor).
let processRegistry: Registry | undefined
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry()
    collectDefaultMetrics({ register: processRegistry, eventLoopMonitoringPrecision: 10 })
  }
  return processRegistry
}

/**
 * A two-level cache of labelled children: prom-client's `labels()` hashes its label values anew on
 * every call, and the command path records several figures per request.
 */
class Children<T> {
  private readonly byFirst = new Map<string, Map<string, T>>()
  constructor(private readonly make: (a: string, b: string) => T) {}
  get(a: string, b = ''): T {
    let inner = this.byFirst.get(a)
    if (!inner) this.byFirst.set(a, (inner = new Map()))
    let child = inner.get(b)
    if (!child) inner.set(b, (child = this.make(a, b)))
    return child
  }
}

export type ShedReason = 'eventLoopDelay' | 'heapUsedBytes' | 'starting'

export class ServiceMetrics {
  readonly registry = new Registry()
  private readonly known: ReadonlySet<string>
  private readonly requests = new Map<string, Children<Counter.Internal>>()
  private readonly requestCounter: Counter<'method' | 'route' | 'status'>
  private readonly requestSeconds: Children<Histogram.Internal<string>>
  private readonly commands: Children<Counter.Internal>
  private readonly commandSeconds: Children<Histogram.Internal<string>>
  private readonly limited: Children<Counter.Internal>
  private readonly replays: Counter
  private readonly sms: Children<Counter.Internal>
  private readonly shedCount: Children<Counter.Internal>

  constructor(commandCodes: Iterable<string>, db: Db) {
    this.known = new Set(commandCodes)
    const registers = [this.registry]
    this.requestCounter = new Counter({ name: 'velmora_http_requests_total', help: 'HTTP requests answered, by method, route and status', labelNames: ['method', 'route', 'status'], registers })
    const requestSeconds = new Histogram({ name: 'velmora_http_request_duration_seconds', help: 'Time to answer an HTTP request, by route', labelNames: ['route'], buckets: LATENCY_BUCKETS, registers })
    this.requestSeconds = new Children((route) => requestSeconds.labels(route))
    const commands = new Counter({ name: 'velmora_commands_total', help: 'Commands answered, by command code and answer code', labelNames: ['cmd', 'resp'], registers })
    this.commands = new Children((cmd, resp) => commands.labels(cmd, resp))
    const commandSeconds = new Histogram({ name: 'velmora_command_duration_seconds', help: 'Time to answer a command, by command code', labelNames: ['cmd'], buckets: LATENCY_BUCKETS, registers })
    this.commandSeconds = new Children((cmd) => commandSeconds.labels(cmd))
    const limited = new Counter({ name: 'velmora_rate_limited_total', help: 'Requests refused by a rate limit, by route and command code', labelNames: ['route', 'cmd'], registers })
    this.limited = new Children((route, cmd) => limited.labels(route, cmd))
    this.replays = new Counter({ name: 'velmora_replays_total', help: 'Writes answered with the answer kept for their envelope token', registers })
    const sms = new Counter({ name: 'velmora_sms_total', help: 'SMS handed to the gateway, by outcome', labelNames: ['outcome'], registers })
    this.sms = new Children((outcome) => sms.labels(outcome))
    const shed = new Counter({ name: 'velmora_shed_total', help: 'Requests answered 503 early instead of queued, by reason', labelNames: ['reason'], registers })
    this.shedCount = new Children((reason) => shed.labels(reason))
    const poolStats = db.poolStats
    if (poolStats) {
      new Gauge({
        name: 'velmora_db_pool_connections',
        help: 'PostgreSQL pool: connections open (total), idle, and callers waiting for one',
        labelNames: ['state'],
        registers,
        collect() {
          const s = poolStats()
          this.set({ state: 'total' }, s.total)
          this.set({ state: 'idle' }, s.idle)
          this.set({ state: 'waiting' }, s.waiting)
        },
      })
    }
    processMetrics()
  }

  /** One answered request; `cmd` and `resp` for a command. */
  answered(method: string, route: string, status: number, seconds: number, cmd: string | undefined, resp: string | undefined): void {
    const statusText = STATUS_TEXT[status] ?? String(status)
    let byMethod = this.requests.get(method)
    if (!byMethod) this.requests.set(method, (byMethod = new Children((r, st) => this.requestCounter.labels(method, r, st))))
    byMethod.get(route, statusText).inc()
    this.requestSeconds.get(route).observe(seconds)
    const code = cmd === undefined ? undefined : this.known.has(cmd) ? cmd : UNKNOWN
    if (code !== undefined && resp !== undefined) {
      this.commands.get(code, resp).inc()
      this.commandSeconds.get(code).observe(seconds)
    }
    if (resp === 'RATE_LIMITED' || status === 429) this.limited.get(route, code ?? '').inc()
  }

  replayed(): void {
    this.replays.inc()
  }

  smsSent(ok: boolean): void {
    this.sms.get(ok ? 'sent' : 'failed').inc()
  }

  shed(reason: ShedReason): void {
    this.shedCount.get(reason).inc()
  }

  /** The text Prometheus reads: the process's figures, then the service's. */
  async text(): Promise<string> {
    return (await processMetrics().metrics()) + '\n' + (await this.registry.metrics())
  }

  get contentType(): string {
    return this.registry.contentType
  }
}

// Status codes as label text without building a string per request.
const STATUS_TEXT: Record<number, string> = {}
for (let s = 100; s < 600; s++) STATUS_TEXT[s] = String(s)
