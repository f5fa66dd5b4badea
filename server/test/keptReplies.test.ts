/*
 * Checks that a reply the service has kept is byte for byte the reply a newly built host would
 * give, after changes written through the test hosts' own connection and through a second one that
 * plays the other process. Each check primes the kept reply, makes a change, waits if the writer
 * is the other connection, then asks again and compares with a host built for that one request.
 * The tests share one seeded database and one clock, so what one test writes is still there for
 * the next.
 */
import { buildGateways } from '../src/gateways.ts'
import { diskStore } from '../src/pictures/disk.ts'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runContentCommand } from '../src/commands/content.ts'
import { changesOf, type Database } from '../src/db/database.ts'
import type { Db } from '../src/db/schema.ts'
import { ShopViews } from '../src/domain/market/shopViews.ts'
import { checkListingDetails } from '../src/domain/trading/listingDetails.ts'
import { approveListing } from '../src/domain/trading/listings.ts'
import { SQLITE_CHECK_MS } from '../src/db/watchers.ts'
import { Health } from '../src/http/health.ts'
import { buildServiceHost } from '../src/http/serviceHost.ts'
import { createLogger } from '../src/log.ts'
import { buildRegistry } from '../src/operations/index.ts'
import type { OperationLookup } from '../src/operations/registry.ts'
import { seed } from '../src/seed/index.ts'
import { START, startTestHosts, type TestHosts } from './support/hosts.ts'
import { taobaoDetails } from './support/listings.ts'

/** How soon the README promises that a request sees another process's change. */
const PROMISED_MS = SQLITE_CHECK_MS

let hosts: TestHosts
let other: Database
const dir = mkdtempSync(join(tmpdir(), 'velmora-kept-'))

/** The registry with nothing kept: every reply read and serialised afresh. */
function unkept(registry: OperationLookup): OperationLookup {
  // Wraps the lookup instead of changing it: the found entry is copied with kept set to undefined,
  // so the registry's own entry stays as it was. A result without an entry passes through
  // untouched.
  return {
    find(name) {
      const found = registry.find(name)
      return found?.entry ? { ...found, entry: { ...found.entry, kept: undefined } } : found
    },
  }
}

const ask = (url: string) => hosts.service.inject({ method: 'GET', url })

/** The reply a new process would give now: its own connection, nothing kept. */
async function fresh(url: string): Promise<LightMyRequestResponse> {
  // A connection opened for this one request cannot lean on anything the long-running host
  // remembers about the data.
  const database = hosts.reopen()
  const views = new ShopViews(database.db, { everyMs: 0 })
  const host = buildServiceHost({
    db: database.db,
    config: hosts.config,
    log: createLogger('silent'),
    registry: unkept(buildRegistry()),
    // Read at each call, so a test that moves the hosts' clock moves this host's clock with it.
    now: () => hosts.clock.now,
    views,
    gateways: buildGateways(hosts.config, { db: database.db, now: () => hosts.clock.now }),
    pictures: diskStore(hosts.config.dataDir),
    health: new Health({ database, pictures: diskStore(hosts.config.dataDir) }),
  })
  // The connection is closed last, since the host and the views were both built on it, and finally
  // closes all three even when the request fails.
  try {
    return await host.inject({ method: 'GET', url })
  } finally {
    await host.close()
    await views.close()
    await database.close()
  }
}

/** Asks twice, so that the second is served as kept, and checks it against a fresh rendering, byte for byte. */
async function keptAndFresh(url: string): Promise<Reply> {
  await ask(url)
  const kept = await ask(url)
  const made = await fresh(url)
  expect(kept.statusCode).toBe(200)
  expect(kept.headers['content-type']).toBe(made.headers['content-type'])
  // Compares the raw bytes rather than the parsed JSON, which would hide a difference in key order
  // or escaping.
  expect(kept.rawPayload.equals(made.rawPayload)).toBe(true)
  return kept.json() as Reply
}

const INDEX = '/?Types=Index'
const SHOPS = '/?Types=GetShop&SiteId=1&pg=1'
const NEWS = '/?Types=GetNews&Block=0&pg=1'

/**
 * Only the fields these tests read. The casts to Reply are unchecked, so a missing field shows up
 * as undefined in an expectation.
 */
type Row = { Id: number; Title: string; Click: number; url: string; Year: number }
type Reply = Record<string, Row[]>

async function waitingShop(db: Db): Promise<number> {
  const row = await db
    .selectFrom('shops')
    .select('id')
    .where('site_id', '=', 1)
    .where('is_check', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // The unchecked shop of site 1 with the lowest id. The query throws if the seed leaves none
  // waiting.
  return row.id
}

/** A moment after everything published so far, so that what is published then comes first. */
async function newest(db: Db, table: 'shops' | 'news'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max('published_at').as('last'))
    .executeTakeFirstOrThrow()
  // Number() also covers a driver that returns the maximum as a string. On an empty table the
  // maximum is null, which makes the result 1000.
  return Number(row.last) + 1000
}

