/*
 * Exercises the console's page models and formatting helpers without a browser: menu, sign-in,
 * recharges, orders, withdrawals, articles, audit log, members and listings. A typical test builds
 * a `harness` for a role, queues answers, sets the fields a form would set and calls the page's
 * method, then checks requests, addresses visited and messages shown. Pages check input before
 * sending, so many tests assert that no request went out. Searches live in the address: a page
 * takes its filter from the query, and `follow` compares a new query with it before reading again.
 */
import type { OrderRow, RechargeRow, WithdrawalRow } from '@velmora/protocol'
import { describe, expect, it } from 'vitest'
import { perform } from '../src/core/context.ts'
import { fenText, inFours, yuan } from '../src/core/format.ts'
import { menuFor } from '../src/core/menu.ts'
import { Session } from '../src/core/session.ts'
import { ArticleEditor, type Timers } from '../src/pages/Article/model.ts'
import { auditQuery, showValue } from '../src/pages/Audit/model.ts'
import { MemberDetail } from '../src/pages/MemberDetail/model.ts'
import { Listings } from '../src/pages/Listings/model.ts'
import { Members } from '../src/pages/Members/model.ts'
import { figuresOf, Orders, stageText } from '../src/pages/Orders/model.ts'
import { CreditForm, Recharges, sameAsTag } from '../src/pages/Recharges/model.ts'
import { SignIn } from '../src/pages/SignIn/model.ts'
import { ageBands, Withdrawals } from '../src/pages/Withdrawals/model.ts'
import { harness, sessionOf } from './fakes.ts'

describe('the menu', () => {
  it.each([
    [
      'admin',
      [
        '工作台',
        '商品审核',
        '订单管理',
        '充值审核',
        '提现管理',
        '账务核对',
        '估价线索',
        '会员管理',
        '内容管理',
        '操作日志',
        '员工账号',
      ],
    ],
    ['consultant', ['工作台', '商品审核', '订单管理', '估价线索', '会员管理', '内容管理']],
    ['finance', ['工作台', '订单管理', '充值审核', '提现管理', '账务核对', '会员管理']],
  ] as const)('shows %s only the pages the role opens', (role, titles) => {
    // The menu is worked out from the actions in the session, which `sessionOf` derives from the
    // role. The comparison is exact, so order counts as well.
    const session = new Session()
    session.start(sessionOf(role))
    expect(menuFor(session).map((entry) => entry.title)).toEqual(titles)
  })
})

describe('signing in', () => {
  it('starts the session, arms the CSRF token and goes back where the staff member was sent from', async () => {
    // Nobody is signed in and the client has no token yet, so the token checked at the end can
    // only have come from the sign-in answer.
    const h = harness(null)
    h.service.answer('POST /api/sign-in', { body: sessionOf('finance') })
    const page = new SignIn(h, '/recharges?state=pending')
    Object.assign(page, { username: ' fin ', password: 'pw', code: '123456' })
    await page.submit()
    // The user name is trimmed.
    expect(h.service.last.body).toEqual({ username: 'fin', password: 'pw', code: '123456' })
    expect(h.session.staff?.role).toBe('finance')
    expect(h.visited).toEqual(['/recharges?state=pending'])
    // Any changing call would do here: what matters is the header it carries.
    await h.api.call('signOut')
    expect(h.service.last.headers['x-csrf-token']).toBe('csrf-token-1')
  })

  it('never follows a redirect off the console, and lands a role where it may look', async () => {
    const h = harness(null)
    h.service.answer('POST /api/sign-in', { body: sessionOf('finance') })
    // It begins with a slash like a path of the console, but a browser reads two slashes as the
    // start of another host. The page goes to `/` instead.
    const page = new SignIn(h, '//evil.example.com')
    Object.assign(page, { username: 'fin', password: 'pw', code: '123456' })
    await page.submit()
    expect(h.visited).toEqual(['/'])
  })

  it('shows the lockout and clears the used code; sends nothing while the form is incomplete', async () => {
    const h = harness(null)
    const page = new SignIn(h, '')
    // Five digits where six are needed, so the form is stopped before sending.
    Object.assign(page, { username: 'a', password: 'pw', code: '12345' })
    await page.submit()
    expect(page.error).toBe('请输入身份验证器上的 6 位动态码')
    expect(h.service.requests).toHaveLength(0)

    h.service.answer('POST /api/sign-in', {
      status: 423,
      body: { error: 'locked', msg: '失败次数过多，请 15 分钟后再试' },
    })
    page.code = '654321'
    await page.submit()
    // The code is emptied because it cannot be used again, while the message and the locked flag
    // stay for the form to show.
    expect(page).toMatchObject({ locked: true, error: '失败次数过多，请 15 分钟后再试', code: '' })
    // A refused sign-in is an answer to the form, not a lost session, so it must not send the
    // reader to the sign-in page again.
    expect(h.signIns).toBe(0)
  })
})

