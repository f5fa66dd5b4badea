// @vitest-environment happy-dom
import type { OrderDetailRecord, OrderMemberRecord } from '@velmora/protocol'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { appKey } from '../../../core/shell/useApp.ts'
import { harness } from '../../../../test/harness.ts'
import type Account from '../Account/model.ts'
import { DEAL_STAGES } from '../deal/steps.ts'
import type OrderDetail from './model.ts'
import View from './View.vue'

// Where the deal stands on the order detail, and the way to what a money step lacks.

const record: Partial<OrderDetailRecord> = {
  Id: 88,
  Role: 1,
  Title: '一皇冠女装店',
  SaleId: 'TB20261207',
  CreateDate: '2026-03-02 14:05',
  RealMoney: 10600,
  ActualPay: 0,
  Zhuangtai: '待付款',
  SellPrice: 10000,
  State: 0,
  IsOpenFlow: 0,
  FlowStatus: 0,
  LoanControl: 0,
  Withdrawal: 0,
  MyName: '李明',
  ConsultantName: '王晓雯',
  ConsultantTel: '4008006601',
  ConsultantQQ: '800016601',
}

/**
 * Both flags are true, so neither set-up dialog comes up by default. The model tests them with ===
 * false, so a test that wants something lacking must override the flag with false; leaving it out
 * would not do.
 */
const member: OrderMemberRecord = { Balance: 50000, IsPaypass: true, HasCard: true }

/**
 * Signs in before opening the screen, because onLoad sends a signed-out member to the login page
 * and asks for no order.
 */
function opened(extra: Partial<OrderDetailRecord> = {}, who: Partial<OrderMemberRecord> = {}, model = 'Pixel 8') {
  const h = harness({ store: { 'Vlm-Token': 'tok' }, device: { model, platform: 'android' } })
  h.session.login({ Mobile: '13800138000' })
  const screen = h.open<OrderDetail>('/pages/Member/OrderDetail?Id=88')
  // Answers the request that onLoad has just sent; t: 2 is the code on which loadData takes over
  // the order and the member. The overrides are spread last, so they win over the base record.
  h.reply({ t: 2, DataList: { ...record, ...extra }, MemberList: { ...member, ...who } })
  return { h, screen }
}

/**
 * Mounts the view over the very screen that opened() loaded, so a click in the view acts on the
 * model the test holds.
 */
function drawn(extra: Partial<OrderDetailRecord> = {}) {
  const { h, screen } = opened(extra)
  const view = mount(View, { props: { model: screen }, global: { provide: { [appKey as symbol]: h.context } } })
  return { h, screen, view }
}

/**
 * The same as the record's RealMoney, which is the 10000 price plus 600. ActualPay: 2000 in the
 * rows below is a part payment.
 */
const paidUp = { ActualPay: 10600 }

