/*
 * Checks the requests sent ahead of the app's start, and how the screens take them over. In the
 * first three suites, creating the harness with `early` sends the requests, `h.start()` then opens
 * the screens, and a reply may come before or after that call. The last suite calls
 * `sendFirstRequests` without the shell and looks at what it reports of the replies. The evidence
 * is mostly the count of recorded requests: one means the screen used the early request, two mean
 * it also sent its own.
 */
import { describe, expect, it } from 'vitest'
import { EARLY_KEEP_MS, EarlyHttp, sendFirstRequests } from '../src/core/firstRequests.ts'
import { appStore } from '../src/core/store.ts'
import { fakePlatform } from '../src/platform/fake.ts'
import type Home from '../src/pages/index/model.ts'
import type { ListingScreen } from '../src/pages/Shop/listing/ListingScreen.ts'
import { harness } from './harness.ts'

const INDEX = {
  t: 1,
  QQ: '800012345',
  Applets: false,
  BannerList: [{ img: '/upload/banner1.jpg', url: '/pages/Shop/Detail?Id=3' }],
  TejiaList: [],
  ShopList: [{ Id: 7, Title: '店铺7', Price: 1280 }],
  ShopEnd: true,
}

/**
 * Looked up again at each use, because the tests count requests that leave after the first look.
 * With `early` set, index 0 is the one sent ahead and index 1 the home screen's own.
 */
const indexes = (h: ReturnType<typeof harness>) => h.requests.ofType('Index')

describe('the "Index" the entry sends ahead', () => {
  it.each([
    ['answered before the home screen asks', true],
    ['still on its way when the home screen asks', false],
  ])('is taken over by the home screen when %s: one request, its reply on the screen', (_case, answeredFirst) => {
    // The token has to be in the store when the harness is created: the early request leaves at
    // that moment and takes its header from there, before any sign-in is restored.
    const h = harness({ early: true, store: { 'Vlm-Token': 'tok' } })
    expect(h.requests.map((request) => request.fields.Types)).toEqual(['Index'])
    expect(indexes(h)[0].headers['Vlm-Token']).toBe('tok')
    // The same reply comes either before `start()` or after it, so the home screen is tested both
    // with a reply already held and with a request still open.
    if (answeredFirst) indexes(h)[0].reply(INDEX)
    h.start()
    if (!answeredFirst) indexes(h)[0].reply(INDEX)
    const home = h.top<Home>()
    // Still one request although the home screen has loaded: had it not taken over the early one,
    // there would be two.
    expect(indexes(h)).toHaveLength(1)
    expect(home.BannerList).toEqual(INDEX.BannerList)
    expect(home.ShopList.map((shop) => shop.Id)).toEqual([7])
    expect(home.loadingType).toBe('nomore')
    // Taken once: a refresh asks the service again.
    h.pullDown()
    expect(indexes(h)).toHaveLength(2)
  })

  it.each([
    ['no network', (h: ReturnType<typeof harness>) => indexes(h)[0].fail('（网络未连接）')],
    ['a 502 from the proxy', (h: ReturnType<typeof harness>) => indexes(h)[0].reply('bad gateway', 502)],
  ])('failed (%s): the home screen sends its own, without a word to the user', (_case, failEarly) => {
    const h = harness({ early: true })
    h.start()
    // The failure comes while the home screen is waiting on the early request, so the fallback has
    // to start from that failure and not from the screen's opening.
    failEarly(h)
    expect(indexes(h)).toHaveLength(2)
    expect(h.toasts).toEqual([])
    // Index 1 is the home screen's own request. Its reply must fill the screen as the early one
    // would have.
    indexes(h)[1].reply(INDEX)
    expect(h.top<Home>().BannerList).toEqual(INDEX.BannerList)
  })

  it('left untaken, is forgotten: a home screen opened later asks afresh', () => {
    const h = harness({ early: true })
    indexes(h)[0].reply(INDEX)
    // The reply has already arrived, yet once the keep time has fully run on the fake clock it is
    // dropped. The two requests counted below are the forgotten one and the fresh one.
    h.advance(EARLY_KEEP_MS)
    h.start()
    expect(indexes(h)).toHaveLength(2)
  })
})

