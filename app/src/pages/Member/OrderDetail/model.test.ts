/*
 * Exercises the model of the order detail screen without drawing it, against a harness that plays
 * the service, the clock, the navigation and the dialogs. A test usually opens order 88 signed in,
 * answers its request with a record built by `order`, sets the fields a member would type and
 * calls the action. It then checks what was sent, what was said and which screen is on top.
 * Replies come only when a test gives them and time moves only through `h.advance`, so double
 * taps, lost replies and delayed reloads can be played step by step.
 */
import type { OrderDetailRecord } from '@velmora/protocol'
import { describe, expect, it } from 'vitest'
import { harness } from '../../../../test/harness.ts'
import type OrderDetail from './model.ts'

/**
 * A buyer's unpaid order: price 10000 plus fee 600 makes the 10600 due, and the deposit is 2000.
 * Overrides are taken as they are and nothing is recalculated, so a test that changes the price
 * keeps `RealMoney` at 10600 unless it sets that too.
 */
function order(extra: Partial<OrderDetailRecord> = {}): OrderDetailRecord {
  return {
    Id: 88,
    Role: 1,
    Img: '/Images/shop/3.jpg',
    Title: '一皇冠女装店',
    SaleId: 'TB20261207',
    CreateDate: '2026-03-02 14:05',
    RealMoney: 10600,
    ActualPay: 0,
    Zhuangtai: '待付款',
    Shopdata: '小王女装',
    Saledata: '王先生',
    Mobile: '13900139000',
    Weixin: 'wang_shop',
    QQ: '800012345',
    SellPrice: 10000,
    Margin: 0,
    BuyCommission: 600,
    SellCommission: 1000,
    AnnualFee: 0,
    GoodsValue: 0,
    State: 0,
    IsOpenFlow: 0,
    FlowStatus: 0,
    LoanControl: 0,
    Withdrawal: 0,
    Withdrawable: 0,
    MyName: '李明',
    ConsultantName: '王晓雯',
    ConsultantTel: '13911112222',
    ConsultantQQ: '800016601',
    ...extra,
  }
}

/**
 * Needed before opening the screen: signed out, it asks for no order and leads to the login screen
 * instead.
 */
function signedIn() {
  const h = harness({ store: { 'Vlm-Token': 'tok' } })
  h.session.login({ Mobile: '13800138000' })
  return h
}

/** The detail of order 88 as the member sees it, its reply in. */
function opened(extra: Partial<OrderDetailRecord> = {}, balance = 50000) {
  // The one `OrderDetail` request is answered here, which is why tests that count reloads start
  // from a length of 1.
  const h = signedIn()
  const screen = h.open<OrderDetail>('/pages/Member/OrderDetail?Id=88')
  h.reply({ t: 2, DataList: order(extra), MemberList: { Balance: balance } })
  return { h, screen }
}

/** A buyer's order, fully paid and signed, with `released` percent released. */
const releasing = (released: number) =>
  order({ ActualPay: 10600, State: released > 0 ? 3 : 2, IsOpenFlow: 1, FlowStatus: 2, LoanControl: released })

describe('loading the order', () => {
  it('asks for the order of the route, with the indicator until it comes', () => {
    const h = signedIn()
    const screen = h.open<OrderDetail>('/pages/Member/OrderDetail?Id=88')
    expect(h.requests.last).toMatchObject({ method: 'GET', fields: { Types: 'OrderDetail', Id: '88' } })
    expect(h.loading).toBe('加载中')
    h.reply({ t: 2, DataList: order(), MemberList: { Balance: 500 } })
    expect(h.loading).toBeNull()
    // `PayType` 1 is the deposit, chosen because nothing has been paid on this order.
    expect(screen).toMatchObject({ PageShow: true, PayType: 1, refusal: '' })
    expect(screen.Order.Title).toBe('一皇冠女装店')
    expect(screen.M.Balance).toBe(500)
  })

  it('a refusal shows its words and the way back instead of empty blocks', () => {
    const h = signedIn()
    h.open('/pages/Shop/Detail?Id=7')
    const screen = h.open<OrderDetail>('/pages/Member/OrderDetail?Id=99')
    // Picked by type, so it makes no difference what the shop screen underneath has asked for.
    h.requests.ofType('OrderDetail')[0].reply({ t: 0, msg: '订单不存在' })
    expect(screen).toMatchObject({ PageShow: true, refusal: '订单不存在', loaded: false })
    expect(h.loading).toBeNull()
    screen.BackUrl()
    expect(h.stack).toEqual(['pages/Shop/Detail'])
  })

  it('opened signed out: the login screen, and the order once the member is back signed in', () => {
    const h = harness()
    h.open('/pages/Member/OrderDetail?Id=88')
    expect(h.stack).toEqual(['pages/Member/OrderDetail', 'pages/Member/Login'])
    expect(h.requests.ofType('OrderDetail')).toHaveLength(0)
    h.session.login({ Mobile: '13800138000' })
    h.back()
    expect(h.requests.ofType('OrderDetail').map((request) => request.fields.Id)).toEqual(['88'])
    h.reply({ t: 2, DataList: order(), MemberList: { Balance: 0 } })
    // Unlike the order list, this screen does not reload each time it is shown again. Coming back
    // loads the order only while it has not been loaded yet.
    h.open('/pages/Member/Index')
    h.back()
    expect(h.requests.ofType('OrderDetail')).toHaveLength(1)
  })

  it('coming back without signing in asks for nothing', () => {
    const h = harness()
    h.open('/pages/Member/OrderDetail?Id=88')
    h.back()
    expect(h.requests.ofType('OrderDetail')).toHaveLength(0)
  })
})