/**
 * A pending report of 200.5 yuan. Tests that need another state spread it and override fields,
 * leaving this one unchanged.
 */
const recharge: RechargeRow = {
  id: 5,
  mobile: '13800000001',
  way: 0,
  amount: 200.5,
  credited: null,
  reference: '2026122400001',
  payNo: '2026122400001',
  payee: '',
  cardLastFour: '',
  sameAs: null,
  state: 'pending',
  reason: '',
  createdAt: 0,
  decidedAt: null,
}

describe('crediting a recharge', () => {
  it.each([
    ['the reported amount as it stands', '200.50', '', { amount: '200.50' }],
    ['less than reported, with the reason', ' 200.4 ', '少到 0.1 元', { amount: '200.40', reason: '少到 0.1 元' }],
  ])('sends %s in yuan with two decimals', async (_case, amount, reason, body) => {
    const h = harness('finance')
    const page = new Recharges(h)
    page.openCredit(recharge)
    // Opening the form fills in the reported amount with two decimals, which is what the entered
    // amount is compared with later.
    expect(page.crediting?.amount).toBe('200.50')
    // The form may be null by its type, hence the cast; `openCredit` has just set it.
    Object.assign(page.crediting as CreditForm, { amount, reason })
    await page.credit()
    expect(h.service.requests[0]).toMatchObject({ method: 'POST', path: '/api/recharges/5/credit', body })
    expect(page.crediting).toBeNull()
  })

  // Each row breaks one rule: three decimals, zero, full-width digits, and an amount that differs
  // from the reported 200.50 with just a blank for a reason.
  it.each([
    ['200.501', '', '金额最多两位小数'],
    ['0', '', '到账金额须大于 0'],
    ['２００', '', '请填写到账金额（元）'],
    ['190', ' ', '到账金额与申报不同，请写明原因'],
  ])('refuses %s before sending', async (amount, reason, problem) => {
    const h = harness('finance')
    const page = new Recharges(h)
    page.openCredit(recharge)
    Object.assign(page.crediting as CreditForm, { amount, reason })
    await page.credit()
    expect(page.formError).toBe(problem)
    expect(h.service.requests).toHaveLength(0)
  })

  it('sends a double click once, busy until the answer, and shows only its success', async () => {
    const h = harness('finance')
    const page = new Recharges(h)
    page.openCredit(recharge)
    const release = h.service.held('POST /api/recharges/5/credit', { msg: '已入账' })
    // Both calls start before either is awaited, as two quick clicks would. The held answer keeps
    // the first one open while the second arrives.
    const first = page.credit()
    const second = page.credit()
    // Checked with no await in between, so the busy flag has to be set synchronously; set any
    // later, it would let the second click through.
    expect(h.changes.busy).toBe(true)
    release()
    await Promise.all([first, second])
    // Counts the POSTs alone, since other requests may follow a success. The second click is
    // dropped silently and leaves no error.
    expect(h.service.requests.filter((request) => request.method === 'POST')).toHaveLength(1)
    expect(h.ui).toMatchObject({ successes: ['已入账'], errors: [] })
    expect(h.changes.busy).toBe(false)
    // Once answered, the next change goes out.
    expect(
      await perform(h, () => h.api.call('rechargeReject', { params: { id: 6 }, body: { reason: '未到账' } })),
    ).toBe(true)
  })

  it('is free again after a refusal', async () => {
    const h = harness('finance')
    h.service.answer('POST /api/recharges/5/credit', { status: 409, body: { error: 'refused', msg: '这笔充值已处理' } })
    const page = new Recharges(h)
    page.openCredit(recharge)
    // The two clicks make one POST, which takes the 409. The form stays open so the entry is not
    // lost.
    await Promise.all([page.credit(), page.credit()])
    expect(h.ui).toMatchObject({ successes: [], errors: ['这笔充值已处理'] })
    expect(page.crediting).not.toBeNull()
    // The refusal has been used up, so this try gets the default success. Two POSTs in total show
    // that the busy flag was released after the failure.
    await page.credit()
    expect(h.service.requests.filter((request) => request.method === 'POST')).toHaveLength(2)
  })

  it('warns before crediting a report that repeats an earlier one, and only then', () => {
    const page = new Recharges(harness('finance'))
    const repeated = { ...recharge, id: 6, sameAs: 5 }
    expect([sameAsTag(recharge), sameAsTag(repeated)]).toEqual(['', '与 #5 相同'])
    // A first report opens without a warning. Opening the repeated one next must replace that
    // state, not keep it.
    page.openCredit(recharge)
    expect(page.crediting?.warning).toBe('')
    page.openCredit(repeated)
    expect(page.crediting?.warning).toContain('与 #5 的会员、方式、金额和汇款信息相同')
  })
})

