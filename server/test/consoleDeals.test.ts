/*
 * Checks the console's view of a deal against the member app's, with both hosts running on one
 * database and one clock. Members order, pay and release through the app, operator steps are
 * called directly on the domain, and staff read and act through console requests. The order page,
 * masked numbers, notes, consultants and "my" lists are then compared with app replies, table rows
 * and the audit log. State is shared across the tests: orders, listings and the consultants' turns
 * carry over, so expectations are mostly relative to what is already there. Staff sessions have to
 * be renewed with `refresh` after the clock has moved far.
 */
import {
  fromYuan,
  orderFigures,
  termsFromYuan,
  ZERO,
  type OrderDealRecord,
  type OrderDetailRecord,
  type ReplyOf,
  type RequestOf,
  type Types,
} from '@velmora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { markSigned, openContract, passInspection } from '../src/domain/trading/operatorSteps.ts'
import { OPERATOR } from '../src/domain/trading/timeline.ts'
import { seed } from '../src/seed/index.ts'
import { consultantSeeder } from '../src/seed/market.ts'
import { enrolledStaff, request, signIn, type ConsoleHost, type Signed, type StaffLogin } from './support/console.ts'
import { startTestHosts, type TestHosts } from './support/hosts.ts'
import { sellerClient } from './support/listings.ts'
import { PAYPASS, payingMember, shopOnSale, type TestMember } from './support/trading.ts'

let hosts: TestHosts
let host: ConsoleHost
let seller: ReturnType<typeof sellerClient>
let admin: Signed
let finance: Signed
/**
 * Filled in `beforeAll` with wu first and sun second. `refresh` replaces each `signed`, so read it
 * at the moment of use instead of keeping a copy across a refresh.
 */
const consultants: Array<StaffLogin & { signed: Signed }> = []
/**
 * Position matters: the admin's login is at 0 and finance's at 1, and `refresh` picks them by
 * index.
 */
const logins: StaffLogin[] = []

/** Signs everyone in again, once the clock has gone past the sessions' idle time. */
async function refresh(): Promise<void> {
  admin = await signIn(host, logins[0])
  finance = await signIn(host, logins[1])
  for (const one of consultants) one.signed = await signIn(host, one)
}

beforeAll(async () => {
  hosts = await startTestHosts({ withConsole: true, env: { STAFF_KEY: 'test-staff-key' } })
  if (!hosts.console) throw new Error('the console host was asked for')
  // Gives the console helpers the host shape they take while keeping the app's database and clock.
  // Its `close` does nothing because `hosts.close()` in `afterAll` does the closing.
  host = { app: hosts.console, db: hosts.db, config: hosts.config, clock: hosts.clock, close: async () => {} }
  await seed({ db: hosts.db, now: hosts.clock.now }, [consultantSeeder])
  seller = sellerClient(hosts)
  logins.push(await enrolledStaff(host, 'admin'), await enrolledStaff(host, 'finance'))
  for (const username of ['wu.consultant', 'sun.consultant']) {
    const login = await enrolledStaff(host, 'consultant', username)
    consultants.push({ ...login, signed: await signIn(host, login) })
  }
  // The consultants already have sessions from the loop; this first call is what sets `admin` and
  // `finance`.
  await refresh()
  // One account that never finished its set-up: it takes no work.
  await host.db.insertInto('staff').values({ username: 'new.consultant', role: 'consultant', created_at: 0 }).execute()
})
afterAll(async () => {
  // The seller client was built on `hosts`, so it is cleaned up while they are still open.
  seller.cleanUp()
  await hosts.close()
})

/**
 * Calls the app as the given member, by that member's token. `K` ties the fields to the request's
 * `Types`, so a wrong field for a call fails type checking. Reads have to pass 'GET', as the
 * default is POST.
 */
const app = <K extends Types>(member: TestMember, fields: RequestOf<K>, method: 'GET' | 'POST' = 'POST') =>
  seller.app.call<K>(method, fields, { token: member.token })

/**
 * Places an order and returns its id, which the reply carries in `i`. A `t` other than 2 is thrown
 * as an error, so a refused order stops the test here and not at some later expectation.
 */
async function ordered(buyer: TestMember, shopId: number): Promise<number> {
  const reply: ReplyOf<'AddOrder'> = await app<'AddOrder'>(buyer, { Types: 'AddOrder', Id: shopId })
  if (reply.t !== 2) throw new Error(`AddOrder refused: ${reply.msg}`)
  return reply.i
}