describe('the payment section', () => {
  // The last row shows that the two getters are separate: for a seller the section is hidden,
  // while `depositShown` still says true because nothing is paid. A closed deal hides the section
  // even with 8600 outstanding.
  it.each([
    // role, paid, total, status → section, deposit option
    [1, 0, 10600, '待付款', true, true],
    [1, 2000, 10600, '验店中', true, false],
    [1, 10600, 10600, '签署合同', false, false],
    [1, 2000, 10600, '交易关闭', false, false],
    [0, 0, 10600, '待付款', false, true],
  ] as const)(
    'role %i, paid %d of %d, "%s": section %s, deposit %s',
    (Role, ActualPay, RealMoney, Zhuangtai, shown, deposit) => {
      const { screen } = opened({ Role, ActualPay, RealMoney, Zhuangtai })
      expect(screen.payShown).toBe(shown)
      expect(screen.depositShown).toBe(deposit)
    },
  )

  // The rest comes from price, fee and what is paid, not from `RealMoney`, which stays 10600:
  // 12345.6 + 494.1 − 2469.12 = 10370.58. The last row needs whole fen: 10 + 20 − 10 = 20 gives
  // 0.2, where plain floating point would leave 0.20000000000000004. The deposit keeps its 20% of
  // the price even after a payment.
  it.each([
    // sale price, buyer's fee, paid → deposit, rest
    [10000, 600, 0, '2000', '10600'],
    [12345.6, 494.1, 0, '2469.12', '12839.7'],
    [12345.6, 494.1, 2469.12, '2469.12', '10370.58'],
    [0.1, 0.2, 0.1, '0.02', '0.2'],
  ])('sale price %d, fee %d, paid %d: deposit %s, rest %s', (SellPrice, BuyCommission, ActualPay, deposit, rest) => {
    const { screen } = opened({ SellPrice, BuyCommission, ActualPay })
    expect(screen.depositText).toBe(deposit)
    expect(screen.restText).toBe(rest)
  })

  it('starts on the deposit while nothing is paid, and offers both ways', () => {
    const { screen } = opened({ SellPrice: 10000 })
    expect(screen.payButtonText).toBe('支付20%定金(2000元)')
    screen.SwitchPay(0)
    expect(screen.payButtonText).toBe('支付全款(10600元)')
    screen.SwitchPay(1)
    expect(screen.PayType).toBe(1)
  })

  it('after a part payment only the full way is chosen, and the deposit cannot be', () => {
    // A payment of 2000 leaves 10600 − 2000 = 8600, and "支付全款" then means this remainder. Choosing
    // the deposit again is ignored, so it cannot be paid twice.
    const { screen } = opened({ ActualPay: 2000 })
    expect(screen.PayType).toBe(0)
    screen.SwitchPay(1)
    expect(screen.PayType).toBe(0)
    expect(screen.payButtonText).toBe('支付全款(8600元)')
  })

  it('a password shorter than six sends nothing', () => {
    const { h, screen } = opened()
    screen.Paypass = '12345'
    screen.Buy()
    expect(h.toasts).toEqual(['请输入支付密码'])
    expect(h.requests.ofType('OrderPay')).toHaveLength(0)
  })

  it('pays by POST; a success says so, clears the password and reloads the order 2000 ms later', () => {
    const { h, screen } = opened()
    screen.Paypass = '246810'
    screen.Buy()
    const pay = h.requests.last!
    expect(pay.method).toBe('POST')
    expect(pay.fields).toMatchObject({ Types: 'OrderPay', Paypass: '246810', PayType: '1', OrderId: '88' })
    // The nonce is 32 hexadecimal digits; its value differs from run to run, so only its shape is
    // checked.
    expect(pay.fields.Nonce).toMatch(/^[0-9a-f]{32}$/)
    expect(h.loading).toBe('支付中，请稍候..')
    h.reply({ t: 2, msg: '支付成功' })
    expect(h.loading).toBeNull()
    expect(h.toasts).toEqual(['支付成功'])
    expect(screen.Paypass).toBe('')
    // One millisecond short of the delay there is still just the first load, so the success
    // message has its full time before the order is read again.
    h.advance(1999)
    expect(h.requests.ofType('OrderDetail')).toHaveLength(1)
    h.advance(1)
    expect(h.requests.ofType('OrderDetail')).toHaveLength(2)
    h.reply({ t: 2, DataList: order({ ActualPay: 2000, Zhuangtai: '验店中' }), MemberList: { Balance: 48000 } })
    // The reloaded record has 2000 paid, which moves the choice from the deposit to the full way
    // without a tap.
    expect(screen.PayType).toBe(0)
  })

  // For a payment, t 1 means that the member has to sign in: the login screen opens and no toast
  // is shown. With t 0 the service's words appear and the screen stays.
  it.each([
    [1, '请先登录', ['pages/Member/OrderDetail', 'pages/Member/Login'], []],
    [0, '余额不足', ['pages/Member/OrderDetail'], ['余额不足']],
  ])('a refusal with t %i: %s', (t, msg, stack, toasts) => {
    const { h, screen } = opened()
    screen.Paypass = '246810'
    screen.Buy()
    h.reply({ t, msg })
    expect(h.loading).toBeNull()
    expect(h.stack).toEqual(stack)
    expect(h.toasts).toEqual(toasts)
  })
})