/**
 * An order at the contract stage with 20 of the buyer's 101 paid. The step allowed next is the
 * parameter because the tests below turn on it.
 */
const order = (next: OrderRow['next']): OrderRow => ({
  id: 9,
  state: 2,
  stage: '签合同',
  shopId: 1,
  shop: '晴川数码',
  buyer: '138****0001',
  seller: '139****0002',
  amounts: { SellPrice: 100, Margin: 0, AnnualFee: 0, GoodsValue: 0, BuyCommission: 1, SellCommission: 10 },
  paid: 20,
  released: 0,
  createdAt: 0,
  next,
  closable: true,
  signUrl: null,
  consultant: '吴顾问',
})

describe("an order's figures", () => {
  it('are worked out from its amounts, as the app works them out for both sides', () => {
    // The buyer owes 36000 + 1000 + 360 = 37360, which is exactly what is paid, so nothing is
    // left. The seller gets 36000 + 1000 − 3600 = 33400. `released` is a percentage, not an
    // amount.
    const row = {
      amounts: {
        SellPrice: 36000,
        Margin: 1000,
        AnnualFee: 0,
        GoodsValue: 0,
        BuyCommission: 360,
        SellCommission: 3600,
      },
      paid: 37360,
      released: 30,
    }
    const figures = figuresOf(row)
    expect([figures.buyerTotal, figures.sellerTotal, figures.unpaid].map(fenText)).toEqual([
      '¥37360.00',
      '¥33400.00',
      '¥0.00',
    ])
    // 30 % of the seller's 33 400 and of both fees (3 960) are out of escrow.
    expect(fenText(figures.released.total)).toBe('¥11208.00')
  })
})

// The text depends on state, next step, payment and release together. At state 2 the payment is
// looked at first: with 20 of 101 paid the buyer must pay whatever the next step is, and once 101
// is in, the next step decides. At state 1 the same 20 does not matter.
describe("an order's stage", () => {
  // The amounts of `order` come to 101 for the buyer.
  it.each([
    [0, 'none', 0, 0, '待买家付款'],
    [1, 'inspected', 20, 0, '待顾问验店'],
    [2, 'contract', 20, 0, '待买家付全款'],
    [2, 'signed', 20, 0, '待买家付全款'],
    // Signed with the rest unpaid: the buyer pays before any release.
    [2, 'none', 20, 0, '待买家付全款'],
    [2, 'contract', 101, 0, '待顾问发起合同'],
    [2, 'signed', 101, 0, '待双方签署合同'],
    [2, 'none', 101, 0, '待买家放款'],
    [3, 'none', 101, 30, '过户中，待买家放尾款'],
    [4, 'none', 101, 100, '已成交'],
    [-1, 'none', 20, 0, '交易关闭'],
  ] as const)('at state %i, next %s, paid %i, released %i%% reads %s', (state, next, paid, released, text) => {
    expect(stageText({ ...order(next), state, paid, released })).toBe(text)
  })
})