async function appDetail(member: TestMember, id: number): Promise<OrderDetailRecord> {
  const reply: ReplyOf<'OrderDetail'> = await app<'OrderDetail'>(member, { Types: 'OrderDetail', Id: id }, 'GET')
  if (reply.t !== 2) throw new Error(`OrderDetail refused: ${JSON.stringify(reply)}`)
  return reply.DataList
}

/**
 * Reads the deal through the console and fails with the reply's body if the status is not 200. The
 * default session is looked up at each call, so it follows `refresh`.
 */
async function deal(id: number, as: Signed = consultants[0].signed): Promise<OrderDealRecord> {
  const { status, body } = await request(host, 'order', { params: { id }, as })
  expect(status, JSON.stringify(body)).toBe(200)
  return body as unknown as OrderDealRecord
}

/**
 * Reads the column directly, so the turn tests do not depend on what a page shows. It is null when
 * the order has no consultant.
 */
const consultantOfOrder = async (id: number) =>
  (await host.db.selectFrom('orders').select('consultant_staff_id').where('id', '=', id).executeTakeFirstOrThrow())
    .consultant_staff_id

/**
 * Returns up to 100 rows for one target, such as `order:12`. The tests below rely on the newest
 * row coming first.
 */
async function auditRows(target: string) {
  const { body } = await request(host, 'audit', { as: admin, query: { target, pageSize: '100' } })
  return body.rows as Array<{ staff: string; action: string; target: string; at: number; after: unknown }>
}

/** The figures the console works out from the deal's record, beside those the app shows each side. */
function consoleFigures(record: OrderDealRecord) {
  // Amounts arrive in yuan and are turned back into fen before the sums are done. A paid amount
  // that `fromYuan` gives no value for counts as zero.
  const figures = orderFigures(termsFromYuan(record.order.amounts), {
    paid: fromYuan(record.order.paid) ?? ZERO,
    releasedPercent: record.order.released,
  })
  return {
    buyerTotal: figures.buyerTotal,
    sellerTotal: figures.sellerTotal,
    paid: figures.paid,
    deposit: figures.deposit,
    releasedToSeller: figures.released.toSeller,
  }
}

/**
 * Each side's total comes from that side's own reply: `RealMoney` is what the buyer pays in one
 * and what the seller is due in the other. The deposit is worked out from the terms in the buyer's
 * reply, the rest is read as the app states it.
 */
function appFigures(forBuyer: OrderDetailRecord, forSeller: OrderDetailRecord) {
  const terms = termsFromYuan(forBuyer)
  return {
    buyerTotal: fromYuan(forBuyer.RealMoney),
    sellerTotal: fromYuan(forSeller.RealMoney),
    paid: fromYuan(forBuyer.ActualPay),
    deposit: orderFigures(terms).deposit,
    releasedToSeller: fromYuan(forSeller.Withdrawable),
  }
}