describe('money steps carry a nonce', () => {
  it('the same again after a lost reply, a new one after a reply or a change of what was typed', () => {
    const { h, screen } = opened()
    screen.Paypass = '246810'
    screen.Buy()
    // The first payment is still waiting, so this second tap sends nothing.
    screen.Buy()
    expect(h.requests.ofType('OrderPay')).toHaveLength(1)
    h.fail('（请求超时）')
    expect(h.loading).toBeNull()
    // After a time-out nobody knows whether the payment went through. Repeating it under the same
    // nonce marks it as the same payment, not a further one.
    screen.Buy()
    h.fail('（请求超时）')
    screen.Buy()
    h.reply({ t: 0, msg: '余额不足' })
    screen.Buy()
    // The way to pay is changed while the fourth request is waiting. The next payment must not
    // carry that request's nonce.
    screen.SwitchPay(0)
    h.reply({ t: 0, msg: '余额不足' })
    screen.Buy()
    const nonces = h.requests.ofType('OrderPay').map((request) => request.fields.Nonce)
    expect(nonces[1]).toBe(nonces[0])
    expect(nonces[2]).toBe(nonces[0])
    expect(nonces[3]).not.toBe(nonces[0])
    expect(nonces[4]).not.toBe(nonces[3])
    // Five requests were sent: the first three share a nonce, the fourth follows a reply and the
    // fifth a reply and a change, which makes three different ones.
    expect(new Set(nonces).size).toBe(3)
  })

  it('a release repeated after a time-out is the same release; another share is another one', () => {
    const { h, screen } = opened(releasing(30))
    screen.OpenLoans()
    ;['1', '2', '3'].forEach((digit) => screen.Agree(digit))
    screen.Paypass = '246810'
    screen.LoanControl = '30'
    screen.MakeLoans()
    h.fail()
    screen.MakeLoans()
    h.fail()
    // Another share is another release even though no reply came to the first. 40 is within the 70
    // that are left, so it is sent and not stopped by the limit.
    screen.LoanControl = '40'
    screen.MakeLoans()
    const nonces = h.requests.ofType('MakeLoans').map((request) => request.fields.Nonce)
    expect(nonces[1]).toBe(nonces[0])
    expect(nonces[2]).not.toBe(nonces[0])
  })
})

