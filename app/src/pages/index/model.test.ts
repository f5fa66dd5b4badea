/*
 * Drives the home screen through a harness in place of the real platform and service. Each case
 * acts through the screen's own methods or the harness's scroll, pull and back gestures, then
 * checks the requests sent and the state left behind. Replies are handed over by hand, so a case
 * decides their order and can let an old one arrive after a newer one. Cases that need a filled
 * window begin with a helper that has already answered the first "Index"; the others build the
 * harness themselves.
 */
import type { ShopSummary } from '@velmora/protocol'
import { describe, expect, it } from 'vitest'
import { harness, type Harness } from '../../../test/harness.ts'
import type Home from './model.ts'

/**
 * Ids run upward without gaps, so shops(11, 10) gives 11 to 20 and the Ids alone tell which page a
 * row came from and how pages were joined.
 */
function shops(from: number, count: number): Partial<ShopSummary>[] {
  return Array.from({ length: count }, (_, index) => ({ Id: from + index, Title: `店铺${from + index}`, Price: 1280 }))
}

/**
 * The model's shopPage looks for the ShopEnd key itself before it falls back to `end`, so the key
 * has to be there even when false. The specials start at 900, well clear of the Ids used for the
 * shop list.
 */
function indexReply(rows: Partial<ShopSummary>[], ShopEnd = false) {
  return {
    t: 1,
    QQ: '800012345',
    Applets: false,
    BannerList: [{ img: '/upload/banner1.jpg', url: '/pages/Shop/Detail?Id=3' }],
    TejiaList: shops(900, 2),
    ShopList: rows,
    ShopEnd,
  }
}

/** Starts the app on the home screen and answers its first "Index". */
function home(options: Parameters<typeof harness>[0] = {}, rows = shops(1, 10)): { h: Harness; screen: Home } {
  const h = harness(options)
  h.start()
  const screen = h.top<Home>()
  // With the default rows ShopEnd is false, so the screen is left at pg 2 with more to load, and
  // the next scroll to the bottom asks for page 2.
  h.requests.ofType('Index')[0].reply(indexReply(rows))
  return { h, screen }
}

const ids = (rows: { Id: number }[]) => rows.map((row) => row.Id)

describe('home: consent and inviter', () => {
  it('gates a fresh install until the user agrees, and remembers the agreement at the next start', () => {
    const h = harness({ privacyAgreed: false })
    h.start()
    const screen = h.top<Home>()
    expect(screen.Clause).toBe(false)
    // The home data loads behind the dialog all the same.
    expect(h.requests.last?.fields).toEqual({ Types: 'Index' })

    screen.agreeClause()
    expect(screen.Clause).toBe(true)
    // The exact text matters: onLoad compares the stored value with 'true'.
    expect(h.store('Clause')).toBe('true')
    expect(h.fake.state.privacyAgreed).toBe(true)

    // The runtime still reports no consent here, so only the stored Clause can open the gate.
    const again = harness({ privacyAgreed: false, store: { Clause: 'true' } })
    again.start()
    expect(again.top<Home>().Clause).toBe(true)
  })

  it('quits on "暂不使用" and records the refusal', () => {
    const h = harness({ privacyAgreed: false })
    h.start()
    h.top<Home>().closeApp()
    expect(h.fake.state.quitCount).toBe(1)
    expect(h.fake.state.privacyAgreed).toBe(false)
    // Nothing may be stored on a refusal, or the next start could take it for consent.
    expect(h.store('Clause')).toBeUndefined()
  })

  it('where the app cannot close (a browser, iOS), a refusal shows the page that leads back to the choice', () => {
    const h = harness({ privacyAgreed: false, canQuit: false })
    h.start()
    const home = h.top<Home>()
    home.closeApp()
    expect(h.fake.state.quitCount).toBe(0)
    expect(home).toMatchObject({ Clause: false, refused: true })
    expect(h.store('Clause')).toBeUndefined()
    home.reconsider()
    // Reconsidering clears only the refusal. Clause stays false, so the user still has to agree.
    expect(home).toMatchObject({ Clause: false, refused: false })
    home.agreeClause()
    expect(home.Clause).toBe(true)
  })

  it('asks nothing when the runtime holds the consent though nothing is stored', () => {
    // Without options the harness's runtime reports consent, and onLoad accepts that or the stored
    // answer.
    const h = harness()
    h.start()
    expect(h.top<Home>().Clause).toBe(true)
  })

  it('stores the inviter of a shared link and keeps it when opened without one', () => {
    const h = harness({ store: { Inviter: '12' } })
    h.relaunch('/pages/index?Inviter=57')
    expect(h.store('Inviter')).toBe('57')
    // onLoad writes the inviter only when the link carries one, so 57 replaces 12 above and a
    // plain link leaves 57 alone.
    h.relaunch('/pages/index')
    expect(h.store('Inviter')).toBe('57')
  })

  it('shares the home route with the member as inviter, or with nothing after "Inviter="', () => {
    const h = harness()
    h.start()
    // With no Id stored the parameter stays in the path with nothing after it. onLoad skips an
    // empty Inviter, so opening such a link does not wipe out an earlier one.
    expect(h.shareRequest()).toEqual({
      title: expect.stringMatching(/^国内领先的网店转让平台。提供淘宝网店转让、.*开网店免费交流等综合性服务$/),
      path: '/pages/index?Inviter=',
    })
    // The Id is read from the store at each share, so a change made after the screen opened shows
    // in the next link.
    h.fake.store.set('Id', '88')
    expect(h.shareRequest()?.path).toBe('/pages/index?Inviter=88')
  })
})

