/*
 * Tests the page of one deal, and the "my deals" filter of the orders list, through their models
 * and a scripted service. `row` and `record` build what the service would send, a test queues it
 * for the deal's address, and the page's `load` turns it into figures, names and allowed steps.
 * Changes such as a note or a step are followed by a second read of the deal, so the tests compare
 * the whole sequence of requests and not just the last one. What a role may do comes from the role
 * given to `harness`.
 */
import { fen, orderFigures, termsFromYuan, type OrderDealRecord, type OrderRow } from '@velmora/protocol'
import { describe, expect, it } from 'vitest'
import { OrderDetail } from '../src/pages/OrderDetail/model.ts'
import { Orders } from '../src/pages/Orders/model.ts'
import { harness } from './fakes.ts'

/**
 * Amounts are in yuan. The buyer's side comes to 12345.67 + 500.01 + 99.99 + 0 + 123.46 =
 * 13069.13, which is the 1 306 913 fen expected of `buyerTotal` below.
 */
const row = (next: OrderRow['next'], state = 1): OrderRow => ({
  id: 9,
  state,
  stage: '待验店',
  shopId: 4,
  shop: '晴川数码',
  buyer: '138****0001',
  seller: '139****0002',
  // Fees that round: the page must show what the app works out, to the fen.
  amounts: {
    SellPrice: 12345.67,
    Margin: 500.01,
    AnnualFee: 99.99,
    GoodsValue: 0,
    BuyCommission: 123.46,
    SellCommission: 1234.57,
  },
  paid: 2469.13,
  released: 0,
  createdAt: 0,
  next,
  closable: true,
  signUrl: null,
  consultant: '吴顾问',
})

/**
 * Builds a fresh object on each call, so a test may spread it and replace a part without touching
 * another test's data. The timeline holds one member, 77, who is neither the buyer (31) nor the
 * seller (32).
 */
const record = (next: OrderRow['next'] = 'inspected'): OrderDealRecord => ({
  order: row(next),
  shop: { id: 4, saleNo: '600104', siteId: 1, title: '晴川数码', nick: '晴川', pictures: ['/Images/shop/1-1.jpg'] },
  buyer: { id: 31, nick: '买家小周', mobile: '138****0001', verified: true },
  seller: { id: 32, nick: '卖家老钱', mobile: '139****0002', verified: false },
  withdrawn: 0,
  movements: [{ id: 1, at: 0, kind: 'deposit', amount: 2469.13, toSeller: null }],
  timeline: [
    { id: 1, from: null, to: 0, step: 'placed', actor: { kind: 'member', memberId: 31 }, at: 0, note: '' },
    { id: 2, from: 0, to: 1, step: 'paid', actor: { kind: 'member', memberId: 31 }, at: 1, note: '' },
    { id: 3, from: 1, to: 1, step: 'paid', actor: { kind: 'member', memberId: 77 }, at: 2, note: '' },
    { id: 4, from: 1, to: 2, step: 'inspected', actor: { kind: 'staff', staffId: 2, name: 'wu' }, at: 3, note: '' },
  ],
  consultant: { id: 2, name: '吴顾问', username: 'wu', tel: '0571-86660001', qq: '' },
  notes: [],
})

/**
 * Method and path in the order sent, so a test can show that a change went out before the deal was
 * read again.
 */
const paths = (h: ReturnType<typeof harness>) => h.service.requests.map((one) => `${one.method} ${one.path}`)