describe('the release panel', () => {
  // Each refused row breaks a single condition, so its message can have only one cause. Shares
  // must be whole numbers above 0 and at most what is left: with 30 released, 80 is refused and 70
  // goes through. The ticks count in any order, as "321" and "213" show.
  it.each([
    // ticks, password, share typed, released so far → message box, or null when sent
    ['12', '246810', '30', 0, '同意条款后方可放款'],
    ['', '246810', '30', 0, '同意条款后方可放款'],
    ['123', '', '30', 0, '请输入支付密码'],
    ['123', '246810', '', 0, '请输入放款比例'],
    ['123', '246810', 'abc', 0, '请输入放款比例'],
    ['123', '246810', '0', 0, '请输入放款比例'],
    ['123', '246810', '30.5', 0, '请输入放款比例'],
    ['123', '246810', '80', 30, '放款比例错误，最高放款比例不高于70'],
    ['123', '246810', '101', 0, '放款比例错误，最高放款比例不高于100'],
    ['321', '246810', '70', 30, null],
    ['213', '246810', '100', 0, null],
  ])('ticks "%s", password "%s", share "%s" with %i%% released: %s', (ticks, password, share, released, alert) => {
    const { h, screen } = opened(releasing(released))
    screen.OpenLoans()
    for (const digit of ticks) screen.Agree(digit)
    screen.Paypass = password
    screen.LoanControl = share
    screen.MakeLoans()
    expect(h.alerts()).toEqual(alert === null ? [] : [alert])
    expect(h.requests.ofType('MakeLoans')).toHaveLength(alert === null ? 1 : 0)
  })

  it("sends the share by POST with the record's id; a success closes the panel and reloads 2000 ms later", () => {
    const { h, screen } = opened(releasing(30))
    screen.OpenLoans()
    h.advance(10)
    expect(screen.cateMaskState).toBe(1)
    ;['3', '1', '2', '1'].forEach((digit) => screen.Agree(digit))
    // The digits stay in the order they were ticked, and ticking 1 a second time neither adds it
    // again nor removes it.
    expect(screen.myAgree).toBe('312')
    screen.Paypass = '246810'
    // The blanks around the share are cut off before it is checked and sent, hence '70' in the
    // request.
    screen.LoanControl = ' 70 '
    screen.MakeLoans()
    const release = h.requests.last!
    expect(release.method).toBe('POST')
    expect(release.fields).toMatchObject({ Types: 'MakeLoans', Id: '88', Paypass: '246810', LoanControl: '70' })
    // The payment password travels in the body; in the address it could end up in logs.
    expect(release.request.url).not.toContain('246810')
    expect(h.loading).toBe('确认放款中')
    h.reply({ t: 1, msg: '放款成功' })
    expect(h.toasts).toEqual(['放款成功'])
    expect(screen).toMatchObject({ myAgree: '', LoanControl: '' })
    h.advance(2000)
    // At 2000 ms two things start together: the reload and the closing of the panel. State 2 is
    // the panel on the move, and 300 ms later it is 0, closed.
    expect(screen.cateMaskState).toBe(2)
    expect(h.requests.ofType('OrderDetail')).toHaveLength(2)
    h.advance(300)
    expect(screen.cateMaskState).toBe(0)
  })

  it('a refused release keeps the panel open with what was typed', () => {
    const { h, screen } = opened(releasing(0))
    screen.OpenLoans()
    ;['1', '2', '3'].forEach((digit) => screen.Agree(digit))
    screen.Paypass = '000000'
    screen.LoanControl = '30'
    screen.MakeLoans()
    h.reply({ t: 0, msg: '支付密码错误，还可尝试4次' })
    // Long enough for the 2000 ms that follow a success, so the single `OrderDetail` request
    // proves that a refusal starts neither a reload nor the closing of the panel.
    h.advance(3000)
    expect(h.toasts).toEqual(['支付密码错误，还可尝试4次'])
    expect(screen).toMatchObject({ cateMaskState: 1, myAgree: '123', LoanControl: '30' })
    expect(h.requests.ofType('OrderDetail')).toHaveLength(1)
  })

  it("words the third agreement for the first release and for later ones, quoting the member's name", () => {
    // The third text depends on whether anything was released before: the first release speaks of
    // a transfer submitted, later ones of a transfer completed. The quoted name is the record's
    // `MyName`.
    const first = opened(releasing(0)).screen
    expect(first.releaseAgreements[1]).toBe(
      '我确认此次放款由"李明"本人自愿操作，我已明白网店交易存在的风险，顾问没有给出居间服务外的任何承诺来换取放款',
    )
    expect(first.releaseAgreements[2]).toBe(
      '我确认店铺已提交过户、后续产生的纠纷(包括但不限于变更失败、撤销变更)由"李明"本人负责，与Velmora无关',
    )
    const later = opened(releasing(30)).screen
    expect(later.releaseAgreements[2]).toBe(
      '我确认店铺已完成过户、后续产生的纠纷(包括但不限于资料缺失、售后纠纷)由"李明"本人负责，与Velmora无关',
    )
    expect([first.releasable, later.releasable]).toEqual([100, 70])
  })

  // At stage 2 the button needs the signed flow, status 2, while at stage 3 it shows even with
  // status 0. A part payment of 2000, a release of 100% or the seller's role hides it.
  it.each([
    // role, stage, signed, paid, released → button
    [1, 2, 2, 10600, 0, '确认放款'],
    [1, 3, 2, 10600, 30, '确认放尾款'],
    [1, 3, 0, 10600, 0, '确认放款'],
    [1, 3, 2, 10600, 100, null],
    [1, 2, 0, 10600, 0, null],
    [1, 2, 2, 2000, 0, null],
    [1, 1, 0, 10600, 0, null],
    [0, 3, 2, 10600, 30, null],
  ] as const)(
    'role %i, stage %i, flow %i, paid %d, %i%% released: %s',
    (Role, State, FlowStatus, ActualPay, LoanControl, text) => {
      const { screen } = opened({ Role, State, FlowStatus, ActualPay, LoanControl, IsOpenFlow: 1 })
      // The text is read only where the button shows, so a hidden button compares as null whatever
      // its words would be.
      expect(screen.releaseShown ? screen.releaseText : null).toBe(text)
    },
  )
})

