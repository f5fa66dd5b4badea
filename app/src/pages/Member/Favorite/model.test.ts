/*
 * Runs the favourites screen on a harness that records its requests and lets a test answer, fail
 * or retry them by hand. No view is mounted: the checks read the model's rows, `pg` and
 * `loadingType`, along with the harness's stack, dialogs and refresh indicator. Replies must be
 * sent in the order a test needs, since much of what is checked is what happens while a page is
 * still awaited. Timers move only through `h.advance`.
 */
import type { ShopSummary } from '@velmora/protocol'
import { describe, expect, it } from 'vitest'
import { harness } from '../../../../test/harness.ts'
import type Favorite from './model.ts'

/**
 * Ids run on from `from`, so rows(11, 2) gives 11 and 12 and pages join without a gap. No
 * `OldPrice` is set, which makes these shops ones without a price drop.
 */
function rows(from: number, count: number): ShopSummary[] {
  return Array.from({ length: count }, (_, index) => ({
    Id: from + index,
    Title: `皇冠女装店${from + index}`,
    CategoryPic: '',
    CategoryName: '女装/女士精品',
    Price: 12800,
    CreditPic: '/images/credit/12.gif',
    CreditWidth: 64,
    Dynamic: '4.8 4.9 4.8',
    QQ: '800000',
    Tel: '0571-88880000',
    PublishDate: '2026-11-02',
    Year: 3,
    CreditDetail: '极好',
    ComScore: 4.8,
    GoodPercentage: 99.6,
  }))
}

/**
 * The login must come before the screen opens, or the login screen is pushed and no favourites are
 * asked for.
 */
function signedIn() {
  const h = harness({ store: { 'Vlm-Token': 'tok' } })
  h.session.login({ Mobile: '13812345678' })
  return h
}

const ids = (favorite: Favorite) => favorite.ShopList.map((shop) => shop.Id)