describe('a deep link to a listing', () => {
  const SHOPS = { t: 1, DataList: [{ Id: 31, Title: '店铺31', Price: 900 }], end: false }
  const shopRequests = (h: ReturnType<typeof harness>) => h.requests.ofType('GetShop')

  it('opens above the home screen, which is not drawn until back shows it working, state kept', () => {
    const h = harness({ early: true, initialRoute: '/pages/Shop/Taobao' })
    // The listing's page 1 leaves first, ahead of the code, beside "Index".
    expect(h.requests.map((request) => request.fields.Types)).toEqual(['GetShop', 'Index'])
    h.start()
    expect(h.stack).toEqual(['pages/index', 'pages/Shop/Taobao'])
    // The stack is listed bottom first: the home screen exists but is not drawn, while the listing
    // above it is.
    expect(h.navigator.stack.map((entry) => entry.drawn)).toEqual([false, true])
    shopRequests(h)[0].reply(SHOPS)
    indexes(h)[0].reply(INDEX)
    const listing = h.top<ListingScreen>()
    expect(shopRequests(h)).toHaveLength(1)
    expect(indexes(h)).toHaveLength(1)
    expect(listing.ShopList.map((shop) => shop.Id)).toEqual([31])
    h.back()
    expect(h.stack).toEqual(['pages/index'])
    expect(h.entry().drawn).toBe(true)
    // The home screen loaded beneath: its first reply is there at once, and it refreshes on
    // showing as it always does.
    const home = h.top<Home>()
    // The refresh caused by going back has not been answered yet, so these banners can only come
    // from the early reply.
    expect(home.BannerList).toEqual(INDEX.BannerList)
    expect(home.ShopList.map((shop) => shop.Id)).toEqual([7])
    expect(indexes(h)).toHaveLength(2)
    indexes(h)[1].reply({ ...INDEX, ShopList: [{ Id: 8, Title: '店铺8', Price: 100 }] })
    // The refresh replaces the list instead of adding to it: shop 7 from the early reply is gone
    // and only 8 is left.
    expect(home.ShopList.map((shop) => shop.Id)).toEqual([8])
  })

  it.each([
    ['fails', (h: ReturnType<typeof harness>) => shopRequests(h)[0].fail('（网络未连接）')],
    ['comes back with a 502', (h: ReturnType<typeof harness>) => shopRequests(h)[0].reply('bad gateway', 502)],
  ])('whose early page 1 %s: the listing sends its own, without a word', (_case, failEarly) => {
    const h = harness({ early: true, initialRoute: '/pages/Shop/Tmall' })
    h.start()
    failEarly(h)
    // The count goes from one to two only if the listing, having waited on the early page 1, asks
    // again once that has failed.
    expect(shopRequests(h)).toHaveLength(2)
    expect(h.toasts).toEqual([])
    shopRequests(h)[1].reply(SHOPS)
    expect(h.top<ListingScreen>().ShopList.map((shop) => shop.Id)).toEqual([31])
  })

  it('with a search in its address sends nothing ahead but "Index": the listing asks with the search', () => {
    const h = harness({ early: true, initialRoute: '/pages/Shop/Taobao?keywords=皇冠' })
    expect(h.requests.map((request) => request.fields.Types)).toEqual(['Index'])
    h.start()
    // The one `GetShop` request leaves after `start()` and carries the search, so no unfiltered
    // page 1 was requested first.
    expect(shopRequests(h).map((request) => request.fields.keywords)).toEqual(['皇冠'])
  })

  it.each(['Taobao', 'Tmall', 'Jingdong', 'Pinduoduo', 'Other'])(
    'to %s: the early page 1 is the very request the listing makes',
    (route) => {
      const h = harness({ early: true, initialRoute: `/pages/Shop/${route}` })
      h.start()
      // No reply is needed here. A listing that could not use the early request would have sent a
      // second one on opening.
      expect(shopRequests(h)).toHaveLength(1)
    },
  )
})

describe('a deep link to a shop', () => {
  const DETAIL = { t: 1, data: { Id: 160, Title: '店铺160', ImgList: [{ src: '/Images/shop/160.jpg' }] }, Fees: {} }

  it('sends the shop ahead of the code, the very request the detail then takes over', () => {
    const h = harness({ early: true, initialRoute: '/pages/Shop/Detail?Id=160' })
    // The shop leaves before "Index", since its screen is the one on top. Its Id is the text from
    // the address, `'160'` and not a number, and "Index" carries no Id at all.
    expect(h.requests.map((request) => [request.fields.Types, request.fields.Id])).toEqual([
      ['ShopDetail', '160'],
      ['Index', undefined],
    ])
    h.requests.ofType('ShopDetail')[0].reply(DETAIL)
    h.start()
    expect(h.requests.ofType('ShopDetail')).toHaveLength(1)
  })

  // Zero, a negative number, a fraction and a word each stop the early shop request. The app is
  // not started, as only what leaves ahead matters here.
  it.each(['0', '-3', '1.5', 'abc'])('naming no shop (Id=%s) sends nothing ahead but "Index"', (id) => {
    const h = harness({ early: true, initialRoute: `/pages/Shop/Detail?Id=${id}` })
    expect(h.requests.map((request) => request.fields.Types)).toEqual(['Index'])
  })
})

