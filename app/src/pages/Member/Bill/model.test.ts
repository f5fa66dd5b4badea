// @vitest-environment happy-dom
import type { BillEntry } from '@velmora/protocol'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { appKey } from '../../../core/shell/useApp.ts'
import { harness } from '../../../../test/harness.ts'
import type Bill from './model.ts'
import View from './View.vue'

/**
 * `n` appears only in the remark, which is how the tests tell rows apart and check their order. By
 * default a row is 100.00 coming in.
 */
function entry(n: number, extra: Partial<BillEntry> = {}): BillEntry {
  return { Remark: `充值 R${n}`, ReleType: 1, CreateTime: '2026-12-20 10:30', Money: '100.00', ...extra }
}

const entries = (from: number, count: number) => Array.from({ length: count }, (_, index) => entry(from + index))

/**
 * Builds a reply as the service sends it. Balance, totals and shop money sit beside the rows, so a
 * test can give a later page other figures and see whether they are taken.
 */
function page(
  DataList: BillEntry[],
  end: boolean,
  YuE = 1280.5,
  huizong = { Zhichu: 60, Shouru: 1340.5 },
  ShopMoney = 0,
) {
  return { t: 1, DataList, end, member: { YuE }, huizong, ShopMoney }
}

/**
 * Opens the bill signed in, with page 1 asked for but not answered. Each test sends that first
 * reply itself, and mounts the view only if it checks what is rendered.
 */
function opened() {
  const h = harness({ store: { 'Vlm-Token': 'tok' } })
  h.session.login({ Mobile: '13900139000' })
  const screen = h.open<Bill>('/pages/Member/Bill')
  const mounted = () =>
    mount(View, { props: { model: screen }, global: { provide: { [appKey as symbol]: h.context } } })
  return { h, screen, mounted }
}