describe('searching orders', () => {
  it('asks the service for the words, stage and days, and keeps them in the address', async () => {
    const h = harness('consultant')
    const page = new Orders(h, {})
    // The spaces around the number must be gone both from the address and from the request.
    Object.assign(page.filter, { q: ' 13800001111 ', days: ['2026-12-01', '2026-12-24'] })
    await page.choose('2')
    expect(h.visited).toEqual(['/orders?q=13800001111&state=2&from=2026-12-01&to=2026-12-24'])
    // The recorded path has no host, and `URL` refuses a relative address without a base. The host
    // given here is otherwise unused.
    const asked = new URL(h.service.last.path, 'http://console').searchParams
    // The address keeps plain dates, the service gets milliseconds. Days are counted at +08:00 and
    // the last one is included: `to` is the start of the 25th less one millisecond.
    expect(Object.fromEntries(asked)).toEqual({
      page: '1',
      pageSize: '20',
      q: '13800001111',
      state: '2',
      from: String(Date.parse('2026-12-01T00:00:00+08:00')),
      to: String(Date.parse('2026-12-25T00:00:00+08:00') - 1),
    })
  })

  it('opens a shared link as the search it names, and reads again only when the address asks for another', async () => {
    const h = harness('finance')
    const page = new Orders(h, { q: 'T000123', state: '-1', from: '2026-12-01', to: '2026-12-24' })
    expect(page.filter).toEqual({ q: 'T000123', state: '-1', days: ['2026-12-01', '2026-12-24'] })
    // The same search as the one the page was built with, so nothing is read. This keeps a page
    // from reading twice when its own navigation comes back to it.
    await page.follow({ q: 'T000123', state: '-1', from: '2026-12-01', to: '2026-12-24' })
    expect(h.service.requests).toHaveLength(0)
    // Back to the bare list: a state it does not know and days the wrong way round are left out.
    await page.follow({ state: '9', from: '2026-12-24', to: '2026-12-01' })
    // State `9` is unknown and the range ends before it starts. Both fall back to empty instead of
    // reaching the service.
    expect(page.filter).toEqual({ q: '', state: '', days: null })
    expect(h.service.last.path).toBe('/api/orders?page=1&pageSize=20')
  })
})

describe('moving an order', () => {
  it('opens the contract only with a whole https link, then reads the list again', async () => {
    const h = harness('consultant')
    const page = new Orders(h, { state: '2' })
    // One answer for each `advance`: the first fails for being http, the second passes.
    h.ui.answers = ['http://sign.example.com/x', 'https://sign.example.com/x']
    await page.advance(order('contract'))
    expect(h.ui.errors).toEqual(['请填写完整的 https 签署链接'])
    expect(h.service.requests).toHaveLength(0)
    await page.advance(order('contract'))
    // The read after the change keeps the page's filter, here state 2, so the list does not jump
    // to another search.
    expect(h.service.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'POST /api/orders/9/contract',
      'GET /api/orders?page=1&pageSize=20&state=2',
    ])
    expect(h.service.requests[0].body).toEqual({ signUrl: 'https://sign.example.com/x' })
  })

  it('takes a step only once confirmed, and closes with the chosen outcome for the deposit', async () => {
    const h = harness('consultant')
    const page = new Orders(h, {})
    // The confirm is declined, so the step is dropped without a request and the close below is the
    // first one recorded.
    h.ui.answers = [false]
    await page.advance(order('inspected'))
    expect(h.service.requests).toHaveLength(0)
    page.openClose(order('signed'))
    // For a consultant the deposit goes back to the buyer unless chosen otherwise, and that choice
    // has its own route, `close`.
    expect(page.depositToSeller).toBe(false)
    await page.close()
    expect(h.service.requests[0]).toMatchObject({ method: 'POST', path: '/api/orders/9/close' })
    expect(page.closing).toBeNull()
  })

  it('leaves the deposit to the seller to finance, and says so to a consultant', async () => {
    const consultant = harness('consultant')
    const desk = new Orders(consultant, {})
    const reason = '定金归卖家会把买家的钱付给卖家，须由财务或管理员操作，请联系财务处理'
    expect(desk.closeRefusal(true)).toBe(reason)
    desk.openClose(order('signed'))
    // Sets the choice directly, past whatever the form would offer. `close` has to check the role
    // again by itself before sending.
    desk.depositToSeller = true
    await desk.close()
    expect(consultant.ui.errors).toEqual([reason])
    expect(consultant.service.requests).toHaveLength(0)

    const finance = harness('finance')
    const money = new Orders(finance, {})
    // Finance may close but not take the ordinary steps, so the two flags are separate.
    expect(money.canClose).toBe(true)
    expect(money.canAct).toBe(false)
    money.openClose(order('signed'))
    // The one way finance may close comes chosen.
    expect(money.depositToSeller).toBe(true)
    expect(money.closeRefusal(false)).not.toBe('')
    await money.close()
    // The outcome is told by the route and not by a field in the body, which lets the two have
    // different permissions.
    expect(finance.service.requests[0]).toMatchObject({ method: 'POST', path: '/api/orders/9/close-to-seller' })

    const admin = new Orders(harness('admin'), {})
    expect([admin.closeRefusal(false), admin.closeRefusal(true)]).toEqual(['', ''])
  })
})