describe('the deal page', () => {
  it("shows the figures the app works out from the order's amounts, and the parties by name in the timeline", async () => {
    const h = harness('consultant')
    h.service.answer('GET /api/orders/9', { body: record() })
    const page = new OrderDetail(h, 9)
    await page.load()
    const amounts = record().order.amounts
    // The expected figures come from the shared protocol functions, so the page fails here if it
    // does sums of its own. `fen` takes whole fen: 2469.13 yuan paid is 246 913.
    expect(page.figures).toEqual(orderFigures(termsFromYuan(amounts), { paid: fen(246_913), releasedPercent: 0 }))
    expect(page.figures?.buyerTotal).toBe(1_306_913)
    // Members are matched by id against the two parties. Member 77 matches neither and falls back
    // to the bare number, while staff are named from the entry itself.
    expect(page.record?.timeline.map((entry) => page.actorName(entry.actor))).toEqual([
      '买家 买家小周',
      '买家 买家小周',
      '会员 77',
      '员工 wu',
    ])
    expect(page.nextAction).toBe('验店通过')
  })

  it('says why it could not read the deal, and reads it again when asked', async () => {
    const h = harness('consultant')
    // The two answers are taken in turn: the first load meets the network failure and the second
    // the deal, which must also clear the failure text.
    h.service.answer('GET /api/orders/9', 'network')
    h.service.answer('GET /api/orders/9', { body: record() })
    const page = new OrderDetail(h, 9)
    await page.load()
    expect(page.record).toBeNull()
    expect(page.failure).toBe('无法连接服务，请检查网络后重试')
    await page.load()
    expect(page.failure).toBe('')
    expect(page.record?.order.id).toBe(9)
  })

  it("shows a party's whole number only once asked for, and stays masked when the service refuses", async () => {
    const h = harness('consultant')
    h.service.answer('GET /api/orders/9', { body: record() })
    // Same route for both parties, so these answers are matched by order: the buyer's reveal
    // succeeds and the seller's is refused.
    h.service.answer('POST /api/orders/9/reveal', { body: { mobile: '13800000001' } })
    h.service.answer('POST /api/orders/9/reveal', {
      status: 403,
      body: { error: 'forbidden', msg: '当前角色无权进行此操作' },
    })
    const page = new OrderDetail(h, 9)
    await page.load()
    expect(page.mobileOf('buyer')).toBe('138****0001')
    await page.reveal('buyer')
    expect(h.service.last).toMatchObject({ body: { party: 'buyer' }, headers: { 'x-csrf-token': 'csrf-token-1' } })
    expect(page.mobileOf('buyer')).toBe('13800000001')
    await page.reveal('seller')
    // A refusal leaves the masked number from the record in place and goes to the error messages,
    // not to the page's own failure.
    expect(page.mobileOf('seller')).toBe('139****0002')
    expect(h.ui.errors).toEqual(['当前角色无权进行此操作'])
  })

  it('adds a note only with words in it, then reads the deal again with the note', async () => {
    const h = harness('consultant')
    h.service.answer('GET /api/orders/9', { body: record() })
    h.service.answer('POST /api/orders/9/notes', { body: { msg: '备注已添加' } })
    h.service.answer('GET /api/orders/9', {
      body: { ...record(), notes: [{ id: 1, at: 5, staff: 'wu', body: '周五验店' }] },
    })
    const page = new OrderDetail(h, 9)
    await page.load()
    // Blanks alone are refused on the page. The sequence of requests checked further down shows
    // that no POST went out for them.
    page.note = '   '
    await page.addNote()
    expect(h.ui.errors).toEqual(['请填写备注内容'])
    page.note = ' 周五验店 '
    await page.addNote()
    expect(paths(h)).toEqual(['GET /api/orders/9', 'POST /api/orders/9/notes', 'GET /api/orders/9'])
    // Index 1 is the POST between the two reads; the words are trimmed before they are sent.
    expect(h.service.requests[1].body).toEqual({ body: '周五验店' })
    expect(page.note).toBe('')
    expect(page.record?.notes).toHaveLength(1)
  })

  it("takes the stage's one step as the orders page does, once confirmed, and offers none to finance", async () => {
    const h = harness('consultant')
    h.service.answer('GET /api/orders/9', { body: record() })
    const page = new OrderDetail(h, 9)
    await page.load()
    // The confirm takes this answer. With the list empty it would count as declined and nothing
    // would be sent.
    h.ui.answers = [true]
    await page.advance()
    expect(h.ui.asked).toEqual(['验店通过'])
    expect(paths(h)).toEqual(['GET /api/orders/9', 'POST /api/orders/9/inspected', 'GET /api/orders/9'])

    // Finance can read the same deal, but its step is the empty string and the note, reveal and
    // assign flags are off, although the record still says `inspected` is next.
    const finance = harness('finance')
    finance.service.answer('GET /api/orders/9', { body: record() })
    const read = new OrderDetail(finance, 9)
    await read.load()
    expect([read.nextAction, read.canNote, read.canReveal, read.canAssign]).toEqual(['', false, false, false])
  })

  it('lets an admin give the deal to another consultant', async () => {
    const h = harness('admin')
    h.service.answer('GET /api/assignable-consultants', { body: [{ id: 3, name: '孙顾问', username: 'sun' }] })
    const page = new OrderDetail(h, 9)
    // The deal itself is never loaded here: the choices are the first request and the assignment
    // the second, which is why index 1 is checked.
    await page.openChoices()
    await page.assign(3)
    expect(page.choices).toEqual([{ id: 3, name: '孙顾问', username: 'sun' }])
    expect(h.service.requests[1]).toMatchObject({
      method: 'POST',
      path: '/api/orders/9/consultant',
      body: { staffId: 3 },
    })
  })
})

describe('"my" orders', () => {
  it("asks for one's own deals and keeps the choice in the address beside the search", async () => {
    const h = harness('consultant')
    const page = new Orders(h, { q: '13800000001', mine: '1' })
    expect(page.mine).toBe(true)
    await page.search()
    expect(h.visited).toEqual(['/orders?q=13800000001&mine=1'])
    expect(h.service.last.path).toBe('/api/orders?page=1&pageSize=20&q=13800000001&mine=1')
    // The fake navigation just records addresses, so the test hands the page the new query itself.
    // Dropping `mine` from it must clear the flag and read the list again without it.
    await page.follow({ q: '13800000001' })
    expect(page.mine).toBe(false)
    expect(h.service.last.path).toBe('/api/orders?page=1&pageSize=20&q=13800000001')
  })
})