describe('the bill', () => {
  it('stays blank until the first page, then shows the balance, the month and the movements', async () => {
    const { h, mounted } = opened()
    const view = mounted()
    expect(h.loading).toBe('加载中')
    expect(h.requests.last).toMatchObject({ method: 'GET', fields: { Types: 'Bill', pg: '1' } })
    // The balance is missing from the page altogether rather than shown empty while the first
    // reply is awaited.
    expect(view.find('.balance').exists()).toBe(false)
    h.reply(
      page(
        [entry(1), entry(2, { Remark: '提现 W7', ReleType: 2, Money: '60.00', CreateTime: '2026-12-21 09:05' })],
        false,
      ),
    )
    // Vue updates the DOM asynchronously, so the rows are there only after a tick.
    await view.vm.$nextTick()
    expect(h.loading).toBeNull()
    expect(view.find('.yue').text()).toBe('1280.50')
    expect(view.find('.out').text()).toBe('支出：¥60.00')
    expect(view.find('.in').text()).toBe('收入：¥1340.50')
    const rows = view.findAll('.entry')
    expect(rows.map((row) => row.find('.remark').text())).toEqual(['充值 R1', '提现 W7'])
    expect(rows[1].find('.meta').text()).toBe('扣款 2026-12-21 09:05')
    // The sign comes from `ReleType`, not from the service: "60.00" with direction 2 is negated in
    // fen and formatted as "-60.00".
    expect(rows.map((row) => row.find('.money').text())).toEqual(['+100.00', '-60.00'])
    // Money of a balance alone: no shop payment line.
    expect(view.find('.shop-money').exists()).toBe(false)
    await view.find('.cash').trigger('click')
    expect(h.stack.at(-1)).toBe('pages/Member/ApplyCash')
  })

  // Only 1 means money in; 0 shows that an unexpected direction falls on the money-out side.
  it.each([
    [1, '入款'],
    [2, '扣款'],
    [0, '扣款'],
  ])('a movement of direction %i reads "%s"', (ReleType, kind) => {
    const { h, screen } = opened()
    h.reply(page([entry(1, { ReleType })], true))
    expect(screen.direction(screen.Bill[0])).toBe(kind)
  })

  it("a seller's rows: the shop payment with its order, its withdrawal with its state, each leading there", async () => {
    const { h, mounted } = opened()
    h.reply(
      page(
        [
          entry(1, { Remark: '充值（待确认）', Money: '300.00', Pending: true }),
          {
            ...entry(2),
            Remark: '提现（提现单7）',
            ReleType: 2,
            Money: '36000.00',
            OrderId: 12,
            TixianId: 7,
            TixianState: 'pending',
          },
          { ...entry(3), Remark: '店铺款（订单12）', Money: '25200.00', OrderId: 12 },
        ],
        true,
        0,
        { Zhichu: 36000, Shouru: 25200 },
        0.5,
      ),
    )
    const view = mounted()
    await view.vm.$nextTick()
    const rows = view.findAll('.entry')
    // The first row has direction 1 and would read 入款 and "+300.00", but `Pending` is tested
    // first, so it gets neither direction nor sign. Only the second row has a `TixianState`, hence
    // the one state shown.
    expect(
      rows.map((row) => [row.find('.kind').text(), row.find('.money').text(), row.find('.state').exists()]),
    ).toEqual([
      ['未入账', '300.00', false],
      ['扣款', '-36000.00', true],
      ['入款', '+25200.00', false],
    ])
    expect(rows[1].find('.state').text()).toBe('处理中')
    // Shown because 0.5 is above zero; the first test has 0 and no such line.
    expect(view.find('.shop-yuan').text()).toBe('0.50')

    // A report waiting leads nowhere.
    await rows[0].trigger('click')
    // The row has neither `TixianId` nor `OrderId`, so `target` gives undefined and nothing is
    // pushed.
    expect(h.stack).toEqual(['pages/Member/Bill'])
    // This row carries both a withdrawal and an order. The withdrawal is looked at first, so the
    // tap opens Id 7 and not order 12.
    await rows[1].trigger('click')
    expect(h.entry().url).toBe('/pages/Member/TixianResult?Id=7')
    h.back()
    await rows[2].trigger('click')
    expect(h.entry().url).toBe('/pages/Member/OrderDetail?Id=12')
    h.back()
    await view.find('.shop-money').trigger('click')
    expect(h.entry().url).toBe('/pages/Member/Order?role=1')
    h.back()
    await view.find('.records').trigger('click')
    expect(h.stack.at(-1)).toBe('pages/Member/TixianList')
  })

  it.each([
    ['pending', '处理中'],
    ['paid', '已到账'],
    ['rejected', '已退回'],
  ] as const)('a withdrawal %s reads "%s"', (TixianState, word) => {
    // Only the model is read here, as `state` depends on nothing but the row's `TixianState`.
    const { h, screen } = opened()
    h.reply(page([entry(1, { ReleType: 2, TixianId: 3, TixianState })], true))
    expect(screen.state(screen.Bill[0])).toBe(word)
  })

  it('a first page that never came leaves the error state, whose retry shows the bill once the network is back', async () => {
    const { h, mounted } = opened()
    const view = mounted()
    // The loading indicator has to go with the failure too, or it would stay over the error state.
    h.fail('timeout')
    expect([h.failed, h.loading]).toEqual([true, null])
    h.retry()
    // An HTTP error counts as a failed page just as a timeout does, and the error state comes back
    // for another retry.
    h.reply({}, 503)
    expect(h.failed).toBe(true)
    h.retry()
    // One opening and two retries, all for page 1: a failed request does not move the page number
    // on.
    expect(h.requests.ofType('Bill').map((request) => request.fields.pg)).toEqual(['1', '1', '1'])
    h.reply(page([entry(1)], true))
    await view.vm.$nextTick()
    expect(h.failed).toBe(false)
    expect(view.find('.yue').text()).toBe('1280.50')
  })

  it('pages on from 2, appends in order, and asks for nothing after the last page', () => {
    const { h, screen } = opened()
    h.reply(page(entries(1, 20), false))
    h.reachBottom()
    expect(screen.loadingType).toBe('loading')
    // Page 2 is still on its way, so reaching the bottom again sends nothing and the requests stay
    // at 1 and 2.
    h.reachBottom()
    expect(h.requests.ofType('Bill').map((request) => request.fields.pg)).toEqual(['1', '2'])
    // Only page 1 is read for the balance and the totals.
    h.reply(page(entries(21, 3), true, 1, { Zhichu: 0, Shouru: 0 }))
    // Cut at index 18 to look at the seam: R19 and R20 end page 1, R21 to R23 are page 2, with
    // nothing lost, doubled or swapped.
    expect(screen.Bill.map((row) => row.Remark).slice(18)).toEqual([
      '充值 R19',
      '充值 R20',
      '充值 R21',
      '充值 R22',
      '充值 R23',
    ])
    // Page 2 carried a balance of 1, which must not replace the 1280.5 from page 1.
    expect(screen.m.YuE).toBe(1280.5)
    expect(screen.loadingType).toBe('nomore')
    h.reachBottom()
    expect(h.requests.ofType('Bill')).toHaveLength(2)
  })

  it('a pull-down reloads page 1 in place of the rows, takes the balance again, keeps "nomore" and stops after 3000 ms', () => {
    const { h, screen } = opened()
    h.reply(page(entries(1, 20), false))
    h.reachBottom()
    h.reply(page(entries(21, 2), true))
    h.pullDown()
    expect(h.requests.last!.fields).toEqual({ Types: 'Bill', pg: '1' })
    // `reloadOptions` asks for "loading" only when the state is "more"; after the last page it
    // passes null and the state is left alone.
    expect(screen.loadingType).toBe('nomore')
    h.reply(page(entries(100, 20), false, 900, { Zhichu: 380.5, Shouru: 0 }))
    // The 22 rows loaded before are replaced, not added to: 20 remain, starting at R100.
    expect(screen.Bill).toHaveLength(20)
    expect(screen.Bill[0].Remark).toBe('充值 R100')
    // `pg` is the page to ask for next, so it is 2 after a reload of page 1.
    expect(screen).toMatchObject({ pg: 2, m: { YuE: 900 }, Huizong: { Zhichu: 380.5 } })
    expect(h.entry().refreshing).toBe(true)
    // The reply is already in, yet the indicator runs on until the 3000 ms set by `pullDownMs` are
    // over.
    h.advance(2999)
    expect(h.entry().refreshing).toBe(true)
    h.advance(1)
    expect(h.entry().refreshing).toBe(false)
  })

  it('no movements yet: the balance, the totals and an empty list', async () => {
    const { h, mounted } = opened()
    h.reply(page([], true, 0, { Zhichu: 0, Shouru: 0 }))
    const view = mounted()
    await view.vm.$nextTick()
    // A balance of zero is a real amount and reads "0.00"; only an amount not yet known gives an
    // empty text.
    expect(view.find('.yue').text()).toBe('0.00')
    expect(view.find('.in').text()).toBe('收入：¥0.00')
    expect(view.findAll('.entry')).toHaveLength(0)
    await view.find('.empty-list button').trigger('click')
    expect(h.stack.at(-1)).toBe('pages/Member/Recharge')
  })

  it('signed out: the login screen', () => {
    // No token and no login. The bill stays on the stack beneath the login screen.
    const h = harness()
    h.open('/pages/Member/Bill')
    expect(h.stack).toEqual(['pages/Member/Bill', 'pages/Member/Login'])
  })
})
