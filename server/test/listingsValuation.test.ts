import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ListingState, type ReplyOf } from '@velmora/protocol'
import type { NewShop } from '../src/db/schema.ts'
import { readShopAddress } from '../src/domain/trading/shopAddress.ts'
import { START, startTestHosts, type TestHosts } from './support/hosts.ts'
import { sellerClient } from './support/listings.ts'
import { postAs } from './support/trading.ts'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR
const PER_CLIENT_HOUR = 5

describe('a shop address', () => {
  const ITEM = '这是商品的网址，请填写店铺首页的网址'
  const OTHER = '目前只能为淘宝、天猫、京东、拼多多的店铺估价，请填写这些平台上的店铺网址'
  const MALFORMED = '店铺网址格式不正确，请复制店铺首页的网址'
  it.each([
    ['https://shop123456.taobao.com', 1, 'shop123456'],
    ['shop123456.taobao.com/?spm=a1z10.1', 1, 'shop123456'],
    ['【淘宝】这家店不错 https://shop66.m.taobao.com/，复制本条信息', 1, 'shop66'],
    ['https://shop.m.taobao.com/shop/shop_index.htm?shop_id=778899', 1, 'shop778899'],
    ['https://store.taobao.com/shop/view_shop.htm?user_number_id=2200', 1, 'seller2200'],
    ['https://xiaolu.taobao.com/', 1, 'xiaolu'],
    ['https://NIKE.tmall.com/#list', 2, 'nike'],
    ['https://nike.m.tmall.com', 2, 'nike'],
    ['https://mall.jd.com/index-1000001.html', 3, 'shop1000001'],
    ['https://shop.m.jd.com/?shopId=1000002', 3, 'shop1000002'],
    ['https://mobile.yangkeduo.com/mall_page.html?mall_id=556677', 4, 'mall556677'],
  ])('%s is a shop of platform %i, %s', (typed, siteId, key) => {
    expect(readShopAddress(typed)).toMatchObject({ ok: true, siteId, key })
  })

  it.each([
    ['', '请输入店铺网址'],
    ['店铺 网址', MALFORMED],
    ['javascript:alert(1)', MALFORMED],
    ['https://user:secret@shop1.taobao.com/', MALFORMED],
    ['https://item.taobao.com/item.htm?id=1234', ITEM],
    ['https://detail.tmall.com/item.htm?id=1', ITEM],
    ['https://item.jd.com/100012.html', ITEM],
    ['https://mobile.yangkeduo.com/goods.html?goods_id=1', ITEM],
    ['https://www.taobao.com/', '网址中没有淘宝店铺的信息，请复制店铺首页的网址'],
    ['https://www.tmall.com/', '网址中没有天猫店铺的信息，请复制店铺首页的网址'],
    ['https://www.jd.com/', '网址中没有京东店铺的信息，请复制店铺首页的网址'],
    ['https://mobile.yangkeduo.com/', '网址中没有拼多多店铺的信息，请复制店铺首页的网址'],
    ['https://m.tb.cn/h.5abc', '这是分享短链接，请在浏览器中打开后复制店铺首页的网址'],
    ['https://www.douyin.com/shop/1', OTHER],
    ['https://shop123.taobao.com.example.cn/', OTHER],
    ['https://example.cn/?u=shop123.taobao.com', OTHER],
  ])('%j is refused: %s', (typed, msg) => {
    expect(readShopAddress(typed)).toEqual({ ok: false, msg })
  })
})

