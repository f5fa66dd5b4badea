/*
 * Asks the hosts' /healthz and /readyz in process, through Fastify's inject, and checks that
 * liveness stays at 200 while readiness turns to 503 and names the part that is away. The first
 * suite shares one set of hosts, and its last test stops their health state without undoing it, so
 * that test has to stay last. The later suites start hosts of their own against a database, object
 * store or PostgreSQL server that is closed, silent, behind on migrations or restarted. Resources
 * are released in finally blocks, so a failed expectation does not leave them open for the next
 * test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrations/index.ts'
import { freshDatabase } from './support/database.ts'
import { startTestHosts, type TestHosts } from './support/hosts.ts'
import { startObjectStore } from './support/objectStore.ts'
import { findPostgresBin, startPrivatePostgres } from './support/privatePostgres.ts'

/**
 * Made while the module loads, so the directory and its index exist before beforeAll passes the
 * path on as CONSOLE_ROOT.
 */
const build = mkdtempSync(join(tmpdir(), 'velmora-console-build-'))
writeFileSync(join(build, 'index.html'), '<!doctype html><title>console</title><div id="app"></div>')
/** What a browser sends when it opens a page. */
const BROWSER = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8'

/**
 * Parses the body whatever the status, so a 503 has to carry JSON as well. Reducing the response
 * to these two fields lets a test compare the whole answer in one toEqual.
 */
const readiness = async (host: FastifyInstance) => {
  const response = await host.inject({ method: 'GET', url: '/readyz' })
  return { status: response.statusCode, body: response.json() as { status: string; failed?: string[] } }
}

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 makes the system pick a free port; closing the server again leaves a number that was
  // valid but now has no listener.
  const server = createServer()
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as { port: number }
  // Waits for the close to finish, or the caller could still reach the listener.
  await new Promise((done) => server.close(done))
  return port
}

