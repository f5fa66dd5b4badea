/*
 * Drives the shop listing screens through a test harness and checks the requests they send and the
 * state they show. A case opens a listing by its address, replies by hand to the requests it sent,
 * then taps, scrolls or pages and compares the fields of the next request. Nothing is awaited: a
 * reply takes effect before the next line runs, and time moves when a test advances the clock. The
 * order of replies is therefore part of each case, above all where an older reply comes after a
 * newer one.
 */
import type { ShopSummary } from '@velmora/protocol'
import { describe, expect, it } from 'vitest'
import { Screen } from '../../../core/shell/screen.ts'
import { harness, type Harness } from '../../../../test/harness.ts'
import type { ListingScreen } from './ListingScreen.ts'
import type { MallListing } from './MallListing.ts'
import type { TaobaoListing } from './TaobaoListing.ts'

/** The detail screen is another screen's business; here it only has to be there to come back from. */
class Blank extends Screen {}

/**
 * Ids run on from the given start, so shops(3, 2) gives 3 and 4. Tests give each page its own
 * range and can tell from the Ids which reply a row came from. The other fields, apart from title
 * and picture, are the same in each row.
 */
function shops(from: number, count: number): ShopSummary[] {
  return Array.from({ length: count }, (_, index) => ({
    Id: from + index,
    Title: `店铺${from + index}`,
    CategoryPic: `/upload/${from + index}.jpg`,
    CategoryName: '服饰鞋包',
    Price: 1000,
    CreditPic: '/Images/credit/11.gif',
    CreditWidth: 16,
    Dynamic: '4.8',
    QQ: '800001',
    Tel: '13800000000',
    PublishDate: '2026-01-01',
    Year: 3,
  }))
}

/**
 * The caller names the screen type and nothing compares it with the address, so a wrong pairing
 * still compiles. Each call builds its own harness, and the Blank detail screen replaces any
 * screens passed in the options.
 */
function setup<T extends ListingScreen>(url: string, options: Parameters<typeof harness>[0] = {}) {
  const h = harness({ ...options, screens: { 'pages/Shop/Detail': Blank } })
  const screen = h.open<T>(url)
  // Looks the requests up again on each call, so those sent since the last look are included.
  const shopRequests = () => h.requests.ofType('GetShop')
  /** Answers the latest "GetShop" still waiting. */
  const answer = (rows: ShopSummary[], end = false) => {
    // The newest waiting request gets the rows and older ones stay open. A test that wants a late
    // reply keeps the older request in a variable and replies to it directly.
    const waiting = shopRequests().filter((request) => !request.answered)
    const request = waiting[waiting.length - 1]
    // Stops a test right where the expected request was not sent, instead of at a puzzling
    // comparison further down.
    if (!request) throw new Error('no GetShop is waiting')
    request.reply({ t: 1, DataList: rows, end })
  }
  /** Into a shop and back again: the listing shows once more. */
  const visitShop = () => {
    // Needs a row to open, so a page with shops has to be answered before this is called.
    screen.ToShop(screen.ShopList[0])
    h.back()
  }
  return { h, screen, shopRequests, answer, visitShop }
}

const ids = (screen: ListingScreen) => screen.ShopList.map((shop) => shop.Id)
/**
 * Gives undefined when no such request was sent. Filtering by type matters where a reload sends
 * GetCate2 as well, since the last request of all may then not be the GetShop.
 */
const lastFields = (h: Harness, types: string) => h.requests.ofType(types).at(-1)?.fields

