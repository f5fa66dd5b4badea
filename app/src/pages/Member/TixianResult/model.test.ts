// @vitest-environment happy-dom
import type { WithdrawalRecord } from '@velmora/protocol'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { appKey } from '../../../core/shell/useApp.ts'
import { harness } from '../../../../test/harness.ts'
import type TixianResult from './model.ts'
import View from './View.vue'

function record(extra: Partial<WithdrawalRecord> = {}): WithdrawalRecord & { t: 1 } {
  return {
    t: 1,
    Id: 37,
    RealName: '王小明',
    BankName: '中国工商银行',
    Account: '**** **** **** 4567',
    Money: 100.5,
    Remark: '余额提现',
    State: 'pending',
    Reason: '',
    CreateTime: '2026-12-20 10:30',
    DecideTime: '',
    ...extra,
  }
}

function opened(url = '/pages/Member/TixianResult?Id=37') {
  const h = harness({ store: { 'Vlm-Token': 'tok' } })
  h.session.login({ Mobile: '13900139000' })
  const screen = h.open<TixianResult>(url)
  const mounted = async () => {
    const view = mount(View, { props: { model: screen }, global: { provide: { [appKey as symbol]: h.context } } })
    await view.vm.$nextTick()
    return view
  }
  return { h, screen, mounted }
}

const steps = (view: Awaited<ReturnType<ReturnType<typeof opened>['mounted']>>) =>
  view
    .findAll('.step')
    .map((step) => [step.find('.step-text').text(), step.find('.step-time').text(), step.classes('reached')])

describe('the withdrawal record', () => {
  it('tells a withdrawal waiting in the queue when the money is due, and asks for no screenshot', async () => {
    const { h, mounted } = opened()
    expect(h.loading).toBe('加载中')
    expect(h.requests.last).toMatchObject({ method: 'GET', fields: { Types: 'GetTiXian', Id: '37' } })
    h.reply(record())
    const view = await mounted()
    expect(h.loading).toBeNull()
    expect(view.find('.state').text()).toBe('处理中')
    expect(view.find('.amount').text()).toBe('¥100.50')
    expect(view.find('.note').text()).toBe('预计财务审核后24小时内到账')
    expect(steps(view)).toEqual([
      ['已提交', '2026-12-20 10:30', true],
      ['处理中', '', true],
      ['已到账', '', false],
    ])
    expect(view.findAll('.line').map((line) => line.text())).toEqual([
      '户名：王小明',
      '开户行：中国工商银行',
      '卡号：尾号4567',
      '备注：余额提现',
    ])
    expect(view.text()).not.toContain('截图')
  })

  it.each([
    [
      { State: 'paid', DecideTime: '2026-12-21 09:00' },
      '已到账',
      '已打款至中国工商银行尾号4567的银行卡，请注意查收。',
      ['已到账', '2026-12-21 09:00', true],
    ],
    [
      { State: 'rejected', Reason: '户名与卡号不符', DecideTime: '2026-12-21 09:00' },
      '已退回',
      '退回原因：户名与卡号不符。款项已退回您的余额。',
      ['已退回', '2026-12-21 09:00', true],
    ],
    [
      {
        State: 'rejected',
        Reason: '请核对开户行',
        Remark: '店铺款提现（订单12）',
        OrderId: 12,
        DecideTime: '2026-12-21 09:00',
      },
      '已退回',
      '退回原因：请核对开户行。款项已退回订单12的店铺款。',
      ['已退回', '2026-12-21 09:00', true],
    ],
  ] as const)('a decided one (%o) reads "%s"', async (extra, state, note, last) => {
    const { h, mounted } = opened()
    h.reply(record(extra))
    const view = await mounted()
    expect(view.find('.state').text()).toBe(state)
    expect(view.find('.note').text()).toBe(note)
    expect(steps(view)[2]).toEqual(last)
  })

  it('calls customer service, and leads to all withdrawals, back to the list when it is beneath', async () => {
    const { h, mounted } = opened()
    h.reply(record())
    const view = await mounted()
    await view.find('.contact').trigger('click')
    expect(h.fake.opened).toEqual([{ kind: 'call', url: h.config.hotline }])
    await view.find('.all').trigger('click')
    expect(h.stack).toEqual(['pages/Member/TixianResult', 'pages/Member/TixianList'])

    // Opened from the list, the same button goes back to it.
    h.reply({ t: 1, DataList: [record()], end: true })
    h.open('/pages/Member/TixianResult?Id=37')
    h.reply(record())
    h.top<TixianResult>().records()
    expect(h.stack).toEqual(['pages/Member/TixianResult', 'pages/Member/TixianList'])
  })

  it("another member's or a missing record says so, with the way to the list", async () => {
    const { h, mounted } = opened('/pages/Member/TixianResult?Id=5')
    h.reply({ t: 0, msg: '提现记录不存在' })
    const view = await mounted()
    expect(view.find('.missing').text()).toBe('提现记录不存在')
    expect(view.find('.outcome').exists()).toBe(false)
    expect(view.find('.all').exists()).toBe(true)
  })

  it('a record that never came is asked for again from the error state', async () => {
    const { h, mounted } = opened()
    h.fail('timeout')
    expect(h.failed).toBe(true)
    h.retry()
    expect(h.requests.ofType('GetTiXian')).toHaveLength(2)
    h.reply(record({ State: 'paid', DecideTime: '2026-12-21 09:00' }))
    const view = await mounted()
    expect(h.failed).toBe(false)
    expect(view.find('.state').text()).toBe('已到账')
  })
})