describe('the contract', () => {
  // Buyer and seller both sign, so the role makes no difference. The button needs stage 2, an
  // opened flow and a status other than 2, which stands for signed.
  it.each([
    [2, 1, 0, 1, true],
    [2, 1, 0, 0, true],
    [2, 1, 2, 1, false],
    [2, 0, 0, 1, false],
    [3, 1, 0, 1, false],
  ] as const)(
    'stage %i, flow open %i, status %i, role %i: "签署合同" %s',
    (State, IsOpenFlow, FlowStatus, Role, shown) => {
      const { screen } = opened({ State, IsOpenFlow, FlowStatus, Role })
      expect(screen.contractShown).toBe(shown)
    },
  )

  it('opens the signing link in the browser and tells the member to let the consultant know, by name', () => {
    const { h, screen } = opened({ State: 2, IsOpenFlow: 1, Signurl: 'https://sign.example/flow/88' })
    screen.QianShu()
    expect(h.fake.opened).toEqual([{ kind: 'browser', url: 'https://sign.example/flow/88' }])
    expect(h.alerts()).toEqual(['请在签署完成后通知顾问王晓雯进行下一步操作'])
  })

  // Without a link, or with one that is no web address, nothing is opened. The message does not
  // depend on the link, so the member still learns to tell the consultant.
  it.each([undefined, '', 'javascript:alert(1)'])('a link %j is not opened, the message still shows', (Signurl) => {
    const { h, screen } = opened({ State: 2, IsOpenFlow: 1, Signurl })
    screen.QianShu()
    expect(h.fake.opened).toEqual([])
    expect(h.alerts()).toEqual(['请在签署完成后通知顾问王晓雯进行下一步操作'])
  })
})

