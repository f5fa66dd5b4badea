/*
 * Runs the app shell through the test harness and checks routes, the screen stack, lifecycle
 * events, deep links, paging and loading failures. A test builds a harness, usually starts it,
 * then opens, relaunches or goes back, and reads the stack, the store, the history and the
 * requests. Probe stands in for real screens where only the order of events matters; tests that
 * need a page's own behaviour leave the screens map out. Time moves through advance, and requests
 * are answered through reply or fail, so each step must come in the order written.
 */
import { describe, expect, it } from 'vitest'
import type { Query } from '../src/core/query.ts'
import { routes } from '../src/core/shell/routes.ts'
import { Screen } from '../src/core/shell/screen.ts'
import type NoticeListModel from '../src/pages/Notice/List/model.ts'
import type { ListingScreen as ListingModel } from '../src/pages/Shop/listing/ListingScreen.ts'
import { harness } from './harness.ts'

/** Records the lifecycle events it receives. */
class Probe extends Screen {
  /**
   * Tests compare the whole array, so a repeated show or an unload out of turn fails as surely as
   * a missing event.
   */
  events: string[] = []
  query: Query = {}
  /**
   * Written by tests to recognise an instance: a screen built anew would hold the empty note
   * again.
   */
  note = ''
  onLoad(query: Query) {
    this.query = query
    this.events.push('load')
  }
  onShow() {
    this.events.push('show')
  }
  onUnload() {
    this.events.push('unload')
  }
}

const screens = {
  'pages/index': Probe,
  'pages/Shop/Detail': Probe,
  'pages/News/News': Probe,
  'pages/Member/Set': Probe,
}

describe('route registry', () => {
  it('holds the 36 routes in order with their window options', () => {
    expect(routes).toHaveLength(36)
    expect(routes[0].path).toBe('pages/index')
    expect(routes[35].path).toBe('pages/Position/Position')
    // filter keeps the registry's order, so the comparison below fixes the order of these five
    // routes as well as their choice.
    const reach200 = routes.filter((route) => route.reachBottomDistance === 200).map((route) => route.path)
    expect(reach200).toEqual([
      'pages/index',
      'pages/Shop/Taobao',
      'pages/Shop/Jingdong',
      'pages/Shop/Pinduoduo',
      'pages/Shop/Other',
    ])
    const own = routes.filter((route) => route.topBar === 'own')
    expect(own.every((route) => route.pullDownRefresh)).toBe(true)
    // Read by position: a route inserted before index 6 moves this one and fails the checks below.
    const member = routes[6]
    expect(member.topBar).toMatchObject({ title: '会员中心', transparent: true, noBack: true })
    expect(member.pullDownRefresh).toBe(true)
  })
})

