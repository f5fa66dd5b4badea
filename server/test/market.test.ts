/*
 * Exercises the public shop pages over HTTP: lists, home screen, sub-categories and details. The
 * setup stores one consultant and a small set of shops whose differing prices, grades, years and
 * ages give each filter and sort a distinct answer, and the tests look shops up by title through
 * the shared ids map. The tests share one database and run in order: some change a shop or the
 * consultant and put back what later ones read, and the paging block adds its shops only after the
 * list tests have run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db, NewShop } from '../src/db/schema.ts'
import { createSession } from '../src/domain/member/sessions.ts'
import { addMember, START, startTestHosts, type TestHosts } from './support/hosts.ts'

const DAY = 24 * 60 * 60 * 1000

let hosts: TestHosts
/** A second service in restricted mode, started with the first: no schema comes or goes mid-run. */
let restricted: TestHosts
let consultant: number
/**
 * Shop ids by title. Its size also numbers the next sale_no, so titles must differ: a repeated one
 * would leave the size unchanged, and the following shop would get a sale number already used.
 */
const ids = new Map<string, number>()

/** A listed Taobao shop in women's clothing unless told otherwise; `age` in days before the clock. */
async function addShop(
  db: Db,
  title: string,
  fields: Partial<NewShop> & { yuan?: number; age?: number; opened?: number; pictures?: string[] } = {},
): Promise<number> {
  // yuan, age, opened and pictures are not columns, so they are taken out here and turned into
  // column values or picture rows; rest holds real columns and is spread last, overriding the
  // defaults. consultant must be set before the first call.
  const { yuan = 1000, age = 1, opened = 2015, pictures = [], ...rest } = fields
  const row = await db
    .insertInto('shops')
    .values({
      sale_no: String(50_000_000 + ids.size),
      site_id: 1,
      title,
      consultant_id: consultant,
      category_id: 2,
      cate2_id: 18,
      credit: 6,
      sale_mode: 3,
      price_fen: Math.round(yuan * 100),
      dynamic: '全红',
      is_check: 1,
      state: 0,
      opened_at: Date.UTC(opened, 5, 1),
      published_at: START - age * DAY,
      created_at: START - age * DAY,
      ...rest,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Skipped without pictures, since an insert needs at least one row. The array index becomes the
  // position, starting at 0.
  if (pictures.length > 0) {
    await db
      .insertInto('shop_pictures')
      .values(pictures.map((src, position) => ({ shop_id: row.id, position, src })))
      .execute()
  }
  // Set only after the insert, so calls must be awaited one by one: two running together would
  // read the same size and build the same sale_no.
  ids.set(title, row.id)
  return row.id
}

/**
 * Sends a query to the service host and returns the parsed body. Refusals are expected with status
 * 200 too and show only as t: 0 in the body. URLSearchParams escapes Chinese text, commas and
 * slashes.
 */
async function get(query: Record<string, string | number>, headers: Record<string, string> = {}) {
  const url =
    '/?' + new URLSearchParams(Object.entries(query).map(([name, value]): [string, string] => [name, String(value)]))
  const response = await hosts.service.inject({ method: 'GET', url, headers })
  expect(response.statusCode).toBe(200)
  return response.json()
}

const titles = (rows: { Title: string }[]) => rows.map((row) => row.Title)
/**
 * Titles of one GetShop page, on Taobao unless fields names another SiteId, since it is spread
 * last.
 */
const listing = async (fields: Record<string, string | number>) =>
  titles((await get({ Types: 'GetShop', SiteId: 1, ...fields })).DataList)

beforeAll(async () => {
  const started = await Promise.all([
    startTestHosts({ env: { CONSULT_QQ: '12345678' } }),
    startTestHosts({ env: { RESTRICTED_MODE: '1' } }),
  ])
  hosts = started[0]
  restricted = started[1]
  const db = hosts.db
  consultant = (
    await db
      .insertInto('consultants')
      .values({ name: '王顾问', qq: '800000001', tel: '4000000001' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id

  // Taobao, newest first: T7 … T1. Prices, credits and opening years all differ.
  await addShop(db, 'T1 一钻女装店铺', { credit: 6, sale_mode: 3, yuan: 1200, opened: 2015, age: 7 })
  await addShop(db, 'T2 两钻男装店铺', { credit: 7, sale_mode: 1, cate2_id: 19, yuan: 3500, opened: 2012, age: 6 })
  await addShop(db, 'T3 一皇冠美妆店', {
    credit: 11,
    sale_mode: 4,
    category_id: 5,
    cate2_id: 43,
    yuan: 28000,
    opened: 2018,
    age: 5,
    recommended: 1,
  })
  // The one Taobao shop with its figures filled in, stored in small units: 48 tenths are shown as
  // 4.8, 9986 as 99.86 percent, and a bail of 100,000 fen as 1,000 yuan.
  await addShop(db, 'T4 三皇冠零食店', {
    credit: 13,
    sale_mode: 2,
    category_id: 9,
    cate2_id: 77,
    yuan: 56000.5,
    opened: 2010,
    age: 4,
    credit_detail: '1280',
    com_score_tenths: 48,
    good_rate_bp: 9986,
    followers: 5200,
    views: 41,
    labels: '动态全红,无扣分',
    description: '老店，回头客多。',
    bail_fen: 100_000,
    pictures: ['/Images/shop/9-1.jpg', '/Images/shop/data-1.jpg'],
    picture: '/Images/shop/9-1.jpg',
  })
  // Stored as 999,999 fen, one fen under 10,000 yuan, for the price bounds with fractions.
  await addShop(db, 'T5 五钻宠物用品', {
    credit: 10,
    category_id: 3,
    cate2_id: 28,
    yuan: 9999.99,
    opened: 2016,
    age: 3,
  })
  // The same sub-category name stands under 生活服务 too.
  await addShop(db, 'T6 宠物服务店', {
    credit: 8,
    sale_mode: 1,
    category_id: 16,
    cate2_id: 109,
    yuan: 2000,
    opened: 2020,
    age: 2,
    recommended: 1,
    special: 1,
  })
  // The explicit null replaces the default sub-category 18; leaving the field out would keep it.
  await addShop(db, 'T7 农资店', { credit: 9, category_id: 1, cate2_id: null, yuan: 1500, opened: 2019, age: 1 })
  // Not listed: in review, in a deal, off the shelf.
  await addShop(db, 'H1 未审核女装店', { is_check: 0, recommended: 1, special: 1 })
  // Apart from the state, these look like T1 on Taobao, and at the default age of one day they
  // would stand near the top of the list if they were let through.
  await addShop(db, 'H2 交易中女装店', { state: 1, recommended: 1 })
  await addShop(db, 'H3 下架女装店', { state: 3 })

  await addShop(db, 'M1 天猫旗舰店 女装', {
    site_id: 2,
    shop_type: 1,
    yuan: 300000,
    age: 3,
    trademark_type: 'R标',
    trademark_category: '第25类 服装鞋帽',
    taxpayer: '一般纳税人',
    annual_fee_fen: 3_000_000,
    bail_fen: 5_000_000,
    recommended: 1,
  })
  await addShop(db, 'M2 天猫专营店 女鞋', { site_id: 2, shop_type: 2, cate2_id: 22, yuan: 150000, age: 2 })
  await addShop(db, 'M3 天猫专卖店 手机', {
    site_id: 2,
    shop_type: 3,
    category_id: 7,
    cate2_id: 56,
    yuan: 90000,
    age: 1,
  })
  // The only JD shop, so the tests on kept pages can change it without touching the Taobao and
  // Tmall lists.
  await addShop(db, 'J1 京东专营店 女装', { site_id: 3, shop_type: 2, yuan: 80000 })
})
afterAll(() => Promise.all([hosts.close(), restricted.close()]))

describe('GetShop', () => {
  it('lists the listed shops of one platform, newest first', async () => {
    expect(await listing({})).toEqual([
      'T7 农资店',
      'T6 宠物服务店',
      'T5 五钻宠物用品',
      'T4 三皇冠零食店',
      'T3 一皇冠美妆店',
      'T2 两钻男装店铺',
      'T1 一钻女装店铺',
    ])
    expect(await listing({ SiteId: 2 })).toEqual(['M3 天猫专卖店 手机', 'M2 天猫专营店 女鞋', 'M1 天猫旗舰店 女装'])
    // Still empty here: the Pinduoduo shops are added in the setup of the paging block, which runs
    // later.
    expect(await listing({ SiteId: 4 })).toEqual([])
  })

  // Both price bounds are inclusive: 3500 keeps T2 and 2000 keeps T6. A lower bound of 9999.985
  // still admits T5 at 9999.99, while an upper one of 56000.49 shuts out T4 at 56000.50. Text and
  // full-width digits set no bound, but a negative or huge number is taken as one. Commas separate
  // sub-category names and slashes belong to them. The order or repetition of listed grades does
  // not affect the rows.
  it.each([
    ['one sale mode', { Modes: '1' }, ['T6', 'T2']],
    ['two sale modes', { Modes: '1,4' }, ['T6', 'T3', 'T2']],
    ['credit grades', { Credit: '6,11' }, ['T3', 'T1']],
    ['a credit grade asked twice', { Credit: '6,11,6' }, ['T3', 'T1']],
    ['credit grades by price', { Credit: '11,6', Sorting: 2 }, ['T1', 'T3']],
    ['one main category', { Category: '2' }, ['T2', 'T1']],
    ['two main categories', { Category: '2,9' }, ['T4', 'T2', 'T1']],
    ['a category without sub-categories', { Category: '1' }, ['T7']],
    ['a sub-category name that stands in two groups', { Cate2: '宠物/宠物食品及用品' }, ['T6', 'T5']],
    ['that name within one category', { Cate2: '宠物/宠物食品及用品', Category: '3' }, ['T5']],
    ['two sub-categories', { Cate2: '男装,零食/坚果/特产' }, ['T4', 'T2']],
    ['a sub-category nobody has', { Cate2: '不存在的类目' }, []],
    ['a lower price bound', { minimum: '3500' }, ['T5', 'T4', 'T3', 'T2']],
    ['an upper price bound', { highest: '2000' }, ['T7', 'T6', 'T1']],
    ['both bounds, with fen', { minimum: '9999.99', highest: '56000.49' }, ['T5', 'T3']],
    ['a lower bound between two fen', { minimum: '9999.985' }, ['T5', 'T4', 'T3']],
    ['a lower bound above the upper one', { minimum: '5000', highest: '2000' }, []],
    ['bounds that are not numbers', { minimum: 'abc', highest: '１０' }, ['T7', 'T6', 'T5', 'T4', 'T3', 'T2', 'T1']],
    ['a negative upper bound', { highest: '-1' }, []],
    ['a lower bound beyond any price', { minimum: '1e300' }, []],
    [
      'an upper bound beyond any price',
      { highest: '1e300', minimum: '-5' },
      ['T7', 'T6', 'T5', 'T4', 'T3', 'T2', 'T1'],
    ],
    ['a keyword', { keywords: '皇冠' }, ['T4', 'T3']],
    ['a keyword with blanks around it', { keywords: ' 女装 ' }, ['T1']],
  ])('filters by %s', async (_case, fields, expected) => {
    // Only the code before the first space is compared, so T4 stands for the whole title.
    expect((await listing(fields)).map((title) => title.split(' ')[0])).toEqual(expected)
  })

  it('filters the mall platforms by shop type and sub-category, keeping "/" in names', async () => {
    const mall = async (fields: Record<string, string>) =>
      (await listing({ SiteId: 2, ...fields })).map((title) => title.split(' ')[0])
    expect(await mall({ Tmcate: '1,3' })).toEqual(['M3', 'M1'])
    expect(await mall({ Cate2: '女装/女士精品' })).toEqual(['M1'])
    expect(await mall({ Category: '2', Cate2: '女鞋' })).toEqual(['M2'])
    // M2 has that sub-category but main category 2, so the two conditions together leave nothing.
    expect(await mall({ Category: '7', Cate2: '女鞋' })).toEqual([])
  })

  // 0 is newest first, 1 highest credit first, 2 cheapest first, 3 dearest first and 4 longest
  // open first: T4 opened in 2010 leads the last and T6 of 2020 closes it.
  it.each([
    [0, ['T7', 'T6', 'T5', 'T4', 'T3', 'T2', 'T1']],
    [1, ['T4', 'T3', 'T5', 'T7', 'T6', 'T2', 'T1']],
    [2, ['T1', 'T7', 'T6', 'T2', 'T5', 'T3', 'T4']],
    [3, ['T4', 'T3', 'T5', 'T2', 'T6', 'T7', 'T1']],
    [4, ['T4', 'T2', 'T1', 'T5', 'T3', 'T7', 'T6']],
  ])('sorts by Sorting %i', async (Sorting, expected) => {
    expect((await listing({ Sorting })).map((title) => title.split(' ')[0])).toEqual(expected)
  })

  it('combines filters, keyword and sort', async () => {
    const combined = await listing({ Credit: '6,7,11', Category: '2,5', Sorting: 3 })
    expect(combined.map((title) => title.split(' ')[0])).toEqual(['T3', 'T2', 'T1'])
    // Each condition removes something: the keyword T5, the lower bound T1 at 1200, the upper one
    // T4, and the sale modes T2 and T6. T7 at 1500 and T3 at 28,000 remain, cheapest first.
    const searched = await listing({ keywords: '店', minimum: '1500', highest: '30000', Sorting: 2, Modes: '3,4' })
    expect(searched.map((title) => title.split(' ')[0])).toEqual(['T7', 'T3'])
  })

  it('sends each row as the lists read it: yuan, names, the badge and the consultant', async () => {
    const [row] = (await get({ Types: 'GetShop', SiteId: 1, keywords: 'T4' })).DataList
    // toEqual fixes the whole set of fields, so a mall field on a Taobao row would fail. Year
    // counts full years: opened in June 2010, the shop has 14 at the start of 2025. PublishDate is
    // four days before the clock.
    expect(row).toEqual({
      Id: ids.get('T4 三皇冠零食店'),
      Title: 'T4 三皇冠零食店',
      CategoryPic: '/Images/shop/9-1.jpg',
      CategoryName: '食品保健',
      Price: 56000.5,
      CreditPic: '/Images/credit/13.png',
      CreditWidth: 48,
      CreditDetail: '1280',
      Dynamic: '全红',
      ComScore: 4.8,
      GoodPercentage: 99.86,
      Cate2: '零食/坚果/特产',
      QQ: '800000001',
      Tel: '4000000001',
      PublishDate: '2024-12-28',
      Year: 14,
    })
    // M1 keeps the default credit 6, hence a badge width of 16 where grade 13 has 48.
    const [mall] = (await get({ Types: 'GetShop', SiteId: 2, keywords: 'M1' })).DataList
    expect(mall).toMatchObject({ TMCate: '旗舰店', TMIco: 'R标', Cate2: '女装/女士精品', CreditWidth: 16 })
  })

  // Limits are tested one step past the edge: order 5, page 0, 51 characters. A list of modes may
  // not be longer than the four modes, even when the extra entry is a repeat. The message carries
  // the name of the request field.
  it.each([
    ['no platform', { SiteId: '' }, 'SiteId'],
    ['an unknown platform', { SiteId: '6' }, 'SiteId'],
    ['a platform that is no number', { SiteId: 'tb' }, 'SiteId'],
    ['a sort order beyond 4', { Sorting: '5' }, 'Sorting'],
    ['a negative sort order', { Sorting: '-1' }, 'Sorting'],
    ['page 0', { pg: '0' }, 'pg'],
    ['a page that is no number', { pg: 'next' }, 'pg'],
    ['a credit list with a word in it', { Credit: '6,一钻' }, 'Credit'],
    ['a credit list with blanks', { Credit: '6, 7' }, 'Credit'],
    ['more sale modes than there are', { Modes: '1,2,3,4,1' }, 'Modes'],
    ['a keyword over 50 characters', { keywords: '店'.repeat(51) }, 'keywords'],
    ['a sub-category name over 50 characters', { Cate2: '类'.repeat(51) }, 'Cate2'],
  ])('refuses %s, naming the field', async (_case, fields, name) => {
    expect(await get({ Types: 'GetShop', SiteId: 1, ...fields })).toEqual({ t: 0, msg: `参数${name}格式不正确` })
  })
})

describe('pages kept between requests', () => {
  it('are read again once a shop or its consultant changes, whoever changes them', async () => {
    // Each call both checks the reply and leaves a page that the next change has to replace. The
    // changes are written straight to the database, not through the service, so the page must
    // follow the data itself.
    const first = async () => (await get({ Types: 'GetShop', SiteId: 3 })).DataList
    expect(await first()).toMatchObject([{ Title: 'J1 京东专营店 女装', QQ: '800000001', Price: 80000 }])
    const id = ids.get('J1 京东专营店 女装') as number
    await hosts.db.updateTable('shops').set({ price_fen: 7_000_000 }).where('id', '=', id).execute()
    expect(await first()).toMatchObject([{ Price: 70000 }])
    await hosts.db.updateTable('consultants').set({ qq: '800000009' }).where('id', '=', consultant).execute()
    expect(await first()).toMatchObject([{ QQ: '800000009' }])
    // Put back because the detail tests below expect this QQ.
    await hosts.db.updateTable('consultants').set({ qq: '800000001' }).where('id', '=', consultant).execute()
    await hosts.db.updateTable('shops').set({ state: 1 }).where('id', '=', id).execute()
    expect(await first()).toEqual([])
    // The shop has to be listed again here, as the next test opens its detail.
    await hosts.db.updateTable('shops').set({ state: 0 }).where('id', '=', id).execute()
    expect(await first()).toHaveLength(1)
  })

  it('include a detail, which follows its shop, pictures and consultant but shows its counters as they are', async () => {
    const id = ids.get('J1 京东专营店 女装') as number
    // Takes the same path as the lists: the first call may leave a kept detail, and each later one
    // must show the row changed just before it, whether in shops, shop_pictures or consultants.
    const detail = async () => (await get({ Types: 'ShopDetail', Id: id })).data
    expect(await detail()).toMatchObject({ Title: 'J1 京东专营店 女装', ImgList: [], QQ: '800000001' })
    await hosts.db
      .insertInto('shop_pictures')
      .values({ shop_id: id, position: 0, src: '/Images/shop/2-1.jpg' })
      .execute()
    expect((await detail()).ImgList).toEqual([{ src: '/Images/shop/2-1.jpg' }])
    await hosts.db.updateTable('shops').set({ description: '新的介绍' }).where('id', '=', id).execute()
    expect((await detail()).Description).toBe('新的介绍')
    await hosts.db.updateTable('consultants').set({ tel: '4000000009' }).where('id', '=', consultant).execute()
    expect((await detail()).Tel).toBe('4000000009')
    await hosts.db.updateTable('consultants').set({ tel: '4000000001' }).where('id', '=', consultant).execute()
    // followers is one of the counters and is shown as Favorite; the new figure has to appear at
    // once.
    await hosts.db.updateTable('shops').set({ followers: 77 }).where('id', '=', id).execute()
    expect((await detail()).Favorite).toBe(77)
    await hosts.db.deleteFrom('shop_pictures').where('shop_id', '=', id).execute()
    expect((await detail()).ImgList).toEqual([])
  })
})

describe('paging', () => {
  let db: Db
  beforeAll(async () => {
    // Read here and not in the describe body, which runs while tests are collected, before hosts
    // is assigned.
    db = hosts.db
    // Pinduoduo: 11 shops; other platforms: exactly two full pages, all at one price.
    for (let n = 1; n <= 11; n++) await addShop(db, `P${n} 拼多多店`, { site_id: 4, shop_type: 1, age: n })
    // Same price and same publishing time for all twenty, so neither price nor date can settle
    // their order.
    for (let n = 1; n <= 20; n++) await addShop(db, `O${n} 其他平台店`, { site_id: 5, shop_type: 1, yuan: 500 })
  })

  it('says end exactly on the last page, also when the last page is full', async () => {
    const page = (SiteId: number, pg: number) => get({ Types: 'GetShop', SiteId, pg })
    const first = await page(4, 1)
    expect([first.DataList.length, first.end]).toEqual([10, false])
    const second = await page(4, 2)
    expect([titles(second.DataList), second.end]).toEqual([['P11 拼多多店'], true])

    // Twenty shops make two pages of ten. The second is full and already says end, so a full page
    // does not by itself mean more follow; a third is empty and says end as well.
    const full = [await page(5, 1), await page(5, 2), await page(5, 3)]
    expect(full.map((reply) => [reply.DataList.length, reply.end])).toEqual([
      [10, false],
      [10, true],
      [0, true],
    ])
    // A page far past the end gives an empty list, not an error.
    expect((await page(5, 1_000_000)).DataList).toEqual([])
  })

  it('pages through equal prices without a shop twice or missing, in either direction', async () => {
    for (const Sorting of [2, 3]) {
      const pages = [1, 2].map((pg) => get({ Types: 'GetShop', SiteId: 5, Sorting, pg }))
      const seen = (await Promise.all(pages)).flatMap((reply) => titles(reply.DataList))
      // Twenty distinct titles from two pages of at most ten, on a platform with twenty shops,
      // leave room for neither a repeat nor a gap.
      expect(new Set(seen).size).toBe(20)
    }
  })
})

describe('home screen', () => {
  it('Index carries the QQ, the mode, banners, specials and the first page of recommended shops', async () => {
    // Inserted with position 2 first, so the expected order can only come from sorting by
    // position, not from the order of insertion.
    await hosts.db
      .insertInto('banners')
      .values([
        { img: '/Images/banner/2.jpg', url: '/pages/Evaluate/Evaluate', position: 2 },
        { img: '/Images/banner/1.jpg', url: '/pages/Shop/Tmall', position: 1 },
      ])
      .execute()
    const reply = await get({ Types: 'Index' })
    expect(reply).toMatchObject({
      t: 1,
      QQ: '12345678',
      Applets: false,
      BannerList: [
        { img: '/Images/banner/1.jpg', url: '/pages/Shop/Tmall' },
        { img: '/Images/banner/2.jpg', url: '/pages/Evaluate/Evaluate' },
      ],
      ShopEnd: true,
    })
    expect(titles(reply.TejiaList)).toEqual(['T6 宠物服务店'])
    // Recommended shops of all platforms, newest first: T6 is two days old, M1 three, T3 five. H1
    // and H2 are recommended as well but not listed.
    expect(titles(reply.ShopList)).toEqual(['T6 宠物服务店', 'M1 天猫旗舰店 女装', 'T3 一皇冠美妆店'])
  })

  it('RecommendShop lists recommended shops of every platform, by main category', async () => {
    const recommend = (fields: Record<string, string | number>) => get({ Types: 'RecommendShop', pg: 1, ...fields })
    // Category 0 sets no condition and gives all three recommended shops, while 17 is refused
    // below.
    expect(titles((await recommend({ Category: 0 })).ShopList)).toHaveLength(3)
    expect(await recommend({ Category: 2 })).toEqual({
      t: 1,
      ShopList: [expect.objectContaining({ Title: 'M1 天猫旗舰店 女装' })],
      end: true,
    })
    expect((await recommend({ Category: 5, pg: 2 })).ShopList).toEqual([])
    expect(await recommend({ Category: 17 })).toEqual({ t: 0, msg: '参数Category格式不正确' })
  })

  it('answers the restricted mode as configured', async () => {
    // Asks the second host, started with RESTRICTED_MODE; Applets is true here where the first
    // host answers false.
    const reply = await restricted.service.inject({ method: 'GET', url: '/?Types=Index' })
    expect(reply.json()).toMatchObject({ Applets: true, BannerList: [], TejiaList: [], ShopList: [], ShopEnd: true })
  })
})

describe('GetCate2', () => {
  it.each([
    [2, 7, { Id: 17, Name: '服饰配件/皮带/帽子/围巾' }],
    [16, 25, { Id: 93, Name: '餐饮美食' }],
  ])('lists the sub-categories of %i from the tree', async (Id, count, first) => {
    const { DataList } = await get({ Types: 'GetCate2', Id })
    expect(DataList).toHaveLength(count)
    expect(DataList[0]).toEqual(first)
  })

  // A number without sub-categories gets an empty list with t: 1, even one such as 17 that
  // RecommendShop refuses as a category.
  it.each([0, 1, 12, 17, 999])('has none for %i', async (Id) => {
    expect(await get({ Types: 'GetCate2', Id })).toEqual({ t: 1, DataList: [] })
  })
})

describe('ShopDetail', () => {
  it('shows a Taobao shop with its platform figures and counts its opening', async () => {
    // Views is stored as 41 and the reply already includes this opening, hence 42. That holds only
    // while no earlier test opens the detail of T4; being listed does not count.
    const Id = ids.get('T4 三皇冠零食店') as number
    const first = await get({ Types: 'ShopDetail', Id })
    expect(first.t).toBe(1)
    expect(first.data).toMatchObject({
      ImgList: [{ src: '/Images/shop/9-1.jpg' }, { src: '/Images/shop/data-1.jpg' }],
      Title: 'T4 三皇冠零食店',
      Price: 56000.5,
      SaleId: expect.stringMatching(/^\d{8}$/),
      PublishDate: '2024-12-28',
      CreditPic: '/Images/credit/13.png',
      CreditWidth: 48,
      SiteId: 1,
      Views: 42,
      Bail: 1000,
      CategoryName: '食品保健',
      Favorite: 5200,
      Dynamic: '全红',
      Year: 14,
      Name: '王顾问',
      QQ: '800000001',
      Tel: '4000000001',
      Applets: false,
      Label: [{ Name: '动态全红' }, { Name: '无扣分' }],
      Description: '老店，回头客多。',
      CreditDetail: '1280',
      ComScore: 4.8,
      GoodPercentage: 99.86,
      Cate2: '零食/坚果/特产',
    })
    // The mall fields are left out of a Taobao reply altogether, not sent as null.
    expect(first.data).not.toHaveProperty('TMCate')
    expect(first.data).not.toHaveProperty('TMYPay')
    // Opening it again straight away, with the same request, leaves the count at 42.
    expect((await get({ Types: 'ShopDetail', Id })).data.Views).toBe(42)
  })

  it('shows a Tmall shop with the mall figures, and other shops of its platform', async () => {
    // Fen become yuan, so an annual fee of 3,000,000 is shown as 30000. Among the other shops M2
    // comes before the newer M3 because it shares main category 2 with M1.
    const { data } = await get({ Types: 'ShopDetail', Id: ids.get('M1 天猫旗舰店 女装') as number })
    expect(data).toMatchObject({
      SiteId: 2,
      Views: 1,
      TMCate: '旗舰店',
      TMYPay: 30000,
      TmCategory: '第25类 服装鞋帽',
      TMIco: 'R标',
      Taxpayers: '一般纳税人',
      Bail: 50000,
      Cate2: '女装/女士精品',
      ImgList: [],
    })
    // Same main category first, never the shop itself nor another platform's.
    expect(titles(data.ShopList)).toEqual(['M2 天猫专营店 女鞋', 'M3 天猫专卖店 手机'])
  })

  it('refuses a shop that is not listed, except to its own seller', async () => {
    const sellerId = await addMember(hosts.db, '13900000001')
    const hidden = ids.get('H1 未审核女装店') as number
    await hosts.db.updateTable('shops').set({ seller_id: sellerId }).where('id', '=', hidden).execute()
    // Dated by the clock of the hosts, not the real one, so that the one-day session is valid at
    // the time the service goes by.
    const token = await createSession(hosts.db, sellerId, { now: hosts.clock.now, days: 1 })

    // A shop in review, one in a deal and an id nobody has get the same reply, so it does not tell
    // which of them was asked for.
    const refused = { t: 0, msg: '该网店不存在或已下架' }
    expect(await get({ Types: 'ShopDetail', Id: hidden })).toEqual(refused)
    expect(await get({ Types: 'ShopDetail', Id: ids.get('H2 交易中女装店') as number })).toEqual(refused)
    expect(await get({ Types: 'ShopDetail', Id: 987654 })).toEqual(refused)
    // The same hidden shop opens once the request carries the token of the member set as its
    // seller above.
    expect((await get({ Types: 'ShopDetail', Id: hidden }, { 'Vlm-Token': token })).data.Title).toBe('H1 未审核女装店')
    expect(await get({ Types: 'ShopDetail', Id: 'x' })).toEqual({ t: 0, msg: '参数Id格式不正确' })
  })
})
