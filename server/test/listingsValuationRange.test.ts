/*
 * Checks the price estimate and its fallbacks against a fixed set of shops. The setup fills one
 * database through addShop; the tests then send Pinggu requests through one helper and compare the
 * replies with figures worked out from those shops. Stored leads are read back by the Id in the
 * reply, so the saved figure is checked along with the one shown. No test adds a shop, so one more
 * in the setup would change the expected counts and quartiles of its platform.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ListingState, type ReplyOf } from '@velmora/protocol'
import type { NewShop } from '../src/db/schema.ts'
import { START, startTestHosts, type TestHosts } from './support/hosts.ts'
import { memberClient } from './support/member.ts'

/**
 * China's offset from UTC in milliseconds; subtracting it turns a China wall-clock time into an
 * instant, so 2022-01-01 23:59 there becomes 15:59 UTC.
 */
const CHINA = 8 * 60 * 60 * 1000
/** A moment of a day in China time: the clock stands at 2025-01-01 08:00 there. */
const chinaTime = (year: number, month: number, day: number, hour = 12, minute = 0) =>
  Date.UTC(year, month - 1, day, hour, minute) - CHINA

/** 服饰鞋包, 三钻, open four full years. */
const CLOTHES = { category_id: 2, credit: 8, opened_at: chinaTime(2021, 1, 1) }

