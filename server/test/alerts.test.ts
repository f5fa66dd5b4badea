/*
 * Checks saved-search alerts and price-drop notices end to end, with the hosts started once for
 * the whole run. A test usually saves a search or follows a shop through the member's side, writes
 * shop rows straight into the database, and calls `drain` to turn the waiting shop events into
 * matches and notices. It then compares the stored rows with what the API answers. The tests share
 * one database and one clock, so they keep to platforms and categories that do not disturb each
 * other. They also drain what they cause, because some of them count the drained events exactly.
 */
import { SAVED_SEARCH_LIMIT, type RequestOf, type Types } from '@velmora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NewShop } from '../src/db/schema.ts'
import { drainShopEvents } from '../src/domain/alerts/shopEvents.ts'
import { closeMember } from '../src/domain/member/accounts.ts'
import { follow } from '../src/domain/member/favorites.ts'
import { createLogger } from '../src/log.ts'
import { pushGateway } from '../src/push/gateway.ts'
import { START, startTestHosts, type TestHosts } from './support/hosts.ts'
import { memberClient } from './support/member.ts'
import { payingMember, type TestMember } from './support/trading.ts'

const DAY = 24 * 3600_000
const silent = createLogger('silent')

let hosts: TestHosts
let app: ReturnType<typeof memberClient>
beforeAll(async () => {
  // With the outbox driver a push becomes a row in `push_outbox`, which the tests can read back.
  hosts = await startTestHosts({ env: { PUSH_DRIVER: 'outbox' } })
  app = memberClient(hosts)
})
afterAll(() => hosts.close())

/**
 * Calls the API as the given member. POST is the default, so reads have to pass 'GET' themselves.
 */
const as = <K extends Types>(member: TestMember, request: RequestOf<K>, method: 'GET' | 'POST' = 'POST') =>
  app.call<K>(method, request, { token: member.token })

/**
 * Handles the events waiting at this moment. `now` is read once per call, so a test that moves the
 * clock must do so before draining.
 */
const drain = () =>
  drainShopEvents(hosts.db, {
    now: hosts.clock.now,
    push: pushGateway(hosts.config, hosts.db, () => hosts.clock.now),
    log: silent,
  })

/**
 * Counts over the whole run, so no two shops share a sale number: the first is A00001, the second
 * A00002.
 */