describe('paying out a withdrawal', () => {
  it('asks for the whole card number only on opening the payout, and sends the bank reference', async () => {
    const h = harness('finance')
    const page = new Withdrawals(h)
    // Just the fields needed here, hence the cast. The row carries the last four digits of the
    // card and no more.
    const row = {
      id: 4,
      mobile: '',
      orderId: null,
      amount: 500,
      bank: '工商银行',
      holder: '王五',
      cardLastFour: '1234',
    } as WithdrawalRow
    h.service.answer('POST /api/withdrawals/4/payee', {
      body: { id: 4, holder: '王五', bank: '工商银行', cardNumber: '6222020000001234', amount: 500 },
    })
    await page.openPay(row)
    // Opening the payout is itself a request, and a POST rather than a GET, although the page uses
    // it to read the card number.
    expect(h.service.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'POST /api/withdrawals/4/payee',
    ])
    expect(page.paying?.payee.cardNumber).toBe('6222020000001234')
    page.bankReference = '  '
    await page.pay()
    // Blanks are refused on the page, so the payment below is still the second request, index 1.
    expect(page.formError).toBe('请填写银行转账的流水号（至多 100 个字符）')
    page.bankReference = ' HX20261224001 '
    await page.pay()
    expect(h.service.requests[1]).toMatchObject({
      path: '/api/withdrawals/4/pay',
      body: { bankReference: 'HX20261224001' },
    })
    expect(page.paying).toBeNull()
  })
})

describe('the card number on the payout', () => {
  // Nineteen digits leave a last group of three, sixteen divide evenly, and three stay as they
  // are. Spaces already present are dropped first, or the groups would shift.
  it.each([
    ['6222021202041234567', '6222 0212 0204 1234 567'],
    ['6222020000001234', '6222 0200 0000 1234'],
    [' 6228 4800 1888 8888 870', '6228 4800 1888 8888 870'],
    ['622', '622'],
  ])('shows %s in groups of four', (number, shown) => {
    expect(inFours(number)).toBe(shown)
  })

  it('copies the digits alone, and says so', async () => {
    const h = harness('finance')
    const page = new Withdrawals(h)
    h.service.answer('POST /api/withdrawals/4/payee', {
      body: { id: 4, holder: '王五', bank: '工商银行', cardNumber: '6222021202041234567', amount: 500 },
    })
    await page.openPay({ id: 4 } as WithdrawalRow)
    await page.copyCard()
    // The clipboard gets the number as the service sent it, without the spaces used for showing
    // it, so it can be pasted into a form that takes digits.
    expect(h.ui.copied).toEqual(['6222021202041234567'])
    expect(h.ui.successes).toEqual(['卡号已复制'])
  })
})

describe('withdrawals pending by age', () => {
  it('counts each pending one in its band, at the edges too, and flags those past a day', () => {
    // Two ages for each band, with the edges 12, 24 and 48 belonging to the band they open: 11.9
    // is in the first and 12 in the second. The index serves as the id.
    const rows = [0, 11.9, 12, 23.9, 24, 47, 48, 300].map((ageHours, id): WithdrawalRow => ({
      id,
      mobile: '',
      orderId: null,
      amount: 1,
      bank: '',
      holder: '',
      cardLastFour: '',
      state: 'pending',
      bankReference: '',
      reason: '',
      createdAt: 0,
      decidedAt: null,
      ageHours,
    }))
    // Paid already, so it must not be counted. If it were, the last band would hold three.
    rows.push({ ...rows[0], id: 99, state: 'paid', ageHours: 100 })
    expect(ageBands(rows).map(({ count, overdue }) => [count, overdue])).toEqual([
      [2, false],
      [2, false],
      [2, true],
      [2, true],
    ])
  })
})