describe('the estimate from comparable shops on sale', () => {
  let hosts: TestHosts
  let app: ReturnType<typeof memberClient>
  let shops = 0

  // Inserts an approved shop on sale. The title is evaluated after the increment in sale_no, so
  // both carry the same number: 80000001 and 1 for the first. fields is spread last and overrides
  // the defaults.
  async function addShop(siteId: number, yuan: number, fields: Partial<NewShop> = {}) {
    await hosts.db
      .insertInto('shops')
      .values({
        sale_no: String(80_000_000 + ++shops),
        site_id: siteId,
        title: `比较店铺${shops}`,
        price_fen: Math.round(yuan * 100),
        is_check: 1,
        state: 0,
        opened_at: START,
        published_at: START,
        created_at: START,
        ...fields,
      })
      .execute()
  }

  beforeAll(async () => {
    hosts = await startTestHosts({ env: { CONSULT_QQ: '80001234' } })
    app = memberClient(hosts)
    // Taobao: five clothes shops like the member's, one older, two crowned digital shops.
    for (const yuan of [20_000, 24_000, 30_000, 36_000, 50_000]) await addShop(1, yuan, CLOTHES)
    // Ten full years old at the clock, so outside a band of 3 to 5 years but still within the
    // category and credit.
    await addShop(1, 8_000, { ...CLOTHES, opened_at: chinaTime(2015, 1, 1) })
    for (const yuan of [100_000, 120_000]) await addShop(1, yuan, { category_id: 7, credit: 12 })
    // Shops like the member's that are no comparison: a special offer, one off sale, one not yet approved.
    await addShop(1, 1_000, { ...CLOTHES, special: 1 })
    // The extreme prices make a wrongly counted shop show: one more would raise the Taobao count
    // from 8 to 9 and shift the quartiles.
    await addShop(1, 900_000, { ...CLOTHES, state: ListingState.offSale })
    await addShop(1, 900_000, { ...CLOTHES, is_check: 0 })
    // Tmall: three shops whose quartiles fall between hundreds, and books shops opened on
    // either side of the day their years turn: 3, 2, 3 and 4 full years.
    for (const yuan of [12_345.67, 20_000, 30_049]) await addShop(2, yuan)
    const books = { category_id: 14, credit: 16 }
    // Opened at any hour of 1 January 2022, a shop has three full years on 1 January 2025, though
    // the clock stands at 08:00; opened a minute later, on the 2nd, it has two.
    await addShop(2, 40_000, { ...books, opened_at: chinaTime(2022, 1, 1, 23, 59) })
    await addShop(2, 900_000, { ...books, opened_at: chinaTime(2022, 1, 2, 0, 0) })
    await addShop(2, 60_000, { ...books, opened_at: chinaTime(2021, 1, 2, 0, 0) })
    await addShop(2, 80_000, { ...books, opened_at: chinaTime(2021, 1, 1, 23, 59) })
    // JD: too few to say a price.
    for (const yuan of [30_000, 40_000]) await addShop(3, yuan)
  })
  afterAll(() => hosts.close())

  let asked = 0
  const pinggu = (Shopurl: string, details: { Credit?: string; Year?: string; Category?: string }) => {
    asked++
    return app.call(
      'GET',
      { Types: 'Pinggu', Shopurl, Mobile: `1373333${String(asked).padStart(4, '0')}`, ...details },
      { ip: `10.6.0.${asked}` },
    ) as Promise<ReplyOf<'Pinggu'>>
  }

  const ALL_TAOBAO = '参考平台上8家淘宝在售店铺的报价'
  // The three figures are lower quartile, median and upper quartile in yuan, interpolated at
  // position q × (n − 1). For all eight Taobao shops, 8, 20, 24, 30, 36, 50, 100 and 120 thousand,
  // the lower one stands at 1.75: 20,000 + 0.75 × 4,000 = 23,000. Credit and years match within
  // one of the value told. With fewer than three matches, conditions are let go and Basis names
  // them.
  it.each([
    [
      'nothing told: every Taobao shop on sale',
      'https://shop1.taobao.com',
      {},
      [23_000, 33_000, 62_500],
      8,
      ALL_TAOBAO,
    ],
    [
      'category, credit and years: the five shops like it',
      'https://shop2.taobao.com',
      { Category: '2', Credit: '8', Year: '4' },
      [24_000, 30_000, 36_000],
      5,
      '参考平台上5家淘宝在售店铺（主营服饰鞋包、信誉两钻至四钻、开店3至5年）的报价',
    ],
    [
      'a credit grade within one of theirs and fewer years are the same band',
      'https://shop3.taobao.com',
      { Category: '2', Credit: '9', Year: '3' },
      [24_000, 30_000, 36_000],
      5,
      '参考平台上5家淘宝在售店铺（主营服饰鞋包、信誉三钻至五钻、开店2至4年）的报价',
    ],
    [
      'only one shop that old: the years are let go',
      'https://shop4.taobao.com',
      { Category: '2', Credit: '8', Year: '10' },
      [21_000, 27_000, 34_500],
      6,
      '参考平台上6家淘宝在售店铺（主营服饰鞋包、信誉两钻至四钻）的报价；符合您所填全部条件的店铺不足3家，未按开店年限筛选',
    ],
    [
      'two crowned digital shops: category and credit are let go, down to the platform',
      'https://shop5.taobao.com',
      { Category: '7', Credit: '12' },
      [23_000, 33_000, 62_500],
      8,
      `${ALL_TAOBAO}；符合您所填全部条件的店铺不足3家，未按主营类目、信誉等级筛选`,
    ],
    [
      'quartiles between hundreds are rounded to the nearest hundred',
      'https://nike.tmall.com',
      { Category: '12' },
      [16_200, 20_000, 25_000],
      3,
      '参考平台上3家天猫在售店铺（主营其他行业）的报价',
    ],
    [
      'years open are counted as the listings count them',
      'https://adidas.tmall.com',
      { Category: '14', Year: '4' },
      [50_000, 60_000, 70_000],
      3,
      '参考平台上3家天猫在售店铺（主营书籍音像、开店3至5年）的报价',
    ],
    [
      'a new shop',
      'https://puma.tmall.com',
      { Category: '14', Credit: '16', Year: '0' },
      [55_000, 70_000, 285_000],
      4,
      '参考平台上4家天猫在售店铺（主营书籍音像、信誉五皇冠至两金冠）的报价；符合您所填全部条件的店铺不足3家，未按开店年限筛选',
    ],
  ])('%s', async (_case, url, details, [Low, p, High], Count, Basis) => {
    const reply = await pinggu(url, details)
    expect(reply).toEqual({ t: 1, msg: '估价完成', Low, p, High, Count, Basis, Id: expect.any(Number) })
    // The lead keeps the middle: the figure a one-key sale registers.
    if (reply.t !== 1) return
    // Prices are stored in fen, so a median of 33,000 yuan is kept as 3,300,000.
    const lead = await hosts.db
      .selectFrom('valuations')
      .select('estimate_fen')
      .where('id', '=', reply.Id)
      .executeTakeFirstOrThrow()
    expect(Number(lead.estimate_fen)).toBe(p * 100)
  })

  it('the books shops show the years the estimate counted', async () => {
    // Sorting 2 is by rising price, and the prices tell the four shops apart.
    const listed = await app.call('GET', { Types: 'GetShop', SiteId: 2, Category: '14', Sorting: 2 })
    if (listed.t !== 1) throw new Error('GetShop refused')
    expect(listed.DataList.map((shop) => [shop.Price, shop.Year])).toEqual([
      [40_000, 3],
      [60_000, 3],
      [80_000, 4],
      [900_000, 2],
    ])
  })

  // Three comparables are the least that give a price. JD's two are both counted although a
  // category and credit were told; Pinduoduo has none and gets another wording.
  it.each([
    [
      'https://mall.jd.com/index-5.html',
      { Category: '3', Credit: '10' },
      '平台上可参考的京东在售店铺只有2家，不足3家，无法估价，请联系顾问为您估价',
      2,
    ],
    [
      'https://mobile.yangkeduo.com/mall_page.html?mall_id=7',
      {},
      '平台上暂无可参考的拼多多在售店铺，无法估价，请联系顾问为您估价',
      0,
    ],
  ])(
    'too few comparables on %s: says so and names the consultant, keeping the lead',
    async (url, details, msg, Count) => {
      const reply = await pinggu(url, details)
      expect(reply).toEqual({ t: 2, msg, Count, QQ: '80001234', Id: expect.any(Number) })
      if (reply.t !== 2) return
      const lead = await hosts.db
        .selectFrom('valuations')
        .select('estimate_fen')
        .where('id', '=', reply.Id)
        .executeTakeFirstOrThrow()
      expect(Number(lead.estimate_fen)).toBe(0)
    },
  )

  it.each([
    [{ Credit: '5' }, '信誉等级不正确，请从列表中选择'],
    [{ Credit: '21' }, '信誉等级不正确，请从列表中选择'],
    [{ Credit: '一钻' }, '信誉等级不正确，请从列表中选择'],
    [{ Year: '31' }, '开店年限请填写0到30之间的整数'],
    [{ Year: '-1' }, '开店年限请填写0到30之间的整数'],
    [{ Year: '2.5' }, '开店年限请填写0到30之间的整数'],
    [{ Category: '17' }, '主营类目不正确，请从列表中选择'],
    [{ Category: '0' }, '主营类目不正确，请从列表中选择'],
  ])('refuses %j with what to do, keeping no lead', async (details, msg) => {
    // Earlier tests have left leads, so the check is that their number stays the same, not that
    // the table is empty.
    const before = await hosts.db.selectFrom('valuations').select('id').execute()
    expect(await pinggu('https://shop9.taobao.com', details)).toEqual({ t: 0, msg })
    expect(await hosts.db.selectFrom('valuations').select('id').execute()).toHaveLength(before.length)
  })

  it('takes blanks around a detail, and an empty one as not told', async () => {
    // The category is trimmed to 2 and the blank details set no condition, so the five clothes
    // shops and the older one make 6, with nothing reported as let go.
    expect(await pinggu('https://shop10.taobao.com', { Category: ' 2 ', Credit: '', Year: ' ' })).toMatchObject({
      t: 1,
      Count: 6,
      Basis: '参考平台上6家淘宝在售店铺（主营服饰鞋包）的报价',
    })
  })
})
