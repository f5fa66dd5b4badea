import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { AggregatorRegistry, Gauge } from 'prom-client'
import type { Config } from './config.ts'
import type { Database } from './db/database.ts'
import type { Db } from './db/schema.ts'
import { ledgerChecks } from './domain/money/ledgerChecks.ts'
import { countOperatorListings } from './domain/trading/listings.ts'
import { countRecharges } from './domain/wallet/recharges.ts'
import { countWithdrawals } from './domain/wallet/operatorWithdrawals.ts'
import { within } from './http/health.ts'
import type { Logger } from './log.ts'
import { registry } from './metrics.ts'

// `/metrics`, on a port of its own that the public hosts never serve, and the gauges read
// when it is asked: the database pool, the staff's queues and the last check of the books.

const registers = [registry]

/** What the gauges read on a scrape: the process's database and whether its timers hold the lease. */
export interface Watched {
  database: Database
  holdsLease(): boolean
}

let watched: Watched | undefined

/** Gauges read `service` from now on; the returned function stops it. */
export function watchService(service: Watched): () => void {
  watched = service
  return () => {
    if (watched === service) watched = undefined
  }
}

/** A scrape's read of the database: bounded, and nothing when it fails, rather than a failed scrape. */
async function read<T>(query: (db: Db) => Promise<T>): Promise<T | undefined> {
  if (!watched) return undefined
  return within(1000, query(watched.database.db)).catch(() => undefined)
}

new Gauge({
  name: 'velmora_timer_lease_held',
  help: 'processes holding the timers’ lease: 1 for the one that runs them',
  registers,
  collect() {
    this.set(watched?.holdsLease() ? 1 : 0)
  },
})

const poolGauge = (name: string, help: string, of: (pool: { inUse: number; waiting: number }) => number) =>
  new Gauge({
    name,
    help,
    registers,
    collect() {
      const pool = watched?.database.pool?.()
      this.set(pool ? of(pool) : 0)
    },
  })
poolGauge('velmora_database_pool_in_use', 'PostgreSQL connections lent out now (0 on SQLite)', (pool) => pool.inUse)
poolGauge(
  'velmora_database_pool_waiting',
  'queries waiting for a PostgreSQL connection (0 on SQLite)',
  (p) => p.waiting,
)

const QUEUES: Record<string, (db: Db) => Promise<number>> = {
  reviews: (db) => countOperatorListings(db, { stage: 'inReview' }),
  recharges: (db) => countRecharges(db, { state: 'pending' }),
  withdrawals: (db) => countWithdrawals(db, { pending: true }),
}

new Gauge({
  name: 'velmora_queue_length',
  help: 'what waits for the staff: listings to review, recharges to credit, withdrawals to pay out',
  labelNames: ['queue'],
  // Every worker counts the same database.
  aggregator: 'max',
  registers,
  async collect() {
    this.reset()
    for (const [queue, count] of Object.entries(QUEUES)) {
      const length = await read(count)
      if (length !== undefined) this.set({ queue }, length)
    }
  },
})

/** The last check, null before the first; undefined when it cannot be read, which leaves the gauges as they were. */
const lastCheck = () => read(async (db) => (await ledgerChecks(db, 1))[0] ?? null)

new Gauge({
  name: 'velmora_ledger_check_ok',
  help: 'whether the last check of the books (ledger:check or the console) found nothing wrong; 0 before the first',
  aggregator: 'min',
  registers,
  async collect() {
    const check = await lastCheck()
    if (check !== undefined) this.set(check?.ok ? 1 : 0)
  },
})

new Gauge({
  name: 'velmora_ledger_check_age_seconds',
  help: 'seconds since the last check of the books; +Inf before the first',
  aggregator: 'max',
  registers,
  async collect() {
    const check = await lastCheck()
    if (check !== undefined) this.set(check ? Math.max(0, (Date.now() - check.at) / 1000) : Infinity)
  },
})

export interface MetricsServer {
  url: string
  close(): Promise<void>
}

/**
 * `/metrics` on `METRICS_HOST:METRICS_PORT`: this process's, or with `cluster` every worker's
 * summed up by the primary, which serves nothing else.
 */
export async function serveMetrics(config: Config, log: Logger, cluster = false): Promise<MetricsServer> {
  const port = config.ops.metricsPort ?? 0
  const aggregator = cluster ? new AggregatorRegistry() : undefined
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?', 1)[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('404 Not Found\n')
      return
    }
    ;(aggregator ? aggregator.clusterMetrics() : registry.metrics()).then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      (error: unknown) => {
        log.error({ err: error }, 'metrics not gathered')
        response.writeHead(500).end()
      },
    )
  })
  await new Promise<void>((done, fail) => {
    server.once('error', fail)
    server.listen(port, config.ops.metricsHost, done)
  })
  const { address, family, port: bound } = server.address() as AddressInfo
  const host = family === 'IPv6' ? `[${address}]` : address
  return {
    url: `http://${host}:${bound}/metrics`,
    close: () =>
      new Promise((done) => {
        server.close(() => done())
        // A scraper keeps its connection open between scrapes.
        server.closeAllConnections()
      }),
  }
}

/** A worker answers the primary's asks for its metrics. */
export function answerPrimary(): void {
  new AggregatorRegistry()
  AggregatorRegistry.setRegistries([registry])
}