describe('comma lists', () => {
  // The next two tests share this screen because they look at return values alone. The toggle
  // test, which changes the filters, opens its own.
  const { screen } = setup<TaobaoListing>('/pages/Shop/Taobao')

  it.each([
    { value: 6, list: '', result: '6' },
    { value: 7, list: '6', result: '6,7' },
    { value: 6, list: '6,7', result: '7' },
    { value: '6', list: '7,6,8', result: '7,8' },
    { value: 1, list: '11', result: '11,1' },
    { value: 7, list: ',6,,7', result: '6' },
    { value: '女装/女士精品', list: '男装', result: '男装,女装/女士精品' },
  ])('getArray($value, "$list") gives "$result"', ({ value, list, result }) => {
    // The value is taken out if the list has it and put at the end if not. Entries are compared
    // whole, so 1 joins '11' as '11,1'. Blank entries are dropped along the way: taking 7 out of
    // ',6,,7' leaves '6' without a stray comma.
    expect(screen.getArray(value, list)).toBe(result)
  })

  it('compares as text, never by prefix, and treats the empty list as none', () => {
    expect(screen.InArray(6, '6,7')).toBe(true)
    expect(screen.InArray('1', '11,12')).toBe(false)
    expect(screen.InArray(6, '')).toBe(false)
    // Zero counts as a value, both as number and as text. A plain truthiness check in place of
    // isEmpty would lose the 0.
    expect([undefined, null, '', 0, '0'].map((value) => screen.isEmpty(value))).toEqual([
      true,
      true,
      true,
      false,
      false,
    ])
  })

  it('toggles a credit grade in the request: 6, then 6 and 7, then 7 alone', () => {
    const { screen, answer, shopRequests } = setup<TaobaoListing>('/pages/Shop/Taobao')
    answer(shops(1, 10))
    // The taps are not answered, yet each sends its own request at once. Credit grows from '' to
    // '6' and '6,7', and the second 6 removes itself, leaving '7'.
    for (const grade of [6, 7, 6]) screen.setCredit(grade)
    // The first GetShop belongs to the opening and carries no grade yet, so the comparison starts
    // after it.
    expect(
      shopRequests()
        .slice(1)
        .map((request) => request.fields.Credit),
    ).toEqual(['6', '6,7', '7'])
    expect(screen.ScreenCredit).toBe('7')
  })
})

describe('sort bar', () => {
  it('alternates the price direction, keeps it across other tabs, and restarts it after a reset', () => {
    const { screen, answer, shopRequests } = setup<TaobaoListing>('/pages/Shop/Taobao')
    answer(shops(1, 10))
    // The screen opens with priceOrder 1 and a tap on 2 flips it before sending: 0 goes out as
    // Sorting 2, 1 as Sorting 3. The taps 2, 2, 1, 2 therefore send 2, 3, 1, 2. The reset puts
    // priceOrder at 0, so the price tap after it flips to 1 and sends 3.
    const taps = [2, 2, 1, 2, 0, 0]
    for (const code of taps) screen.tabSort(code)
    screen.resetScreen()
    screen.tabSort(2)
    // Nine requests in order: the opening, the six taps, the reload made by the reset itself, and
    // the last price tap.
    expect(shopRequests().map((request) => request.fields.Sorting)).toEqual([
      '0',
      '2',
      '3',
      '1',
      '2',
      '0',
      '0',
      '0',
      '3',
    ])
    // Every tap, also on the tab already current, reloads from page 1.
    expect(shopRequests().every((request) => request.fields.pg === '1')).toBe(true)
  })

  it('offers years instead of credit on the mall family, without touching the price direction', () => {
    const { screen, answer } = setup<MallListing>('/pages/Shop/Other')
    answer(shops(1, 10))
    screen.tabSort(4)
    // Tab 4 leaves priceOrder at its opening 1. The price tap below is the first to flip it, to 0.
    expect([screen.sorting, screen.priceOrder]).toEqual([4, 1])
    screen.tabSort(2)
    expect([screen.sorting, screen.priceOrder]).toEqual([2, 0])
  })
})

