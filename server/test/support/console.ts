/*
 * Gives console tests a host with its own database, data folder and clock, and the steps to act as
 * staff on it. `startConsoleHost` comes first, `enrolledStaff` adds an account to its database,
 * `signIn` turns that account into a cookie and a CSRF token, and `request` sends both when they
 * are passed as `as`. Requests are injected into the app, so no port is opened.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import {
  CSRF_HEADER,
  SESSION_COOKIE,
  consolePath,
  consoleRoutes,
  type ConsoleRouteName,
  type ConsoleSession,
  type StaffRole,
} from '@velmora/protocol'
import type { FastifyInstance } from 'fastify'
import { generateSync } from 'otplib'
import { loadConfig, type Config } from '../../src/config.ts'
import type { Db } from '../../src/db/schema.ts'
import { ShopViews } from '../../src/domain/market/shopViews.ts'
import { buildGateways } from '../../src/gateways.ts'
import { newSecret, sealSecret } from '../../src/domain/staff/totp.ts'
import { Health } from '../../src/http/health.ts'
import { buildConsoleHost } from '../../src/http/consoleHost.ts'
import { createLogger } from '../../src/log.ts'
import { buildRegistry } from '../../src/operations/index.ts'
import { pictureStore } from '../../src/pictures/index.ts'
import { freshDatabase } from './database.ts'
import { START } from './hosts.ts'
import { quickHash } from './trading.ts'

/**
 * Shared by the accounts `enrolledStaff` makes; `signIn` sends this same constant, so an account
 * stored with another password cannot use it.
 */
export const STAFF_PASSWORD = 'correct horse battery'

export interface ConsoleHost {
  app: FastifyInstance
  db: Db
  config: Config
  clock: { now: number }
  close(): Promise<void>
}

/** The console host over a fresh database, with a settable clock. */
export async function startConsoleHost(env: Record<string, string> = {}): Promise<ConsoleHost> {
  const database = await freshDatabase()
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-console-'))
  // `env` is spread last, so a test can override any of these defaults. `close` still removes the
  // temporary folder made above, not one named in `env`.
  const config = loadConfig({
    LOG_LEVEL: 'warn',
    STAFF_KEY: 'test-staff-key',
    CONSOLE_ROOT: '/nonexistent/console',
    DATA_DIR: dataDir,
    ...env,
  })
  // An object and not a bare number, because the host reads `clock.now` on each call and must see
  // what a test assigns later.
  const clock = { now: START }
  const views = new ShopViews(database.db, { everyMs: 0 })
  // Throws log lines away. `done` must still be called, or the stream would never finish its first
  // write.
  const sink = new Writable({ write: (_chunk, _encoding, done) => done() })
  const pictures = await pictureStore(config)
  const app = buildConsoleHost({
    db: database.db,
    config,
    log: createLogger(config.logLevel, sink),
    registry: buildRegistry(),
    now: () => clock.now,
    views,
    pictures,
    gateways: buildGateways(config, { db: database.db, now: () => clock.now }),
    health: new Health({ database, pictures }),
  })
  await app.ready()
  return {
    app,
    db: database.db,
    config,
    clock,
    // The order matters: the app stops first, then the views close while the database is still
    // open, and the data folder goes last.
    async close() {
      await app.close()
      await views.close()
      await database.close()
      pictures.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The authenticator's code for `secret` at `at`. */
export const codeAt = (secret: string, at: number) => generateSync({ secret, epoch: Math.floor(at / 1000) })

/**
 * What a test needs to sign in as this account. `secret` is the plain authenticator secret; the
 * staff row holds it only in sealed form.
 */
export interface StaffLogin {
  id: number
  username: string
  role: StaffRole
  secret: string
}

/**
 * Goes up with each default username, so two accounts of one role do not get the same name.
 */
let serial = 0

/** An enrolled account, made straight in the database with a cheap password hash. */
export async function enrolledStaff(
  host: ConsoleHost,
  role: StaffRole,
  username = `${role}${++serial}`,
): Promise<StaffLogin> {
  const secret = newSecret()
  // The secret is sealed with this host's own staff key, so the account belongs to the host it was
  // made for.
  const { id } = await host.db
    .insertInto('staff')
    .values({
      username,
      role,
      password_hash: quickHash(STAFF_PASSWORD),
      totp_sealed: sealSecret(host.config.console.staffKey, secret),
      created_at: host.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, username, role, secret }
}

export interface Signed {
  cookie: string
  csrf: string
  session: ConsoleSession
}

export interface Request {
  params?: Record<string, string | number>
  query?: Record<string, string>
  body?: unknown
  as?: Signed | null
  /** The CSRF header sent; the session's own when not given. */
  csrf?: string | null
  /** A body sent as it is, with this type, in place of JSON. */
  contentType?: string
}

/** One console request by its route name. */
export async function request(host: ConsoleHost, name: ConsoleRouteName, options: Request = {}) {
  const route = consoleRoutes[name]
  const headers: Record<string, string> = {}
  if (options.as) headers.cookie = options.as.cookie
  // Leaving `csrf` out and passing null differ: the first falls back to the token of `as`, the
  // second sends no header even for a signed-in session.
  const csrf = options.csrf === undefined ? options.as?.csrf : options.csrf
  if (csrf) headers[CSRF_HEADER] = csrf
  if (options.contentType) headers['content-type'] = options.contentType
  // A POST without a body sends an empty object, while other methods carry no payload and ignore
  // `body`. An object goes out as JSON; a string given with `contentType` is sent unchanged.
  const response = await host.app.inject({
    method: route.method,
    url: consolePath(name, (options.params ?? {}) as never),
    query: options.query,
    headers,
    ...(route.method === 'POST' ? { payload: (options.body ?? {}) as object } : {}),
  })
  return { status: response.statusCode, body: response.json() as Record<string, unknown>, response }
}

/** Signs in with the password and the present code, a step after the account's last. */
export async function signIn(host: ConsoleHost, staff: StaffLogin): Promise<Signed> {
  // Authenticator codes change every 30 seconds, so this step gives a new code at each sign-in. It
  // moves the host's clock for the whole test: two sign-ins from START leave it a minute later.
  host.clock.now += 30_000
  const { status, body, response } = await request(host, 'signIn', {
    body: { username: staff.username, password: STAFF_PASSWORD, code: codeAt(staff.secret, host.clock.now) },
  })
  if (status !== 200) throw new Error(`sign-in refused: ${JSON.stringify(body)}`)
  const setCookie = String(response.headers['set-cookie'])
  // Takes the value up to the first semicolon, without the cookie's attributes: `abc; Path=/`
  // after the equals sign gives `abc`.
  const token = new RegExp(`${SESSION_COOKIE}=([^;]+)`).exec(setCookie)?.[1] ?? ''
  const session = body as unknown as ConsoleSession
  return { cookie: `${SESSION_COOKIE}=${token}`, csrf: session.csrfToken, session }
}