describe('health and readiness on every host', () => {
  let hosts: TestHosts
  beforeAll(async () => {
    // withConsole is needed here because each() below casts hosts.console to a present host.
    hosts = await startTestHosts({ withConsole: true, env: { CONSOLE_ROOT: build } })
  })
  afterAll(async () => {
    await hosts.close()
    rmSync(build, { recursive: true, force: true })
  })

  // A function rather than a constant, since the describe body runs at collection, when beforeAll
  // has not yet assigned hosts.
  const each = () => ({ service: hosts.service, web: hosts.web, console: hosts.console as FastifyInstance })

  it('answers /healthz and /readyz on each host, with no cookie, no cache and no request line', async () => {
    for (const [name, host] of Object.entries(each())) {
      for (const [url, body] of [
        ['/healthz', { status: 'ok' }],
        ['/readyz', { status: 'ready' }],
      ] as const) {
        // Sends a token and a session cookie, so the missing set-cookie below also holds for a
        // client that already carries credentials.
        const response = await host.inject({ method: 'GET', url, headers: { 'vlm-token': 'x', cookie: 'sid=x' } })
        // Name and url stand on both sides only so that a failure shows which host and path of the
        // loop broke.
        expect({ name, url, status: response.statusCode, body: response.json() }).toEqual({
          name,
          url,
          status: 200,
          body,
        })
        expect(response.headers['set-cookie']).toBeUndefined()
        expect(response.headers['cache-control']).toBe('no-store')
      }
    }
    // A request that is logged, to show the log is being written at all.
    await hosts.service.inject({ method: 'GET', url: '/?Types=GetNews&Block=0&pg=1' })
    expect(hosts.logText()).toContain('"Types":"GetNews"')
    // Read after the logged request above has shown up, so the six probes (three hosts, two paths)
    // had their chance to be written too.
    expect(hosts.logText()).not.toMatch(/healthz|readyz/)
  })

  it('answers 404 for what is no page on the console and web hosts, and the console index for its pages', async () => {
    const { web, console: admin } = each()
    const cases: [FastifyInstance, string, string | undefined, number][] = [
      [admin, '/status', undefined, 404],
      [admin, '/metrics', '*/*', 404],
      [admin, '/orders', '*/*', 404],
      [admin, '/favicon.ico', BROWSER, 404],
      [admin, '/assets/missing.js', BROWSER, 404],
      [admin, '/orders', BROWSER, 200],
      [admin, '/members/12', BROWSER, 200],
      [admin, '/setup?x=1', BROWSER, 200],
      [admin, '/', undefined, 200],
      [web, '/status', BROWSER, 404],
      [web, '/metrics', undefined, 404],
    ]
    for (const [host, url, accept, status] of cases) {
      const response = await host.inject({ method: 'GET', url, headers: accept ? { accept } : {} })
      // Checked besides the status, so a 404 that still carried the index page as HTML would fail.
      const page = response.headers['content-type']?.toString().startsWith('text/html') ?? false
      expect({ url, accept, status: response.statusCode, page }).toEqual({ url, accept, status, page: status === 200 })
    }
  })

  it('is not ready once the process stops, and still up', async () => {
    // One call reaches all three hosts, which therefore have to share this health state.
    hosts.health.stop()
    for (const host of Object.values(each())) {
      expect(await readiness(host)).toEqual({ status: 503, body: { status: 'unready', failed: ['stopping'] } })
      expect((await host.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    }
  })
})

describe('readiness with a part away', () => {
  /** Readiness of hosts whose readiness asks `database`; the hosts themselves run on a fresh database. */
  async function readinessOver(database: Database) {
    // Starts new hosts on each call and closes them itself; the database passed in stays the
    // caller's to close.
    const hosts = await startTestHosts({ readinessDatabase: database })
    try {
      const asked = Date.now()
      // The spread comes first and is awaited before the second Date.now() is read, so tookMs
      // covers the request but not the start of the hosts.
      return { ...(await readiness(hosts.service)), tookMs: Date.now() - asked }
    } finally {
      await hosts.close()
    }
  }
  // Compared with toMatchObject where tookMs is still in the result. The array must match in full
  // even then, so a second failed part would be noticed.
  const unready = { status: 503, body: { status: 'unready', failed: ['database'] } }

  it('names the database when SQLite cannot be read', async () => {
    // Migrated before it is closed, so the schema is complete and the closed handle is the one
    // reason left for being unready.
    const dir = mkdtempSync(join(tmpdir(), 'velmora-ready-'))
    const database = openDatabase({ url: join(dir, 'velmora.db') })
    await migrateToLatest(database)
    await database.close()
    try {
      expect(await readinessOver(database)).toMatchObject(unready)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('names the database when PostgreSQL refuses connections, or does not answer within a second', async () => {
    const refused = openDatabase({ url: `postgres://velmora@127.0.0.1:${await closedPort()}/velmora` })
    // A server that takes the connection and never says a word: the driver would wait 5 s.
    const sockets = new Set<Socket>()
    // The accepted sockets are kept because closing a server only stops new connections; open ones
    // must be destroyed by hand.
    const silent: Server = createServer((socket) => sockets.add(socket))
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done))
    const mute = openDatabase({ url: `postgres://velmora@127.0.0.1:${(silent.address() as { port: number }).port}/v` })
    try {
      expect(await readinessOver(refused)).toMatchObject(unready)
      // Timed from the request alone: starting the hosts beside it is slow on a busy machine.
      const { tookMs, ...answer } = await readinessOver(mute)
      expect(answer).toEqual(unready)
      // The bound lies between the one second readiness may wait and the driver's own 5 s, so
      // falling back on the driver's time-out would fail.
      expect(tookMs).toBeLessThan(2500)
    } finally {
      for (const socket of sockets) socket.destroy()
      silent.close()
      // allSettled keeps an error while closing either pool from replacing the test's own result.
      await Promise.allSettled([refused.close(), mute.close()])
    }
  })

  it('names the migrations while the schema lacks some', async () => {
    // Built only as far as the named migration, so the database answers but its schema is behind.
    const database = await freshDatabase('0007_money')
    try {
      expect(await readinessOver(database)).toMatchObject({
        status: 503,
        body: { status: 'unready', failed: ['migrations'] },
      })
      await migrateToLatest(database)
      expect(await readinessOver(database)).toMatchObject({ status: 200, body: { status: 'ready' } })
    } finally {
      await database.close()
    }
  })

  it('names the picture store while the object store is down, and is ready again once it is back', async () => {
    const objects = await startObjectStore()
    // The same hosts serve all three checks below, so a readiness result remembered from an
    // earlier request would fail the second or third.
    const hosts = await startTestHosts({ env: objects.env })
    try {
      expect(await readiness(hosts.web)).toEqual({ status: 200, body: { status: 'ready' } })
      await objects.stop()
      expect(await readiness(hosts.web)).toEqual({ status: 503, body: { status: 'unready', failed: ['pictures'] } })
      await objects.start()
      expect(await readiness(hosts.web)).toEqual({ status: 200, body: { status: 'ready' } })
    } finally {
      await hosts.close()
      await objects.destroy()
    }
  })
})

/**
 * Looked up at load time because skipIf needs the answer while tests are collected. The
 * empty-string fallback below only satisfies the type, as the suite is skipped without a bin.
 */
const bin = findPostgresBin()
describe.skipIf(!bin)('readiness across a PostgreSQL restart', () => {
  it('is ready, names the database while PostgreSQL is stopped, and is ready again once it is back', async () => {
    const server = await startPrivatePostgres(bin ?? '')
    // One handle lives through the stop and the restart, so its pool has to replace the
    // connections the stop broke.
    const database = openDatabase({ url: server.url })
    const hosts = await startTestHosts({ readinessDatabase: database })
    try {
      await migrateToLatest(database)
      expect(await readiness(hosts.service)).toEqual({ status: 200, body: { status: 'ready' } })
      await server.stop()
      expect(await readiness(hosts.service)).toEqual({ status: 503, body: { status: 'unready', failed: ['database'] } })
      // Liveness must not depend on the database, even while readiness is failing over it.
      expect((await hosts.service.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
      await server.start()
      expect(await readiness(hosts.service)).toEqual({ status: 200, body: { status: 'ready' } })
    } finally {
      await hosts.close()
      await database.close()
      await server.destroy()
    }
  }, 60_000)
})
