// @vitest-environment happy-dom
import type { OrderSummary } from '@velmora/protocol'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { appKey } from '../../../core/shell/useApp.ts'
import { harness } from '../../../../test/harness.ts'
import type Order from './model.ts'
import View from './View.vue'

/**
 * Builds an order as the list receives it, with `extra` spread last so that a test overrides just
 * the fields it is about. The shop's id is 500 more than the order's, so an order id used where
 * the shop's belongs shows up: order 7 must share shop 507. With no overrides nothing is paid and
 * the stage is 0.
 */
function row(id: number, extra: Partial<OrderSummary> = {}): OrderSummary {
  return {
    Id: id,
    ShopId: 500 + id,
    CreateDate: '2026-12-20 10:00',
    OrderState: '待付款',
    Img: '/Images/shop/3-1.jpg',
    Title: `皇冠女装店${id}`,
    CreditPic: '/Images/credit/12.png',
    RealMoney: 12839.7,
    BuyCommission: 494.1,
    Actualpay: 0,
    State: 0,
    FlowStatus: 0,
    IsOpenFlow: 0,
    LoanControl: 0,
    ...extra,
  }
}

/**
 * Consecutive ids from `from` on, so two pages can be told apart: `rows(11, 3)` holds the orders
 * 11, 12 and 13.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, index) => row(from + index))

/**
 * The member must be signed in before the screen is opened: signed out, opening the list puts the
 * login screen on top of it.
 */
function signedIn() {
  const h = harness({ store: { 'Vlm-Token': 'tok' } })
  h.session.login({ Mobile: '13800138000' })
  return h
}

/**
 * Leaves the first `GetOrder` request unanswered, so that a test can look at the waiting state,
 * answer late or answer in its own way.
 */
function opened(url = '/pages/Member/Order') {
  const h = signedIn()
  const screen = h.open<Order>(url)
  return { h, screen }
}

const ids = (screen: Order) => screen.OrderList.map((order) => order.Id)
const labels = (screen: Order, order: OrderSummary) => screen.buttons(order).map((button) => button.label)