describe('the deal page', () => {
  it('shows the figures the app shows both sides at every stage, with the parties, the shop, the money and the steps', async () => {
    const buyer = await payingMember(hosts.db, 5_000_000)
    const sold = await payingMember(hosts.db)
    await hosts.db.updateTable('members').set({ nick: '买家小周' }).where('id', '=', buyer.id).execute()
    await hosts.db.updateTable('members').set({ nick: '卖家老钱' }).where('id', '=', sold.id).execute()
    // Just the buyer gets an identity row, which is why `verified` is expected to be true for the
    // buyer and false for the seller.
    await hosts.db
      .insertInto('member_identities')
      .values({ member_id: buyer.id, real_name: '周某', number_hash: 'h', created_at: 0 })
      .execute()
    // Amounts whose fees round: the console must round them exactly as the app does.
    const shopId = await shopOnSale(hosts.db, { price: 1_234_567, sellerId: sold.id, bail: 50_001, annualFee: 9_999 })
    await hosts.db
      .insertInto('shop_pictures')
      .values([
        { shop_id: shopId, position: 1, src: '/Images/shop/a.jpg' },
        { shop_id: shopId, position: 2, src: '/Images/shop/b.jpg' },
      ])
      .execute()
    const id = await ordered(buyer, shopId)
    // Compares both views at the order's present stage and returns the console's record. It runs
    // once before any money is paid and again after the part release, so zero and non-zero figures
    // are both covered.
    const same = async () => {
      const record = await deal(id)
      expect(consoleFigures(record)).toEqual(appFigures(await appDetail(buyer, id), await appDetail(sold, id)))
      return record
    }

    await same()
    // PayType 1 pays the deposit here and PayType 0 pays the rest once the contract is signed. The
    // replies are not read; a step that was refused would be missing from the movements and the
    // timeline expected below.
    await app<'OrderPay'>(buyer, { Types: 'OrderPay', OrderId: id, PayType: 1, Paypass: PAYPASS })
    await passInspection(hosts.db, id, OPERATOR, hosts.clock.now)
    await openContract(hosts.db, id, 'https://sign.example.cn/c/1', OPERATOR, hosts.clock.now)
    await markSigned(hosts.db, id, OPERATOR, hosts.clock.now)
    await app<'OrderPay'>(buyer, { Types: 'OrderPay', OrderId: id, PayType: 0, Paypass: PAYPASS })
    // Releases 33 percent, a share that does not divide the amounts evenly, so rounding is tested
    // here as well.
    await app<'MakeLoans'>(buyer, { Types: 'MakeLoans', Id: id, LoanControl: 33, Paypass: PAYPASS })
    const record = await same()

    const shown = await appDetail(buyer, id)
    expect(record.order).toMatchObject({ id, state: 3, released: 33, next: 'none' })
    // The picture the app shows comes first, followed by the shop's pictures in order of position.
    expect(record.shop).toMatchObject({
      id: shopId,
      saleNo: shown.SaleId,
      title: shown.Title,
      pictures: [shown.Img, '/Images/shop/a.jpg', '/Images/shop/b.jpg'],
    })
    // The first three and last four digits stay: 13733330001 would be shown as 137****0001.
    // `toEqual` also fails if the party carries a further field with a value.
    expect(record.buyer).toEqual({
      id: buyer.id,
      nick: '买家小周',
      mobile: `${buyer.mobile.slice(0, 3)}****${buyer.mobile.slice(-4)}`,
      verified: true,
    })
    expect(record.seller).toEqual({
      id: sold.id,
      nick: '卖家老钱',
      mobile: `${sold.mobile.slice(0, 3)}****${sold.mobile.slice(-4)}`,
      verified: false,
    })
    // Looks through the whole record, so the buyer's full number may not slip out through the
    // timeline, the notes or another field either.
    expect(JSON.stringify(record)).not.toContain(buyer.mobile)
    const figures = consoleFigures(record)
    // The figures are in fen and the movements in yuan, hence the division by 100. Deposit and
    // payment together make up the buyer's total; the release is checked by the seller's share.
    expect(record.movements.map(({ kind, amount, toSeller }) => ({ kind, amount, toSeller }))).toEqual([
      { kind: 'deposit', amount: Number(figures.deposit) / 100, toSeller: null },
      { kind: 'payment', amount: Number(figures.buyerTotal - figures.deposit) / 100, toSeller: null },
      { kind: 'release', amount: expect.any(Number), toSeller: Number(figures.releasedToSeller) / 100 },
    ])
    // Paying in two parts leaves two 'paid' entries, one on each side of the operator's steps. The
    // actor is 'operator' where the step was called with `OPERATOR`.
    expect(record.timeline.map((entry) => [entry.step, entry.actor.kind])).toEqual([
      ['placed', 'member'],
      ['paid', 'member'],
      ['inspected', 'operator'],
      ['contract', 'operator'],
      ['signed', 'operator'],
      ['paid', 'member'],
      ['released', 'member'],
    ])
    expect(record.timeline[0].actor).toEqual({ kind: 'member', memberId: buyer.id })
  })

  // The missing order is asked for with a valid session, so 404 is about the order; without a
  // session the answer is 401.
  it('answers an order that does not exist with not found, and nobody signed out', async () => {
    expect((await request(host, 'order', { params: { id: 999_999 }, as: consultants[0].signed })).status).toBe(404)
    expect((await request(host, 'order', { params: { id: 1 } })).status).toBe(401)
  })
})

