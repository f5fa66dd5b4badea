import { fen } from '@velmora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createOrder, payOrder, releasePayment } from '../src/domain/trading/buyerSteps.ts'
import { closeOrder, markSigned, openContract, passInspection } from '../src/domain/trading/operatorSteps.ts'
import { OPERATOR } from '../src/domain/trading/timeline.ts'
import { reportRecharge } from '../src/domain/wallet/recharges.ts'
import { fileWithdrawal } from '../src/domain/wallet/memberWithdrawals.ts'
import { enrolledStaff, request, signIn, startConsoleHost, type ConsoleHost, type Signed } from './support/console.ts'
import { START } from './support/hosts.ts'
import { PAYPASS, payingMember, shopOnSale } from './support/trading.ts'
import { boundCard } from './support/wallet.ts'

// START is 08:00 on 1 January 2025 in China; each deal below is placed at a time of day
// whose China day differs from its UTC day wherever that could go wrong.
const HOUR = 3600_000
const DAY = 24 * HOUR
/** 12:00 on 4 January, China time. */
const NOW = START + 3 * DAY + 4 * HOUR
const terms = { fees: { buyerBasisPoints: 100, sellerBasisPoints: 1000 }, payWithin: DAY, reorderAfter: DAY }

let host: ConsoleHost
let finance: Signed
let listedShop = 0

async function memberRow(id: number) {
  return host.db.selectFrom('members').select(['id', 'paypass_hash']).where('id', '=', id).executeTakeFirstOrThrow()
}

/** A deal placed and paid in full at `at`; the shop's price in fen, the buyer pays 1 % on top. */
async function paidDeal(price: number, at: number) {
  const buyer = await payingMember(host.db, 2_000_000)
  const seller = await payingMember(host.db)
  const shopId = await shopOnSale(host.db, { price, sellerId: seller.id })
  const made = await createOrder(host.db, buyer.id, shopId, { ...terms, now: at })
  if (!made.ok) throw new Error(made.msg)
  const step = { member: await memberRow(buyer.id), orderId: made.orderId, paypass: PAYPASS, nonce: '', now: at }
  const paid = await payOrder(host.db, { ...step, payType: 'full', payWithin: terms.payWithin })
  if (!paid.ok) throw new Error(paid.msg)
  return { ...step, shopId }
}

beforeAll(async () => {
  host = await startConsoleHost()
  // A: placed and paid on 1 January, released in full at 00:30 on the 2nd (still the 1st in UTC).
  const first = await paidDeal(1_234_500, START + 2 * HOUR)
  listedShop = first.shopId
  for (const done of [
    await passInspection(host.db, first.orderId, OPERATOR, START + 3 * HOUR),
    await openContract(host.db, first.orderId, 'https://sign.example.cn/a', OPERATOR, START + 3 * HOUR),
    await markSigned(host.db, first.orderId, OPERATOR, START + 4 * HOUR),
    await releasePayment(host.db, { ...first, percent: 100, now: START + 16.5 * HOUR }),
  ])
    if (!done.ok) throw new Error(done.msg)
  // B: placed and paid at 23:30 on the 2nd, still held.
  await paidDeal(500_000, START + DAY + 15.5 * HOUR)
  // C: placed and paid on the 3rd, closed the same day with the money back to the buyer.
  const third = await paidDeal(200_000, START + 2 * DAY + HOUR)
  const closed = await closeOrder(host.db, third.orderId, false, OPERATOR, START + 2 * DAY + 12 * HOUR)
  if (!closed.ok) throw new Error(closed.msg)
  // Leads a minute either side of midnight between the 1st and the 2nd, and one a week before.
  await host.db
    .insertInto('valuations')
    .values(
      [
        { at: START + 16 * HOUR - 60_000, listing: listedShop },
        { at: START + 16 * HOUR + 60_000, listing: null },
        { at: START - 8 * DAY, listing: null },
      ].map(({ at, listing }, index) => ({
        mobile: `1380000000${index}`,
        shop_url: `https://shop${index}.taobao.com`,
        site_id: 1,
        shop_key: `shop${index}`,
        estimate_fen: 100_000,
        client: 'test',
        created_at: at,
        listing_id: listing,
      })),
    )
    .execute()
  host.clock.now = NOW
  finance = await signIn(host, await enrolledStaff(host, 'finance'))
})
afterAll(() => host.close())

async function chart(name: 'chartDeals' | 'chartEscrow' | 'chartFees' | 'chartLeads', days?: string) {
  const { status, body } = await request(host, name, { as: finance, query: days === undefined ? {} : { days } })
  expect(status, JSON.stringify(body)).toBe(200)
  return body.days as Array<Record<string, unknown>>
}

/** The days from the 1st on of a seven-day chart ending on the 4th. */
const fromTheFirst = (days: Array<Record<string, unknown>>) => days.slice(3)