describe('the query of "GetShop"', () => {
  const common = { keywords: '皇冠', highest: '500', minimum: '100', Sorting: '3', pg: '1' }
  // SiteId follows the position in the route list: Tmall 2, Jingdong 3, Pinduoduo 4, Other 5.
  // Reordering the names would change the expected numbers.
  it.each([
    {
      route: 'Taobao',
      // The table mixes both kinds of listing, so choose takes the common type and casts. On
      // Taobao categories add up, and 2 then 16 is sent as '2,16'.
      choose: (screen: ListingScreen) => {
        const taobao = screen as TaobaoListing
        taobao.setModes(3)
        taobao.setCredit(11)
        taobao.setCategory(2)
        taobao.setCategory(16)
      },
      filters: { Modes: '3', Credit: '11', Tmcate: '', Category: '2,16', Cate2: '' },
      SiteId: '1',
    },
    ...(['Tmall', 'Jingdong', 'Pinduoduo', 'Other'] as const).map((route, index) => ({
      route,
      // Shop types add up here to '1,4', while the category is a single choice.
      choose: (screen: ListingScreen) => {
        const mall = screen as MallListing
        mall.setTmcate(1)
        mall.setTmcate(4)
        mall.setCategory(2)
        // Has to come after setCategory, because choosing another category clears the
        // sub-category.
        mall.setCate2('男装')
      },
      filters: { Modes: '', Credit: '', Tmcate: '1,4', Category: '2', Cate2: '男装' },
      SiteId: String(index + 2),
    })),
  ])('$route sends every field in order, the price bounds as typed', ({ route, choose, filters, SiteId }) => {
    const { h, screen, answer } = setup<ListingScreen>(`/pages/Shop/${route}`)
    answer(shops(1, 10))
    choose(screen)
    screen.keywords = '皇冠'
    screen.highest = '500'
    screen.minimum = '100'
    screen.tabSort(2)
    // The second price tap brings priceOrder from 0 back to 1, which is where the Sorting '3' of
    // the common fields comes from.
    screen.tabSort(2)
    screen.confirmScreen()
    const { keywords, highest, minimum, Sorting, pg } = common
    // Comparing entries instead of objects makes the order of the fields count, which toEqual
    // ignores for plain objects. Filters a listing does not use must still be there as empty text.
    // Without any request the fallback gives an ordinary failed comparison.
    expect(Object.entries(lastFields(h, 'GetShop') ?? {})).toEqual(
      Object.entries({ Types: 'GetShop', keywords, ...filters, highest, minimum, SiteId, Sorting, pg }),
    )
  })

  it('opens Taobao with the keywords of its address, and leaves the shop type out of the next pages', () => {
    const { h, screen, answer } = setup<TaobaoListing>('/pages/Shop/Taobao?keywords=一皇冠')
    expect(screen.keywords).toBe('一皇冠')
    expect(lastFields(h, 'GetShop')).toMatchObject({ keywords: '一皇冠', SiteId: '1', pg: '1', Tmcate: '' })
    answer(shops(1, 10))
    h.reachBottom()
    expect(lastFields(h, 'GetShop')).toMatchObject({ keywords: '一皇冠', pg: '2' })
    // A partial match cannot show that a field is absent, so this needs its own check. Page 1
    // sends Tmcate as empty text, page 2 does not have the field at all.
    expect(lastFields(h, 'GetShop')).not.toHaveProperty('Tmcate')
  })
})