describe('stack and lifecycle', () => {
  it('starts on the entry route alone, with an empty store', () => {
    const h = harness({ screens })
    h.start()
    expect(h.stack).toEqual(['pages/index'])
    expect(h.top<Probe>().events).toEqual(['load', 'show'])
    expect(h.requests).toHaveLength(0)
  })

  it('delivers the query, shows the screen beneath again after back, and keeps its state', () => {
    const h = harness({ screens })
    h.start()
    const home = h.top<Probe>()
    home.note = 'kept'
    // The query has to be split before it is decoded. %26 and %3D become & and = inside the value,
    // and decoding first would cut keywords short at the &. Id stays the string '5', not a number.
    const detail = h.open<Probe>('/pages/Shop/Detail?Id=5&keywords=%E4%B8%80%26%3D')
    expect(detail.query).toEqual({ Id: '5', keywords: '一&=' })
    // toBe asks for the very instance, so prePage hands out the live model beneath the top, not a
    // copy.
    expect(h.context.prePage()).toBe(home)
    h.back()
    expect(h.stack).toEqual(['pages/index'])
    expect(detail.events).toEqual(['load', 'show', 'unload'])
    // The second show comes from the return. There is no second load, because the home screen was
    // never taken down.
    expect(home.events).toEqual(['load', 'show', 'show'])
    expect(h.top<Probe>().note).toBe('kept')
    expect(h.context.prePage()).toBeUndefined()
  })

  it('relaunch clears the stack; an unknown path changes nothing', () => {
    const h = harness({ screens })
    h.start()
    h.open('/pages/Shop/Detail?Id=1')
    h.open('/pages/Nowhere')
    // The path must be looked up before the stack is cleared; clearing first would lose both
    // screens to a path that opens nothing.
    h.context.nav.relaunch('/pages/Nowhere')
    expect(h.stack).toEqual(['pages/index', 'pages/Shop/Detail'])
    h.relaunch('/pages/Member/Set')
    expect(h.stack).toEqual(['pages/Member/Set'])
  })

  it('system back: pops, then on a lone screen opens home, and on home quits', () => {
    const h = harness({ screens })
    h.start()
    h.open('/pages/Shop/Detail?Id=1')
    h.systemBack()
    expect(h.stack).toEqual(['pages/index'])
    // A system back pops the stack without asking the history to step back as well.
    expect(h.fake.state.historyBacks).toBe(0)
    // Leaves one screen that is not home, with nothing beneath it to pop to. The next back
    // therefore opens home, and the one after it quits.
    h.relaunch('/pages/Member/Set')
    h.systemBack()
    expect(h.stack).toEqual(['pages/index'])
    h.systemBack()
    // Exactly one quit over three system backs: neither the pop nor the step to home counted as
    // one.
    expect(h.fake.state.quitCount).toBe(1)
  })

  it('opens a deep link above the entry route', () => {
    const h = harness({ screens, initialRoute: '/pages/Shop/Detail?Id=5' })
    h.start()
    expect(h.stack).toEqual(['pages/index', 'pages/Shop/Detail'])
    expect(h.top<Probe>().query).toEqual({ Id: '5' })
    // The history gets an entry for each of the two screens, and the linked one keeps its query in
    // the URL.
    expect(h.fake.history.map((entry) => entry.url)).toEqual(['/pages/index', '/pages/Shop/Detail?Id=5'])
    // The home screen beneath runs but is not drawn until it comes on top.
    expect(h.navigator.stack.map((entry) => entry.drawn)).toEqual([false, true])
    // Both events have arrived although the screen is not drawn, so its model is already running
    // when back uncovers it.
    expect(h.navigator.stack[0].model).toMatchObject({ events: ['load', 'show'] })
    h.systemBack()
    expect(h.entry().drawn).toBe(true)
  })

  it('a deep link to no route opens the entry route alone, drawn', () => {
    const h = harness({ screens, initialRoute: '/pages/Nowhere' })
    h.start()
    // With nothing above it, the entry route must be drawn at once; no later back would uncover
    // it.
    expect(h.navigator.stack.map((entry) => [entry.route.path, entry.drawn])).toEqual([['pages/index', true]])
  })

  it('a deep link to the entry route opens it alone, with its query: the inviter is stored', () => {
    // No screens map here: Probe only records its query, while this test needs the inviter written
    // to the store.
    const h = harness({ initialRoute: '/pages/index?Inviter=57' })
    h.start()
    expect(h.stack).toEqual(['pages/index'])
    expect(h.entry().query).toEqual({ Inviter: '57' })
    expect(h.store('Inviter')).toBe('57')
    expect(h.fake.history.map((entry) => entry.url)).toEqual(['/pages/index?Inviter=57'])
  })

  it('a link arriving while the app runs opens above the current screen, and one to the entry route opens it alone', () => {
    const h = harness()
    h.start()
    h.open('/pages/Shop/Detail?Id=1')
    h.fake.state.link('/pages/News/News?Id=4')
    expect(h.stack).toEqual(['pages/index', 'pages/Shop/Detail', 'pages/News/News'])
    // Replaces all three screens instead of adding a fourth, and its query overwrites the inviter.
    h.fake.state.link('/pages/index?Inviter=58')
    expect(h.stack).toEqual(['pages/index'])
    expect(h.entry().query).toEqual({ Inviter: '58' })
    expect(h.store('Inviter')).toBe('58')
  })

  it('a timer still fires after its screen left the top', () => {
    const h = harness({ screens })
    h.start()
    const home = h.top<Probe>()
    // The timer belongs to the app context, so covering the home screen does not cancel it.
    h.context.timers.after(1000, () => (home.note = 'fired'))
    h.open('/pages/Shop/Detail?Id=1')
    h.advance(1000)
    expect(home.note).toBe('fired')
  })

  it('a title set by the screen replaces the route title', () => {
    const h = harness({ screens })
    h.start()
    h.open('/pages/News/News?Id=4')
    expect(h.entry().title).toBe('Velmora')
    h.top().page.setTitle('店铺转让费用说明')
    expect(h.entry().title).toBe('店铺转让费用说明')
  })

  it('a pull-down on a screen that does not handle it stops at once; one that does keeps it until told', () => {
    // Differs from Probe only in having the handler, which decides whether the refreshing state
    // stays on.
    class Refreshes extends Probe {
      onPullDownRefresh() {
        this.events.push('pull')
      }
    }
    const h = harness({ screens: { ...screens, 'pages/Member/Set': Refreshes } })
    h.start()
    // This route has no entry in the screens map, yet it opens.
    h.open('/pages/Member/TixianResult?Id=1')
    expect(h.stack.at(-1)).toBe('pages/Member/TixianResult')
    h.pullDown()
    expect(h.entry().refreshing).toBe(false)
    const set = h.open<Refreshes>('/pages/Member/Set')
    h.pullDown()
    expect(set.events).toContain('pull')
    expect(h.entry().refreshing).toBe(true)
    // The handler only records the pull, so refreshing lasts until the screen itself ends it here.
    set.page.stopPullDownRefresh()
    expect(h.entry().refreshing).toBe(false)
  })
})