describe('favourites', () => {
  it('pages through three pages, then asks for nothing more', () => {
    const h = signedIn()
    const favorite = h.open<Favorite>('/pages/Member/Favorite')
    expect(h.loading).toBe('加载中')
    expect(favorite.loadingType).toBe('loading')
    expect(h.requests.last!.method).toBe('GET')
    expect(h.requests.last!.fields).toEqual({ Types: 'GetFavorite', pg: '1' })
    h.reply({ t: 1, DataList: rows(1, 10), end: false })
    expect(h.loading).toBeNull()
    // `pg` already names the next page, 2, once page 1 is in.
    expect(favorite).toMatchObject({ pg: 2, PageShow: true, loadingType: 'loading' })
    h.reachBottom()
    expect(h.requests.last!.fields).toEqual({ Types: 'GetFavorite', pg: '2' })
    h.reply({ t: 1, DataList: rows(11, 10), end: false })
    h.reachBottom()
    expect(h.requests.last!.fields.pg).toBe('3')
    h.reply({ t: 1, DataList: rows(21, 4), end: true })
    // Pages of 10, 10 and 4 rows join to Ids 1 to 24 in order.
    expect(ids(favorite)).toEqual([...Array(24).keys()].map((index) => index + 1))
    expect(favorite.loadingType).toBe('nomore')
    h.reachBottom()
    // `end: true` on the third page is what stops the paging; the short page of 4 rows is not
    // needed for it.
    expect(h.requests).toHaveLength(3)
  })

  it('a page on its way holds back a second one, a page of an earlier load is dropped, a failed one is asked for again from the error state', () => {
    const h = signedIn()
    const favorite = h.open<Favorite>('/pages/Member/Favorite')
    h.reply({ t: 1, DataList: rows(1, 10), end: false })
    h.reachBottom()
    h.reachBottom()
    expect(h.requests.ofType('GetFavorite')).toHaveLength(2)
    // Kept by hand, because the pull-down sends a request of its own and `h.requests.last` then
    // points to that one.
    const late = h.requests.last!
    h.pullDown()
    // The answer to page 2 arrives after the reload began. Were it taken, Ids 11 to 20 would show
    // up in the list checked below.
    late.reply({ t: 1, DataList: rows(11, 10), end: false })
    h.reply({ t: 1, DataList: rows(1, 10), end: false })
    expect(ids(favorite)).toEqual([...Array(10).keys()].map((index) => index + 1))
    h.reachBottom()
    h.fail('（请求超时）')
    h.retry()
    // In order: the opening, the page 2 that was dropped, the pull-down, the page 2 that timed out
    // and its retry. The retry repeats the failed page and does not start over from 1.
    expect(h.requests.ofType('GetFavorite').map((request) => request.fields.pg)).toEqual(['1', '2', '1', '2', '2'])
  })

  it('a return to the screen reloads page 1 only, and paging starts again from page 2', () => {
    const h = signedIn()
    const favorite = h.open<Favorite>('/pages/Member/Favorite')
    h.reply({ t: 1, DataList: rows(1, 10), end: false })
    h.reachBottom()
    h.reply({ t: 1, DataList: rows(11, 2), end: true })
    // Index 11 is the second row of page 2, so the detail screen gets Id 12.
    favorite.ToUrl(favorite.detailUrl(favorite.ShopList[11]))
    expect(h.stack.at(-1)).toBe('pages/Shop/Detail')
    expect(h.entry().query).toEqual({ Id: '12' })
    const indicators = () => h.dialogs.filter((dialog) => dialog.kind === 'loading').length
    const before = indicators()
    h.back()
    // The reload on return is silent: the count of loading dialogs does not grow.
    expect(indicators()).toBe(before)
    expect(h.requests.last!.fields).toEqual({ Types: 'GetFavorite', pg: '1' })
    h.reply({ t: 1, DataList: rows(1, 10), end: false })
    expect(ids(favorite)).toHaveLength(10)
    // The earlier load had reached its last page; the reload must clear that, or this would ask
    // for nothing.
    h.reachBottom()
    expect(h.requests.last!.fields.pg).toBe('2')
  })

  it('a pull-down after the last page reloads page 1; the indicator stops at once on a last page, else after 1000 ms', () => {
    const h = signedIn()
    const favorite = h.open<Favorite>('/pages/Member/Favorite')
    h.reply({ t: 1, DataList: rows(1, 3), end: true })
    h.pullDown()
    expect(favorite.loadingType).toBe('loading')
    h.reply({ t: 1, DataList: rows(1, 3), end: true })
    // No time has been advanced: a reload that is also the last page ends the indicator straight
    // away.
    expect(h.entry().refreshing).toBe(false)
    h.pullDown()
    h.reply({ t: 1, DataList: rows(1, 10), end: false })
    // More pages follow this time, so the indicator outlives the reply and waits for its timer.
    expect(h.entry().refreshing).toBe(true)
    h.advance(1000)
    expect(h.entry().refreshing).toBe(false)
    h.reachBottom()
    expect(h.requests.last!.fields.pg).toBe('2')
  })

  it('signed out: the login screen, nothing asked', () => {
    const h = harness()
    h.open('/pages/Member/Favorite')
    expect(h.stack).toEqual(['pages/Member/Favorite', 'pages/Member/Login'])
    expect(h.requests.ofType('GetFavorite')).toHaveLength(0)
  })

  it('a session the service has ended: the login screen, no rows', () => {
    const h = signedIn()
    const favorite = h.open<Favorite>('/pages/Member/Favorite')
    // `t: 0` is an answer, not a network failure, and leads to the login screen although the app
    // still held a login.
    h.reply({ t: 0, msg: '请先登录' })
    expect(h.stack.at(-1)).toBe('pages/Member/Login')
    expect(favorite.ShopList).toEqual([])
  })

  it('a later page without rows leaves the list as it was', () => {
    const h = signedIn()
    const favorite = h.open<Favorite>('/pages/Member/Favorite')
    h.reply({ t: 1, DataList: rows(1, 10), end: false })
    h.reachBottom()
    // The reply succeeds but has no `DataList`. It adds no rows, yet counts as page 2 received, so
    // `pg` moves on to 3.
    h.reply({ t: 1 })
    expect(ids(favorite)).toHaveLength(10)
    expect(favorite.pg).toBe(3)
  })

  it('"电话咨询" calls the shop\'s number', () => {
    const h = signedIn()
    const favorite = h.open<Favorite>('/pages/Member/Favorite')
    h.reply({ t: 1, DataList: rows(1, 1), end: true })
    favorite.CallTel(favorite.ShopList[0].Tel)
    expect(h.fake.opened).toEqual([{ kind: 'call', url: '0571-88880000' }])
  })

  it('shows a price that fell since the shop was followed, by how much in fen, and nothing for any other price', () => {
    const h = signedIn()
    const favorite = h.open<Favorite>('/pages/Member/Favorite')
    const [fell, rose, plain] = rows(1, 3)
    h.reply({
      t: 1,
      DataList: [{ ...fell, Price: 0.3, OldPrice: 0.5 }, { ...rose, Price: 100, OldPrice: 90 }, plain],
      end: true,
    })
    // From 0.5 to 0.3 is 50 fen less 30 fen, a drop of 20 fen or "0.2". The second price rose from
    // 90 to 100 and the third has no old price, so both give undefined.
    expect(favorite.ShopList.map((shop) => favorite.drop(shop))).toEqual([
      { before: '0.5', by: '0.2' },
      undefined,
      undefined,
    ])
  })
})
