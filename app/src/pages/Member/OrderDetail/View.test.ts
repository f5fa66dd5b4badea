// @vitest-environment happy-dom
import type { OrderDetailRecord } from '@velmora/protocol'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { appKey } from '../../../core/shell/useApp.ts'
import { harness } from '../../../../test/harness.ts'
import type OrderDetail from './model.ts'
import View from './View.vue'

// The ¥36 000 deal with a ¥1 000 deposit, at 1 % for the buyer and 10 % for the seller.
const record: Partial<OrderDetailRecord> = {
  Id: 88,
  Title: '一皇冠女装店',
  SaleId: 'TB20261207',
  RealMoney: 37360,
  ActualPay: 0,
  Zhuangtai: '待付款',
  SellPrice: 36000,
  Margin: 1000,
  BuyCommission: 360,
  SellCommission: 3600,
  AnnualFee: 0,
  GoodsValue: 0,
  State: 0,
  LoanControl: 0,
  Withdrawal: 0,
  Withdrawable: 0,
  MyName: '李明',
}

/**
 * Answers the detail request before mounting, so the tests read a finished page at once. The
 * member is signed in first, since the order is not asked for otherwise.
 */
function drawn(reply: object) {
  const h = harness({ store: { 'Vlm-Token': 'tok' } })
  h.session.login({ Mobile: '13800138000' })
  const model = h.open<OrderDetail>('/pages/Member/OrderDetail?Id=88')
  h.reply(reply)
  const view = mount(View, { props: { model }, global: { provide: { [appKey as symbol]: h.context } } })
  return { h, model, view }
}

const lines = (view: ReturnType<typeof drawn>['view']) => view.findAll('.line').map((line) => line.text())
const labels = (view: ReturnType<typeof drawn>['view']) => view.findAll('dt').map((label) => label.text())
/**
 * Reads each figure as a pair of label and amount. The default selector takes only the first block
 * of the price figures, so the released amounts, which sit in a block of their own, are read by
 * passing `.released`.
 */
const figures = (view: ReturnType<typeof drawn>['view'], within = '.price-figures > .figures:first-child') =>
  view.findAll(`${within} .figure`).map((line) => line.findAll('dt, dd').map((cell) => cell.text()))