describe('app-wide utilities', () => {
  // The number 0 is dropped like an empty text, while the string '0' is shown.
  it.each([
    { text: undefined, shown: [] },
    { text: '', shown: [] },
    { text: 0, shown: [] },
    { text: '0', shown: ['0'] },
    { text: '已关注', shown: ['已关注'] },
  ])('msg($text) shows $shown', ({ text, shown }) => {
    const h = harness()
    h.context.msg(text)
    expect(h.toasts).toEqual(shown)
    if (shown.length) expect(h.dialogs[0]).toMatchObject({ options: { duration: 1500, mask: false, icon: 'none' } })
  })
})

describe('local tables', () => {
  it('delivers the category tree later, with pictures on the web host; an unknown name gives nothing', () => {
    const h = harness()
    let tree: unknown
    // Starts as a text so that the undefined expected at the end proves a delivery; a promise that
    // never settled would leave the text in place.
    let missing: unknown = 'not delivered'
    h.context.json('CategoryList').then((table) => (tree = table))
    h.context.json('NoSuchTable').then((table) => (missing = table))
    // The test is synchronous: nothing may arrive before advance, and advance(0) must run the
    // callbacks before the next line.
    expect(tree).toBeUndefined()
    h.advance(0)
    const groups = tree as { Pid: number; list: { Id: number; Pic: string }[] }[]
    expect(groups).toHaveLength(15)
    expect(groups[0].Pid).toBe(0)
    expect(groups[0].list).toHaveLength(14)
    // Flattens the groups into one map from Id to picture, so the checks below need not know which
    // group holds an entry.
    const pictures = new Map(groups.flatMap((group) => group.list).map((entry) => [entry.Id, entry.Pic]))
    // A picture's name does not follow from its Id alone: 126 has 1126.jpg, and 8 has a .gif where
    // 6 has a .jpg.
    expect(pictures.get(126)).toBe(`${h.config.webHost}/images/cate/1126.jpg`)
    expect(pictures.get(8)).toBe(`${h.config.webHost}/images/cate/8.gif`)
    expect(pictures.get(6)).toBe(`${h.config.webHost}/images/cate/6.jpg`)
    expect(missing).toBeUndefined()
  })
})