describe('the withdrawal', () => {
  // What counts is the seller's role and an amount above zero, down to a single fen. Neither the
  // stage nor the percentage released decides: a closed deal with 0% released still offers its
  // 2000.
  it.each([
    // role, stage, released, what the order holds for its seller → "去提现"
    [0, 3, 30, 2700, true],
    [0, 3, 30, 0, false],
    [0, 4, 100, 0.01, true],
    // A deposit the buyer forfeited on a closed deal, with nothing released.
    [0, -1, 0, 2000, true],
    [0, -1, 0, 0, false],
    [1, 3, 30, 2700, false],
  ] as const)(
    'role %i at stage %i, %i%% released, %d to withdraw: %s',
    (Role, State, LoanControl, Withdrawable, shown) => {
      const { screen } = opened({ Role, State, RealMoney: 9000, SellPrice: 10000, LoanControl, Withdrawable })
      expect(screen.withdrawShown).toBe(shown)
    },
  )

  // Amounts are read strictly as plain decimals with at most two places. `Number` would turn "1e3"
  // into 1000, but here it is refused, and so is 0.5 although it is well formed.
  it.each([
    ['', '100', '请输入支付密码'],
    ['246810', '', '请输入提现金额'],
    ['246810', 'abc', '请输入提现金额'],
    ['246810', '0.5', '请输入提现金额'],
    ['246810', '12.345', '请输入提现金额'],
    ['246810', '1e3', '请输入提现金额'],
  ])('password "%s", amount "%s": %s', (password, amount, alert) => {
    const { h, screen } = opened({ Role: 0, LoanControl: 30 })
    screen.OpenTixian()
    screen.Paypass = password
    screen.WithMoney = amount
    screen.Tixian()
    expect(h.alerts()).toEqual([alert])
    expect(h.requests.ofType('OrderWith')).toHaveLength(0)
  })

  it('sends the amount in yuan by POST and opens the withdrawal record 2000 ms after a success', () => {
    const { h, screen } = opened({ Role: 0, LoanControl: 30 })
    screen.OpenTixian()
    expect(screen.Floating).toBe(1)
    screen.Paypass = '246810'
    // Typed with a trailing zero and sent as '1500.5': the amount is parsed and written out again,
    // not passed on as typed.
    screen.WithMoney = '1500.50'
    screen.Tixian()
    expect(h.loading).toBe('提交中')
    expect(h.requests.last).toMatchObject({
      method: 'POST',
      fields: { Types: 'OrderWith', Paypass: '246810', WithMoney: '1500.5', OrderId: '88' },
    })
    // `k` is the id of the new withdrawal; it becomes the `Id` in the route of the result screen
    // below.
    h.reply({ t: 1, msg: '提现申请已提交', k: 15 })
    expect(h.toasts).toEqual(['提现申请已提交'])
    expect(screen).toMatchObject({ WithMoney: '', Paypass: '' })
    h.advance(2000)
    expect(screen.cateMaskState).toBe(0)
    expect(h.stack.at(-1)).toBe('pages/Member/TixianResult')
    expect(h.entry().query).toEqual({ Id: '15' })
  })

  // The codes differ from those of a payment: here t 1 is the success, and −1 asks for signing in.
  // Waiting 2000 ms afterwards shows that a refusal does not lead to the result screen.
  it.each([
    [-1, '请先登录', 'pages/Member/Login', []],
    [0, '请先绑定银行卡', 'pages/Member/OrderDetail', ['请先绑定银行卡']],
  ])('a refusal with t %i', (t, msg, top, toasts) => {
    const { h, screen } = opened({ Role: 0, LoanControl: 30 })
    screen.Paypass = '246810'
    screen.WithMoney = '100'
    screen.Tixian()
    h.reply({ t, msg })
    h.advance(2000)
    expect(h.stack.at(-1)).toBe(top)
    expect(h.toasts).toEqual(toasts)
  })
})

describe('the rest of the screen', () => {
  it('copies the shop number and says so', () => {
    const { h, screen } = opened()
    screen.copy()
    // The number copied is `SaleId`, which the page shows as the shop number, not the order's id
    // 88.
    expect(h.fake.copied).toEqual(['TB20261207'])
    expect(h.toasts).toEqual(['复制成功'])
  })

  it('the panel slides in after 10 ms and out after 300 ms; the latest touch decides', () => {
    const { h, screen } = opened(releasing(0))
    screen.OpenLoans()
    expect(screen.cateMaskState).toBe(2)
    // Hidden before the 10 ms of the slide-in are over. The timer already started must not set the
    // state to 1, or the panel would stay open against the latest touch; the state remains 2 and
    // ends at 0 after 300 ms.
    screen.toggleCateMask('hide')
    h.advance(10)
    expect(screen.cateMaskState).toBe(2)
    h.advance(290)
    expect(screen.cateMaskState).toBe(0)
  })

  it('draws the back arrow lower on an iPhone 12', () => {
    // The device model is part of the harness settings because it has to be known by the time the
    // screen opens.
    const h = harness({ store: { 'Vlm-Token': 'tok' }, device: { model: 'iPhone12,1' } })
    h.session.login({ Mobile: '13800138000' })
    expect(h.open<OrderDetail>('/pages/Member/OrderDetail?Id=88').fanhui).toBe('fanhui')
  })
})