describe("a party's whole number", () => {
  it('is shown to the desk with an audit row of who saw whose number and when, and to no other role', async () => {
    const buyer = await payingMember(hosts.db)
    const id = await ordered(buyer, await shopOnSale(hosts.db, { price: 100_000 }))
    const [wu] = consultants
    // Moves the clock on by a minute, so that the `at` expected below is the time of the reveal
    // and not of the order.
    hosts.clock.now += 60_000
    const seen = await request(host, 'orderReveal', { params: { id }, as: wu.signed, body: { party: 'buyer' } })
    expect(seen).toMatchObject({ status: 200, body: { mobile: buyer.mobile } })
    // A list of exactly one row is expected. Its `after` names the side and the member's id, not
    // the number that was revealed.
    expect(await auditRows(`order:${id}`)).toEqual([
      expect.objectContaining({
        staff: wu.username,
        action: 'orders.reveal',
        at: hosts.clock.now,
        after: { party: 'buyer', memberId: buyer.id },
      }),
    ])

    const refused = await request(host, 'orderReveal', { params: { id }, as: finance, body: { party: 'buyer' } })
    expect(refused.status).toBe(403)
    // A platform sale has no seller to call; a side that is neither is malformed.
    const noSeller = await request(host, 'orderReveal', { params: { id }, as: wu.signed, body: { party: 'seller' } })
    expect(noSeller.status).toBe(409)
    const neither = await request(host, 'orderReveal', { params: { id }, as: wu.signed, body: { party: 'both' } })
    expect(neither.status).toBe(400)
    // Still the one row from the successful reveal: the three refusals, 403, 409 and 400, left
    // nothing in the log.
    expect(await auditRows(`order:${id}`)).toHaveLength(1)
  })
})

describe('notes on a deal', () => {
  it('are added by the desk, each with its audit row, read by every role, and refused to finance', async () => {
    const buyer = await payingMember(hosts.db)
    const id = await ordered(buyer, await shopOnSale(hosts.db, { price: 100_000 }))
    const [wu, sun] = consultants
    for (const [who, body] of [
      [wu, '买家希望本周内完成验店'],
      [sun, '已与卖家确认交接时间'],
    ] as const) {
      // A second passes before each note, so the two notes and their audit rows have different
      // times.
      hosts.clock.now += 1000
      const added = await request(host, 'orderNote', { params: { id }, as: who.signed, body: { body } })
      expect(added).toMatchObject({ status: 200, body: { msg: '备注已添加' } })
    }
    const expected = [
      { staff: wu.username, body: '买家希望本周内完成验店' },
      { staff: sun.username, body: '已与卖家确认交接时间' },
    ]
    // Read with finance's session, which may see the notes though it may not add any. Notes come
    // oldest first.
    expect((await deal(id, finance)).notes).toMatchObject(expected)
    const rows = await auditRows(`order:${id}`)
    // The log runs the other way round from the notes: sun wrote last and is listed first.
    expect(rows.map((row) => [row.action, row.staff])).toEqual([
      ['orders.note', sun.username],
      ['orders.note', wu.username],
    ])

    expect((await request(host, 'orderNote', { params: { id }, as: finance, body: { body: '财务备注' } })).status).toBe(
      403,
    )
    // Blank text, 1001 characters (one over the limit) and a missing field are refused alike.
    for (const body of [{ body: '   ' }, { body: '字'.repeat(1001) }, {}]) {
      expect((await request(host, 'orderNote', { params: { id }, as: wu.signed, body })).status).toBe(400)
    }
    // The body is valid here, so the 409 is about the order. Reading an unknown order answers 404
    // instead.
    expect(
      (await request(host, 'orderNote', { params: { id: 999_999 }, as: wu.signed, body: { body: '无' } })).status,
    ).toBe(409)
    expect((await deal(id)).notes).toHaveLength(2)
  })
})

