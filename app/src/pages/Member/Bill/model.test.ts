// @vitest-environment happy-dom
import type { BillEntry } from '@velmora/protocol'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { appKey } from '../../../core/shell/useApp.ts'
import { harness } from '../../../../test/harness.ts'
import type Bill from './model.ts'
import View from './View.vue'

/**
 * A deposit by default. The number in Remark identifies the row, which lets the paging tests check
 * order and origin.
 */
function entry(n: number, extra: Partial<BillEntry> = {}): BillEntry {
  return { Remark: `充值 R${n}`, ReleType: 1, CreateTime: '2026-12-20 10:30', Money: '100.00', ...extra }
}

/**
 * Numbered rows in sequence: entries(21, 3) gives R21, R22 and R23.
 */
const entries = (from: number, count: number) => Array.from({ length: count }, (_, index) => entry(from + index))

/**
 * A successful reply; end tells the list whether this was the last page. The default balance and
 * totals suit tests that look at the rows alone.
 */
function page(DataList: BillEntry[], end: boolean, YuE = 1280.5, huizong = { Zhichu: 60, Shouru: 1340.5 }) {
  return { t: 1, DataList, end, member: { YuE }, huizong }
}

/**
 * The request for page 1 is left unanswered, so a test can look at the blank screen first and
 * choose its own reply.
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
    expect(view.find('.balance').exists()).toBe(false)
    h.reply(
      page(
        [entry(1), entry(2, { Remark: '提现 W7', ReleType: 2, Money: '60.00', CreateTime: '2026-12-21 09:05' })],
        false,
      ),
    )
    await view.vm.$nextTick()
    expect(h.loading).toBeNull()
    expect(view.find('.yue').text()).toBe('1280.50')
    // The totals arrive as numbers and are padded to two decimals, 60 to 60.00; a row's Money is
    // already text.
    expect(view.find('.out').text()).toBe('支出：¥60.00')
    expect(view.find('.in').text()).toBe('收入：¥1340.50')
    const rows = view.findAll('.entry')
    expect(rows.map((row) => row.find('.remark').text())).toEqual(['充值 R1', '提现 W7'])
    expect(rows[1].find('.meta').text()).toBe('扣款 2026-12-21 09:05')
    expect(rows[1].find('.money').text()).toBe('60.00')
    await view.find('.cash').trigger('click')
    expect(h.stack.at(-1)).toBe('pages/Member/ApplyCash')
  })

  // 0 is included because direction tests for 1 alone: any other value reads as money out.
  it.each([
    [1, '入款'],
    [2, '扣款'],
    [0, '扣款'],
  ])('a movement of direction %i reads "%s"', (ReleType, kind) => {
    const { h, screen } = opened()
    h.reply(page([entry(1, { ReleType })], true))
    expect(screen.direction(screen.Bill[0])).toBe(kind)
  })

  it('pages on from 2, appends in order, and asks for nothing after the last page', () => {
    const { h, screen } = opened()
    h.reply(page(entries(1, 20), false))
    h.reachBottom()
    expect(screen.loadingType).toBe('loading')
    // Page 2 is still on its way, so reaching the bottom again sends nothing and the pages asked
    // for stay 1 and 2.
    h.reachBottom()
    expect(h.requests.ofType('Bill').map((request) => request.fields.pg)).toEqual(['1', '2'])
    // Only page 1 is read for the balance and the totals.
    h.reply(page(entries(21, 3), true, 1, { Zhichu: 0, Shouru: 0 }))
    // Cutting off the first 18 rows shows the seam: the last two of page 1, then the three of page
    // 2.
    expect(screen.Bill.map((row) => row.Remark).slice(18)).toEqual([
      '充值 R19',
      '充值 R20',
      '充值 R21',
      '充值 R22',
      '充值 R23',
    ])
    // Page 2 carried a balance of 1, which must not replace the one from page 1.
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
    // The list was at "nomore", not "more", so the reload passes null for the state to show and no
    // loading appears.
    expect(screen.loadingType).toBe('nomore')
    h.reply(page(entries(100, 20), false, 900, { Zhichu: 380.5, Shouru: 0 }))
    // 20 rows and not 42: the reloaded page replaces the 22 rows from before.
    expect(screen.Bill).toHaveLength(20)
    expect(screen.Bill[0].Remark).toBe('充值 R100')
    // pg holds the page to ask for next, so it is back at 2 after page 1.
    expect(screen).toMatchObject({ pg: 2, m: { YuE: 900 }, Huizong: { Zhichu: 380.5 } })
    // The reply does not end the refresh; a timer started by the pull does, 3000 ms later.
    expect(h.entry().refreshing).toBe(true)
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
    // A balance of 0 is a real amount and shows as 0.00; yuan gives blank text just for a missing
    // one.
    expect(view.find('.yue').text()).toBe('0.00')
    expect(view.find('.in').text()).toBe('收入：¥0.00')
    expect(view.findAll('.entry')).toHaveLength(0)
  })

  it('signed out: the login screen', () => {
    // No stored token and no login call, so the session starts signed out and loadData pushes the
    // login screen over the bill.
    const h = harness()
    h.open('/pages/Member/Bill')
    expect(h.stack).toEqual(['pages/Member/Bill', 'pages/Member/Login'])
  })
})