describe('Tmall categories', () => {
  it("opens with the category and sub-category of its address and loads that category's options", () => {
    const { h, screen } = setup<MallListing>('/pages/Shop/Tmall?Category=2&Cate2=女装/女士精品')
    // Both requests leave on opening, the list first. The options do not wait for the list to be
    // answered.
    expect(h.requests.map((request) => request.fields.Types)).toEqual(['GetShop', 'GetCate2'])
    expect(lastFields(h, 'GetShop')).toMatchObject({ Category: '2', Cate2: '女装/女士精品', SiteId: '2' })
    expect(lastFields(h, 'GetCate2')).toEqual({ Types: 'GetCate2', Id: '2' })
    h.requests.ofType('GetCate2')[0].reply({ t: 1, DataList: [{ Id: 18, Name: '女装/女士精品' }] })
    expect(screen.CateList.map((sub) => sub.Name)).toEqual(['女装/女士精品'])
  })

  it('is a single choice: the chosen one again clears category and sub-categories, another one loads its own', () => {
    const { h, screen, answer } = setup<MallListing>('/pages/Shop/Tmall?Category=2&Cate2=男装')
    answer(shops(1, 10))
    // The address gave the category as the text '2' and the tap gives the number 2. They must
    // count as the same choice, or the tap would select it again instead of clearing it.
    screen.setCategory(2)
    expect([screen.ScreenCategory, screen.ScreenCate2]).toEqual(['', ''])
    expect(lastFields(h, 'GetShop')).toMatchObject({ Category: '', Cate2: '' })
    // Remembers how many option requests went out so far, so the check below covers the later
    // choices alone.
    const cate2Sent = h.requests.ofType('GetCate2').length

    screen.setCategory(3)
    screen.setCate2('床上用品')
    // Drops the sub-category picked under 3. Of the five requests expected below, choosing 3 sends
    // two, setCate2 reloads and sends the third, and this choice adds two for 7.
    screen.setCategory(7)
    expect([screen.ScreenCategory, screen.ScreenCate2]).toEqual(['7', ''])
    // Choosing sends it once, and the reload that follows once more.
    expect(
      h.requests
        .ofType('GetCate2')
        .slice(cate2Sent)
        .map((request) => request.fields.Id),
    ).toEqual(['3', '3', '3', '7', '7'])
  })

  it('keeps the options of the last category through a reset', () => {
    const { h, screen, answer } = setup<MallListing>('/pages/Shop/Jingdong')
    answer(shops(1, 10))
    screen.setTmcate(2)
    screen.setCategory(7)
    h.requests.ofType('GetCate2')[0].reply({ t: 1, DataList: [{ Id: 56, Name: '手机' }] })
    // Clears the choices and puts sort and price direction at 0, but the options already loaded
    // stay in CateList.
    screen.resetScreen()
    expect([screen.ScreenCategory, screen.ScreenTmcate, screen.sorting, screen.priceOrder]).toEqual(['', '', 0, 0])
    expect(screen.CateList).toEqual([{ Id: 56, Name: '手机' }])
    // Only Tmall asks for the options again on its own reloads.
    expect(h.requests.ofType('GetCate2')).toHaveLength(1)
  })

  it('ignores the options of a category chosen before the latest', () => {
    const { h, screen, answer } = setup<MallListing>('/pages/Shop/Other')
    answer(shops(1, 10))
    screen.setCategory(2)
    screen.setCategory(7)
    // One option request per choice is expected on this listing, so the first belongs to category
    // 2 and the second to 7.
    const [clothes, digital] = h.requests.ofType('GetCate2')
    digital.reply({ t: 1, DataList: [{ Id: 56, Name: '手机' }] })
    // The reply for category 2 arrives last and must not replace the options of 7, which is still
    // the chosen one.
    clothes.reply({ t: 1, DataList: [{ Id: 19, Name: '男装' }] })
    expect(screen.CateList.map((sub) => sub.Name)).toEqual(['手机'])
  })
})

