import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { loadConfig, type Config } from '../../src/config.ts'
import type { Database } from '../../src/db/database.ts'
import type { Db } from '../../src/db/schema.ts'
import { ShopViews } from '../../src/domain/market/shopViews.ts'
import { buildGateways, type Gateways } from '../../src/gateways.ts'
import { Health } from '../../src/http/health.ts'
import { buildConsoleHost } from '../../src/http/consoleHost.ts'
import { buildServiceHost } from '../../src/http/serviceHost.ts'
import { buildWebHost } from '../../src/http/webHost.ts'
import { createLogger } from '../../src/log.ts'
import { buildRegistry } from '../../src/operations/index.ts'
import type { OperationLookup } from '../../src/operations/registry.ts'
import { pictureStore } from '../../src/pictures/index.ts'
import { freshDatabase } from './database.ts'

export const START = Date.UTC(2025, 0, 1)

export interface TestHosts {
  service: FastifyInstance
  web: FastifyInstance
  /** The console host over the same database and pictures, when asked for. */
  console?: FastifyInstance
  db: Db
  /** Another connection to the same database, as another process of the service would have. */
  reopen(): Database
  config: Config
  /** The hosts' clock; tests move it on. */
  clock: { now: number }
  /** Shop openings, written only when a test flushes them or the hosts close. */
  views: ShopViews
  /** The hosts' readiness; a test may stop it. */
  health: Health
  /** Every log line written so far. */
  logText(): string
  close(): Promise<void>
}

export interface TestHostOptions {
  registry?: OperationLookup
  env?: Record<string, string>
  /** Fakes in place of the gateways the settings would build. */
  gateways?: Partial<Gateways>
  /** Also the console host, for what a member sends and staff see. */
  withConsole?: boolean
  /** The database readiness asks, when not the hosts' own (one that is down). */
  readinessDatabase?: Database
}

/** The service and web hosts (and the console host, if asked) over a fresh database, with a settable clock and the log captured. */
export async function startTestHosts({
  registry = buildRegistry(),
  env = {},
  gateways = {},
  withConsole = false,
  readinessDatabase,
}: TestHostOptions = {}): Promise<TestHosts> {
  const database = await freshDatabase()
  // Uploaded pictures go to a folder of the test's own unless it names one.
  const dataDir = env.DATA_DIR === undefined ? mkdtempSync(join(tmpdir(), 'velmora-hosts-')) : undefined
  const config = loadConfig({
    DEVICE_KEY: 'test-device-key',
    LOG_LEVEL: 'info',
    WEB_ROOT: '/nonexistent/velmora-web',
    ...(dataDir ? { DATA_DIR: dataDir } : {}),
    ...env,
  })
  const lines: string[] = []
  const sink = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk))
      done()
    },
  })
  const clock = { now: START }
  const views = new ShopViews(database.db, { everyMs: 0 })
  const pictures = await pictureStore(config)
  const ctx = {
    db: database.db,
    config,
    log: createLogger(config.logLevel, sink),
    registry,
    now: () => clock.now,
    views,
    pictures,
    gateways: { ...buildGateways(config, { db: database.db, now: () => clock.now }), ...gateways },
    health: new Health({ database: readinessDatabase ?? database, pictures }),
  }
  const service = buildServiceHost(ctx)
  const web = buildWebHost(ctx)
  const consoleHost = withConsole ? buildConsoleHost(ctx) : undefined
  await Promise.all([service.ready(), web.ready(), consoleHost?.ready()])
  return {
    service,
    web,
    ...(consoleHost ? { console: consoleHost } : {}),
    db: database.db,
    reopen: database.reopen,
    config,
    clock,
    views,
    health: ctx.health,
    logText: () => lines.join(''),
    async close() {
      await Promise.all([service.close(), web.close(), consoleHost?.close()])
      await views.close()
      await database.close()
      pictures.close()
      if (dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Another process's service host beside `hosts`: the same settings and clock over its own
 * connections to the same database.
 */
export async function secondServiceHost(
  hosts: TestHosts,
): Promise<{ service: FastifyInstance; db: Db; close(): Promise<void> }> {
  const database = hosts.reopen()
  const views = new ShopViews(database.db, { everyMs: 0 })
  const pictures = await pictureStore(hosts.config)
  const service = buildServiceHost({
    db: database.db,
    config: hosts.config,
    log: createLogger(hosts.config.logLevel, new Writable({ write: (_chunk, _encoding, done) => done() })),
    registry: buildRegistry(),
    now: () => hosts.clock.now,
    views,
    pictures,
    gateways: buildGateways(hosts.config, { db: database.db, now: () => hosts.clock.now }),
    health: new Health({ database, pictures }),
  })
  await service.ready()
  return {
    service,
    db: database.db,
    async close() {
      await service.close()
      await views.close()
      await database.close()
      pictures.close()
    },
  }
}

/** A member row, for tests that need someone to sign in. */
export async function addMember(db: Db, mobile: string): Promise<number> {
  const row = await db
    .insertInto('members')
    .values({
      mobile,
      nick: `会员${mobile.slice(-4)}`,
      password_hash: null,
      paypass_hash: null,
      inviter_id: null,
      created_at: START,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
