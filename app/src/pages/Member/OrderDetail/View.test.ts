// @vitest-environment happy-dom
import type { OrderDetailRecord } from '@velmora/protocol'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { appKey } from '../../../core/shell/useApp.ts'
import { harness } from '../../../../test/harness.ts'
import type OrderDetail from './model.ts'
import View from './View.vue'

const record: Partial<OrderDetailRecord> = {
  Id: 88,
  Title: '一皇冠女装店',
  SaleId: 'TB20261207',
  RealMoney: 10600,
  ActualPay: 0,
  Zhuangtai: '待付款',
  SellPrice: 10000,
  BuyCommission: 600,
  State: 0,
  LoanControl: 0,
  Withdrawal: 0,
  Withdrawable: 0,
  MyName: '李明',
}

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

describe('order detail view', () => {
  it("words the buyer's side and offers the payment", () => {
    const { view } = drawn({ t: 2, DataList: { ...record, Role: 1 }, MemberList: { Balance: 300.5 } })
    expect(lines(view)).toEqual(['店铺编号：TB20261207 复制', '应付总额：10600元', '实付金额：0元'])
    expect(labels(view)).toContain('卖家资料：')
    expect(labels(view)).toContain('信息服务费：')
    expect(view.find('.balance').text()).toBe('(余额:300.5元)')
    expect(view.findAll('.way').map((way) => way.text())).toEqual(['支付20%定金(2000元)', '支付全款(10600元)'])
    expect(view.find('.payment .primary').text()).toBe('支付20%定金(2000元)')
  })

  it("words the seller's side, without the buyer's fee or the payment", () => {
    const { view } = drawn({ t: 2, DataList: { ...record, Role: 0 }, MemberList: { Balance: 0 } })
    expect(lines(view)).toEqual(['店铺编号：TB20261207 复制', '卖方到手：10600元', '实付店款：0元'])
    expect(labels(view)).toContain('买家资料：')
    expect(labels(view)).toContain('到手价：')
    expect(labels(view)).not.toContain('信息服务费：')
    expect(view.find('.payment').exists()).toBe(false)
  })

  it('the release panel writes what is typed into the screen and sends it', async () => {
    const paid = { ...record, Role: 1, ActualPay: 10600, State: 3, FlowStatus: 2, LoanControl: 30 }
    const { h, model, view } = drawn({ t: 2, DataList: paid, MemberList: { Balance: 0 } })
    await view.find('.steps .primary').trigger('click')
    expect(view.find('.panel-title').text()).toBe('确认放款(剩余70%未放)')
    for (const agreement of view.findAll('.agreement')) await agreement.trigger('click')
    const [share, password] = view.findAll('.panel input')
    await share.setValue('70')
    await password.setValue('246810')
    expect(model).toMatchObject({ myAgree: '123', LoanControl: '70', Paypass: '246810' })
    await view.find('.panel .primary').trigger('click')
    expect(h.requests.ofType('MakeLoans').map((request) => request.fields.LoanControl)).toEqual(['70'])
    await view.find('.mask').trigger('click')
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