describe('the stage bar and the next step', () => {
  it.each([
    // the order → the stage marked, the buyer's next step, the seller's
    [{}, '付定金', '请支付定金或全款，付款后顾问安排验店', '等待买家付款，付款后顾问安排验店'],
    [
      { State: 1, ActualPay: 2000 },
      '验店',
      '等待顾问验店，验店通过后请支付全款',
      '等待顾问验店，请配合顾问核对店铺资料',
    ],
    [{ State: 1, ...paidUp }, '验店', '等待顾问验店，验店通过后签署合同', '等待顾问验店，请配合顾问核对店铺资料'],
    [{ State: 2, ActualPay: 2000 }, '付全款', '验店已通过，请支付全款，付清后签署合同', '验店已通过，等待买家支付全款'],
    [{ State: 2, ...paidUp }, '签合同', '等待顾问发起合同签署', '等待顾问发起合同签署'],
    [
      { State: 2, ...paidUp, IsOpenFlow: 1 },
      '签合同',
      '请签署合同，签署完成后通知顾问',
      '请签署合同，签署完成后通知顾问',
    ],
    [
      { State: 2, ...paidUp, IsOpenFlow: 1, FlowStatus: 2 },
      '过户',
      '合同已签署，卖家提交过户后请确认放款',
      '合同已签署，请按顾问指引提交过户，买家确认后放款',
    ],
    [
      { State: 3, ...paidUp, IsOpenFlow: 1, FlowStatus: 2, LoanControl: 30, Withdrawal: 3180 },
      '放款',
      '已放款30%，店铺完成过户后请确认放尾款',
      '买家已放款30%，过户完成后买家放尾款',
    ],
    [{ State: 4, ...paidUp, LoanControl: 100, Withdrawal: 10600 }, '完成', '交易已完成', '交易已完成'],
  ] as const)('%j: %s', (order, stage, buyerNext, sellerNext) => {
    // Role comes after the spread, so one row serves both sides; each side gets its own harness
    // and screen.
    const buyer = opened({ ...order, Role: 1 }).screen
    expect(DEAL_STAGES[buyer.stage]).toBe(stage)
    expect(buyer.closed).toBe(false)
    expect(buyer.nextText).toBe(buyerNext)
    // No row sets Withdrawable, so withdrawShown is false for the seller even where 30% is
    // released, and the sentence speaks of waiting for the final release.
    expect(opened({ ...order, Role: 0 }).screen.nextText).toBe(sellerNext)
  })

  // A positive Withdrawable on the seller's side is what changes the sentence. Here 3000 is 30% of
  // the 10000 price, and later 10000 is all of it.
  it('tells the seller to withdraw what is released and not yet taken', () => {
    const releasing = { State: 3, ...paidUp, FlowStatus: 2, LoanControl: 30, Withdrawable: 3000, Role: 0 as const }
    expect(opened(releasing).screen.nextText).toBe('买家已放款30%，已放款部分可去提现')
    const done = { State: 4, ...paidUp, LoanControl: 100, Withdrawal: 0, Withdrawable: 10000, Role: 0 as const }
    expect(opened(done).screen.nextText).toBe('交易已完成，请提现店铺款')
  })

  it('draws the stages done, the current one and those to come; a closed deal as closed', async () => {
    // The status text says 签合同, yet the stage expected is 付全款: the model compares Zhuangtai only
    // with CLOSED, and the stage comes from State and the amount paid.
    const { view } = drawn({ State: 2, ActualPay: 2000, Zhuangtai: '签合同' })
    const stages = view.findAll('.stage')
    // Stages done carry a tick in place of their number.
    expect(stages.map((stage) => stage.text())).toEqual([
      '付定金',
      '验店',
      '3付全款',
      '4签合同',
      '5过户',
      '6放款',
      '7完成',
    ])
    // Takes the first class besides "stage", so the state class has to come before any other that
    // is added to the element.
    expect(stages.map((stage) => stage.classes().find((name) => name !== 'stage'))).toEqual([
      'done',
      'done',
      'current',
      'todo',
      'todo',
      'todo',
      'todo',
    ])
    expect(view.find('[aria-current="step"]').text()).toContain('付全款')
    // text() runs the label 下一步 and the sentence together with nothing between them.
    expect(view.find('.next').text()).toBe('下一步验店已通过，请支付全款，付清后签署合同')
    expect(view.find('.closed-tag').exists()).toBe(false)

    const closed = drawn({ State: -1, ActualPay: 2000, Zhuangtai: '交易关闭' }).view
    expect(closed.find('.closed-tag').text()).toBe('交易已关闭')
    // A closed deal marks no stage as done, although 2000 was paid on it.
    expect(closed.findAll('.stage.current, .stage.done')).toHaveLength(0)
    expect(closed.find('.next').text()).toBe('下一步交易已关闭，如有疑问请联系顾问')
  })

  it('shows the order number, which copies, and the time it was made', async () => {
    const { h, view } = drawn()
    expect(view.find('.order-no').text()).toBe('订单编号：88 复制')
    expect(view.find('.order-time').text()).toBe('下单时间：2026-03-02 14:05')
    await view.find('.copy-no').trigger('click')
    // The order's Id as text, not the SaleId, which the separate copy() writes.
    expect(h.fake.copied).toEqual(['88'])
    expect(h.toasts).toEqual(['复制成功'])
  })
})

describe("the deal's consultant", () => {
  it('is called or reached by QQ from the order, and named when the contract is signed', async () => {
    const { h, screen, view } = drawn({ State: 2, ...paidUp, IsOpenFlow: 1, Signurl: 'https://sign.example/88' })
    expect(view.find('.who-name').text()).toBe('王晓雯')
    await view.find('.contact.call').trigger('click')
    await view.find('.contact.qq').trigger('click')
    // Checked before QianShu runs, since that opens the Signurl in the browser and would add a
    // third entry.
    expect(h.fake.opened).toEqual([
      { kind: 'call', url: '4008006601' },
      { kind: 'app', url: 'mqqwpa://im/chat?chat_type=wpa&uin=800016601' },
    ])
    screen.QianShu()
    expect(h.alerts()).toEqual(['请在签署完成后通知顾问王晓雯进行下一步操作'])
  })

  it('while none is assigned, the hotline answers and no QQ is offered', async () => {
    const { h, screen, view } = drawn({ ConsultantName: '', ConsultantTel: '', ConsultantQQ: '' })
    expect(view.find('.who-name').text()).toBe('平台顾问')
    expect(view.find('.contact.qq').exists()).toBe(false)
    await view.find('.contact.call').trigger('click')
    expect(h.fake.opened).toEqual([{ kind: 'call', url: h.config.hotline }])
    // This record has no Signurl, so no browser opens, but the alert still appears, with 顾问 alone.
    screen.QianShu()
    expect(h.alerts()).toEqual(['请在签署完成后通知顾问进行下一步操作'])
  })
})