describe('paging', () => {
  it('shows the screen with the first reply, appends each page and comes back for the next one', () => {
    const { h, screen, answer, visitShop } = setup<ListingScreen>('/pages/Shop/Pinduoduo')
    expect([screen.PageShow, h.loading, screen.loadingType]).toEqual([false, '加载中', 'loading'])
    answer(shops(1, 2))
    // pg is the page to ask for next, not the one on show: after the reply to page 1 it is 2.
    expect([screen.PageShow, h.loading, screen.pg]).toEqual([true, null, 2])
    h.reachBottom()
    answer(shops(3, 2))
    visitShop()
    // Two pages are loaded, so coming back asks for page 3 and appends it. The rows already shown
    // stay.
    expect(lastFields(h, 'GetShop')?.pg).toBe('3')
    answer(shops(5, 2))
    expect(ids(screen)).toEqual([1, 2, 3, 4, 5, 6])
  })

  // Coming back works in two ways. Taobao goes on with page 3 and appends rows 5 and 6 to the four
  // it has. Jingdong starts over at page 1, its reply replaces the list, and the next page is 2
  // again.
  it.each([
    { route: 'Taobao', showPage: '3', showRows: shops(5, 2), rows: [1, 2, 3, 4, 5, 6], nextPage: '4' },
    { route: 'Jingdong', showPage: '1', showRows: shops(1, 2), rows: [1, 2], nextPage: '2' },
  ])('$route: coming back from a shop asks for page $showPage', ({ route, showPage, showRows, rows, nextPage }) => {
    const { h, screen, answer, visitShop } = setup<ListingScreen>(`/pages/Shop/${route}`)
    answer(shops(1, 2))
    h.reachBottom()
    answer(shops(3, 2))
    visitShop()
    expect(lastFields(h, 'GetShop')?.pg).toBe(showPage)
    answer(showRows)
    expect(ids(screen)).toEqual(rows)
    h.reachBottom()
    expect(lastFields(h, 'GetShop')?.pg).toBe(nextPage)
  })

  it.each([
    { route: 'Tmall', pullDownSends: 0 },
    { route: 'Jingdong', pullDownSends: 1 },
  ])('$route: a first page that is the last stops the bottom; pull-down sends $pullDownSends', (row) => {
    const { h, screen, answer, shopRequests } = setup<ListingScreen>(`/pages/Shop/${row.route}`)
    // The end flag on page 1 sets 'nomore', and reaching the bottom then sends nothing.
    answer(shops(1, 3), true)
    expect(screen.loadingType).toBe('nomore')
    h.reachBottom()
    expect(shopRequests()).toHaveLength(1)
    h.pullDown()
    expect(shopRequests()).toHaveLength(1 + row.pullDownSends)
    // The refresh indicator has to be gone after a second in both rows: on Tmall, where the pull
    // sent nothing, and on Jingdong, where the reload has had no reply yet.
    h.advance(1000)
    expect(h.entry().refreshing).toBe(false)
    screen.caozuo()
    expect(lastFields(h, 'GetShop')?.pg).toBe('1')
    // The 'nomore' of the finished list is lifted as soon as caozuo runs, before any reply.
    // Otherwise the bottom would stay blocked for the new list.
    expect(screen.loadingType).toBe('more')
  })

  it('keeps the screen hidden when the first request fails, until the error state asks again', () => {
    const { h, screen, answer, shopRequests } = setup<ListingScreen>('/pages/Shop/Other')
    shopRequests()[0].fail()
    // A failure ends the loading state and raises the error state, but PageShow waits for a reply
    // that succeeds.
    expect([screen.PageShow, h.failed, h.loading]).toEqual([false, true, null])
    h.retry()
    // The retry clears the error state when it sends, not when the reply comes.
    expect(h.failed).toBe(false)
    answer(shops(1, 2))
    expect([screen.PageShow, ids(screen)]).toEqual([true, [1, 2]])
  })
})

describe('a network that fails', () => {
  // A tap on "价格" reloads the list: unanswered, it must not leave "正在加载..." turning.
  it.each([
    { how: 'no network', fail: (h: Harness) => h.fail('（网络未连接）') },
    { how: 'a time-out', fail: (h: Harness) => h.fail('（请求超时）') },
    { how: 'a 502', fail: (h: Harness) => h.reply('<html>Bad Gateway</html>', 502) },
  ])(
    'a sort tapped under $how shows the error state, whose retry sends the same query and shows the list',
    ({ fail }) => {
      const { h, screen, answer, shopRequests } = setup<TaobaoListing>('/pages/Shop/Taobao')
      answer(shops(1, 2))
      screen.tabSort(2)
      // Kept so the retries can be compared with the request as it first went out.
      const tapped = shopRequests().at(-1)!.fields
      // Fails through the harness, with a message or with a 502 whose body is HTML. All three must
      // end in the error state, without a toast on top.
      fail(h)
      expect([h.failed, h.loading, h.toasts]).toEqual([true, null, []])
      // Still offline: the state comes back, and nothing is lost of the tap.
      h.retry()
      h.fail('（网络未连接）')
      expect(h.failed).toBe(true)
      h.retry()
      // The whole query must match. A retry that ran the tap again would flip the price direction
      // and send Sorting 3 instead of 2.
      expect(shopRequests().at(-1)!.fields).toEqual(tapped)
      // The retried request is for page 1, so rows 7 and 8 replace 1 and 2.
      answer(shops(7, 2), true)
      expect([h.failed, ids(screen), screen.loadingType]).toEqual([false, [7, 8], 'nomore'])
    },
  )

  it('a page at the bottom that failed is asked for again by the retry, and pages on after it', () => {
    const { h, screen, answer, shopRequests } = setup<ListingScreen>('/pages/Shop/Tmall')
    answer(shops(1, 2))
    h.reachBottom()
    h.fail('（网络未连接）')
    h.retry()
    answer(shops(3, 2))
    h.reachBottom()
    // The failed page did not move pg on, so 2 is asked for twice and 3 follows. Advancing pg when
    // sending would skip rows 3 and 4.
    expect(shopRequests().map((request) => request.fields.pg)).toEqual(['1', '2', '2', '3'])
    expect(ids(screen)).toEqual([1, 2, 3, 4])
  })
})

