/*
 * Checks how ShopDetail openings become a stored count, both through requests to an in-process
 * service and on `ShopViews` objects built directly over the same database. `open` returns the
 * count a reply shows and `stored` reads the column, so the difference between them is what has
 * been recorded but not yet written. The hosts are shared, and the tests that use them add shops
 * of their own, so counts do not mix. Hours are told by `hosts.clock.now`, while vitest's fake
 * timers drive only the writing interval. The last test starts a whole service on its own database
 * file.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/database.ts'
import { createSession } from '../src/domain/member/sessions.ts'
import { ShopViews } from '../src/domain/market/shopViews.ts'
import { createLogger } from '../src/log.ts'
import { startService } from '../src/service.ts'
import { addMember, START, startTestHosts, type TestHosts } from './support/hosts.ts'

// A shop's openings are counted once per device (member, else client address) and hour,
// gathered in memory and written in batches.

const HOUR = 60 * 60 * 1000

let hosts: TestHosts
let serial = 0
beforeAll(async () => {
  hosts = await startTestHosts()
})
afterAll(() => hosts.close())
afterEach(() => {
  // Runs even when a test fails halfway, so a faked `setInterval` cannot leak into the tests after
  // it.
  vi.useRealTimers()
})

async function addShop(views = 0): Promise<number> {
  // The increment and both uses of `serial` run before the first await, so calls started together
  // still get different sale numbers.
  serial++
  const row = await hosts.db
    .insertInto('shops')
    .values({
      sale_no: `V${serial}`,
      site_id: 1,
      title: `浏览测试店${serial}`,
      price_fen: 100_000,
      views,
      is_check: 1,
      opened_at: START,
      published_at: START,
      created_at: START,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const stored = async (id: number) =>
  (await hosts.db.selectFrom('shops').select('views').where('id', '=', id).executeTakeFirstOrThrow()).views

async function open(Id: number, { ip = '10.0.0.1', token = '', method = 'GET' as 'GET' | 'HEAD' } = {}) {
  const response = await hosts.service.inject({
    method,
    url: `/?Types=ShopDetail&Id=${Id}`,
    headers: { version: '1', 'vlm-token': token },
    remoteAddress: ip,
  })
  expect(response.statusCode).toBe(method === 'HEAD' ? 405 : 200)
  return method === 'HEAD' ? undefined : (response.json() as { data: { Views: number } }).data.Views
}

describe('ShopDetail views', () => {
  it('counts one opening per device and hour, shows it at once and writes it only in a batch', async () => {
    const shop = await addShop(41)
    const member = await addMember(hosts.db, '13600009001')
    const token = await createSession(hosts.db, member, { now: hosts.clock.now, days: 1 })

    // 41 stored plus this opening makes 42; the same address again within the hour adds nothing.
    expect(await open(shop, { ip: '10.0.0.1' })).toBe(42)
    expect(await open(shop, { ip: '10.0.0.1' })).toBe(42)
    expect(await open(shop, { ip: '10.0.0.2' })).toBe(43)
    // A member is one device wherever they are, and not the address they share.
    expect(await open(shop, { ip: '10.0.0.1', token })).toBe(44)
    expect(await open(shop, { ip: '10.0.0.3', token })).toBe(44)
    // The endpoint runs nothing for a HEAD request, whose reply is never seen.
    await open(shop, { ip: '10.0.0.4', method: 'HEAD' })
    // Still 44: neither the HEAD request nor this repeated opening was counted.
    expect(await open(shop, { ip: '10.0.0.2' })).toBe(44)
    // The replies already say 44, but the row keeps its 41 until the flush below adds the three.
    expect(await stored(shop)).toBe(41)

    await hosts.views.flush()
    expect(await stored(shop)).toBe(44)
    // Writing the batch must not make the service forget who was counted this hour, nor add the
    // written openings a second time.
    expect(await open(shop, { ip: '10.0.0.1' })).toBe(44)

    // A full hour lands in the next one whatever minute the clock stood at, so the same address
    // counts again.
    hosts.clock.now += HOUR
    expect(await open(shop, { ip: '10.0.0.1' })).toBe(45)
    expect(await open(shop, { ip: '10.0.0.4' })).toBe(46)
    await hosts.views.flush()
    expect(await stored(shop)).toBe(46)
  })

  it('writes many openings of many shops in a few statements', async () => {
    const shops = await Promise.all([0, 0, 0].map(() => addShop()))
    const statements: string[] = []
    // The plugin notes the kind of each statement run through this handle and passes queries and
    // results on unchanged.
    const views = new ShopViews(
      hosts.db.withPlugin({
        transformQuery: ({ node }) => {
          statements.push(node.kind)
          return node
        },
        transformResult: async ({ result }) => result,
      }),
      { everyMs: 0 },
    )
    // 300 different devices dealt out by `n % 3` give each of the three shops 100 openings.
    for (let n = 0; n < 300; n++) views.record(shops[n % 3], `device ${n}`, hosts.clock.now)
    expect(statements).toEqual([])
    await views.close()
    // One statement of each kind for 300 openings; a write per opening or per shop would lengthen
    // this list.
    expect(statements).toEqual(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode'])
    expect(await Promise.all(shops.map(stored))).toEqual([100, 100, 100])
  })

  it('counts a device once when two processes sharing the database see it', async () => {
    const shop = await addShop()
    // Each object has its own memory, so the repeat of device a can only be noticed in the
    // database: a and b make 2, not 3.
    const [first, second] = [new ShopViews(hosts.db, { everyMs: 0 }), new ShopViews(hosts.db, { everyMs: 0 })]
    first.record(shop, 'device a', hosts.clock.now)
    second.record(shop, 'device a', hosts.clock.now)
    second.record(shop, 'device b', hosts.clock.now)
    await Promise.all([first.close(), second.close()])
    expect(await stored(shop)).toBe(2)
  })

  it('writes about once a second without being asked, and what is left when it closes', async () => {
    // Faked before `ShopViews` is built, so that its interval runs on the fake clock. Only the
    // interval functions are replaced; the database work still runs in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const shop = await addShop()
    const views = new ShopViews(hosts.db)
    const flush = vi.spyOn(views, 'flush')
    views.record(shop, 'device a', hosts.clock.now)
    vi.advanceTimersByTime(999)
    expect(flush).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(flush).toHaveBeenCalledTimes(1)
    // The timer drops the promise of the flush it starts, so the test waits for the write through
    // the result the spy kept.
    await flush.mock.results[0].value
    expect(await stored(shop)).toBe(1)

    views.record(shop, 'device b', hosts.clock.now)
    await views.close()
    expect(await stored(shop)).toBe(2)
    vi.advanceTimersByTime(5000)
    // One call came from the timer and one from `close`; none in the five seconds after shows that
    // closing stopped the interval.
    expect(flush).toHaveBeenCalledTimes(2)
  })

  it('keeps the openings of a failed write for the next one', async () => {
    const shop = await addShop()
    const errors: unknown[] = []
    let away = true
    // The database refusing the write; renaming the table would upset other test files' migrations.
    const flaky = hosts.db.withPlugin({
      transformQuery: ({ node }) => {
        // `away` is read at each query, so clearing it later lets the same object write again.
        if (away && node.kind === 'InsertQueryNode') throw new Error('connection terminated')
        return node
      },
      transformResult: async ({ result }) => result,
    })
    const views = new ShopViews(flaky, { everyMs: 0, onError: (error) => errors.push(error) })
    views.record(shop, 'device a', hosts.clock.now)
    // The flush resolves although the insert threw; the error goes to `onError` and the opening
    // stays unwritten.
    await views.flush()
    expect(errors).toHaveLength(1)
    expect(await stored(shop)).toBe(0)
    expect(views.unwrittenOf(shop)).toBe(1)
    away = false
    await views.close()
    expect(await stored(shop)).toBe(1)
    expect(views.unwrittenOf(shop)).toBe(0)
  })

  it('are written when the service stops', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-views-'))
    try {
      const file = join(dir, 'velmora.db')
      const config = loadConfig({
        DATA_DIR: dir,
        DATABASE_URL: file,
        SERVICE_PORT: '0',
        WEB_PORT: '0',
        ADMIN_PORT: '0',
      })
      const service = await startService(config, createLogger('silent'))
      const headers = { version: '1' }
      const list = await fetch(`${service.serviceUrl}/?Types=GetShop&SiteId=1&pg=1`, { headers })
      const [{ Id }] = ((await list.json()) as { DataList: { Id: number }[] }).DataList
      const opened = await fetch(`${service.serviceUrl}/?Types=ShopDetail&Id=${Id}`, { headers })
      const { Views } = ((await opened.json()) as { data: { Views: number } }).data
      await service.close()

      // Opened anew after the service has closed, so the count comes from the file and not from
      // the service's memory.
      const database = openDatabase({ url: file })
      try {
        const row = await database.db.selectFrom('shops').select('views').where('id', '=', Id).executeTakeFirstOrThrow()
        expect(row.views).toBe(Views)
      } finally {
        await database.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