describe('a money step that lacks what it needs', () => {
  const seller = { Role: 0 as const, State: 3, ...paidUp, FlowStatus: 2, LoanControl: 30 }
  const buyerReleasing = { State: 2, ...paidUp, IsOpenFlow: 1, FlowStatus: 2 }

  // Each row lacks exactly one thing, as the base member supplies the other. Tixian checks the
  // card before the password.
  it.each([
    // the order, the member, the step → the dialog's text, its button, the screen it leads to
    [{}, { IsPaypass: false }, 'Buy', '您还没有设置支付密码，设置后即可继续操作', '去设置', 'pages/Member/Account'],
    [
      buyerReleasing,
      { IsPaypass: false },
      'MakeLoans',
      '您还没有设置支付密码，设置后即可继续操作',
      '去设置',
      'pages/Member/Account',
    ],
    [
      seller,
      { HasCard: false },
      'Tixian',
      '你还没有一张可以提现的银行卡，请先添加一张储蓄卡',
      '添加银行卡',
      'pages/Member/AddBankcard',
    ],
    [
      seller,
      { IsPaypass: false },
      'Tixian',
      '您还没有设置支付密码，设置后即可继续操作',
      '去设置',
      'pages/Member/Account',
    ],
  ] as const)('%j with %j, %s: the way to set it up', (order, who, step, text, button, route) => {
    const { h, screen } = opened(order, who)
    // Every typed value would pass the later checks: six digits, 100 yuan against a minimum of 1,
    // a share of 50 within what is left, and all three agreements ticked. Only the missing
    // prerequisite can stop the step.
    Object.assign(screen, { Paypass: '246810', WithMoney: '100', LoanControl: '50', myAgree: '123' })
    screen[step]()
    expect(h.dialogs.at(-1)).toMatchObject({
      kind: 'confirm',
      text,
      options: { confirmText: button, cancelText: '取消' },
    })
    // The prerequisite is checked before MoneyStep runs, so nothing may have been posted.
    expect(h.requests.ofType('OrderPay').length + h.requests.ofType('MakeLoans').length).toBe(0)
    expect(h.requests.ofType('OrderWith')).toHaveLength(0)
    h.confirm(true)
    expect(h.stack.at(-1)).toBe(route)
    expect(h.entry().query).toMatchObject({ then: 'back' })
  })

  it('"取消" stays on the order with what was typed', () => {
    const { h, screen } = opened(seller, { HasCard: false })
    screen.OpenTixian()
    Object.assign(screen, { Paypass: '246810', WithMoney: '100' })
    screen.Tixian()
    h.confirm(false)
    expect(h.stack).toEqual(['pages/Member/OrderDetail'])
    // Floating: 1 means the withdrawal panel is still the one chosen.
    expect(screen).toMatchObject({ WithMoney: '100', Paypass: '246810', Floating: 1 })
  })

  it('once the payment password is set, the member is back on the order, the chosen way kept, and pays', () => {
    const { h, screen } = opened({}, { IsPaypass: false })
    // Picks the full amount, which differs from the default of 1, so that a reset on coming back
    // would show.
    screen.SwitchPay(0)
    screen.Buy()
    h.confirm(true)
    const account = h.top<Account>()
    expect(account).toMatchObject({ show: true, type: 4 })
    h.requests.ofType('Member')[0].reply({ t: 1, IsPaypass: false })
    h.advance(500)
    Object.assign(account, { paypasscode: '246810', paypass: '135790', repeatpaypass: '135790' })
    account.ModifyPaypass()
    h.reply({ t: 1, msg: '支付密码设置成功' })
    h.advance(1000)
    expect(h.stack).toEqual(['pages/Member/OrderDetail'])
    const again = h.requests.ofType('OrderDetail')
    // The first request came from onLoad, the second from refresh(), which onShow calls because
    // settingUp was set.
    expect(again).toHaveLength(2)
    again[1].reply({ t: 2, DataList: record, MemberList: member })
    // Nothing is paid in this reply, so loadData would have put PayType back to 1. That it is
    // still 0 shows the return went through refresh().
    expect(screen.PayType).toBe(0)
    screen.Paypass = '135790'
    screen.Buy()
    // The fresh member record has IsPaypass: true, so Buy gets past the check and posts. The
    // fields are compared as strings, hence '0' for the number 0.
    expect(h.requests.last).toMatchObject({ fields: { Types: 'OrderPay', PayType: '0', Paypass: '135790' } })
  })

  it('a payment refused for a wrong or locked password keeps the password typed', () => {
    const { h, screen } = opened()
    screen.Paypass = '246810'
    screen.Buy()
    // t: 0 is neither the login code 1 nor the success code 2, so Buy shows the message and
    // returns before it clears the password or schedules a reload.
    h.reply({ t: 0, msg: '支付密码错误次数过多，请14分32秒后再试' })
    expect(h.toasts).toEqual(['支付密码错误次数过多，请14分32秒后再试'])
    expect(screen.Paypass).toBe('246810')
  })
})