describe('home: loading and paging', () => {
  it('fills the window from "Index" and pages the recommended shops from 2', () => {
    const { h, screen } = home()
    expect(screen.QQ).toBe('800012345')
    expect(screen.Applets).toBe(false)
    expect(screen.BannerList).toHaveLength(1)
    expect(ids(screen.TejiaList)).toEqual([900, 901])
    expect(screen.loadingType).toBe('more')

    h.reachBottom()
    // While CurIndex is 0 the model passes Category as undefined, and toEqual treats an undefined
    // key like a missing one.
    expect(h.requests.last?.fields).toEqual({ Types: 'RecommendShop', pg: '2' })
    h.reply({ t: 1, ShopList: shops(11, 10), end: false })
    expect(ids(screen.ShopList)).toEqual([...Array(20).keys()].map((index) => index + 1))
    // pg is the next page to ask for, not the last one received: two pages are in, so it stands at
    // 3.
    expect(screen.pg).toBe(3)
  })

  it('pages a chosen category with its number and a story module with Block 1', () => {
    const { h, screen } = home()
    screen.GetComm(2)
    expect(h.loading).toBe('加载中')
    // GetComm clears the rows before the reply is in, so the old category's shops do not stand
    // under the new choice.
    expect(screen.ShopList).toEqual([])
    expect(screen.loadingType).toBe('loading')
    expect(h.requests.last?.fields).toEqual({ Types: 'RecommendShop', Category: '2', pg: '1' })
    h.reply({ t: 1, ShopList: shops(100, 10), end: false })
    expect(h.loading).toBeNull()
    // Page 2 brings Ids 120 to 129 and page 3 brings 130 to 139, which with the first ten makes 30
    // rows.
    for (const pg of ['2', '3']) {
      h.reachBottom()
      expect(h.requests.last?.fields).toEqual({ Types: 'RecommendShop', Category: '2', pg })
      h.reply({ t: 1, ShopList: shops(100 + Number(pg) * 10, 10), end: false })
    }
    expect(screen.ShopList).toHaveLength(30)

    screen.GetComm(0)
    h.reply({ t: 1, ShopList: shops(1, 10), end: false })
    screen.SwitchModule(3)
    expect(h.requests.last?.fields).toEqual({ Types: 'GetNews', Block: '1', pg: '1' })
    h.reply({ t: 1, DataList: [{ Id: 7, Title: '买家秀', Img: '/upload/n7.jpg' }], end: false })
    h.reachBottom()
    expect(h.requests.last?.fields).toEqual({ Types: 'GetNews', Block: '1', pg: '2' })
    h.reply({ t: 1, DataList: [{ Id: 8, Title: '晒单', Img: '/upload/n8.jpg' }], end: true })
    expect(ids(screen.NewsList)).toEqual([7, 8])
    expect(screen.loadingType).toBe('nomore')
    screen.openStory(screen.NewsList[1])
    expect(h.stack.at(-1)).toBe('pages/News/News')
    expect(h.entry().query).toEqual({ Id: '8' })
  })

  // Modules 0, 1 and 2 share one paged list that picks its request by module. Their replies name
  // the rows differently, DataList or ShopList, and both have to end up in ShopList.
  it.each([
    { module: 1 as const, fields: { Types: 'GetShop', SiteId: '1', pg: '1' }, reply: { DataList: shops(1, 3) } },
    { module: 2 as const, fields: { Types: 'GetShop', SiteId: '2', pg: '1' }, reply: { DataList: shops(1, 3) } },
    { module: 0 as const, fields: { Types: 'RecommendShop', pg: '1' }, reply: { ShopList: shops(1, 3) } },
  ])('module $module: a first page that is the last ends the paging', ({ module, fields, reply }) => {
    const { h, screen } = home()
    screen.SwitchModule(module)
    expect(screen.loadingType).toBe('loading')
    expect(h.requests.last?.fields).toEqual(fields)
    h.reply({ t: 1, ...reply, end: true })
    expect(ids(screen.ShopList)).toEqual([1, 2, 3])
    expect(screen.loadingType).toBe('nomore')
    // Counted before the scroll, so an extra request of whatever type would show.
    const sent = h.requests.length
    h.reachBottom()
    expect(h.requests).toHaveLength(sent)
  })

  it('ends at once when the first page of "Index" is the last, and stops the refresh indicator', () => {
    const h = harness()
    h.start()
    // The first "Index" is still unanswered when the pull sends a second one. Only the second gets
    // a reply, since it is the one the list now waits for.
    h.pullDown()
    h.requests
      .ofType('Index')
      .at(-1)
      ?.reply(indexReply(shops(1, 4), true))
    expect(h.top<Home>().loadingType).toBe('nomore')
    // The case advances no clock, so the stop has to come with the reply and not from the 1000 ms
    // timer.
    expect(h.entry().refreshing).toBe(false)
    const sent = h.requests.length
    h.reachBottom()
    expect(h.requests).toHaveLength(sent)
  })

  it('stops the refresh indicator 1000 ms after a pull, whatever the service does', () => {
    const { h } = home()
    // onShow sets its own timer to stop the indicator after 2000 ms. Letting that pass first
    // leaves the pull's timer as the one being measured.
    h.advance(2000)
    h.pullDown()
    expect(h.requests.last?.fields).toEqual({ Types: 'Index' })
    h.advance(999)
    expect(h.entry().refreshing).toBe(true)
    h.advance(1)
    expect(h.entry().refreshing).toBe(false)
  })

  it('pages again after a reload, though the list had reached its end', () => {
    const { h, screen } = home()
    h.reachBottom()
    h.reply({ t: 1, ShopList: shops(11, 2), end: true })
    expect(screen.loadingType).toBe('nomore')

    // Coming back runs onShow, which sends "Index" again. Its first page must replace the twelve
    // rows and set 'more' again, or the earlier 'nomore' would block paging.
    h.open('/pages/Shop/Category')
    h.back()
    h.requests
      .ofType('Index')
      .at(-1)
      ?.reply(indexReply(shops(1, 10)))
    expect(screen.pg).toBe(2)
    expect(screen.loadingType).toBe('more')
    expect(ids(screen.ShopList)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    h.reachBottom()
    expect(h.requests.last?.fields).toEqual({ Types: 'RecommendShop', pg: '2' })
  })
})

describe('home: replies of superseded requests', () => {
  it('sends nothing more while a page is on its way', () => {
    const { h } = home()
    h.reachBottom()
    // Page 2 is still unanswered, so this second scroll must not ask for it again.
    h.reachBottom()
    expect(h.requests.ofType('RecommendShop')).toHaveLength(1)
    h.reply({ t: 1, ShopList: shops(11, 10), end: false })
    h.reachBottom()
    expect(h.requests.last?.fields).toEqual({ Types: 'RecommendShop', pg: '3' })
  })

  it("coming back over a module's list keeps that list and its paging instead of mixing in recommended shops", () => {
    const { h, screen } = home()
    screen.SwitchModule(1)
    h.reply({ t: 1, DataList: shops(101, 10), end: false })
    h.reachBottom()
    h.reply({ t: 1, DataList: shops(111, 10), end: false })
    // On return loadData still sends "Index" for banners and specials, but skips the list reload
    // because module is not 0. Otherwise recommended shops would land between pages of Taobao
    // shops.
    h.open('/pages/Shop/Detail?Id=101')
    h.back()
    h.requests
      .ofType('Index')
      .at(-1)!
      .reply({ ...indexReply(shops(1, 10)), BannerList: [] })
    expect(screen.BannerList).toEqual([])
    expect(ids(screen.ShopList)).toEqual([...Array(20).keys()].map((index) => 101 + index))
    h.reachBottom()
    expect(h.requests.last?.fields).toEqual({ Types: 'GetShop', SiteId: '1', pg: '3' })
  })

  it('asks again for a page that failed on the way once the error state is tapped', () => {
    const { h } = home()
    h.reachBottom()
    h.fail('（请求超时）')
    h.reachBottom()
    expect(h.failed).toBe(true)
    h.retry()
    // Two requests in all: the scroll after the failure sends none, and the retry repeats page 2
    // because a failed page does not move pg on.
    expect(h.requests.ofType('RecommendShop').map((request) => request.fields.pg)).toEqual(['2', '2'])
  })

  it('drops the first page of a module left before it arrived', () => {
    const { h, screen } = home()
    screen.SwitchModule(1)
    // Both requests are kept so that they can be answered in reverse order. Shops and stories
    // share one ListRequests, which is how a newer story list makes an older shop request stale.
    const taobao = h.requests.last!
    screen.SwitchModule(3)
    const news = h.requests.last!
    news.reply({ t: 1, DataList: [{ Id: 5, Title: '晒单', Img: '/upload/n5.jpg' }], end: false })
    taobao.reply({ t: 1, DataList: shops(1, 10), end: true })
    expect(screen.module).toBe(3)
    expect(screen.ShopList).toEqual([])
    expect(ids(screen.NewsList)).toEqual([5])
    // The dropped reply said end: true, so 'nomore' here would mean its flag had got through.
    expect(screen.loadingType).toBe('loading')
  })

  it('drops a page that was on its way when the list was reloaded', () => {
    const { h, screen } = home()
    h.reachBottom()
    const page2 = h.requests.last!
    h.pullDown()
    const reload = h.requests.last!
    // Had this reply counted, the list would hold 20 rows and be marked as ended.
    page2.reply({ t: 1, ShopList: shops(11, 10), end: true })
    expect(screen.ShopList).toHaveLength(10)
    expect(screen.loadingType).toBe('loading')
    // The reload's own page is still to come, so the bottom asks for nothing yet.
    h.reachBottom()
    // Compared by identity: the reload is still the newest request, so the scroll sent nothing.
    expect(h.requests.last).toBe(reload)

    reload.reply(indexReply(shops(50, 10)))
    expect(ids(screen.ShopList)[0]).toBe(50)
    expect(screen.pg).toBe(2)
    h.reachBottom()
    expect(h.requests.last?.fields).toEqual({ Types: 'RecommendShop', pg: '2' })
  })

  it('keeps the banners of a late "Index" but not its rows when a category was chosen meanwhile', () => {
    const h = harness()
    h.start()
    const screen = h.top<Home>()
    const index = h.requests.last!
    screen.GetComm(8)
    const category = h.requests.last!
    category.reply({ t: 1, ShopList: shops(300, 10), end: false })
    // Banners are set in a callback on the request itself, while the rows go through the list's
    // reload, which the category has replaced. ShopEnd is true so that a leak would also show as
    // 'nomore'.
    index.reply(indexReply(shops(1, 10), true))
    expect(screen.BannerList).toHaveLength(1)
    expect(ids(screen.ShopList)[0]).toBe(300)
    expect(screen.loadingType).toBe('loading')
    expect(screen.pg).toBe(2)
    h.reachBottom()
    expect(h.requests.last?.fields).toEqual({ Types: 'RecommendShop', Category: '8', pg: '2' })
  })
})

describe('home: moving on and contact', () => {
  it('relaunches the Taobao listing with the keywords as typed, even none', () => {
    // An empty search still leaves for the listing, and the & must come back as part of the
    // keywords instead of splitting the query.
    for (const keywords of ['', '一皇冠&店']) {
      const { h, screen } = home()
      screen.OpenSearch()
      expect(screen.searchOpen).toBe(1)
      screen.keywords = keywords
      screen.search()
      // A relaunch leaves no home screen beneath the listing, whereas the keyword links below push
      // and can be stepped back from.
      expect(h.stack).toEqual(['pages/Shop/Taobao'])
      expect(h.entry().query).toMatchObject({ keywords })
    }
  })

  it('pushes the shop of a row, a keyword link and a help link', () => {
    const { h, screen } = home()
    screen.urlTo(screen.ShopList[2])
    expect(h.entry().url).toBe('/pages/Shop/Detail?Id=3')
    h.back()
    screen.searchFor('企业店铺')
    expect(h.stack).toEqual(['pages/index', 'pages/Shop/Taobao'])
    expect(h.entry().query).toMatchObject({ keywords: '企业店铺' })
    h.back()
    screen.ToNav(screen.guesses[0].url)
    expect(h.entry().url).toBe('/pages/Help/Help?Id=19')
  })

  it.each([
    {
      platform: 'android' as const,
      opens: true,
      url: 'mqqwpa://im/chat?chat_type=wpa&uin=800012345',
      confirm: undefined,
    },
    {
      platform: 'ios' as const,
      opens: false,
      url: 'mqq://im/chat?chat_type=wpa&uin=800012345&version=1&src_type=web',
      confirm: '检查到您未安装qq，请先到appstore搜索下载？',
    },
    {
      platform: 'ios' as const,
      opens: true,
      url: 'mqq://im/chat?chat_type=wpa&uin=800012345&version=1&src_type=web',
      confirm: undefined,
    },
  ])('opens a QQ chat on $platform (QQ there: $opens)', ({ platform, opens, url, confirm }) => {
    const { h, screen } = home({ device: { platform } })
    h.fake.state.appOpens = opens
    screen.makeQQ()
    // The uin in the address is the QQ number that the "Index" reply delivered.
    expect(h.fake.opened[0]).toEqual({ kind: 'app', url })
    expect(h.dialogs.some((dialog) => dialog.kind === 'waiting')).toBe(platform === 'android')
    const asked = h.dialogs.filter((dialog) => dialog.kind === 'confirm').map((dialog) => dialog.text)
    expect(asked).toEqual(confirm ? [confirm] : [])
    if (confirm) {
      // Agreeing leads to the store page as a second opening, after the attempt to open the app.
      h.confirm(true)
      expect(h.fake.opened[1]).toEqual({ kind: 'browser', url: h.config.qqAppStoreUrl })
    }
  })

  it('opens nothing for QQ on the web and calls the hotline', () => {
    const { h, screen } = home({ device: { platform: 'web' } })
    screen.makeQQ()
    // Still empty after the QQ attempt, so the call below has to be the sole entry.
    expect(h.fake.opened).toEqual([])
    screen.makeTel()
    expect(h.fake.opened).toEqual([{ kind: 'call', url: h.config.hotline }])
  })
})