let serial = 0
/** A shop waiting for review: not in the market until `approve`. */
async function reviewed(fields: Partial<NewShop> = {}): Promise<number> {
  serial++
  // Without `fields` the shop is on platform 2 in category 1 at 5,000,000 fen, which is ¥50,000.
  // `fields` is spread last, so whatever a test names replaces the default.
  const row = await hosts.db
    .insertInto('shops')
    .values({
      sale_no: `A${String(serial).padStart(5, '0')}`,
      site_id: 2,
      title: `测试网店${serial}`,
      price_fen: 5_000_000,
      category_id: 1,
      credit: 11,
      sale_mode: 1,
      is_check: 0,
      state: 0,
      opened_at: START,
      published_at: START,
      created_at: START,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** One after the other, so that their ids rise in the order given. */
async function reviewedAll(list: Partial<NewShop>[]): Promise<number[]> {
  const ids: number[] = []
  // Rising ids let a test compare this list directly with `matchesOf`, which orders by shop id.
  for (const fields of list) ids.push(await reviewed(fields))
  return ids
}

/**
 * A plain update of the rows, with no domain function called: the events that `drain` finds
 * afterwards come from the change in the table itself.
 */
const approve = (ids: readonly number[]) =>
  hosts.db.updateTable('shops').set({ is_check: 1, state: 0 }).where('id', 'in', ids).execute()

/**
 * The search's fields as a test writes them. `Name` may be left out because `save` fills in an
 * empty one.
 */
type Query = Omit<RequestOf<'SaveSearch'>, 'Types' | 'Name'> & { Name?: string }

/**
 * The filters left empty, which restrict nothing. It is spread before a test's query, so the
 * query's own fields win; `SiteId` is absent, so each query has to name its platform.
 */
const blank = {
  keywords: '',
  Modes: '',
  Credit: '',
  Tmcate: '',
  Category: '',
  Cate2: '',
  minimum: '',
  highest: '',
  Sorting: 0,
}

async function save(member: TestMember, query: Query): Promise<number> {
  const saved = await as(member, { Types: 'SaveSearch', Name: '', ...blank, ...query })
  // A refused save stops the test here with the server's message, instead of showing up later as
  // missing matches.
  if (saved.t !== 1) throw new Error(saved.msg)
  return saved.Id
}

/** Every shop of the listing "GetShop" shows for the query, page by page. */
async function listing(query: Query): Promise<number[]> {
  const ids: number[] = []
  for (let pg = 1; ; pg++) {
    // `Name` belongs to the saved search and not to the listing, so it is taken out before the
    // request.
    const { Name: _name, ...fields } = { ...blank, ...query }
    const page = await app.call('GET', { Types: 'GetShop', ...fields, pg })
    ids.push(...page.DataList.map((shop) => shop.Id))
    // The last page ends the loop, which has no other bound. Ids are sorted as numbers because the
    // listing comes in the order `Sorting` asks for, while `matchesOf` orders by id.
    if (page.end) return ids.sort((a, b) => a - b)
  }
}

async function matchesOf(searchId: number): Promise<number[]> {
  const rows = await hosts.db
    .selectFrom('saved_search_matches')
    .select('shop_id')
    .where('search_id', '=', searchId)
    .orderBy('shop_id')
    .execute()
  return rows.map((row) => row.shop_id)
}

/**
 * Oldest first, so `notices[0]` stays the first notice after later drains add more.
 */
const noticesOf = (memberId: number) =>
  hosts.db
    .selectFrom('member_notices')
    .select(['id', 'title', 'body', 'link', 'sms_text'])
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute()

describe('matching a shop that comes on sale', () => {
  it('gives the saved searches exactly the shops their listing shows', async () => {
    const buyer = await payingMember(hosts.db)
    // Platform, category, sub-category, credit, mode, shop type, price and title all vary.
    const shops = await reviewedAll([
      { title: '韩版女装旗舰店', category_id: 1, cate2_id: 101, shop_type: 1, price_fen: 7_999_900 },
      { title: '女装优选专营店', category_id: 1, cate2_id: 102, shop_type: 2, price_fen: 8_000_000 },
      { title: '精品女装店', category_id: 1, cate2_id: null, shop_type: 1, price_fen: 8_000_001 },
      { title: '母婴用品旗舰店', category_id: 2, shop_type: 1, price_fen: 3_000_000 },
      { title: '家居日用店', category_id: 3, shop_type: null, price_fen: 0 },
      { title: '淘宝女装皇冠店', site_id: 1, category_id: 1, credit: 16, sale_mode: 2, price_fen: 2_000_000 },
      { title: '淘宝钻石店', site_id: 1, category_id: 2, credit: 8, sale_mode: 1, price_fen: 900_000 },
      { title: '京东女装店', site_id: 3, category_id: 1, shop_type: 1, price_fen: 6_000_000 },
    ])
    // Ordered by id, so `cate2A` belongs to the first shop and `cate2B` to the second.
    const [cate2A, cate2B] = await hosts.db
      .selectFrom('shops')
      .select('cate2_id')
      .where('id', 'in', shops.slice(0, 2))
      .orderBy('id')
      .execute()
    const cate2Name = await app.call('GET', { Types: 'GetCate2', Id: 1 })
    // The filter takes sub-category names, not ids. An id without an entry gets a name of its own
    // rather than an empty string, since an empty filter would let every sub-category through.
    const nameOf = (id: number | null) => cate2Name.DataList.find((entry) => entry.Id === id)?.Name ?? '无此类'
    // Besides ordinary filters these hold awkward input: spaces around a keyword, the beginning of
    // a sale number, a bound of half a fen, a bound that is no number, a negative bound and a
    // platform without shops.
    const queries: Query[] = [
      { SiteId: 2 },
      { SiteId: 2, keywords: '女装' },
      { SiteId: 2, keywords: ' 旗舰店 ' },
      { SiteId: 2, keywords: 'A0000' },
      { SiteId: 2, keywords: '不存在的词' },
      { SiteId: 2, Category: '1' },
      { SiteId: 2, Category: '1,2' },
      { SiteId: 2, Category: '1', Cate2: nameOf(cate2A.cate2_id) },
      { SiteId: 2, Cate2: `${nameOf(cate2A.cate2_id)},${nameOf(cate2B.cate2_id)}` },
      { SiteId: 2, Tmcate: '1' },
      { SiteId: 2, Tmcate: '1,2', Category: '1', highest: '80000' },
      { SiteId: 2, highest: '79999' },
      { SiteId: 2, minimum: '80000.005' },
      { SiteId: 2, minimum: '30000', highest: '80000' },
      { SiteId: 2, minimum: '0', highest: 'abc' },
      { SiteId: 2, highest: '-1' },
      { SiteId: 1 },
      { SiteId: 1, Credit: '16', Modes: '2' },
      { SiteId: 1, Credit: '8,16', Category: '2' },
      { SiteId: 3, keywords: '女装', Sorting: 3 },
      { SiteId: 4 },
    ]
    // More queries than one member may keep.
    const other = await payingMember(hosts.db)
    const searches = []
    // The 21 queries are split by index, 11 for `other` and 10 for `buyer`, which keeps both under
    // the limit of 20. They are saved before the approval, so the shops come on sale with the
    // searches already in place.
    for (const [index, query] of queries.entries()) searches.push(await save(index % 2 ? buyer : other, query))
    await approve(shops)
    const drained = await drain()
    expect(drained.events).toBe(shops.length)

    for (const [index, query] of queries.entries()) {
      // The query stands on both sides so that a failure names the one that differs. The listing
      // shows whatever is on sale, so the two agree only while no other shop was on the market
      // before the searches were saved.
      expect({ query, matched: await matchesOf(searches[index]) }).toEqual({ query, matched: await listing(query) })
    }
    // The table is not vacuous: the filters tell the shops apart.
    expect(await matchesOf(searches[1])).toEqual([shops[0], shops[1], shops[2]])
    expect(await matchesOf(searches[10])).toEqual([shops[0], shops[1]])
    // A minimum of ¥80,000.005 is 8,000,000.5 fen: the shop at 8,000,000 falls below it and the
    // one at 8,000,001 is kept.
    expect(await matchesOf(searches[12])).toEqual([shops[2]])
    expect(await matchesOf(searches[17])).toEqual([shops[5]])
    expect(await matchesOf(searches[4])).toEqual([])
  })

  it('counts the matches now and the new ones in the member centre, and a look clears the new ones', async () => {
    const buyer = await payingMember(hosts.db)
    const first = await reviewed({ site_id: 5, title: '其他平台店铺甲', category_id: 9 })
    await approve([first])
    await drain()
    // The clock steps put the first shop clearly before the save and the second clearly after it,
    // which is what separates a new match from an old one.
    hosts.clock.now += 1000
    const search = await save(buyer, { SiteId: 5, Category: '9', Name: '其他平台' })
    hosts.clock.now += 1000
    const second = await reviewed({ site_id: 5, title: '其他平台店铺乙', category_id: 9 })
    // Same platform but category 10, so it must appear in neither count.
    const elsewhere = await reviewed({ site_id: 5, title: '其他平台店铺丙', category_id: 10 })
    await approve([second, elsewhere])
    await drain()

    const centre = await as(buyer, { Types: 'MemberCenter' }, 'GET')
    // The check on `t` narrows the reply's type. A refusal turns the left side into `false`, which
    // fails the comparison.
    expect(centre.t === 1 && centre.Alerts).toEqual({ Saved: 1, New: 1, AlertSms: false })
    const list = await as(buyer, { Types: 'GetSavedSearch', Id: 0 }, 'GET')
    // `Count` includes the shop that was on sale before the search existed, while `New` holds just
    // the one that came after: 2 and 1. Asking with Id 0 lists the searches without marking them
    // as looked at.
    expect(list.t === 1 && list.DataList).toMatchObject([
      { Id: search, Name: '其他平台', Category: '9', Count: 2, New: 1 },
    ])
    const opened = await as(buyer, { Types: 'GetSavedSearch', Id: search }, 'GET')
    // The look that clears the new ones still reports them: this reply says 1, and the member
    // centre says 0 afterwards.
    expect(opened.t === 1 && opened.DataList[0].New).toBe(1)
    const after = await as(buyer, { Types: 'MemberCenter' }, 'GET')
    expect(after.t === 1 && after.Alerts.New).toBe(0)
  })
})

describe('notices of new matches', () => {
  it('tells a member once a day per search, with its name and the count, and leads to its listing', async () => {
    const buyer = await payingMember(hosts.db)
    const search = await save(buyer, { SiteId: 4, keywords: '拼多多', Category: '5', Name: '拼多多店' })
    const shop = () => reviewed({ site_id: 4, title: '拼多多好店', category_id: 5 })
    // Three shops in a single drain make one notice that counts three.
    await approve([await shop(), await shop(), await shop()])
    await drain()
    hosts.clock.now += 1000
    // A second later the fourth shop matches too, but the day's notice has gone out, so it is held
    // back.
    await approve([await shop()])
    await drain()
    let notices = await noticesOf(buyer.id)
    expect(notices.map((notice) => notice.title)).toEqual(['您订阅的「拼多多店」有3家新店铺'])
    // The link carries the filters that are set and leaves out the empty ones. The keyword has to
    // be percent-encoded to survive in a query string.
    expect(notices[0].link).toBe(
      `/pages/Shop/Pinduoduo?keywords=${encodeURIComponent('拼多多')}&Category=5&SavedId=${search}`,
    )
    // This member never turned texts on, so the notice has no text message.
    expect(notices[0].sms_text).toBeNull()
    const pushed = await hosts.db.selectFrom('push_outbox').selectAll().where('member_id', '=', buyer.id).execute()
    expect(pushed).toMatchObject([{ title: '您订阅的「拼多多店」有3家新店铺', link: notices[0].link }])

    // A member's own notice is asked for by its id with the sign reversed.
    const detail = await as(buyer, { Types: 'NoticeDetail', Id: -notices[0].id }, 'GET')
    expect(detail).toMatchObject({ t: 1, Link: notices[0].link })

    // The next day's first new shop brings the one held back yesterday with it.
    const before = hosts.clock.now
    hosts.clock.now += DAY
    try {
      await approve([await shop()])
      await drain()
      notices = await noticesOf(buyer.id)
      // The second notice counts 2: the shop held back yesterday and today's.
      expect(notices.map((notice) => notice.title)).toEqual([
        '您订阅的「拼多多店」有3家新店铺',
        '您订阅的「拼多多店」有2家新店铺',
      ])
    } finally {
      // The clock is shared, so it goes back even when an expectation fails; otherwise later tests
      // would run a day ahead.
      hosts.clock.now = before
    }
  })

  it('texts a member who turned it on, at most once a day over all searches', async () => {
    const buyer = await payingMember(hosts.db)
    const on = await as(buyer, { Types: 'SetAlertSms', On: 1 })
    expect(on).toMatchObject({ t: 1, AlertSms: true })
    await save(buyer, { SiteId: 3, Category: '7', Name: '京东一' })
    await save(buyer, { SiteId: 3, Category: '7', keywords: '数码', Name: '京东二' })
    // One shop that fits both searches, so both have something to tell in the same drain.
    await approve([await reviewed({ site_id: 3, category_id: 7, title: '数码京东店' })])
    await drain()
    const notices = await noticesOf(buyer.id)
    expect(notices).toHaveLength(2)
    // Two notices but one text. Which of them carries it is left open, so the test looks for it
    // instead of relying on the order.
    expect(notices.filter((notice) => notice.sms_text !== null)).toHaveLength(1)
    expect(notices.find((notice) => notice.sms_text !== null)?.sms_text).toContain('有1家新店铺')
  })

  it('tells of a shop only while it is on sale, and each event once when two processes drain at once', async () => {
    const buyer = await payingMember(hosts.db)
    const search = await save(buyer, { SiteId: 3, Category: '12', Name: '京东家电' })
    const gone = await reviewed({ site_id: 3, category_id: 12 })
    await approve([gone])
    // Taken off again before anyone drained: nothing to tell.
    await hosts.db.updateTable('shops').set({ state: 4 }).where('id', '=', gone).execute()
    const shops = await reviewedAll(Array.from({ length: 6 }, () => ({ site_id: 3, category_id: 12 })))
    await approve(shops)
    // A second connection to the same database stands in for another process.
    const other = hosts.reopen()
    try {
      const push = pushGateway(hosts.config, hosts.db, () => hosts.clock.now)
      const runs = await Promise.all([drain(), drainShopEvents(other.db, { now: hosts.clock.now, push, log: silent })])
      // How the two drains share the work is a matter of timing, so only the sums are fixed. The
      // shop taken off again still counts as an event, giving 1 + 6 = 7, but it yields no match,
      // giving 6.
      expect(runs[0].events + runs[1].events).toBe(7)
      expect(runs[0].matches + runs[1].matches).toBe(6)
    } finally {
      await other.close()
    }
    expect(await matchesOf(search)).toEqual(shops)
    // Both drains may have found matches for this search, and the member still hears of them once.
    expect(await noticesOf(buyer.id)).toHaveLength(1)
  })
})

describe('price drops of followed shops', () => {
  // Drains before following, so the shop's arrival on the market is already dealt with and a later
  // notice can come only from a price change. The price at the moment of following is the one
  // later drops are measured against.
  async function followedShop(price: number) {
    const follower = await payingMember(hosts.db)
    const shop = await reviewed({ site_id: 1, price_fen: price, title: '降价测试店' })
    await approve([shop])
    await drain()
    expect((await follow(hosts.db, follower.id, shop, hosts.clock.now)).ok).toBe(true)
    return { follower, shop }
  }
  const price = (shop: number, price_fen: number) =>
    hosts.db.updateTable('shops').set({ price_fen }).where('id', '=', shop).execute()

  it('tells the followers of a real drop with both prices, and the favourites list shows it', async () => {
    const { follower, shop } = await followedShop(8_000_000)
    // 7,550,050 fen is ¥75,500.50. The notice drops the trailing zero and the API answers in yuan,
    // 75500.5.
    await price(shop, 7_550_050)
    await drain()
    const notices = await noticesOf(follower.id)
    expect(notices).toMatchObject([
      {
        title: '您收藏的网店降价了',
        body: '「降价测试店」由¥80000降至¥75500.5。',
        link: `/pages/Shop/Detail?Id=${shop}`,
      },
    ])
    const favourites = await as(follower, { Types: 'GetFavorite', pg: 1 }, 'GET')
    expect(favourites.t === 1 && favourites.DataList).toMatchObject([{ Id: shop, Price: 75_500.5, OldPrice: 80_000 }])
  })

  it('says nothing of an equal or higher price, nor of a drop that stays above the price followed', async () => {
    const { follower, shop } = await followedShop(1_000_000)
    await price(shop, 1_000_000)
    await price(shop, 1_200_000)
    await drain()
    // Out of the market: up, then down to still more than the followers saw, then back on sale.
    await hosts.db.updateTable('shops').set({ is_check: 0, price_fen: 1_500_000 }).where('id', '=', shop).execute()
    // Falls from 1,500,000 to 1,300,000 fen, yet stays above the 1,000,000 at which the member
    // followed, so it is no drop to the follower.
    await price(shop, 1_300_000)
    await drain()
    await approve([shop])
    await drain()
    expect(await noticesOf(follower.id)).toEqual([])
    const favourites = await as(follower, { Types: 'GetFavorite', pg: 1 }, 'GET')
    // Without a drop below the price followed, the list leaves the old price out altogether.
    expect(favourites.t === 1 && favourites.DataList[0].OldPrice).toBeUndefined()
  })

  it('tells a drop made while off the market once the shop is back on sale', async () => {
    const { follower, shop } = await followedShop(2_000_000)
    await hosts.db.updateTable('shops').set({ is_check: 0, price_fen: 1_900_000 }).where('id', '=', shop).execute()
    await drain()
    // Changed again and again while off the market: one change is kept for it, not one per change.
    for (const fen of [2_100_000, 1_950_000, 1_800_000]) {
      await price(shop, fen)
      await drain()
    }
    const kept = await hosts.db.selectFrom('shop_events').select('id').where('shop_id', '=', shop).execute()
    // A drain does not use up the change of a shop that is off the market: the row waits, and
    // further changes join it.
    expect(kept).toHaveLength(1)
    expect(await noticesOf(follower.id)).toEqual([])
    await approve([shop])
    await drain()
    // The notice spans from the price followed, ¥20,000, to the one at the return, ¥18,000. The
    // prices in between are never mentioned.
    expect((await noticesOf(follower.id)).map((notice) => notice.body)).toEqual(['「降价测试店」由¥20000降至¥18000。'])
  })
})

describe('a member’s own saved searches', () => {
  it('refuses another member’s search on every operation, and changes nothing of it', async () => {
    const owner = await payingMember(hosts.db)
    const stranger = await payingMember(hosts.db)
    const search = await save(owner, { SiteId: 1, keywords: '别人的', Name: '我的' })
    const replies = [
      await as(stranger, { Types: 'GetSavedSearch', Id: search }, 'GET'),
      await as(stranger, { Types: 'RenameSavedSearch', Id: search, Name: '改名' }),
      await as(stranger, { Types: 'DelSavedSearch', Id: search }),
    ]
    // The answer is worded as for a search that does not exist, so it does not reveal that the id
    // belongs to somebody else.
    for (const reply of replies) expect(reply).toEqual({ t: 0, msg: '该订阅不存在或已删除' })
    const mine = await as(owner, { Types: 'GetSavedSearch', Id: 0 }, 'GET')
    expect(mine.t === 1 && mine.DataList.map((row) => [row.Id, row.Name])).toEqual([[search, '我的']])
    const strangers = await as(stranger, { Types: 'GetSavedSearch', Id: 0 }, 'GET')
    expect(strangers.t === 1 && strangers.DataList).toEqual([])
    // Signed out: the sign-in answer, on each of them.
    for (const types of ['GetSavedSearch', 'RenameSavedSearch', 'DelSavedSearch', 'SaveSearch'] as const) {
      // One body carries the fields of all four requests, which fits none of their types exactly;
      // hence the cast.
      const reply = await app.call(types === 'GetSavedSearch' ? 'GET' : 'POST', {
        Types: types,
        Id: search,
        Name: 'x',
        SiteId: 1,
      } as RequestOf<typeof types>)
      expect(reply.t).toBe(0)
    }
  })

  it('renames, deletes, names a search from its query, and refuses the one past the limit', async () => {
    const member = await payingMember(hosts.db)
    const first = await save(member, { SiteId: 2, keywords: '女装', Category: '1' })
    let list = await as(member, { Types: 'GetSavedSearch', Id: 0 }, 'GET')
    // With no name given, the search is called after its keyword, platform and category.
    expect(list.t === 1 && list.DataList[0].Name).toBe('女装 天猫 淘宝农资')
    expect(await as(member, { Types: 'RenameSavedSearch', Id: first, Name: '  ' })).toMatchObject({ t: 0 })
    expect(await as(member, { Types: 'RenameSavedSearch', Id: first, Name: '天猫女装' })).toMatchObject({ t: 1 })
    // Together with `first` this makes exactly `SAVED_SEARCH_LIMIT` searches, so the next save is
    // the first one too many.
    for (let n = 1; n < SAVED_SEARCH_LIMIT; n++) await save(member, { SiteId: 1, keywords: `词${n}` })
    const refused = await as(member, { Types: 'SaveSearch', Name: '', ...blank, SiteId: 1 })
    expect(refused).toEqual({ t: 0, msg: '最多保存20个订阅，请先删除不需要的订阅' })
    expect(await as(member, { Types: 'DelSavedSearch', Id: first })).toMatchObject({ t: 1 })
    // Deleting one frees its place at once.
    expect(await as(member, { Types: 'SaveSearch', Name: '又一个', ...blank, SiteId: 1 })).toMatchObject({ t: 1 })
    list = await as(member, { Types: 'GetSavedSearch', Id: 0 }, 'GET')
    expect(list.t === 1 && list.DataList).toHaveLength(SAVED_SEARCH_LIMIT)
    expect(list.t === 1 && list.DataList.some((row) => row.Id === first)).toBe(false)
  })

  it('goes with the account when it is closed', async () => {
    const member = await payingMember(hosts.db)
    // The setting, the search and the push from the drain below give the tables something to lose;
    // without them the empty results at the end would prove nothing.
    await as(member, { Types: 'SetAlertSms', On: 1 })
    const search = await save(member, { SiteId: 5 })
    await approve([await reviewed({ site_id: 5 })])
    await drain()
    expect(await matchesOf(search)).toHaveLength(1)
    expect((await closeMember(hosts.db, member.id, hosts.clock.now)).ok).toBe(true)
    for (const table of ['saved_searches', 'alert_settings', 'push_outbox'] as const) {
      const rows = await hosts.db.selectFrom(table).select('member_id').where('member_id', '=', member.id).execute()
      expect({ table, rows }).toEqual({ table, rows: [] })
    }
    // Matches are found by search and not by member, so they are checked apart from the tables
    // above.
    expect(await matchesOf(search)).toEqual([])
  })
})