describe('the orders list', () => {
  // The query gives role and stage as text, and "0" is a non-empty string, so `role=0&state=0`
  // passes the truthiness checks in `onLoad` and selects the stage 0, not all orders. A row with
  // `undefined` for the tabs leaves their labels unchecked.
  it.each([
    ['/pages/Member/Order', { Role: '0', State: '-1' }, ['全部', '待付款', '待验店', '签合同', '过户中', '已成交'], -1],
    ['/pages/Member/Order?role=0&state=0', { Role: '0', State: '0' }, undefined, 0],
    ['/pages/Member/Order?role=1', { Role: '1', State: '-1' }, ['全部', '待验店', '签合同', '过户中', '已成交'], -1],
    ['/pages/Member/Order?role=0&state=4', { Role: '0', State: '4' }, undefined, 4],
  ])('%s asks for %j', (url, fields, tabs, current) => {
    const { h, screen } = opened(url)
    expect(h.requests.last).toMatchObject({ method: 'GET', fields: { Types: 'GetOrder', pg: '1', ...fields } })
    if (tabs) expect(screen.tabs.map((tab) => tab.label)).toEqual(tabs)
    // Comparing the whole filtered list proves that exactly one tab is current, and that a stage
    // given as the text "4" matches the numeric 4 of its tab.
    expect(screen.tabs.filter((tab) => tab.state === screen.stage).map((tab) => tab.state)).toEqual([current])
  })

  it('pages on while pages come, and asks for nothing after the last', () => {
    const { h, screen } = opened()
    expect(screen.loadingType).toBe('loading')
    h.reply({ t: 1, DataList: rows(1, 10), end: false })
    expect(screen.loadingType).toBe('loading')
    h.reachBottom()
    expect(h.requests.last!.fields.pg).toBe('2')
    // Page 2 is still on its way here, so reaching the bottom again must not ask for it twice; the
    // count stays at two requests.
    h.reachBottom()
    expect(h.requests.ofType('GetOrder')).toHaveLength(2)
    h.reply({ t: 1, DataList: rows(11, 3), end: true })
    expect(ids(screen)).toHaveLength(13)
    expect(screen.loadingType).toBe('nomore')
    h.reachBottom()
    expect(h.requests.ofType('GetOrder')).toHaveLength(2)
  })

  it('coming back from an order reloads page 1 in place of the rows, so a paid order shows its new stage', () => {
    const { h, screen } = opened()
    h.reply({ t: 1, DataList: rows(1, 10), end: false })
    h.reachBottom()
    h.reply({ t: 1, DataList: rows(11, 2), end: true })
    // Goes through `ToUrl` as a tapped row does, which covers the signed-in check together with
    // the address built by `detailUrl`.
    screen.ToUrl(screen.detailUrl(screen.OrderList[0]))
    expect(h.stack.at(-1)).toBe('pages/Member/OrderDetail')
    expect(h.entry().query).toEqual({ Id: '1' })
    h.back()
    expect(h.requests.ofType('GetOrder').at(-1)!.fields).toMatchObject({ pg: '1' })
    h.requests
      .ofType('GetOrder')
      .at(-1)!
      .reply({ t: 1, DataList: [row(1, { OrderState: '验店中', State: 1 })], end: true })
    // Twelve rows were loaded before leaving. One row now proves that the reloaded page took their
    // place and was not appended or merged.
    expect(screen.OrderList).toHaveLength(1)
    expect(screen.OrderList[0].State).toBe(1)
  })

  it('a tab starts again from page 1, and a page of the former tab is dropped', () => {
    const { h, screen } = opened()
    // Kept in a variable because `h.requests.last` moves on to the new tab's request as soon as
    // the tab changes.
    const former = h.requests.last!
    screen.tabType(3)
    expect(h.requests.last!.fields).toMatchObject({ State: '3', pg: '1' })
    // The answer for the former tab arrives late, after the list was emptied. Were it let in, ten
    // orders of all stages would stand under the tab of stage 3.
    former.reply({ t: 1, DataList: rows(1, 10), end: false })
    expect(screen.OrderList).toEqual([])
    h.reply({ t: 1, DataList: rows(40, 2), end: true })
    expect(ids(screen)).toEqual([40, 41])
  })

  it('a pull-down reloads page 1 and stops its indicator', () => {
    const { h, screen } = opened()
    h.reply({ t: 1, DataList: rows(1, 10), end: false })
    h.pullDown()
    h.reply({ t: 1, DataList: rows(1, 10), end: false })
    // The reply is already in, yet the indicator still turns; it is gone once 1000 ms have passed.
    expect(h.entry().refreshing).toBe(true)
    h.advance(1000)
    expect(h.entry().refreshing).toBe(false)
    expect(ids(screen)).toHaveLength(10)
  })

  it('signed out: the login screen, and every control leads there too', () => {
    const h = harness()
    h.open('/pages/Member/Order')
    expect(h.stack).toEqual(['pages/Member/Order', 'pages/Member/Login'])
    // The login screen is on top, so the list's model is taken from the bottom of the stack.
    const screen = h.navigator.stack[0].model as Order
    h.back()
    // Back on the list without having signed in: `ToUrl` looks at the session at the time of the
    // tap and swaps the wanted route for the login screen.
    screen.ToUrl('/pages/Member/AddShop')
    expect(h.stack.at(-1)).toBe('pages/Member/Login')
  })

  it.each([
    ['/pages/Member/Order', '购买订单'],
    ['/pages/Member/Order?role=0', '购买订单'],
    ['/pages/Member/Order?role=1', '出售订单'],
  ])('%s fills the pill of the role it lists: %s', async (url, listed) => {
    // The view finds the app by injection, so the harness context is provided under `appKey`. The
    // role is checked twice below, by class for the eye and by `aria-pressed` for assistive
    // technology.
    const { h, screen } = opened(url)
    const view = mount(View, { props: { model: screen }, global: { provide: { [appKey as symbol]: h.context } } })
    await nextTick()
    const pills = view.findAll('.role')
    expect(pills.filter((pill) => pill.classes('current')).map((pill) => pill.text())).toEqual([listed])
    expect(pills.filter((pill) => pill.attributes('aria-pressed') === 'true').map((pill) => pill.text())).toEqual([
      listed,
    ])
  })

  it('the role switch opens the other role in a further screen; the current role stays', () => {
    const { h, screen } = opened('/pages/Member/Order?role=0')
    // The role came from the route as the text "0", and `switchRole` compares it as a number, so
    // choosing the role already shown opens nothing.
    screen.switchRole(0)
    expect(h.stack).toEqual(['pages/Member/Order'])
    screen.switchRole(1)
    expect(h.stack).toEqual(['pages/Member/Order', 'pages/Member/Order'])
    expect(h.entry().query).toEqual({ role: '1' })
  })
})

