// @vitest-environment happy-dom
import type { ShopSummary } from '@velmora/protocol'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { Screen } from '../../../core/shell/screen.ts'
import { appKey } from '../../../core/shell/useApp.ts'
import { harness } from '../../../../test/harness.ts'
import ListingView from './ListingView.vue'
import type { MallListing } from './MallListing.ts'
import type { TaobaoListing } from './TaobaoListing.ts'

class Blank extends Screen {}

/**
 * One record filled for all the row layouts, so the same reply serves all five routes and a
 * difference in the text drawn comes from the view's choice of lines. `CreditWidth` and `Id` are
 * used in worked expectations further down.
 */
const shop: ShopSummary = {
  Id: 42,
  Title: '三皇冠女装店',
  CategoryPic: '/upload/42.jpg',
  CategoryName: '服饰鞋包',
  Price: 12345.6,
  CreditPic: '/Images/credit/13.gif',
  CreditWidth: 80,
  Dynamic: '4.9',
  QQ: '800042',
  Tel: '13800000042',
  PublishDate: '2026-01-01',
  Year: 5,
  CreditDetail: '极好',
  ComScore: 4.8,
  GoodPercentage: 99,
  TMCate: '旗舰店',
  TMIco: 'R标',
  Cate2: '女装/女士精品',
}

/**
 * Opens the route in a started harness, then mounts the view on that very screen, so a test can
 * drive the model and look at the drawn result. Nothing is answered yet: the rows appear only
 * after `answer`, or after a reply the test sends itself.
 */
function setup(route: string) {
  // Only the listing is real; the screens it leads to just have to be there.
  const h = harness({ screens: { 'pages/index': Blank, 'pages/Shop/Detail': Blank, 'pages/Member/AddShop': Blank } })
  h.start()
  const screen = h.open<TaobaoListing | MallListing>(`/pages/Shop/${route}`)
  const view = mount(ListingView, {
    props: { model: screen },
    global: { provide: { [appKey as symbol]: h.context } },
  })
  // Replies to the latest "GetShop" only, so each search, sort or filter that reloads needs an
  // answer of its own. With no such request the optional call does nothing, and the test fails
  // later at a missing row. The wait for the next tick lets the view redraw.
  const answer = async () => {
    h.requests
      .ofType('GetShop')
      .at(-1)
      ?.reply({ t: 1, DataList: [shop], end: false })
    await nextTick()
  }
  // Matches a part of the text, and the first button found wins, so a label must not also occur
  // inside an earlier button's.
  const button = (label: string) => {
    const found = view.findAll('button').find((candidate) => candidate.text().includes(label))
    if (!found) throw new Error(`no button ${label}`)
    return found
  }
  return { h, screen, view, answer, button }
}