describe("a deal's consultant", () => {
  it('goes to the consultants in turn when the listing has none, passing over those who cannot work', async () => {
    const ids = consultants.map((one) => one.id)
    const given: Array<number | null> = []
    // Four orders make two full rounds of two consultants. With ids a and b the result may be a,
    // b, a, b or b, a, b, a, depending on whose turn earlier orders left it.
    for (let n = 0; n < 4; n++) {
      const buyer = await payingMember(hosts.db)
      given.push(await consultantOfOrder(await ordered(buyer, await shopOnSale(hosts.db, { price: 100_000 }))))
    }
    // Compared as sets because the starting turn is not known. The account that never finished its
    // set-up would also show up here if it were given an order.
    expect(new Set(given.slice(0, 2))).toEqual(new Set(ids))
    expect(given.slice(2)).toEqual(given.slice(0, 2))

    await host.db.updateTable('staff').set({ disabled_at: 1 }).where('id', '=', ids[1]).execute()
    try {
      // One order could fall to `ids[0]` simply because it was that one's turn; two in a row show
      // that the disabled consultant is passed over.
      for (let n = 0; n < 2; n++) {
        const buyer = await payingMember(hosts.db)
        const id = await ordered(buyer, await shopOnSale(hosts.db, { price: 100_000 }))
        expect(await consultantOfOrder(id)).toBe(ids[0])
      }
    } finally {
      // Restored even when an expectation fails, since the tests that follow need both consultants
      // able to work.
      await host.db.updateTable('staff').set({ disabled_at: null }).where('id', '=', ids[1]).execute()
    }
  })

  it("is the listing's consultant from its review on, whose name and contact the member sees", async () => {
    const owner = await seller.member('13733330001')
    const first = await seller.submitted(owner, '顾问跟进的店')
    const second = await seller.submitted(owner, '另一家店')
    const inCharge = async (shop: number) =>
      (await host.db.selectFrom('shops').select('consultant_staff_id').where('id', '=', shop).executeTakeFirstOrThrow())
        .consultant_staff_id
    await refresh()
    const [a, b] = [await inCharge(first), await inCharge(second)]
    // Two listings sent in one after the other go to different consultants, whichever of them is
    // first.
    expect(new Set([a, b])).toEqual(new Set(consultants.map((one) => one.id)))
    await seller.approve(first)

    // Holds whoever was given the first listing, so despite its name it may be either of the two
    // consultants.
    const sun = consultants.find((one) => one.id === a)
    if (!sun) throw new Error('the listing has a consultant')
    const profile = { name: '孙晓雯', tel: '0571-86660002', qq: '800016602' }
    const saved = await request(host, 'staffProfile', { params: { id: sun.id }, as: admin, body: profile })
    expect(saved.status).toBe(200)
    // Every buyer of it meets that consultant, whoever's turn it would be.
    for (let n = 0; n < 2; n++) {
      const buyer = await payingMember(hosts.db)
      const id = await ordered(buyer, first)
      expect(await consultantOfOrder(id)).toBe(sun.id)
      expect(await appDetail(buyer, id)).toMatchObject({
        ConsultantName: '孙晓雯',
        ConsultantTel: '0571-86660002',
        ConsultantQQ: '800016602',
      })
      // The order page shows the profile exactly as saved above, next to the id and username.
      expect((await deal(id)).consultant).toEqual({ id: sun.id, username: sun.username, ...profile })
      // Sets the order's and the shop's states by hand so that the next buyer in the loop can
      // order the same shop.
      await host.db.updateTable('orders').set({ state: -1 }).where('id', '=', id).execute()
      await host.db.updateTable('shops').set({ state: 0 }).where('id', '=', first).execute()
    }
  })

  it('is given to another consultant by an admin only, and only to one who can work', async () => {
    const buyer = await payingMember(hosts.db)
    const id = await ordered(buyer, await shopOnSale(hosts.db, { price: 100_000 }))
    const now = await consultantOfOrder(id)
    // Picked by comparison because the turns decide who has the order now; moving it to the same
    // consultant would prove nothing.
    const other = consultants.find((one) => one.id !== now)
    if (!other) throw new Error('two consultants')

    const byConsultant = await request(host, 'orderConsultant', {
      params: { id },
      as: consultants[0].signed,
      body: { staffId: other.id },
    })
    expect(byConsultant.status).toBe(403)
    // The admin may assign, but a finance account cannot be a deal's consultant, so the refusal is
    // a 409 and not a 403.
    const toFinance = await request(host, 'orderConsultant', {
      params: { id },
      as: admin,
      body: { staffId: finance.session.staff.id },
    })
    expect(toFinance.status).toBe(409)
    const moved = await request(host, 'orderConsultant', { params: { id }, as: admin, body: { staffId: other.id } })
    expect(moved.status).toBe(200)
    const record = await deal(id)
    expect(record.consultant?.id).toBe(other.id)
    // The member's app has to name the new consultant too, not the one given when the order was
    // placed.
    expect((await appDetail(buyer, id)).ConsultantName).toBe(record.consultant?.name)
    expect((await auditRows(`order:${id}`)).at(0)).toMatchObject({
      action: 'deals.assign',
      after: { consultant_staff_id: other.id },
    })

    const owner = await seller.member('13733330002')
    const listing = await seller.submitted(owner, '改派的店')
    await refresh()
    // The consultant's attempt comes first and must be refused, so it is the admin's request that
    // settles who has the listing.
    for (const [as, status] of [
      [consultants[0].signed, 403],
      [admin, 200],
    ] as const) {
      const reply = await request(host, 'listingConsultant', {
        params: { id: listing },
        as,
        body: { staffId: other.id },
      })
      // The admin's may find it given to that one already by the turns: then it says so.
      expect([status, ...(status === 200 ? [409] : [])]).toContain(reply.status)
    }
    // Holds whether the admin's request moved the listing or found it there already.
    expect(
      (
        await host.db
          .selectFrom('shops')
          .select('consultant_staff_id')
          .where('id', '=', listing)
          .executeTakeFirstOrThrow()
      ).consultant_staff_id,
    ).toBe(other.id)
    // The list must match the two consultants in order, so admin, finance and the account without
    // a finished set-up are not offered.
    const choices = await request(host, 'consultantChoices', { as: admin })
    expect((choices.body as unknown as Array<{ id: number }>).map((one) => one.id)).toEqual(
      consultants.map((one) => one.id),
    )
  })
})