/**
 * Timers that run when the test says so. Ids start at 1, so an id is never falsy.
 */
class FakeTimers implements Timers {
  private queue = new Map<number, () => void>()
  private next = 1
  set(run: () => void): number {
    this.queue.set(this.next, run)
    // Returns the id just used and then moves on to the next.
    return this.next++
  }
  clear(id: number): void {
    this.queue.delete(id)
  }
  fire(): void {
    // The queue is copied and emptied before anything runs, so a timer set by one of the callbacks
    // waits for the next `fire`.
    const runs = [...this.queue.values()]
    this.queue.clear()
    runs.forEach((run) => run())
  }
}

describe('the article preview', () => {
  it('asks once typing rests and shows what the service would store, dropping a late earlier answer', async () => {
    const h = harness('consultant')
    const timers = new FakeTimers()
    const editor = new ArticleEditor(h, 'notice', null, timers)
    h.service.answer('POST /api/content/preview', { body: { html: '<p>ab</p>' } })
    // The second edit has to cancel the timer of the first; otherwise `fire` would run both and
    // two requests would go out.
    editor.edited('<p>a</p>')
    editor.edited('<p>ab</p><script>x()</script>')
    expect(h.service.requests).toHaveLength(0)
    timers.fire()
    expect(h.service.requests.map((request) => request.body)).toEqual([{ html: '<p>ab</p><script>x()</script>' }])
    // A real timer, which runs after the pending promises have settled, so the answer has reached
    // the editor by then.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // What is shown is the service's answer and not the text typed: the script element sent above
    // is absent from it.
    expect(editor.preview).toBe('<p>ab</p>')

    // The first refresh takes the held answer and the second the ready one. The old text arrives
    // last and must be dropped, so the editor has to know which request is the newest.
    const release = h.service.held('POST /api/content/preview', { html: '<p>old</p>' })
    h.service.answer('POST /api/content/preview', { body: { html: '<p>new</p>' } })
    const late = editor.refreshPreview()
    await editor.refreshPreview()
    release()
    await late
    expect(editor.preview).toBe('<p>new</p>')
  })
})

describe('searching the audit log', () => {
  it('leaves blanks out and takes the last day whole', () => {
    // Months count from 0 in this constructor, so 11 is December. The dates are local midnights,
    // as a date picker gives them, and their calendar days are then read as days at +08:00.
    const from = new Date(2026, 11, 1)
    const to = new Date(2026, 11, 24)
    expect(auditQuery({ staff: ' fin ', action: '', target: 'recharge:5', days: [from, to] })).toEqual({
      staff: 'fin',
      target: 'recharge:5',
      from: String(Date.parse('2026-12-01T00:00:00+08:00')),
      to: String(Date.parse('2026-12-25T00:00:00+08:00') - 1),
    })
  })

  it('shows amounts kept in fen as yuan, however deep', () => {
    // A key ending in `_fen` with a number loses the ending and shows yuan, so 29950 becomes
    // ¥299.50, also inside lists. `note_fen` holds text, so both its name and its value stay.
    expect(
      JSON.parse(showValue({ state: 'credited', amount_fen: 29950, items: [{ fee_fen: 5 }], note_fen: 'x' })),
    ).toEqual({
      state: 'credited',
      amount: '¥299.50',
      items: [{ fee: '¥0.05' }],
      note_fen: 'x',
    })
  })
})

describe('closing a member account', () => {
  it('goes ahead only when the mobile number is typed back, with the reason', async () => {
    const h = harness('admin')
    const page = new MemberDetail(h, 7)
    // Closing needs just the mobile number to compare with, so the record is set by hand instead
    // of loaded.
    page.record = { member: { mobile: '13800000007' } } as MemberDetail['record']
    h.ui.answers = ['13800000008']
    await page.close()
    expect(h.service.requests).toHaveLength(0)
    expect(h.ui.errors).toEqual(['手机号不一致，未注销'])
    // The prompts take these in order, first the number typed back and then the reason. The other
    // way round, the reason would be compared with the number.
    h.ui.answers = ['13800000007', '会员致电申请注销']
    await page.close()
    expect(h.service.requests[0]).toMatchObject({ path: '/api/members/7/close', body: { reason: '会员致电申请注销' } })
  })
})

