import { DEFAULT_DEVICE_KEY, type Config } from './config.ts'
import { openDatabase, type Database } from './db/database.ts'
import { migrateToLatest } from './db/migrations/index.ts'
import { ShopViews } from './domain/market/shopViews.ts'
import { buildServiceHost } from './http/serviceHost.ts'
import { buildWebHost } from './http/webHost.ts'
import type { Logger } from './log.ts'
import { buildRegistry } from './operations/index.ts'
import { isEmpty, seed } from './seed/index.ts'

export interface RunningService {
  serviceUrl: string
  webUrl: string
  close(): Promise<void>
}

async function prepare(database: Database, config: Config, log: Logger): Promise<void> {
  const applied = await migrateToLatest(database)
  if (applied.length > 0) log.info({ applied }, 'database migrated')
  // Demo data holds members with a published password: never in production on its own.
  if (config.production) return
  if (await isEmpty(database.db)) {
    const reports = await seed({ db: database.db, now: Date.now() })
    log.info({ seeded: reports }, 'empty database seeded with demo data')
  }
}

/** Migrates, seeds an empty database, and serves both hosts until `close`. */
export async function startService(config: Config, log: Logger): Promise<RunningService> {
  if (config.production && config.deviceKey === DEFAULT_DEVICE_KEY) {
    log.warn('DEVICE_KEY is the development default: set a secret of your own in production')
  }
  const database = openDatabase({ url: config.databaseUrl })
  log.info({ dialect: database.dialect }, 'database opened')
  const views = new ShopViews(database.db, { onError: (error) => log.error({ err: error }, 'shop views not written') })
  const ctx = { db: database.db, config, log, registry: buildRegistry(), now: Date.now, views }
  const service = buildServiceHost(ctx)
  const web = buildWebHost(ctx)
  const close = async () => {
    await Promise.allSettled([service.close(), web.close()])
    await views.close()
    await database.close()
  }
  try {
    await prepare(database, config, log)
    const serviceUrl = await service.listen({ host: config.host, port: config.servicePort })
    const webUrl = await web.listen({ host: config.host, port: config.webPort })
    return { serviceUrl, webUrl, close }
  } catch (error) {
    await close()
    throw error
  }
}