describe('"my" views', () => {
  it('show a consultant the deals, listings in review and leads given to them, and the whole lists without the filter', async () => {
    hosts.clock.now += 3600_000
    // Two leads from different shops and mobiles, enough for the turns to give one to each
    // consultant.
    for (const n of [1, 2]) {
      await seller.app.call(
        'GET',
        { Types: 'Pinggu', Shopurl: `https://shop${n}9.taobao.com`, Mobile: `1374444000${n}` },
        {
          ip: `10.7.0.${n}`,
        },
      )
    }
    await refresh()
    for (const { id, signed } of consultants) {
      // Asks for up to 100 rows and sorts the ids as numbers, so the comparison with the table
      // does not depend on the order the console lists them in.
      const mine = async (name: 'orders' | 'listings' | 'valuations', query: Record<string, string>) => {
        const { status, body } = await request(host, name, { as: signed, query: { ...query, pageSize: '100' } })
        expect(status).toBe(200)
        return (body.rows as Array<{ id: number }>).map((row) => row.id).sort((x, y) => x - y)
      }
      const ids = (rows: Array<{ id: number }>) => rows.map((row) => row.id)
      const given = async (table: 'orders' | 'valuations') =>
        ids(await host.db.selectFrom(table).select('id').where('consultant_staff_id', '=', id).orderBy('id').execute())
      // The same filter written out on the table: given to this consultant, `is_check` 0 and
      // `state` 0. The listing approved earlier is therefore not expected.
      const inReview = ids(
        await host.db
          .selectFrom('shops')
          .select('id')
          .where('consultant_staff_id', '=', id)
          .where('is_check', '=', 0)
          .where('state', '=', 0)
          .orderBy('id')
          .execute(),
      )
      const orders = await mine('orders', { mine: '1' })
      // Without this, two empty lists would count as equal and the comparison below would prove
      // nothing.
      expect(orders.length).toBeGreaterThan(0)
      expect(orders).toEqual(await given('orders'))
      expect(await mine('listings', { mine: '1' })).toEqual(inReview)
      const leads = await mine('valuations', { mine: '1' })
      expect(leads).toHaveLength(1)
      expect(leads).toEqual(await given('valuations'))
    }
    // No listing is given to the admin, so the filter leaves nothing rather than falling back to
    // the whole list.
    const reviews = await request(host, 'listings', { as: admin, query: { mine: '1' } })
    expect(reviews.body.total).toBe(0)
    const all = await request(host, 'orders', { as: consultants[0].signed, query: { pageSize: '100' } })
    // `total` counts the whole table, beyond the page's rows. The driver may return a count as a
    // string or a bigint, so it is made a number first.
    expect(all.body.total).toBe(
      Number(
        (
          await host.db
            .selectFrom('orders')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    )
  })
})