describe('superseded replies', () => {
  it('drops a page that belongs to the query before a change of filter, sort or search', () => {
    const { h, screen, answer, shopRequests } = setup<TaobaoListing>('/pages/Shop/Taobao')
    answer(shops(1, 2))
    h.reachBottom()
    // Held back to be answered after the query has changed twice.
    const oldPage = shopRequests().at(-1)
    screen.setModes(1)
    const firstOfNew = shopRequests().at(-1)
    screen.tabSort(2)
    oldPage?.reply({ t: 1, DataList: shops(3, 2), end: false })
    // This request already had the new filter, but the sort tap has replaced it too. Its end flag
    // must not set 'nomore' for the query still waiting.
    firstOfNew?.reply({ t: 1, DataList: shops(50, 2), end: true })
    // The change of query has emptied the list, and neither late reply adds rows or moves pg from
    // 1.
    expect([ids(screen), screen.pg, screen.loadingType]).toEqual([[], 1, 'more'])
    answer(shops(90, 2))
    expect([ids(screen), screen.pg]).toEqual([[90, 91], 2])
  })

  it('sends nothing more on reaching the bottom while a page is on its way', () => {
    const { h, screen, answer, shopRequests } = setup<ListingScreen>('/pages/Shop/Tmall')
    // The first page itself is still unanswered here, so the bottom has to wait for it as well.
    h.reachBottom()
    expect(shopRequests()).toHaveLength(1)
    answer(shops(1, 2))
    h.reachBottom()
    // The second call finds page 2 under way. Sending it again would show rows 3 and 4 twice.
    h.reachBottom()
    expect(shopRequests()).toHaveLength(2)
    answer(shops(3, 2))
    expect(ids(screen)).toEqual([1, 2, 3, 4])
  })

  it('keeps the JD rows of its latest page 1 when an older page comes late', () => {
    const { h, screen, answer, shopRequests, visitShop } = setup<ListingScreen>('/pages/Shop/Jingdong')
    answer(shops(1, 2))
    h.reachBottom()
    const page2 = shopRequests().at(-1)
    visitShop()
    // Goes to the new page 1, the newest one waiting, and not to the page 2 held above.
    answer(shops(1, 2))
    // Were this appended, the list would show rows 3 and 4 while pg still asked for page 2.
    page2?.reply({ t: 1, DataList: shops(3, 2), end: false })
    expect([ids(screen), screen.pg]).toEqual([[1, 2], 2])
  })
})

