// @vitest-environment happy-dom
import type { WithdrawalRecord } from '@velmora/protocol'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { appKey } from '../../../core/shell/useApp.ts'
import { harness } from '../../../../test/harness.ts'
import type TixianList from './model.ts'
import View from './View.vue'

/**
 * A pending withdrawal by default; `extra` is spread last, so a test states just the fields it
 * cares about.
 */
function record(Id: number, extra: Partial<WithdrawalRecord> = {}): WithdrawalRecord {
  return {
    Id,
    RealName: '王小明',
    BankName: '中国工商银行',
    Account: '**** **** **** 4567',
    Money: 100,
    Remark: '余额提现',
    State: 'pending',
    Reason: '',
    CreateTime: '2026-12-20 10:30',
    DecideTime: '',
    ...extra,
  }
}

/**
 * With `end` false the list may ask for another page at the bottom; true closes it.
 */
const page = (DataList: WithdrawalRecord[], end: boolean) => ({ t: 1, DataList, end })

function opened() {
  const h = harness({ store: { 'Vlm-Token': 'tok' } })
  h.session.login({ Mobile: '13900139000' })
  const screen = h.open<TixianList>('/pages/Member/TixianList')
  // Mounting is separate from opening so that a test can answer the first request before the view
  // renders. The view gets the very model the harness opened, and the app through `appKey`.
  const mounted = async () => {
    const view = mount(View, { props: { model: screen }, global: { provide: { [appKey as symbol]: h.context } } })
    await view.vm.$nextTick()
    return view
  }
  return { h, screen, mounted }
}

describe('the withdrawal records', () => {
  it('list each withdrawal with its amount, card, time and state in words, and open its record', async () => {
    const { h, mounted } = opened()
    // Checked before any reply: opening alone shows the loading notice and asks for page 1.
    expect(h.loading).toBe('加载中')
    expect(h.requests.last).toMatchObject({ method: 'GET', fields: { Types: 'GetTiXianList', pg: '1' } })
    h.reply(
      page(
        [
          record(9, { Money: 0.6 }),
          record(8, { State: 'paid', Money: 36000, Remark: '店铺款提现（订单12）', OrderId: 12 }),
          record(7, { State: 'rejected', Reason: '户名与卡号不符', Account: '**** **** **** 0128' }),
        ],
        true,
      ),
    )
    const view = await mounted()
    const rows = view.findAll('.record')
    // Amounts get two decimals and no thousands separator: 0.6 reads ¥0.60 and 36000 reads
    // ¥36000.00. Of the masked account, the last four digits remain.
    expect(rows.map((row) => [row.find('.money').text(), row.find('.state').text(), row.find('.card').text()])).toEqual(
      [
        ['¥0.60', '处理中', '中国工商银行 尾号4567'],
        ['¥36000.00', '已到账', '中国工商银行 尾号4567'],
        ['¥100.00', '已退回', '中国工商银行 尾号0128'],
      ],
    )
    expect(rows[0].find('.time').text()).toBe('2026-12-20 10:30')
    expect(rows[1].find('.source').text()).toBe('店铺款提现（订单12）')
    // Just the rejected record carries a reason, so the other two rows draw no such line.
    expect(rows.map((row) => row.find('.reason').exists())).toEqual([false, false, true])
    expect(rows[2].find('.reason').text()).toBe('退回原因：户名与卡号不符')
    expect(view.find('.empty-list').exists()).toBe(false)
    await rows[1].trigger('click')
    // The second row opens by its own Id, 8, not by its OrderId, 12.
    expect(h.entry().url).toBe('/pages/Member/TixianResult?Id=8')
  })

  it('pages on at the bottom, and takes the states again when shown again', () => {
    const { h, screen } = opened()
    // Page 1 holds Ids 40 down to 21 and page 2 adds Id 20, which makes the 21 rows expected
    // below.
    h.reply(
      page(
        Array.from({ length: 20 }, (_, i) => record(40 - i)),
        false,
      ),
    )
    h.reachBottom()
    expect(h.requests.ofType('GetTiXianList').map((request) => request.fields.pg)).toEqual(['1', '2'])
    h.reply(page([record(20)], true))
    expect(screen.TixianList).toHaveLength(21)
    expect(screen.loadingType).toBe('nomore')

    h.open('/pages/Member/TixianResult?Id=40')
    // Answers the result page's own request, with the record's fields beside `t` rather than in a
    // DataList.
    h.reply({ t: 1, ...record(40, { State: 'paid' }) })
    h.back()
    // Coming back starts again from page 1, although page 2 was the last one loaded.
    expect(h.requests.last).toMatchObject({ fields: { Types: 'GetTiXianList', pg: '1' } })
    h.reply(page([record(40, { State: 'paid' })], true))
    // Record 40 was pending in the first load, so the new wording proves that the row was
    // replaced.
    expect(screen.state(screen.TixianList[0])).toBe('已到账')
  })

  it('none yet: says so and offers to withdraw', async () => {
    const { h, mounted } = opened()
    h.reply(page([], true))
    const view = await mounted()
    expect(view.find('.empty-list').text()).toContain('还没有提现记录')
    await view.find('.empty-list button').trigger('click')
    expect(h.stack.at(-1)).toBe('pages/Member/ApplyCash')
  })

  it('a first page that never came is asked for again from the error state', async () => {
    const { h, mounted } = opened()
    h.fail('timeout')
    expect(h.failed).toBe(true)
    h.retry()
    // Two requests: the one that timed out and the retry, which then fills the list and clears the
    // error state.
    expect(h.requests.ofType('GetTiXianList')).toHaveLength(2)
    h.reply(page([record(1)], true))
    const view = await mounted()
    expect(h.failed).toBe(false)
    expect(view.findAll('.record')).toHaveLength(1)
  })

  it('signed out: the login screen, nothing asked', () => {
    const h = harness()
    h.open('/pages/Member/TixianList')
    // The login page lies on top of the list, which stays in the stack beneath it.
    expect(h.stack).toEqual(['pages/Member/TixianList', 'pages/Member/Login'])
    expect(h.requests.ofType('GetTiXianList')).toHaveLength(0)
  })
})