describe('share request', () => {
  class Shares extends Screen {
    onShareAppMessage() {
      return { title: 'Velmora', path: '/pages/index?Inviter=7' }
    }
  }

  it('asks the top screen; a screen that offers nothing gives nothing', () => {
    const h = harness({ screens: { ...screens, 'pages/Shop/Detail': Shares } })
    h.start()
    // The top screen is a Probe, which has no onShareAppMessage, so there is nothing to ask.
    expect(h.shareRequest()).toBeUndefined()
    h.open('/pages/Shop/Detail?Id=1')
    expect(h.shareRequest()).toEqual({ title: 'Velmora', path: '/pages/index?Inviter=7' })
  })
})

describe('sign-in state at start', () => {
  it('a stored token counts at once; the service answer fills the member or signs out', () => {
    const known = harness({ screens, store: { 'Vlm-Token': 'tok' } })
    known.start()
    // Checked before any reply: the token alone makes the member signed in, and the answer may
    // still undo that.
    expect(known.session.hasLogin).toBe(true)
    expect(known.requests.last!.fields).toEqual({ Types: 'MemberCenter' })
    known.reply({ t: 3, huiyuan: { Mobile: '13800000000', NickName: '小王' } })
    expect(known.session.userInfo.Mobile).toBe('13800000000')

    const stale = harness({ screens, store: { 'Vlm-Token': 'tok' } })
    stale.start()
    stale.reply({ t: 0, msg: '请先登录' })
    expect(stale.session.hasLogin).toBe(false)
    // Signing out leaves the key with an empty string, whereas a key never written reads as
    // undefined, as in the next test.
    expect(stale.store('Vlm-Token')).toBe('')
  })

  it('a fresh install asks nothing and is signed out', () => {
    const h = harness({ screens })
    h.start()
    expect(h.session.hasLogin).toBe(false)
    expect(h.store('Clause')).toBeUndefined()
    expect(h.store('Id')).toBeUndefined()
  })
})

describe('reach bottom', () => {
  /** Counts the reach-bottom events it receives. */
  class Bottom extends Screen {
    reached = 0
    onReachBottom() {
      this.reached += 1
    }
  }

  // Ids run on from the given start: notices(5, 6) gives 6 to 10, which follows notices(5, 1)
  // without overlap.
  const notices = (count: number, from: number) =>
    Array.from({ length: count }, (_, index) => ({
      Id: from + index,
      NDate: '2025-06-30',
      Title: `公告${from + index}`,
      Nimg: '',
      NContent: '正文',
    }))

  const shops = (count: number, from: number) =>
    Array.from({ length: count }, (_, index) => ({ Id: from + index, Title: `店铺${from + index}` }))

  it('a scroll reaches the bottom once on coming near the end, and again only after leaving it', () => {
    const h = harness({ screens: { 'pages/News/List': Bottom } })
    const screen = h.open<Bottom>('/pages/News/List')
    h.layout(() => 2000)
    // Laying out content taller than the window does not count as reaching its end.
    expect(screen.reached).toBe(0)
    for (const top of [1000, 1140, 1188, 1150, 600, Infinity]) h.scrollTo(top)
    // 1140 comes within 50 pixels of the end, 1188 and 1150 stay there, 600 leaves.
    expect(screen.reached).toBe(2)
  })

  it('a list whose first page does not fill the window asks for the next by itself, until the window is full', () => {
    const h = harness()
    const list = h.open<NoticeListModel>('/pages/Notice/List')
    // A tall window: five notices of 300 pixels do not fill it.
    h.layout<NoticeListModel>((screen) => 40 + screen.noticeList.length * 300, 2000)
    // Five notices make 40 + 5 × 300 = 1540 pixels, short of the 2000-pixel window, so page 2 is
    // requested without a scroll.
    h.reply({ t: 1, DataList: notices(5, 1), end: false })
    expect(h.requests.ofType('GetNotice').map((request) => request.fields.pg)).toEqual(['1', '2'])
    // Ten notices make 3040 pixels, more than the window holds.
    h.reply({ t: 1, DataList: notices(5, 6), end: false })
    // Now the end lies beyond the window: the next page waits for the user.
    expect(h.requests.ofType('GetNotice')).toHaveLength(2)
    h.scrollTo(Infinity)
    h.reply({ t: 1, DataList: notices(2, 11), end: true })
    expect(list.loadingType).toBe('nomore')
    // Leaving and returning would count as a new arrival, but end: true came with page 3, so no
    // page 4 is requested.
    h.scrollTo(0)
    h.scrollTo(Infinity)
    expect(h.requests.ofType('GetNotice').map((request) => request.fields.pg)).toEqual(['1', '2', '3'])
  })

  it('a page too short to move the end away pages again, though no scroll follows', () => {
    const h = harness()
    h.open('/pages/Shop/Taobao')
    h.layout<ListingModel>((screen) => 300 + screen.ShopList.length * 100)
    h.reply({ t: 1, DataList: shops(10, 1), end: false })
    expect(h.requests.ofType('GetShop')).toHaveLength(1)
    // The End key while the next page is on its way, then a page of a single row.
    h.scrollTo(Infinity)
    // Sends nothing, because page 2 is still on its way.
    h.scrollTo(Infinity)
    expect(h.requests.ofType('GetShop')).toHaveLength(2)
    // One row moves the end only 100 pixels away. This route's reach distance is 200, so the
    // position still counts as the bottom and page 3 follows.
    h.reply({ t: 1, DataList: shops(1, 11), end: false })
    expect(h.requests.ofType('GetShop').map((request) => request.fields.pg)).toEqual(['1', '2', '3'])
  })

  it('a failed page asks for nothing by itself: the content did not change', () => {
    const h = harness()
    h.open('/pages/Notice/List')
    h.layout<NoticeListModel>((screen) => 40 + screen.noticeList.length * 300, 2000)
    h.fail('（网络未连接）')
    // Still no notices, so the content is 40 pixels in a 2000-pixel window; five seconds show that
    // no delayed retry is waiting either.
    h.advance(5000)
    expect(h.requests.ofType('GetNotice')).toHaveLength(1)
  })
})

