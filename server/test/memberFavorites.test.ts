/*
 * Follows shops as signed-in members and reads them back in pages, checking that the follower
 * count stored on a shop agrees with the rows in favorites even when requests collide. The tests
 * share one set of hosts with a clock that moves only forward, and they keep apart by creating
 * their own shops and using different mobile numbers. Members arrive by a real code or, in bulk,
 * by sessions written straight to the database. The demo data is checked on separate hosts.
 */
import type { ShopSummary } from '@velmora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NewShop } from '../src/db/schema.ts'
import { createSession } from '../src/domain/member/sessions.ts'
import { seed } from '../src/seed/index.ts'
import { DEMO_MEMBERS, DEMO_PASSWORD } from '../src/seed/member.ts'
import { addMember, START, startTestHosts, type TestHosts } from './support/hosts.ts'
import { memberClient } from './support/member.ts'

let hosts: TestHosts
let app: ReturnType<typeof memberClient>
let consultant: number
beforeAll(async () => {
  hosts = await startTestHosts()
  app = memberClient(hosts)
  consultant = (
    await hosts.db
      .insertInto('consultants')
      .values({ name: '顾问', qq: '800000001', tel: '057188880000' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
})
afterAll(() => hosts.close())

let serial = 0
/**
 * The defaults describe a shop that can be followed: is_check is 1 and state is 0. The given
 * fields are spread last, so a test overrides just what it is about, and the serial keeps sale_no
 * distinct.
 */
async function addShop(fields: Partial<NewShop> = {}): Promise<number> {
  serial++
  const row = await hosts.db
    .insertInto('shops')
    .values({
      sale_no: `T${serial}`,
      site_id: 1,
      title: `测试网店${serial}`,
      price_fen: 128_050,
      consultant_id: consultant,
      credit: 11,
      credit_detail: '极好',
      com_score_tenths: 48,
      good_rate_bp: 9986,
      dynamic: '4.8 4.9 4.8',
      is_check: 1,
      state: 0,
      opened_at: START - 3 * 365 * 24 * 3600 * 1000,
      published_at: START,
      created_at: START,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const followers = async (id: number) =>
  (await hosts.db.selectFrom('shops').select('followers').where('id', '=', id).executeTakeFirstOrThrow()).followers

/**
 * The type argument of countAll is a promise to the compiler only, and a driver may deliver a
 * count as a string, hence the conversion.
 */
const followingRows = async (id: number) =>
  Number(
    (
      await hosts.db
        .selectFrom('favorites')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('shop_id', '=', id)
        .executeTakeFirstOrThrow()
    ).count,
  )

/** Signed-in members without the SMS round trip, for tests that need many at once. */
async function members(count: number, prefix: string): Promise<string[]> {
  const tokens: string[] = []
  for (let n = 0; n < count; n++) {
    const id = await addMember(hosts.db, `${prefix}${String(n).padStart(4, '0')}`)
    tokens.push(await createSession(hosts.db, id, { now: hosts.clock.now, days: 1 }))
  }
  return tokens
}

describe('AddFavorite', () => {
  it('follows a shop once, however often or at once it is asked', async () => {
    const { Token } = await app.signInByCode('13500000001')
    const shop = await addShop()
    const add = () => app.call('POST', { Types: 'AddFavorite', Id: shop }, { token: Token })

    expect(await add()).toEqual({ t: 2, msg: '收藏成功' })
    // Both replies have t 2, so a repeated follow counts as success, and only the text tells it
    // from the first.
    expect(await add()).toEqual({ t: 2, msg: '已收藏' })
    const other = await addShop()
    const together = await Promise.all(
      [1, 2, 3].map(() => app.call('POST', { Types: 'AddFavorite', Id: other }, { token: Token })),
    )
    expect(together.map((reply) => reply.t)).toEqual([2, 2, 2])

    expect(await followers(shop)).toBe(1)
    expect(await followers(other)).toBe(1)
    const page = await app.call('GET', { Types: 'GetFavorite', pg: 1 }, { token: Token })
    expect(page.t === 1 && page.DataList.map((row) => row.Id)).toEqual([other, shop])
  })

  it('counts every one of many members following one shop at once', async () => {
    // The shop starts with 40 followers but no rows, so 240 at the end shows that each follow adds
    // to the stored count. A count worked out from the rows would give 200.
    const shop = await addShop({ followers: 40 })
    const tokens = await members(200, '1360000')
    const replies = await Promise.all(
      tokens.map((token) => app.call('POST', { Types: 'AddFavorite', Id: shop }, { token })),
    )
    expect(replies.filter((reply) => reply.t === 2 && reply.msg === '收藏成功')).toHaveLength(200)
    expect(await followers(shop)).toBe(240)
    expect(await followingRows(shop)).toBe(200)
  })

  it('keeps the count with the rows while one member follows and the row goes, again and again', async () => {
    const shop = await addShop()
    const [token] = await members(1, '1360001')
    // Deletes the rows without going through any endpoint, yet the count on the shop is expected
    // to drop as well. Keeping the two in step therefore cannot be left to the handler of
    // AddFavorite.
    const unfollow = () => hosts.db.deleteFrom('favorites').where('shop_id', '=', shop).execute()
    // Thirty follows and thirty deletes run in no fixed order, so the shop may end with one row or
    // none. What must hold is that the count equals the rows, whichever came last.
    await Promise.all(
      Array.from({ length: 60 }, (_, n) =>
        n % 2 === 0 ? app.call('POST', { Types: 'AddFavorite', Id: shop }, { token }) : unfollow(),
      ),
    )
    const rows = await followingRows(shop)
    expect(rows).toBeLessThanOrEqual(1)
    expect(await followers(shop)).toBe(rows)
    await unfollow()
    expect(await followers(shop)).toBe(0)
  })

  // The shops are given as functions because this table is built before beforeAll has started the
  // hosts. Each shop is created when its own case runs.
  it.each([
    ['no such shop', () => Promise.resolve(987_654)],
    ['a shop not yet reviewed', () => addShop({ is_check: 0 })],
    ['a shop off the shelf', () => addShop({ state: 3 })],
  ])('refuses %s', async (_case, shop) => {
    const { Token } = await app.signInByCode('13500000002')
    // The cases sign in with the same number, so the minute lets the next one request its code.
    hosts.clock.now += 60_000
    expect(await app.call('POST', { Types: 'AddFavorite', Id: await shop() }, { token: Token })).toEqual({
      t: 0,
      msg: '该网店不存在或已下架',
    })
  })

  it('sends a visitor to sign in', async () => {
    expect(await app.call('POST', { Types: 'AddFavorite', Id: await addShop() })).toEqual({ t: 1, msg: '请先登录' })
  })
})

describe('GetFavorite', () => {
  it('pages the followed shops, the latest first, as list rows', async () => {
    const { Token } = await app.signInByCode('13500000003')
    const shops: number[] = []
    // Twenty-three shops fill two pages of ten and leave three for the last. The second between
    // follows gives each a distinct time, which makes the expected order certain.
    for (let i = 0; i < 23; i++) {
      shops.push(await addShop())
      await app.call('POST', { Types: 'AddFavorite', Id: shops[i] }, { token: Token })
      hosts.clock.now += 1000
    }
    const page = async (pg: number) => {
      const reply = await app.call('GET', { Types: 'GetFavorite', pg }, { token: Token })
      if (reply.t !== 1) throw new Error(reply.msg)
      return { ids: reply.DataList.map((row) => row.Id), end: reply.end, rows: reply.DataList }
    }
    const latest = [...shops].reverse()
    const [first, second, third, beyond] = await Promise.all([1, 2, 3, 4].map(page))
    expect([first.ids, first.end]).toEqual([latest.slice(0, 10), false])
    expect([second.ids, second.end]).toEqual([latest.slice(10, 20), false])
    expect([third.ids, third.end]).toEqual([latest.slice(20), true])
    // A page past the end is an ordinary empty reply with end set, not an error.
    expect([beyond.ids, beyond.end]).toEqual([[], true])

    // The stored integers come back in display units: 128050 fen as 1280.5, 48 tenths as 4.8, and
    // 9986 basis points as 99.86. Tel is the consultant's number, as the shop row holds none.
    expect(first.rows[0]).toMatchObject<Partial<ShopSummary>>({
      Id: latest[0],
      Title: expect.stringMatching(/^测试网店/),
      Price: 1280.5,
      CreditPic: expect.any(String),
      CreditWidth: expect.any(Number),
      CreditDetail: '极好',
      Dynamic: '4.8 4.9 4.8',
      ComScore: 4.8,
      GoodPercentage: 99.86,
      Tel: '057188880000',
    })

    // A shop taken off the shelf leaves the list; the one after it moves up.
    await hosts.db.updateTable('shops').set({ state: 3 }).where('id', '=', latest[0]).execute()
    // Pages are cut after the shops that are off the shelf are left out, so the first page still
    // holds ten, now the second to the eleventh latest.
    expect((await page(1)).ids).toEqual(latest.slice(1, 11))
  })

  it('sends a visitor to sign in', async () => {
    expect(await app.call('GET', { Types: 'GetFavorite', pg: 1 })).toEqual({ t: 0, msg: '请先登录' })
  })
})

describe('demo members', () => {
  it('can sign in with the documented password and find two pages of favourites', async () => {
    // Fresh hosts keep the shops and members of the other tests out of the seeded data.
    const fresh = await startTestHosts()
    try {
      const reports = await seed({ db: fresh.db, now: START })
      expect(reports.find((report) => report.name === 'members')?.added).toBeGreaterThan(0)
      // Seeding again must add nothing in any of its parts, so it can be repeated on a database
      // that already holds the data.
      expect((await seed({ db: fresh.db, now: START })).every((report) => report.added === 0)).toBe(true)

      const demo = memberClient(fresh)
      const [buyer, seller] = DEMO_MEMBERS
      const signIn = await demo.login(buyer.mobile, { Password: DEMO_PASSWORD })
      expect(signIn).toMatchObject({ t: 2, data: { Mobile: buyer.mobile, Username: buyer.nick } })
      expect(await demo.login(seller.mobile, { Password: DEMO_PASSWORD })).toMatchObject({ t: 2 })

      const token = signIn.t === 2 ? signIn.data.Token : ''
      const pages = await Promise.all([1, 2].map((pg) => demo.call('GET', { Types: 'GetFavorite', pg }, { token })))
      // Twelve favourites fall into pages of ten and two. A reply that failed is passed on whole,
      // so its message shows up in the failed comparison.
      expect(pages.map((reply) => (reply.t === 1 ? [reply.DataList.length, reply.end] : reply))).toEqual([
        [10, false],
        [2, true],
      ])
    } finally {
      await fresh.close()
    }
  })
})