describe('amounts on the console', () => {
  // The minus goes before the currency sign, thousands are not separated, and text is taken as
  // well as numbers. A missing amount is a dash, to tell it from zero.
  it.each([
    [1985203.94, '¥1985203.94'],
    [-10499.94, '-¥10499.94'],
    [0.1, '¥0.10'],
    ['12.5', '¥12.50'],
    [null, '—'],
  ])('shows %s as %s', (amount, text) => {
    expect(yuan(amount)).toBe(text)
  })
})

describe('searching members', () => {
  it('sends the words, standing and days from the address, and a cleared standing leaves the address', async () => {
    const h = harness('consultant')
    const page = new Members(h, { q: '晴川', state: 'locked' })
    await page.list.load()
    // Chinese words must be percent-encoded in the path. The filter comes from the query given to
    // the constructor; no search has been called yet.
    expect(h.service.last.path).toBe(`/api/members?page=1&pageSize=20&q=${encodeURIComponent('晴川')}&state=locked`)
    // A cleared choice is `undefined` here rather than an empty text, and it has to vanish from
    // the address either way.
    Object.assign(page.filter, { q: '', state: undefined, days: ['2026-12-01', '2026-12-01'] })
    await page.search()
    expect(h.visited).toEqual(['/members?from=2026-12-01&to=2026-12-01'])
    // One day as both ends covers that whole day, from its midnight to one millisecond before the
    // next.
    expect(Object.fromEntries(new URL(h.service.last.path, 'http://console').searchParams)).toEqual({
      page: '1',
      pageSize: '20',
      from: String(Date.parse('2026-12-01T00:00:00+08:00')),
      to: String(Date.parse('2026-12-02T00:00:00+08:00') - 1),
    })
  })
})

describe('searching listings, recharges and withdrawals', () => {
  it('opens on the queue to work through, and a shared link as the search it names', async () => {
    const h = harness('admin')
    const listings = new Listings(h, {})
    const recharges = new Recharges(h, { q: '13800001111', state: 'credited', from: '2026-12-01', to: '2026-12-24' })
    const withdrawals = new Withdrawals(h, { state: 'gone' })
    // Listings and withdrawals fall back to their waiting states, also for an unknown one like
    // `gone`, while a state the page knows is kept as given.
    expect([listings.filter.state, recharges.filter, withdrawals.state]).toEqual([
      'inReview',
      { q: '13800001111', state: 'credited', days: ['2026-12-01', '2026-12-24'] },
      'pending',
    ])
    await recharges.list.load()
    expect(Object.fromEntries(new URL(h.service.last.path, 'http://console').searchParams)).toEqual({
      page: '1',
      pageSize: '20',
      q: '13800001111',
      state: 'credited',
      from: String(Date.parse('2026-12-01T00:00:00+08:00')),
      to: String(Date.parse('2026-12-25T00:00:00+08:00') - 1),
    })
    // The bare address is the queue again: it reads again, and a second look at it does not.
    await recharges.follow({})
    // Spells out the state that an empty query already means, so the two count as the same search
    // and no third request is made.
    await recharges.follow({ state: 'pending' })
    expect(h.service.requests.map((request) => request.path)).toEqual([
      expect.stringContaining('state=credited'),
      '/api/recharges?page=1&pageSize=20&state=pending',
    ])
  })

  // The address and the service name the same choice differently: `all` stays readable in the
  // address but is asked for as `pending=0`, while a single stage goes through as `state`.
  it('asks for every stage of listings as the service names it, and keeps the words in the address', async () => {
    const h = harness('consultant')
    const page = new Listings(h, {})
    page.filter.q = ' T000123 '
    await page.choose('all')
    await page.choose('rejected')
    expect(h.visited).toEqual(['/listings?q=T000123&state=all', '/listings?q=T000123&state=rejected'])
    expect(h.service.requests.map((request) => request.path)).toEqual([
      '/api/listings?page=1&pageSize=20&q=T000123&pending=0',
      '/api/listings?page=1&pageSize=20&q=T000123&state=rejected',
    ])
  })
})