describe('a screen whose code does not come', () => {
  /** The route's code fails to load as many times as asked, then comes. */
  function flakyLoader(failures: number) {
    // Counts down over all loads made through one harness, so a retry continues where the last
    // attempt stopped.
    let left = failures
    return (path: string) => {
      // Returned directly rather than as a promise, so the other screens need no settled().
      if (path !== 'pages/News/News') return Probe
      // With failures at 2, the first two loads see 2 and 1 and reject; the third sees 0 and falls
      // through.
      if (left-- > 0) return Promise.reject(new Error('Failed to fetch dynamically imported module'))
      return Promise.resolve(Probe)
    }
  }
  // A real timer callback runs after the promise callbacks already queued, so a load's outcome has
  // reached the shell by then.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

  it('opens in the error state, keeps the steps that followed, and starts once a retry brings it', async () => {
    const h = harness({ loadScreen: flakyLoader(2) })
    h.open('/pages/Member/Set')
    h.open('/pages/News/News?Id=3')
    await settled()
    expect([h.stack.at(-1), h.failed]).toEqual(['pages/News/News', true])
    // Still offline: the state comes back.
    h.retry()
    await settled()
    expect(h.failed).toBe(true)
    h.retry()
    await settled()
    const probe = h.top<Probe>()
    // load and show arrive once, after the third attempt, and the query given at opening has
    // survived both failures.
    expect([h.failed, probe.events, probe.query]).toEqual([false, ['load', 'show'], { Id: '3' }])
    h.back()
    expect(h.stack).toEqual(['pages/Member/Set'])
  })

  it('a screen left before its retry is not started', async () => {
    const h = harness({ loadScreen: flakyLoader(1) })
    h.open('/pages/Member/Set')
    h.open('/pages/News/News')
    await settled()
    // Kept now, because after back the entry is no longer on the stack to be read.
    const failed = h.entry()
    h.retry()
    // Comes before the retried load settles, so the code arrives for a screen already gone.
    h.back()
    await settled()
    expect(failed.model).not.toBeInstanceOf(Probe)
    expect(h.top<Probe>().events).toEqual(['load', 'show', 'show'])
  })
})