beforeAll(async () => {
  hosts = await startTestHosts()
  await seed({ db: hosts.db, now: START })
  other = hosts.reopen()
  // PostgreSQL: nothing is kept until this process listens for others' changes.
  const changes = changesOf(hosts.db)
  // Asks up to 101 times with 20 ms between, so it gives up after roughly two seconds instead of
  // letting the tests run while nothing is kept.
  for (let tries = 0; (await changes?.version('market')) === undefined; tries++) {
    if (tries === 100) throw new Error('the changes of other processes are never heard of')
    await new Promise((done) => setTimeout(done, 20))
  }
})
afterAll(async () => {
  await other.close()
  await hosts.close()
  rmSync(dir, { recursive: true, force: true })
})

// The writers are functions because this table is built while tests are collected, before
// beforeAll has assigned hosts and other. The last column is the wait in milliseconds: none for
// this process, and 50 beyond the promised time for the other.
describe.each([
  ['this process', () => hosts.db, 0],
  ['another process', () => other.db, PROMISED_MS + 50],
])('a reply kept as sent, after a change by %s', (_who, writer, wait) => {
  const after = async (change: (db: Db) => Promise<unknown>, url: string) => {
    // Makes sure a reply is already kept before the change. Without it the later request could be
    // answered afresh and the test would prove nothing.
    await keptAndFresh(url)
    await change(writer())
    if (wait > 0) await new Promise((done) => setTimeout(done, wait))
    return keptAndFresh(url)
  }

  it('shows a shop edited', async () => {
    const [first] = ((await ask(SHOPS)).json() as Reply).DataList
    // The wait differs between the two runs, so each writes a title the other did not, and a stale
    // reply cannot match by chance.
    const title = `改过的标题 ${wait}`
    const reply = await after(
      (db) => db.updateTable('shops').set({ title }).where('title', '=', first.Title).execute(),
      SHOPS,
    )
    expect(reply.DataList[0].Title).toBe(title)
  })

  it('shows a listing approved, on its platform and on the home screen', async () => {
    const details = checkListingDetails({ ...taobaoDetails, recommended: true }, 1, START)
    if (!details.ok) throw new Error(details.problems.join('; '))
    const approve = async (db: Db) =>
      approveListing(db, await waitingShop(db), details.details, await newest(db, 'shops'), [])
    // The home screen has to be kept before the approval as well, because the helper below primes
    // only the shop list.
    await keptAndFresh(INDEX)
    expect((await after(approve, SHOPS)).DataList[0].Title).toBe(taobaoDetails.title)
    expect((await keptAndFresh(INDEX)).ShopList[0].Title).toBe(taobaoDetails.title)
  })

  it('shows a banner changed', async () => {
    const url = `/pages/Shop/Tmall?from=${wait}`
    const reply = await after((db) => db.updateTable('banners').set({ url }).where('position', '=', 1).execute(), INDEX)
    expect(reply.BannerList.map((banner) => banner.url)).toContain(url)
  })

  it('shows news published by the operator’s command, and a reading counted', async () => {
    const file = join(dir, 'news.html')
    writeFileSync(file, '<p>新的文章。</p>')
    const title = `新的文章 ${wait}`
    // Publishing 1000 past the latest item puts the new article first, which is where the next
    // line looks for it.
    const publish = async (db: Db) =>
      runContentCommand(db, 'publish', ['news', file, '--title', title], { now: await newest(db, 'news'), cwd: dir })
    const published = (await after(publish, NEWS)).DataList[0]
    expect(published).toMatchObject({ Title: title, Click: 0 })

    // A reading counts through the operation, in this process or the other.
    const read = async () => {
      // In this process, asking for the article is what raises its count. The other case writes 1
      // straight to the row over the second connection, so both runs expect Click to go from 0 to
      // 1.
      if (wait === 0) await ask(`/?Types=NewsDetail&Id=${published.Id}`)
      else await other.db.updateTable('news').set({ clicks: 1 }).where('title', '=', title).execute()
    }
    expect((await after(read, NEWS)).DataList[0]).toMatchObject({ Title: title, Click: 1 })
  })
})

it('counts a shop’s years up to the day it is asked on, in China', async () => {
  const [first] = ((await ask(SHOPS)).json() as Reply).DataList
  // Midnight on 2 January 2022 at UTC+8, which is 16:00 UTC on 1 January.
  const opened = Date.UTC(2022, 0, 2) - 8 * 60 * 60 * 1000
  await hosts.db.updateTable('shops').set({ opened_at: opened }).where('id', '=', first.Id).execute()
  // Midnight in China, three years on.
  const third = Date.UTC(2025, 0, 2) - 8 * 60 * 60 * 1000
  hosts.clock.now = third - 1
  expect((await keptAndFresh(SHOPS)).DataList[0].Year).toBe(2)
  // Nothing is written between the two requests; only the clock moves, by one millisecond. A reply
  // kept on the strength of unchanged data alone would still say 2 here.
  hosts.clock.now = third
  expect((await keptAndFresh(SHOPS)).DataList[0].Year).toBe(3)
})