describe('listing screens', () => {
  // `second` follows the class's `secondSort`, `sells` its `relaunchAddShop`, and `current` its
  // `tabCurrent`, where 0 marks no entry.
  it.each([
    { route: 'Taobao', second: '信誉', current: '淘宝网店', sells: 'push', line: '好评率：99%', badge: 'credit' },
    { route: 'Tmall', second: '年限', current: '天猫商城', sells: 'push', line: '类型：旗舰店', badge: 'none' },
    { route: 'Jingdong', second: '年限', current: undefined, sells: 'relaunch', line: '商标：R标', badge: 'none' },
    { route: 'Pinduoduo', second: '年限', current: undefined, sells: 'relaunch', line: '淘信用：极好', badge: 'pdd' },
    {
      route: 'Other',
      second: '年限',
      current: undefined,
      sells: 'relaunch',
      line: '二级类目：女装/女士精品',
      badge: 'none',
    },
  ])('$route: sort tabs, rows, current tab entry and 卖网店 by $sells', async (row) => {
    const { h, view, answer, button } = setup(row.route)
    expect(view.html()).not.toContain('tab-bar')
    await answer()
    expect(view.findAll('.sort-bar .tab').map((tab) => tab.text().trim())).toEqual(['默认', row.second, '价格'])
    expect(view.find('.row').text()).toContain(row.line)
    expect(view.find('.price').text()).toBe('¥12345.6')
    const badge = view.find('.badge')
    if (row.badge === 'none') expect(badge.exists()).toBe(false)
    else
      expect(badge.attributes('src')).toContain(row.badge === 'pdd' ? '/Images/logo/pdd.png' : '/Images/credit/13.gif')
    const current = view.find('[aria-current="page"]')
    // Existence is asked first because reading the text of an element that was not found throws.
    expect(current.exists() ? current.text() : undefined).toBe(row.current)

    await button('卖网店').trigger('click')
    // The home screen lies beneath the listing. A push keeps both below the publishing screen,
    // while a relaunch leaves that screen alone on the stack.
    const below = ['pages/index', `pages/Shop/${row.route}`]
    expect(h.stack).toEqual(row.sells === 'push' ? [...below, 'pages/Member/AddShop'] : ['pages/Member/AddShop'])
  })

  it('draws the credit badge 26 × CreditWidth / 16 units wide, and the current price arrow', async () => {
    const { screen, view, answer, button } = setup('Taobao')
    await answer()
    // The shop's `CreditWidth` is 80, and 26 × 80 / 16 = 130.
    expect(view.find('.badge').attributes('style')).toContain('calc(130 * var(--rpx))')
    // `priceOrder` starts at 1, so the first tap turns it to 0 and sorts by 2, the up arrow; the
    // second turns it back to 1 and sorts by 3, the down arrow.
    await button('价格').trigger('click')
    expect(view.find('.arrow.up').classes()).toContain('marked')
    expect(view.find('.arrow.down').classes()).not.toContain('marked')
    await button('价格').trigger('click')
    expect(screen.sorting).toBe(3)
    expect(view.find('.arrow.down').classes()).toContain('marked')
    expect(view.find('.price-tab').classes()).toContain('current')
  })

  it('fetches the first row picture at once and first, the others as they come near', async () => {
    const { h, view } = setup('Taobao')
    h.requests
      .ofType('GetShop')
      .at(-1)
      ?.reply({ t: 1, DataList: [shop, { ...shop, Id: 43 }, { ...shop, Id: 44 }], end: false })
    await nextTick()
    const pictures = view
      .findAll('.row .picture')
      .map((img) => [img.attributes('loading'), img.attributes('fetchpriority')])
    expect(pictures).toEqual([
      ['eager', 'high'],
      ['lazy', undefined],
      ['lazy', undefined],
    ])
  })

  it('opens the shop from the row, but not from its QQ button', async () => {
    const { h, view, answer } = setup('Other')
    await answer()
    // The button sits inside the row, so a click that went on to the row would put the detail
    // screen on top of the stack.
    await view.find('.qq').trigger('click')
    expect(h.stack.at(-1)).toBe('pages/Shop/Other')
    expect(h.fake.opened.map((entry) => entry.url)).toEqual(['mqqwpa://im/chat?chat_type=wpa&uin=800042'])
    await view.find('.row .title').trigger('click')
    expect(h.stack.at(-1)).toBe('pages/Shop/Detail')
    // The number 42 travels in the route, so it arrives as text.
    expect(h.navigator.top?.query).toEqual({ Id: '42' })
  })

  it('shows each panel with its sections, marks the chosen options and closes on the backdrop', async () => {
    const taobao = setup('Taobao')
    await taobao.answer()
    await taobao.view.find('button[aria-label="筛选"]').trigger('click')
    // The panel counts as moving until the 10 ms timer of `toggleCateMask` fires; only then is its
    // state 1, open.
    taobao.h.advance(10)
    await nextTick()
    expect(taobao.view.findAll('.heading').map((heading) => heading.text())).toEqual([
      '出售方式',
      '信誉等级',
      '主营行业',
      '价格区间(元)',
    ])
    expect(taobao.view.findAll('.credit .option')).toHaveLength(15)
    await taobao.button('两皇冠').trigger('click')
    expect(taobao.button('两皇冠').classes()).toContain('marked')
    expect(taobao.button('一皇冠').classes()).not.toContain('marked')

    const tmall = setup('Tmall')
    await tmall.answer()
    tmall.screen.toggleCateMask('show')
    tmall.h.advance(10)
    await nextTick()
    expect(tmall.view.findAll('.heading').map((heading) => heading.text())).toEqual([
      '店铺类型',
      '主营行业',
      '二级类目',
      '价格区间(元)',
    ])
    // Choosing a category sends "GetCate2" and then reloads the shops, so the reply below is
    // picked by request type and not as the latest request of the screen.
    await tmall.button('3C数码类').trigger('click')
    tmall.h.requests
      .ofType('GetCate2')
      .at(-1)
      ?.reply({ t: 1, DataList: [{ Id: 56, Name: '手机' }] })
    await nextTick()
    expect(tmall.view.findAll('.names .option').map((option) => option.text())).toEqual(['手机'])

    await tmall.view.find('.mask').trigger('click')
    // Sliding out takes 300 ms, longer than sliding in; before that the state is still 2 and not
    // 0.
    tmall.h.advance(300)
    await nextTick()
    expect(tmall.view.find('.mask').exists()).toBe(false)
  })
})