describe('the buttons of a row', () => {
  // The total is 12839.7 throughout, so `Actualpay: 2469.12` is a part payment: the pay button
  // then reads "支付尾款" and holds back "去放款" even where the contract is signed. A closed deal leaves
  // the buyer with sharing alone, while the seller may offer a shop again.
  it.each([
    // role, row → buttons
    ['buyer', row(1), ['立即支付', '去分享']],
    ['buyer', row(1, { Actualpay: 2469.12, State: 1 }), ['支付尾款', '去分享']],
    ['buyer', row(1, { Actualpay: 2469.12, OrderState: '交易关闭', State: -1 }), ['去分享']],
    ['buyer', row(1, { Actualpay: 12839.7, State: 2, IsOpenFlow: 1 }), ['去签合同', '去分享']],
    ['buyer', row(1, { Actualpay: 12839.7, State: 2, IsOpenFlow: 1, FlowStatus: 2 }), ['去放款', '去分享']],
    ['buyer', row(1, { Actualpay: 2469.12, State: 2, IsOpenFlow: 1, FlowStatus: 2 }), ['支付尾款', '去分享']],
    ['buyer', row(1, { Actualpay: 12839.7, State: 3, FlowStatus: 2, LoanControl: 30 }), ['去放尾款', '去分享']],
    ['buyer', row(1, { Actualpay: 12839.7, State: 4, FlowStatus: 2, LoanControl: 100 }), ['再次购买', '去分享']],
    ['seller', row(1), ['去分享']],
    ['seller', row(1, { Actualpay: 12839.7, State: 2, IsOpenFlow: 1 }), ['去签合同', '去分享']],
    ['seller', row(1, { Actualpay: 12839.7, State: 3, FlowStatus: 2, LoanControl: 30 }), ['去分享']],
    ['seller', row(1, { State: 4, LoanControl: 100 }), ['再次卖店', '去分享']],
    ['seller', row(1, { State: -1, OrderState: '交易关闭' }), ['再次卖店', '去分享']],
  ] as const)('%s, %j', (role, order, expected) => {
    const { screen } = opened(`/pages/Member/Order?role=${role === 'buyer' ? 0 : 1}`)
    // Compares the full list, so an extra button or a changed order fails as well as a missing
    // one.
    expect(labels(screen, order)).toEqual(expected)
  })

  it.each([
    ['立即支付', row(7), 'pages/Member/OrderDetail', { Id: '7' }],
    [
      '去放尾款',
      row(7, { Actualpay: 12839.7, State: 3, FlowStatus: 2, LoanControl: 30 }),
      'pages/Member/OrderDetail',
      { Id: '7' },
    ],
    ['去签合同', row(7, { Actualpay: 12839.7, State: 2, IsOpenFlow: 1 }), 'pages/Member/OrderDetail', { Id: '7' }],
    ['再次购买', row(7, { State: 4, LoanControl: 100, Actualpay: 12839.7 }), 'pages/Shop/Taobao', {}],
  ])('"%s" opens %s', (label, order, route, query) => {
    const { h, screen } = opened()
    screen
      .buttons(order)
      .find((button) => button.label === label)!
      .run()
    expect(h.stack.at(-1)).toBe(route)
    expect(h.entry().query).toEqual(query)
  })

  it('"再次卖店" opens the publishing screen', () => {
    const { h, screen } = opened('/pages/Member/Order?role=1')
    // `LoanControl` stays 0 here: "再次卖店" depends on the order no longer being live, not on the
    // share released, unlike the buyer's "再次购买", which needs 100.
    screen
      .buttons(row(7, { State: 4 }))
      .find((button) => button.label === '再次卖店')!
      .run()
    expect(h.stack.at(-1)).toBe('pages/Member/AddShop')
  })

  it('"去分享" shares the shop of the order as a card that opens its detail', () => {
    const { h, screen } = opened()
    h.config.pictureHost = 'https://pic.example'
    h.config.mobileWebHost = 'https://m.example'
    screen
      .buttons(row(7))
      .find((button) => button.label === '去分享')!
      .run()
    expect(h.fake.shares).toEqual([
      {
        title: '【Velmora】皇冠女装店7',
        path: '/pages/Shop/Detail?Id=507',
        imageUrl: 'https://pic.example/Images/shop/3-1.jpg',
        webUrl: 'https://m.example/#/pages/Shop/Detail?Id=507',
        miniProgramId: 'gh_abcdefg',
      },
    ])
  })
})

describe('the rows drawn', () => {
  // The reply comes before the view is mounted, so the first drawing already holds the row and no
  // tick has to be awaited.
  function drawn(url: string, order: OrderSummary) {
    const { h, screen } = opened(url)
    h.reply({ t: 1, DataList: [order], end: true })
    return mount(View, { props: { model: screen }, global: { provide: { [appKey as symbol]: h.context } } })
  }

  it('a purchase reads its total with the service fee; a sale what the seller gets', () => {
    // `RealMoney` already contains the service fee. The sum shows 12839.7 as it stands and only
    // names the 494.1 in it; adding the two would count the fee twice.
    const bought = drawn('/pages/Member/Order?role=0', row(1, { RealMoney: 12839.7, BuyCommission: 494.1 }))
    expect(bought.find('.sum').text()).toBe('合计￥12839.7(含服务费￥494.1)')
    expect(bought.find('.price').text()).toBe('￥12839.7')
    const sold = drawn('/pages/Member/Order?role=1', row(1, { RealMoney: 11111.04 }))
    expect(sold.find('.sum').text()).toBe('到手￥11111.04')
    expect(sold.findAll('.role').map((segment) => segment.classes('current'))).toEqual([false, true])
  })

  it('no order of the role and stage: says so and leads to the shop window', async () => {
    const { h, screen } = opened('/pages/Member/Order?role=0&state=3')
    h.reply({ t: 1, DataList: [], end: true })
    const view = mount(View, { props: { model: screen }, global: { provide: { [appKey as symbol]: h.context } } })
    expect(view.find('.empty-list').text()).toContain('还没有相关订单')
    await view.find('.empty-list button').trigger('click')
    // The shop window is opened by a relaunch, which clears the stack, so there is no way back to
    // the empty list.
    expect(h.stack).toEqual(['pages/index'])
  })
})