describe('the first sight heard from the early replies', () => {
  const BANNER = { ...INDEX, BannerList: [{ img: '/upload/b1.jpg', url: '' }] }
  const SHOPS = { t: 1, DataList: [{ Id: 31, Title: '店铺31', CategoryPic: '/Images/shop/31.jpg' }], end: false }
  const DETAIL = { t: 1, data: { Id: 9, Title: '店铺9', ImgList: [{ src: '/Images/shop/9.jpg' }] }, Fees: {} }

  type Answer = (body: unknown, status?: number) => void

  // Sends the early requests with no shell to take them over. `sights` gets an entry for each call
  // of the listener, even one with `undefined`, so `[undefined]` (told that there is nothing)
  // differs from `[]` (not told). `heard` is the function's own answer on whether a sight will be
  // reported.
  function early(link: string | undefined) {
    const fake = fakePlatform()
    const http = new EarlyHttp(fake.platform.http, fake.platform.timers)
    const settings = { store: appStore(fake.platform.store), serviceUrl: '/api', timeoutMs: 1000 }
    const sights: unknown[] = []
    const heard = sendFirstRequests(http, settings, link, (sight) => sights.push(sight))
    return { fake, sights, heard }
  }

  it.each([
    { link: undefined, sight: { screen: 'home', picture: '/upload/b1.jpg', title: '' } },
    { link: '/pages/Shop/Taobao', sight: { screen: 'listing', picture: '/Images/shop/31.jpg', title: '店铺31' } },
    { link: '/pages/Shop/Detail?Id=9', sight: { screen: 'detail', picture: '/Images/shop/9.jpg', title: '店铺9' } },
  ])('with the link $link: what the screen on top shows first, once', ({ link, sight }) => {
    const { fake, sights, heard } = early(link)
    expect(heard).toBe(true)
    // Each link sends at most one of these two requests, hence the `?.`. "Index" is sent for all
    // three links and is answered last: for the listing and the detail its banner must not add a
    // second sight.
    fake.requests.ofType('GetShop')[0]?.reply(SHOPS)
    fake.requests.ofType('ShopDetail')[0]?.reply(DETAIL)
    fake.requests.ofType('Index')[0].reply(BANNER)
    expect(sights).toEqual([sight])
  })

  it('above the home screen, a screen without a request of its own hears nothing, and is told so', () => {
    const { fake, sights, heard } = early('/pages/Position/Position')
    expect(heard).toBe(false)
    // The banner belongs to the home screen, which lies covered here, so its reply must not be
    // reported as the first sight.
    fake.requests.ofType('Index')[0].reply(BANNER)
    expect(sights).toEqual([])
  })

  // The last two cases arrive with status 200 and readable JSON, so a good status alone does not
  // make a sight: `t: 0` and an empty `ImgList` both count as naming nothing.
  it.each([
    ['an unreadable reply', (reply: Answer) => reply('<html>', 200)],
    ['a 502', (reply: Answer) => reply('bad gateway', 502)],
    ['a shop taken off sale', (reply: Answer) => reply({ t: 0, msg: '已下架' })],
    ['a shop without pictures', (reply: Answer) => reply({ ...DETAIL, data: { Title: 'x', ImgList: [] } })],
  ])('%s names nothing: heard as such, so the app starts without waiting', (_case, answer) => {
    const { fake, sights } = early('/pages/Shop/Detail?Id=9')
    answer((body, status) => fake.requests.ofType('ShopDetail')[0].reply(body, status))
    // One call with `undefined`, not silence: a caller that holds the start back for a picture
    // needs this call to go on.
    expect(sights).toEqual([undefined])
  })

  it('a failed request names nothing', () => {
    const { fake, sights } = early('/pages/Shop/Tmall')
    fake.requests.ofType('GetShop')[0].fail('（网络未连接）')
    fake.requests.ofType('Index')[0].fail('（网络未连接）')
    // Both requests fail, but only the one for the screen on top is reported, so there is a single
    // entry.
    expect(sights).toEqual([undefined])
  })
})