describe('order detail view', () => {
  it("words the buyer's side and offers the payment", () => {
    // Role 1 is the buyer, who owes price, deposit for consumer protection and own fee: 36000 +
    // 1000 + 360 = 37360. The seller's 3600 must not appear among these figures.
    const { view } = drawn({ t: 2, DataList: { ...record, Role: 1 }, MemberList: { Balance: 300.5 } })
    expect(lines(view)).toEqual(['店铺编号：TB20261207 复制', '应付总额：37360元', '实付金额：0元'])
    expect(labels(view)).toContain('卖家资料：')
    expect(figures(view)).toEqual([
      ['售价', '36000元'],
      ['消保金', '+1000元'],
      ['信息服务费(1%)', '+360元'],
      ['应付总额', '37360元'],
    ])
    // Nothing is released before all is paid.
    expect(view.find('.released').exists()).toBe(false)
    expect(view.find('.balance').text()).toBe('(余额:300.5元)')
    // The 20% is taken from the sale price alone, 36000 × 0.2 = 7200, not from the 37360 due. With
    // nothing paid the button starts on this way.
    expect(view.findAll('.way').map((way) => way.text())).toEqual(['支付20%定金(7200元)', '支付全款(37360元)'])
    expect(view.find('.payment .primary').text()).toBe('支付20%定金(7200元)')
  })

  it("words the seller's side, without the buyer's fee or the payment", () => {
    // Role 0 is the seller, whose fee is taken off and who gets the 1000 on top: 36000 − 3600 +
    // 1000 = 33400.
    const { view } = drawn({ t: 2, DataList: { ...record, Role: 0 }, MemberList: { Balance: 0 } })
    expect(lines(view)).toEqual(['店铺编号：TB20261207 复制', '卖方到手：33400元', '实付店款：0元'])
    expect(labels(view)).toContain('买家资料：')
    expect(figures(view)).toEqual([
      ['售价', '36000元'],
      ['中介费(10%)', '-3600元'],
      ['消保金', '+1000元'],
      ['卖方到手', '33400元'],
    ])
    expect(view.find('.payment').exists()).toBe(false)
  })

  // The percentages are the same for both, but they apply to different sums. The buyer sees shares
  // of the 37360 paid, 11208 and 26152; the seller sees shares of the 33400 to be received, 10020
  // and 23380.
  it.each([
    [1, ['30%（11208元）', '70%（26152元）']],
    [0, ['30%（10020元）', '70%（23380元）']],
  ] as const)('role %i: once all is paid, shows what is released and what is not', (Role, amounts) => {
    const paid = { ...record, Role, ActualPay: 37360, State: 3, FlowStatus: 2, LoanControl: 30 }
    const { view } = drawn({ t: 2, DataList: paid, MemberList: { Balance: 0 } })
    expect(figures(view, '.released')).toEqual([
      ['已放款', amounts[0]],
      ['未放款', amounts[1]],
    ])
  })

  it('the release panel writes what is typed into the screen and sends it', async () => {
    // With 30% already released, 70 is the most that can still be typed, and the panel's title,
    // placeholder and limit all have to follow from that.
    const paid = { ...record, Role: 1, ActualPay: 37360, State: 3, FlowStatus: 2, LoanControl: 30 }
    const { h, model, view } = drawn({ t: 2, DataList: paid, MemberList: { Balance: 0 } })
    await view.find('.steps .primary').trigger('click')
    expect(view.find('.panel-title').text()).toBe('确认放款(剩余70%未放)')
    expect(view.find('.panel-left').text()).toBe('尚未放款：70%（26152元）')
    // The clicks are awaited one after another, so the ticks are recorded in the order 1, 2, 3
    // that `myAgree` is compared with below.
    for (const agreement of view.findAll('.agreement')) await agreement.trigger('click')
    const [share, password] = view.findAll('.panel input')
    expect(share.attributes('placeholder')).toBe('放款比例，最多70')
    expect(view.find('.release-amount').exists()).toBe(false)
    await share.setValue('20')
    // 20 % of the seller's 33 400 and of both fees (3 960).
    expect(view.find('.release-amount').text()).toBe('本次放款7472元，其中卖方到手6680元')
    // Over the remaining 70, the amount line gives way to the limit, so no sum is shown that could
    // not be released.
    await share.setValue('80')
    expect(view.find('.release-amount').text()).toBe('最多还可放款70%')
    await view.find('.release-all').trigger('click')
    expect((share.element as HTMLInputElement).value).toBe('70')
    expect(view.find('.release-amount').text()).toBe('本次放款26152元，其中卖方到手23380元')
    await password.setValue('246810')
    // The inputs write into the model as text, and `release-all` fills the same field as typing
    // does, so the share is '70' and not a number.
    expect(model).toMatchObject({ myAgree: '123', LoanControl: '70', Paypass: '246810' })
    await view.find('.panel .primary').trigger('click')
    expect(h.requests.ofType('MakeLoans').map((request) => request.fields.LoanControl)).toEqual(['70'])
    await view.find('.mask').trigger('click')
    // The mask is drawn until the panel has slid out, which takes 300 ms; the tick after it lets
    // the view follow the model.
    h.advance(300)
    await view.vm.$nextTick()
    expect(view.find('.mask').exists()).toBe(false)
  })

  it('an order the service does not show: its words and the way back', () => {
    const { view } = drawn({ t: 0, msg: '订单不存在' })
    expect(view.find('.empty-text').text()).toBe('订单不存在')
    expect(view.find('.empty-back').text()).toBe('返回')
    expect(view.find('.card').exists()).toBe(false)
  })
})

describe('order detail before its record', () => {
  it('a skeleton and no step to take until the order comes; offline, the error state asks again', async () => {
    const h = harness({ store: { 'Vlm-Token': 'tok' } })
    h.session.login({ Mobile: '13800138000' })
    const model = h.open<OrderDetail>('/pages/Member/OrderDetail?Id=88')
    const view = mount(View, { props: { model }, global: { provide: { [appKey as symbol]: h.context } } })
    // Looks the buttons up afresh on each call and leaves out the top bar, whose buttons are there
    // even without an order.
    const controls = () => view.findAll('.order-detail > :not(.top-bar-space, .top-bar) button')
    expect(view.find('[aria-busy="true"]').exists()).toBe(true)
    expect(controls()).toHaveLength(0)
    // The request fails instead of being refused: there is no reply to show, so the shared error
    // state appears, and its retry must send a request that can then be answered.
    h.fail('（网络未连接）')
    expect(h.failed).toBe(true)
    h.retry()
    h.reply({ t: 2, DataList: { ...record, Role: true }, MemberList: { Money: 0, IsPaypass: true } })
    await view.vm.$nextTick()
    expect(view.find('[aria-busy="true"]').exists()).toBe(false)
    expect(controls().length).toBeGreaterThan(0)
  })
})
