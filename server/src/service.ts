import { existsSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { DEFAULT_CARD_KEY, DEFAULT_DEVICE_KEY, DEFAULT_STAFF_KEY, isPostgresUrl, type Config } from './config.ts'
import { openDatabase, type Database } from './db/database.ts'
import { isMigrated, migrateToLatest } from './db/migrations/index.ts'
import { ShopViews } from './domain/market/shopViews.ts'
import { buildGateways } from './gateways.ts'
import { pushGateway } from './push/gateway.ts'
import { Health } from './http/health.ts'
import { answerPrimary, serveMetrics, watchService, type MetricsServer } from './metricsServer.ts'
import type { Logger } from './log.ts'
import { buildRegistry } from './operations/index.ts'
import { pictureStore } from './pictures/index.ts'
import { isEmpty, seed } from './seed/index.ts'
import { nonceRetention } from './domain/money/nonces.ts'
import { payWithin } from './domain/trading/terms.ts'
import { StartRefused } from './startRefused.ts'
import { TimerRunner } from './timers/runner.ts'

export interface RunningService {
  serviceUrl: string
  webUrl: string
  consoleUrl: string
  /** Where `/metrics` is served, when METRICS_PORT asks for it. */
  metricsUrl?: string
  close(): Promise<void>
}

export { StartRefused }

const MIGRATE_FIRST = 'create it on purpose with `velmora migrate` (npm run velmora -- migrate), then start again'

/** What production needs and the settings lack, each named with the way to mend it. */
export function missingInProduction(config: Config): string[] {
  // Outside production nothing is reported, so the development defaults are accepted there. In
  // production the problems are collected, not thrown one by one, and the operator sees them all
  // in one message.
  if (!config.production) return []
  const missing: string[] = []
  if (config.deviceKey === DEFAULT_DEVICE_KEY) {
    missing.push('DEVICE_KEY is the development default: set a long random secret of your own, and keep it')
  }
  if (config.cardKey === DEFAULT_CARD_KEY) {
    missing.push(
      'CARD_KEY is the development default: set a long random secret of your own, and keep it (bound cards need it)',
    )
  }
  if (config.console.staffKey === DEFAULT_STAFF_KEY) {
    missing.push(
      "STAFF_KEY is the development default: set a long random secret of your own, and keep it (the staff's second factors need it)",
    )
  }
  if (!config.smsUrl && !config.smsOutbox) {
    missing.push(
      'SMS_URL is not set, so no member would receive a code: set your SMS provider, or SMS_OUTBOX=1 to keep codes in the outbox on purpose',
    )
  }
  const { bankCheck } = config
  // Plain http passes only for a loopback host, where the data doesn't leave the machine.
  if (bankCheck.driver === 'http' && !/^https:\/\//i.test(bankCheck.url) && !isLoopbackUrl(bankCheck.url)) {
    missing.push(
      'BANK_CHECK_URL is plain http: it carries identity and card numbers, so use https (or a relay on this machine)',
    )
  }
  return missing
}

function isLoopbackUrl(url: string): boolean {
  try {
    // `hostname` keeps the brackets of an IPv6 address, hence '[::1]' in the list.
    return ['127.0.0.1', 'localhost', '[::1]'].includes(new URL(url).hostname)
  } catch {
    // An address that can't be parsed counts as not loopback, so the caller reports it.
    return false
  }
}

async function prepare(database: Database, config: Config, log: Logger): Promise<void> {
  // An empty database in production is made on purpose, never by a start with a mistyped setting.
  if (config.production && !(await isMigrated(database)))
    throw new StartRefused(`the database holds none of the service's tables: ${MIGRATE_FIRST}`)
  // Has to come before the emptiness check, which reads the members table and would fail on a
  // database without it.
  const applied = await migrateToLatest(database)
  if (applied.length > 0) log.info({ applied }, 'database migrated')
  // Demo data holds members with a published password: never in production on its own.
  if (config.production) return
  // Emptiness means no members, so once somebody has signed up, later starts leave the data alone.
  if (await isEmpty(database.db)) {
    const reports = await seed({ db: database.db, now: Date.now() })
    log.info({ seeded: reports }, 'empty database seeded with demo data')
  }
}

/** What production must have before anything is opened; the operator mends it first. */
function refuseUnfit(config: Config): void {
  const missing = missingInProduction(config)
  if (missing.length > 0) throw new StartRefused(`not starting in production:\n- ${missing.join('\n- ')}`)
  // Opening a SQLite file creates it.
  const url = config.databaseUrl
  if (config.production && !isPostgresUrl(url) && (url === ':memory:' || !existsSync(url))) {
    throw new StartRefused(`there is no database at ${url}: ${MIGRATE_FIRST}`)
  }
}

/** Checks the settings, migrates and seeds an empty database: once, before the worker processes start. */
export async function prepareService(config: Config, log: Logger): Promise<void> {
  refuseUnfit(config)
  const database = openDatabase({ url: config.databaseUrl, log })
  try {
    await prepare(database, config, log)
  } finally {
    await database.close()
  }
}

/** One worker's share of the PostgreSQL connections, never so few that a transaction waits on a read. */
export function poolShare(config: Config): number {
  return Math.max(2, Math.ceil(config.databasePool / config.workers))
}

export interface StartOptions {
  /** A worker's start: `prepareService` ran already, in the primary process. */
  prepared?: boolean
}

/** Migrates, seeds an empty database (unless `prepared`), and serves the three hosts until `close`. */
export async function startService(
  config: Config,
  log: Logger,
  { prepared = false }: StartOptions = {},
): Promise<RunningService> {
  if (!prepared) refuseUnfit(config)
  // A worker takes its share of the pool, a process on its own the whole.
  const poolSize = prepared ? poolShare(config) : config.databasePool
  const database = openDatabase({ url: config.databaseUrl, log, poolSize })
  log.info({ dialect: database.dialect }, 'database opened')
  const views = new ShopViews(database.db, { onError: (error) => log.error({ err: error }, 'shop views not written') })
  if (config.production && config.bankCheck.driver === 'local')
    log.warn(
      'BANK_CHECK_DRIVER is local: cards are bound without asking a bank whether holder, identity and mobile agree',
    )
  const gateways = buildGateways(config, { db: database.db, now: Date.now, log })
  const pictures = await pictureStore(config)
  const health = new Health({ database, pictures })
  const ctx = {
    db: database.db,
    config,
    log,
    registry: buildRegistry(),
    now: Date.now,
    views,
    gateways,
    pictures,
    health,
  }
  // The hosts (the web framework and its plugins) are loaded here, not with this module: the
  // primary of several workers prepares the database without them. The web and console hosts
  // are loaded once the service host listens, so that its first answer does not wait for them.
  const { buildServiceHost } = await import('./http/serviceHost.ts')
  const service = buildServiceHost(ctx)
  const hosts: FastifyInstance[] = [service]
  const timers = new TimerRunner({
    db: database.db,
    log,
    sms: gateways.sms,
    now: Date.now,
    tickMs: config.timerTickSeconds * 1000,
    payWithin: payWithin(config),
    nonceRetention: nonceRetention(config),
    smsNotify: config.smsNotify,
    push: pushGateway(config, database.db, Date.now),
  })
  const unwatch = watchService({ database, holdsLease: () => timers.holdsLease })
  // A worker's metrics are served by the primary, which asks each worker for them.
  if (prepared) answerPrimary()
  let metrics: MetricsServer | undefined
  // A stop: not ready at once, no new connections, the requests in flight answered (cut after
  // the grace), the lease handed on, then the pool closed.
  const close = async () => {
    health.stop()
    const cut = setTimeout(() => {
      log.warn({ graceMs: config.ops.stopGraceMs }, 'requests still in flight cut')
      for (const host of hosts) host.server.closeAllConnections()
    }, config.ops.stopGraceMs)
    await Promise.allSettled([...hosts.map((host) => host.close()), timers.stop()])
    clearTimeout(cut)
    await metrics?.close()
    unwatch()
    await views.close()
    await database.close()
    pictures.close()
  }
  try {
    if (!prepared) await prepare(database, config, log)
    const serviceUrl = await service.listen({ host: config.host, port: config.servicePort })
    const [{ buildWebHost }, { buildConsoleHost }] = await Promise.all([
      import('./http/webHost.ts'),
      import('./http/consoleHost.ts'),
    ])
    const web = buildWebHost(ctx)
    const admin = buildConsoleHost(ctx)
    hosts.push(web, admin)
    const webUrl = await web.listen({ host: config.host, port: config.webPort })
    const consoleUrl = await admin.listen({ host: config.host, port: config.console.port })
    if (!prepared && config.ops.metricsPort !== undefined) metrics = await serveMetrics(config, log)
    timers.start()
    return { serviceUrl, webUrl, consoleUrl, ...(metrics ? { metricsUrl: metrics.url } : {}), close }
  } catch (error) {
    await close()
    throw error
  }
}