describe('the dashboard charts', () => {
  it('count deals opened and completed on their China day', async () => {
    const days = await chart('chartDeals', '7')
    expect(days.map((day) => day.day)).toEqual([
      '2024-12-29',
      '2024-12-30',
      '2024-12-31',
      '2025-01-01',
      '2025-01-02',
      '2025-01-03',
      '2025-01-04',
    ])
    expect(fromTheFirst(days)).toEqual([
      { day: '2025-01-01', opened: 1, completed: 0 },
      { day: '2025-01-02', opened: 1, completed: 1 },
      { day: '2025-01-03', opened: 1, completed: 0 },
      { day: '2025-01-04', opened: 0, completed: 0 },
    ])
    expect(days.slice(0, 3).every((day) => day.opened === 0 && day.completed === 0)).toBe(true)
  })

  it('show what escrow held at the end of each day and the fees of each day, to the fen', async () => {
    // A: 12345.00 + 1 % = 12468.45 held, then released: 1 % and 10 % of 12345.00 are fees.
    expect(fromTheFirst(await chart('chartEscrow', '7')).map((day) => day.held)).toEqual([12468.45, 5050, 5050, 5050])
    expect(fromTheFirst(await chart('chartFees', '7')).map((day) => day.fees)).toEqual([0, 1357.95, 0, 0])
    // A week later what B still holds is carried into a span that starts after it was paid.
    host.clock.now = NOW + 7 * DAY
    const later = await signIn(host, await enrolledStaff(host, 'consultant'))
    const { body } = await request(host, 'chartEscrow', { as: later, query: { days: '7' } })
    host.clock.now = NOW
    expect((body.days as Array<{ held: number }>).map((day) => day.held)).toEqual(Array(7).fill(5050))
  })

  it('count leads and those that became listings, over the range asked', async () => {
    expect(fromTheFirst(await chart('chartLeads', '7'))).toEqual([
      { day: '2025-01-01', leads: 1, listed: 1 },
      { day: '2025-01-02', leads: 1, listed: 0 },
      { day: '2025-01-03', leads: 0, listed: 0 },
      { day: '2025-01-04', leads: 0, listed: 0 },
    ])
    const month = await chart('chartLeads')
    expect(month).toHaveLength(30)
    expect(month.find((day) => day.day === '2024-12-24')).toEqual({ day: '2024-12-24', leads: 1, listed: 0 })
    expect(await chart('chartLeads', '90')).toHaveLength(90)
    for (const days of ['14', 'all', '-7']) {
      const { status } = await request(host, 'chartLeads', { as: finance, query: { days } })
      expect(status, days).toBe(400)
    }
    expect((await request(host, 'chartFees', {})).status).toBe(401)
  })

  it("band each queue's waiting by age", async () => {
    const seller = await payingMember(host.db, 100_000)
    const { id: shop } = await host.db
      .insertInto('shops')
      .values({
        sale_no: 'Q0000001',
        site_id: 1,
        title: '待审核',
        nick: '待审核',
        seller_id: seller.id,
        price_fen: 100_000,
        opened_at: START,
        published_at: START,
        created_at: START,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Submitted twice: the queue counts from the last submission, two hours ago.
    await host.db
      .insertInto('listing_reviews')
      .values([
        { shop_id: shop, step: 'submitted', created_at: NOW - 50 * HOUR },
        { shop_id: shop, step: 'submitted', created_at: NOW - 2 * HOUR },
      ])
      .execute()
    const reported = await reportRecharge(
      host.db,
      {
        memberId: seller.id,
        way: 0,
        amount: fen(10_000),
        payNo: 'ALI20250101000099',
        recipient: '',
        card: '',
        now: NOW - 30 * HOUR,
      },
      { payees: [], maxFen: 5_000_000, cardKey: host.config.cardKey },
    )
    if (!reported.ok) throw new Error(reported.msg)
    const card = await boundCard(host.db, host.config.cardKey, seller.id)
    for (const age of [100 * HOUR, HOUR / 2]) {
      const filed = await fileWithdrawal(host.db, {
        member: await memberRow(seller.id),
        amount: fen(20_000),
        paypass: PAYPASS,
        nonce: '',
        now: NOW - age,
        cardId: card.id,
      })
      if (!filed.ok) throw new Error(filed.msg)
    }
    const { status, body } = await request(host, 'chartQueues', { as: finance })
    expect(status).toBe(200)
    expect(body).toEqual({
      bands: [1, 12, 24, 72, null],
      queues: [
        { queue: 'reviews', counts: [0, 1, 0, 0, 0], oldestHours: 2 },
        { queue: 'recharges', counts: [0, 0, 0, 1, 0], oldestHours: 30 },
        { queue: 'withdrawals', counts: [1, 0, 0, 0, 1], oldestHours: 100 },
      ],
    })
  })
})