describe('valuation and the one-key sale', () => {
  let hosts: TestHosts
  let seller: ReturnType<typeof sellerClient>
  let shops = 0

  async function addShop(siteId: number, fen: number, fields: Partial<NewShop> = {}) {
    await hosts.db
      .insertInto('shops')
      .values({
        sale_no: String(70_000_000 + ++shops),
        site_id: siteId,
        title: `比较店铺${shops}`,
        price_fen: fen,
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
    hosts = await startTestHosts({ env: { VALUATIONS_PER_HOUR: String(PER_CLIENT_HOUR) } })
    seller = sellerClient(hosts)
    for (const yuan of [1000, 3000, 5000, 9000]) await addShop(1, yuan * 100)
    // Neither a special offer nor a shop off the market is a comparison.
    await addShop(1, 10_000, { special: 1 })
    await addShop(1, 100_000_000, { state: ListingState.offSale })
    await addShop(1, 100_000_000, { is_check: 0 })
    // Three shops on JD and on Tmall, the fewest that give a range.
    for (const fen of [1_000_000, 1_234_567, 1_500_000]) await addShop(3, fen)
    for (const fen of [20_000_000, 25_000_000, 30_000_000]) await addShop(2, fen)
  })
  afterAll(async () => {
    seller.cleanUp()
    await hosts.close()
  })

  let client = 0
  const pinggu = (Shopurl: string, Mobile: string, ip = `10.9.0.${++client}`) =>
    seller.app.call('GET', { Types: 'Pinggu', Shopurl, Mobile }, { ip }) as Promise<ReplyOf<'Pinggu'>>
  const akeySale = (PingguId: number, mobile: string, Code: string) =>
    seller.app.call('POST', { Types: 'AkeySale', PingguId, mobile, Code }) as Promise<ReplyOf<'AkeySale'>>

  async function valued(Shopurl: string, Mobile: string): Promise<{ p: number; Id: number }> {
    const reply = await pinggu(Shopurl, Mobile)
    if (reply.t !== 1) throw new Error(`Pinggu refused: ${reply.msg}`)
    return reply
  }

  async function signInCode(mobile: string): Promise<string> {
    hosts.clock.now += 2 * 60_000
    const sent = await seller.app.sendSms(mobile, { ip: `10.8.0.${++client}` })
    if (sent.t !== 4) throw new Error(`SendSms refused: ${sent.msg}`)
    return seller.app.latestCode(mobile)
  }

  it('estimates from the platform’s shops on sale: the middle half of their asking prices, to a hundred yuan', async () => {
    expect(await pinggu('https://shop1.taobao.com', '13722220001')).toEqual({
      t: 1,
      msg: '估价完成',
      p: 4000,
      Low: 2500,
      High: 6000,
      Count: 4,
      Basis: '参考平台上4家淘宝在售店铺的报价',
      Id: expect.any(Number),
    })
    expect((await valued('https://mall.jd.com/index-8.html', '13722220001')).p).toBe(12_300)
  })

  it('refuses a bad number or address with what is wrong; a platform without comparisons sends to a consultant, keeping that lead', async () => {
    expect(await pinggu('https://shop1.taobao.com', '1372222000')).toEqual({ t: 0, msg: '请输入正确的手机号码' })
    expect(await pinggu('https://item.taobao.com/item.htm?id=9', '13722220002')).toEqual({
      t: 0,
      msg: '这是商品的网址，请填写店铺首页的网址',
    })
    expect(await pinggu('https://mobile.yangkeduo.com/mall_page.html?mall_id=42', '13722220002')).toEqual({
      t: 2,
      msg: '平台上暂无可参考的拼多多在售店铺，无法估价，请联系顾问为您估价',
      Count: 0,
      QQ: hosts.config.consultQq,
      Id: expect.any(Number),
    })
    const lead = await hosts.db
      .selectFrom('valuations')
      .select(['site_id', 'shop_key', 'estimate_fen'])
      .where('mobile', '=', '13722220002')
      .execute()
    expect(lead).toEqual([{ site_id: 4, shop_key: 'mall42', estimate_fen: 0 }])
  })

  it('answers the same valuation again for the same shop and number within a day', async () => {
    const first = await valued('https://shop77.taobao.com', '13722220003')
    expect((await valued('shop77.taobao.com/?spm=x', '13722220003')).Id).toBe(first.Id)
    expect((await valued('https://shop77.taobao.com', '13722220004')).Id).not.toBe(first.Id)
    hosts.clock.now += DAY
    expect((await valued('https://shop77.taobao.com', '13722220003')).Id).not.toBe(first.Id)
  })

  it('values at most ten shops a day for one number, and a few an hour for one client', async () => {
    const mobile = '13722220005'
    for (let shop = 1; shop <= 10; shop++) await valued(`https://shop${shop}00.taobao.com`, mobile)
    expect(await pinggu('https://shop1100.taobao.com', mobile)).toEqual({
      t: 0,
      msg: '该手机号今日估价次数已达10次，请明天再试',
    })
    hosts.clock.now += DAY
    expect((await pinggu('https://shop1100.taobao.com', mobile)).t).toBe(1)

    const ip = '10.7.7.7'
    for (let number = 0; number < PER_CLIENT_HOUR; number++) {
      expect((await pinggu('https://shop5.taobao.com', `1372223000${number}`, ip)).t).toBe(1)
    }
    expect(await pinggu('https://shop5.taobao.com', '13722230009', ip)).toEqual({
      t: 0,
      msg: '估价过于频繁，请稍后再试',
    })
    hosts.clock.now += HOUR
    expect((await pinggu('https://shop5.taobao.com', '13722230009', ip)).t).toBe(1)
  })

  it('signs a new number up with its code and registers the shop at the estimate, once', async () => {
    const mobile = '13722220006'
    const { Id, p } = await valued('https://nike.tmall.com', mobile)
    expect(p).toBeGreaterThan(0)
    expect(await akeySale(Id, '13722220007', '123456')).toEqual({ t: 0, msg: '手机号与估价时填写的不一致，请重新估价' })
    expect(await akeySale(Id, mobile, '')).toEqual({ t: 0, msg: '请输入6位验证码' })
    const code = await signInCode(mobile)
    expect(await akeySale(Id, mobile, code === '000000' ? '111111' : '000000')).toEqual({
      t: 0,
      msg: '验证码错误或已失效，请重新获取',
    })
    expect(await hosts.db.selectFrom('members').select('id').where('mobile', '=', mobile).execute()).toEqual([])

    const sale = await akeySale(Id, mobile, code)
    expect(sale).toMatchObject({ t: 3, msg: '已为您登记出售，顾问将尽快与您联系', data: { Mobile: mobile } })
    if (sale.t !== 3) return
    expect(await seller.listings(sale.data.Token)).toMatchObject([
      { Nick: 'nike', Price: p, IsCheck: 0, State: ListingState.registered },
    ])
    const stored = await hosts.db
      .selectFrom('shops')
      .select(['site_id', 'seller_id'])
      .where('seller_id', '=', sale.data.id)
      .execute()
    expect(stored).toEqual([{ site_id: 2, seller_id: sale.data.id }])

    expect(await akeySale(Id, mobile, await signInCode(mobile))).toEqual({
      t: 0,
      msg: '该店铺已登记出售，请登录后在“出售的网店”中查看',
    })
    const leads = JSON.parse(await seller.command('valuation:list', '--json')) as { id: number; listingId: number }[]
    expect(leads.find((lead) => lead.id === Id)).toMatchObject({
      mobile,
      platform: '天猫',
      shopUrl: 'https://nike.tmall.com/',
      estimate: p.toFixed(2),
      listingId: expect.any(Number),
    })
  })

  it('signs a member in and keeps one listing of a shop valued twice', async () => {
    const member = await seller.member('13722220008')
    const first = await valued('https://xiaolu.taobao.com', member.mobile)
    expect(await akeySale(first.Id, member.mobile, await signInCode(member.mobile))).toMatchObject({
      t: 3,
      data: { id: member.id },
    })
    hosts.clock.now += DAY
    const second = await valued('https://xiaolu.taobao.com/', member.mobile)
    expect(second.Id).not.toBe(first.Id)
    expect(await akeySale(second.Id, member.mobile, await signInCode(member.mobile))).toMatchObject({
      t: 3,
      msg: '该店铺已在您的出售列表中，顾问将尽快与您联系',
    })
    expect((await seller.listings(member.token)).map((row) => row.Nick)).toEqual(['xiaolu'])
  })

  it('registers no listing past the twenty not yet on sale, whichever way they come and however many at once', async () => {
    const member = await seller.member('13722220011')
    for (let index = 1; index <= 19; index++)
      expect((await seller.addShop(member.token, `备货${index}`, '100')).t).toBe(1)
    const unlisted = async () =>
      (await seller.listings(member.token, 1)).length + (await seller.listings(member.token, 2)).length
    const url = await hosts.service.listen({ host: '127.0.0.1', port: 0 })
    const sale = await valued('https://shop9911.taobao.com', member.mobile)
    const code = await signInCode(member.mobile)
    // Every connection of the pool open first, so that the burst meets in the database rather than queueing for them.
    await Promise.all(Array.from({ length: 10 }, () => unlisted()))
    // The one-key sale and twenty registrations by hand at once, over real connections: room for one of them.
    const answers = await Promise.all([
      postAs(
        url,
        { ...member, token: '' },
        { Types: 'AkeySale', PingguId: sale.Id, mobile: member.mobile, Code: code },
      ),
      ...Array.from({ length: 20 }, (_, index) =>
        postAs(url, member, { Types: 'AddShop', Nick: `同时${index}`, Price: '100', SiteId: 1 }),
      ),
    ])
    const TOO_MANY = '您已有20个网店尚未上架，请先处理后再登记'
    const [akey, ...byHand] = answers.map((answer) => answer.body)
    expect([akey, ...byHand].filter((body) => body.t === 3 || body.t === 1)).toHaveLength(1)
    expect([akey, ...byHand].filter((body) => body.msg === TOO_MANY)).toHaveLength(20)
    expect(await unlisted()).toBe(20)

    // At the bound, the one-key sale alone is refused too, and the valuation stays free for later.
    const next = await valued('https://shop9922.taobao.com', member.mobile)
    expect(await akeySale(next.Id, member.mobile, await signInCode(member.mobile))).toEqual({ t: 0, msg: TOO_MANY })
    expect(await unlisted()).toBe(20)
    const lead = await hosts.db
      .selectFrom('valuations')
      .select('listing_id')
      .where('id', '=', next.Id)
      .executeTakeFirst()
    expect(lead).toEqual({ listing_id: null })
  })

  it('refuses a valuation that is unknown or has no estimate', async () => {
    expect(await akeySale(987_654, '13722220009', '123456')).toEqual({ t: 0, msg: '估价记录不存在，请重新估价' })
    const unpriced = await hosts.db
      .selectFrom('valuations')
      .select(['id', 'mobile'])
      .where('estimate_fen', '=', 0)
      .executeTakeFirstOrThrow()
    expect(await akeySale(unpriced.id, unpriced.mobile, '123456')).toEqual({
      t: 0,
      msg: '该店铺暂无估价，顾问将尽快与您联系',
    })
  })

  it('lists the leads for the consultants as a table', async () => {
    const mobile = '13722220010'
    await valued('https://mall.jd.com/index-31.html', mobile)
    const [heading, newest] = (await seller.command('valuation:list')).split('\n')
    expect(heading).toMatch(/^id +asked +mobile +platform +estimate +listing +client +address$/)
    expect(newest).toMatch(
      new RegExp(
        `^\\d+ +\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d +${mobile} +京东 +12300\\.00 +10\\.9\\.0\\.\\d+ +https://mall\\.jd\\.com/index-31\\.html$`,
      ),
    )
  })
})