describe('filter panel', () => {
  it('slides in after 10 ms and out after 300 ms, and the latest touch wins', () => {
    const { h, screen, answer } = setup<ListingScreen>('/pages/Shop/Taobao')
    answer(shops(1, 2))
    const states: number[] = []
    // Steps add up on one clock: 9 and then 1 make the 10 ms of sliding in, 299 and 1 the 300 ms
    // of sliding out.
    const at = (ms: number) => {
      h.advance(ms)
      states.push(screen.cateMaskState)
    }
    screen.toggleCateMask('show')
    states.push(screen.cateMaskState)
    at(9)
    at(1)
    screen.confirmScreen()
    states.push(screen.cateMaskState)
    at(299)
    at(1)
    // State 2 covers both movements, 1 is open and 0 closed. The entries at 9 and 299 ms show that
    // neither movement ends early.
    expect(states).toEqual([2, 2, 1, 2, 2, 0])

    screen.toggleCateMask()
    h.advance(100)
    screen.toggleCateMask('show')
    h.advance(300)
    // A closing left over from the first call would fall due 200 ms into the last wait and leave 0
    // here.
    expect(screen.cateMaskState).toBe(1)
  })

  it('reloads at once on each option and stays open; a reset clears search and price too', () => {
    const { h, screen, answer, shopRequests } = setup<TaobaoListing>('/pages/Shop/Taobao?keywords=游戏专营')
    answer(shops(1, 2))
    screen.toggleCateMask('show')
    h.advance(10)
    screen.setCategory(11)
    screen.minimum = '9000'
    screen.highest = '10'
    // The opening and the category make two. Typing price bounds sends nothing by itself.
    expect(shopRequests()).toHaveLength(2)
    screen.resetScreen()
    // The reset reloads the list but does not close the panel.
    expect(screen.cateMaskState).toBe(1)
    expect(lastFields(h, 'GetShop')).toMatchObject({ keywords: '', Category: '', minimum: '', highest: '' })
  })
})

describe('price range', () => {
  // The bounds must be compared as numbers: as text '100.5' sorts before '99.9' and the pair would
  // stay the wrong way round. An empty bound takes no part, or 9000 alone would be swapped against
  // it as if it were 0.
  it.each([
    ['a minimum above the maximum', '9000', '10', { minimum: '10', highest: '9000' }],
    ['decimals the wrong way round', '100.5', '99.9', { minimum: '99.9', highest: '100.5' }],
    ['the right order', '10', '9000', { minimum: '10', highest: '9000' }],
    ['one bound alone', '9000', '', { minimum: '9000', highest: '' }],
    ['equal bounds', '500', '500', { minimum: '500', highest: '500' }],
  ])('%s: asks for the range between them and shows it so', (_case, minimum, highest, sent) => {
    for (const route of ['/pages/Shop/Taobao', '/pages/Shop/Tmall']) {
      const { h, screen, answer } = setup<ListingScreen>(route)
      answer(shops(1, 2))
      screen.minimum = minimum
      screen.highest = highest
      screen.confirmScreen()
      expect(lastFields(h, 'GetShop')).toMatchObject(sent)
      // The input fields are swapped along with the request, so the panel shows the range that was
      // asked for.
      expect({ minimum: screen.minimum, highest: screen.highest }).toEqual(sent)
    }
  })
})

describe('QQ contact', () => {
  it.each([
    { platform: 'android' as const, opened: ['mqqwpa://im/chat?chat_type=wpa&uin=800001'], confirm: false },
    {
      platform: 'ios' as const,
      opened: ['mqq://im/chat?chat_type=wpa&uin=800001&version=1&src_type=web'],
      confirm: true,
    },
    { platform: 'web' as const, opened: [], confirm: false },
  ])('on $platform opens $opened', ({ platform, opened, confirm }) => {
    const { h, screen, answer } = setup<ListingScreen>('/pages/Shop/Other', { device: { platform } })
    // Makes the fake device report that the app did not open, which is what leads to the question
    // on iOS.
    h.fake.state.appOpens = false
    answer(shops(1, 1))
    screen.makeQQ(screen.ShopList[0].QQ)
    expect(h.fake.opened.map((entry) => entry.url)).toEqual(opened)
    expect(h.fake.state.waiting).toBeNull()
    const asked = h.dialogs.filter((dialog) => dialog.kind === 'confirm')
    expect(asked.map((dialog) => dialog.text)).toEqual(confirm ? ['检查到您未安装qq，请先到appstore搜索下载？'] : [])
    // The other platforms have no dialog to confirm, so their cases end here.
    if (!confirm) return
    h.confirm(true)
    expect(h.fake.opened.at(-1)).toEqual({ kind: 'browser', url: h.config.qqAppStoreUrl })
  })
})