describe('an empty listing', () => {
  it('a search without results says so, and "清空条件再看看" asks again without the search', async () => {
    const { h, screen, view, button } = setup('Taobao')
    // The first load has to end before the search, so that the second empty reply belongs to the
    // request the submit sends.
    await answerEmpty(h)
    screen.keywords = '不存在的店'
    await view.find('form.search').trigger('submit')
    await answerEmpty(h)
    expect(view.find('.empty-list .text').text()).toBe('没有找到符合条件的网店')
    expect(view.find('.load-more').exists()).toBe(false)
    await button('清空条件再看看').trigger('click')
    // An empty `keywords` tells this button from 清空, which keeps the search. The recorded fields
    // are text, hence the page as '1'.
    expect(h.requests.ofType('GetShop').at(-1)?.fields).toMatchObject({ keywords: '', Modes: '', pg: '1' })
    h.requests
      .ofType('GetShop')
      .at(-1)
      ?.reply({ t: 1, DataList: [shop], end: true })
    await nextTick()
    expect(view.find('.empty-list').exists()).toBe(false)
    expect(view.find('.load-more').text()).toBe('^_^ 我是有底线的')
  })

  it.each([
    ['Taobao', (screen: TaobaoListing | MallListing) => (screen as TaobaoListing).setCredit(11)],
    ['Tmall', (screen: TaobaoListing | MallListing) => (screen as MallListing).setTmcate(1)],
    [
      'Jingdong',
      (screen: TaobaoListing | MallListing) => {
        // A bound set on the model sends nothing by itself; `confirmScreen` reloads with it.
        screen.minimum = '500'
        screen.confirmScreen()
      },
    ],
  ] as const)(
    '%s: a filter on puts a dot on 筛选 and offers 清空, which clears every filter but the search',
    async (route, filter) => {
      const { h, screen, view, answer, button } = setup(route)
      await answer()
      // Both are functions because the view is redrawn between the checks and has to be searched
      // anew each time.
      const dot = () => view.find('.filter .dot').exists()
      // The whole text is compared, since `button` would also accept a longer label that contains
      // 清空.
      const clear = () => view.findAll('button').some((candidate) => candidate.text() === '清空')
      expect([dot(), clear()]).toEqual([false, false])

      // Set before the filter, so the search goes out with the same reload and can be seen to
      // survive the clearing.
      screen.keywords = '女装'
      filter(screen)
      await answer()
      expect([dot(), clear()]).toEqual([true, true])
      expect(view.find('.filter').attributes('aria-label')).toBe('筛选（已选条件）')

      await button('清空').trigger('click')
      // `Tmcate` is expected for Taobao too: a reload sends it empty, and only the pages fetched
      // at the bottom leave it out.
      expect(h.requests.ofType('GetShop').at(-1)?.fields).toMatchObject({
        keywords: '女装',
        Modes: '',
        Credit: '',
        Tmcate: '',
        Category: '',
        Cate2: '',
        minimum: '',
        highest: '',
      })
      await answer()
      expect([dot(), clear()]).toEqual([false, false])
    },
  )

  it('a platform without shops on offer leads home', async () => {
    const { h, view, button } = setup('Pinduoduo')
    // No search, bound or filter is set here, so `narrowed` is false and the text speaks of the
    // platform, not of conditions.
    await answerEmpty(h)
    expect(view.find('.empty-list .text').text()).toBe('这里暂时没有在售的网店')
    await button('去首页看看').trigger('click')
    expect(h.stack).toEqual(['pages/index'])
  })
})

/**
 * An empty list needs both no rows and `end: true`; `answer` sends a shop and `end: false`, so it
 * cannot stand in for this.
 */
async function answerEmpty(h: ReturnType<typeof harness>) {
  h.requests.ofType('GetShop').at(-1)?.reply({ t: 1, DataList: [], end: true })
  await nextTick()
}
