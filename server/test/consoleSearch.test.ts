/*
 * Checks the search filters of the console's order, member, listing, recharge and withdrawal
 * lists. One set-up builds three days of trading through the domain functions, moving the host's
 * clock on a day each time, and keeps the ids, numbers and times in `placed`. The tests then look
 * for one day's entry by its different marks and expect that entry alone, with the consultant's
 * session for orders, members and listings and the finance session for recharges and withdrawals.
 * Some tests change the shared rows, for example a nickname or a lock, so later tests see those
 * changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fen } from '@velmora/protocol'
import { createOrder } from '../src/domain/trading/buyerSteps.ts'
import { reportRecharge } from '../src/domain/wallet/recharges.ts'
import { fileWithdrawal } from '../src/domain/wallet/memberWithdrawals.ts'
import { enrolledStaff, request, signIn, startConsoleHost, type ConsoleHost, type Signed } from './support/console.ts'
import { PAYPASS, payingMember, shopOnSale } from './support/trading.ts'
import { boundCard } from './support/wallet.ts'

let host: ConsoleHost
let consultant: Signed
let finance: Signed
/**
 * The fees are in basis points, so 100 is 1% and 1000 is 10%. Both waits are one day in
 * milliseconds.
 */
const terms = {
  fees: { buyerBasisPoints: 100, sellerBasisPoints: 1000 },
  payWithin: 24 * 3600_000,
  reorderAfter: 24 * 3600_000,
}
/**
 * Three orders a day apart, each of its own buyer, seller and shop; each day the buyer
 * reports a recharge and the seller files a withdrawal.
 */
const placed: Array<{
  id: number
  buyer: string
  seller: string
  saleNo: string
  title: string
  nick: string
  at: number
  shopId: number
  rechargeId: number
  payNo: string
  withdrawalId: number
}> = []

beforeAll(async () => {
  host = await startConsoleHost()
  // Each round dates its rows by the host's clock, so the entries lie 24 hours apart and a bound
  // set at one day's time parts it cleanly from its neighbours.
  for (let day = 0; day < 3; day++) {
    const buyer = await payingMember(host.db)
    const seller = await payingMember(host.db, 100_000)
    const shopId = await shopOnSale(host.db, { price: 500_000, sellerId: seller.id })
    // Gives the shop the clock's time, because the listing tests filter by the same `at` values as
    // the recharge and withdrawal tests.
    await host.db.updateTable('shops').set({ created_at: host.clock.now }).where('id', '=', shopId).execute()
    // The third title holds both wildcards of SQL LIKE, for the test that they count as plain
    // text. It is set before the title is read back below, so `placed` carries the changed title.
    if (day === 2)
      await host.db.updateTable('shops').set({ title: '百分之100%_好店' }).where('id', '=', shopId).execute()
    const made = await createOrder(host.db, buyer.id, shopId, { ...terms, now: host.clock.now })
    // The domain functions report a refusal in their result. Throwing stops the set-up at the step
    // that failed, instead of letting the searches fail later on missing rows.
    if (!made.ok) throw new Error(made.msg)
    const shop = await host.db
      .selectFrom('shops')
      .select(['sale_no', 'title', 'nick'])
      .where('id', '=', shopId)
      .executeTakeFirstOrThrow()
    // The day is the last digit, so the three transfer numbers differ and a search for one cannot
    // match another.
    const payNo = `ALI20250101000000${day}`
    const reported = await reportRecharge(
      host.db,
      { memberId: buyer.id, way: 0, amount: fen(10_000), payNo, recipient: '', card: '', now: host.clock.now },
      { payees: [], maxFen: 5_000_000, cardKey: host.config.cardKey },
    )
    if (!reported.ok) throw new Error(reported.msg)
    // `fileWithdrawal` is handed the stored password hash along with PAYPASS, so the filer is read
    // back from the members table.
    const filer = await host.db
      .selectFrom('members')
      .select(['id', 'paypass_hash'])
      .where('id', '=', seller.id)
      .executeTakeFirstOrThrow()
    const card = await boundCard(host.db, host.config.cardKey, seller.id)
    const filed = await fileWithdrawal(host.db, {
      member: filer,
      amount: fen(20_000),
      paypass: PAYPASS,
      nonce: '',
      now: host.clock.now,
      cardId: card.id,
    })
    if (!filed.ok) throw new Error(filed.msg)
    // Recorded before the clock moves on, so `at` is the very time given to this day's shop,
    // recharge and withdrawal.
    placed.push({
      id: made.orderId,
      buyer: buyer.mobile,
      seller: seller.mobile,
      ...shop,
      saleNo: shop.sale_no,
      at: host.clock.now,
      shopId,
      rechargeId: reported.id,
      payNo,
      withdrawalId: filed.id,
    })
    host.clock.now += 24 * 3600_000
  }
  // Signed in after the days went by, so the session is still fresh.
  consultant = await signIn(host, await enrolledStaff(host, 'consultant'))
  finance = await signIn(host, await enrolledStaff(host, 'finance'))
})
afterAll(() => host.close())

/**
 * Checks the status first, with the body as the message, so a refused search fails here and not as
 * a puzzling list of ids. The rows keep their order, which the callers compare.
 */
async function found(query: Record<string, string>) {
  const { status, body } = await request(host, 'orders', { as: consultant, query })
  expect(status, JSON.stringify(body)).toBe(200)
  return { ids: (body.rows as Array<{ id: number }>).map((row) => row.id), total: body.total }
}

describe('finding an order', () => {
  it('finds it by its number, listing number, either mobile, shop title or shopkeeper, and only it', async () => {
    const [, second] = placed
    for (const q of [
      String(second.id),
      second.saleNo,
      second.buyer,
      second.seller,
      second.title,
      second.nick,
      second.buyer.slice(-5),
    ]) {
      // The word stands on both sides so that a failure shows which one went wrong. The total of 1
      // also proves that the other two orders were filtered out and not merely left off the page.
      expect({ q, ...(await found({ q })) }).toEqual({ q, ids: [second.id], total: 1 })
    }
  })

  it('takes wildcards in the words as text, and nothing found is an empty page', async () => {
    expect(await found({ q: '100%_' })).toEqual({ ids: [placed[2].id], total: 1 })
    // As a wildcard, a lone % would match all three orders; as text it occurs in the third title
    // alone.
    expect(await found({ q: '%' })).toEqual({ ids: [placed[2].id], total: 1 })
    // If the quote ended the string in the query, the condition after it would hold for each row.
    // Taken as text, the words match nothing.
    expect(await found({ q: "' or 1=1 --" })).toEqual({ ids: [], total: 0 })
  })

  it('keeps to the days asked and the stage asked, with the words or without', async () => {
    const [first, second, third] = placed
    // The bounds come from the stored `created_at`, so the test does not rely on the time the
    // set-up noted.
    const at = async (id: number) =>
      (await host.db.selectFrom('orders').select('created_at').where('id', '=', id).executeTakeFirstOrThrow())
        .created_at
    const from = String(await at(second.id))
    // The lower bound includes its own instant, since the second order is found at exactly its
    // time. The newer order comes first.
    expect(await found({ from })).toEqual({ ids: [third.id, second.id], total: 2 })
    // With both bounds at the same instant one order remains, so the upper bound is inclusive too.
    expect(await found({ from, to: from })).toEqual({ ids: [second.id], total: 1 })
    expect(await found({ to: String((await at(first.id)) + 1), q: first.nick })).toEqual({ ids: [first.id], total: 1 })
    expect(await found({ state: '0', q: first.buyer })).toEqual({ ids: [first.id], total: 1 })
    // The same buyer under another stage: words and stage must both hold, so nothing is left.
    expect(await found({ state: '1', q: first.buyer })).toEqual({ ids: [], total: 0 })
    expect(await found({ pageSize: '10', page: '1' })).toMatchObject({ total: 3 })
  })

  it('refuses a search it cannot read, and anyone not signed in', async () => {
    // A word for a day, a negative time and a search of 51 characters. Ignoring such a filter
    // would return a wider list than was asked for, so each has to be refused with 400.
    const unreadable: Array<Record<string, string>> = [{ from: 'yesterday' }, { to: '-1' }, { q: '字'.repeat(51) }]
    for (const query of unreadable) {
      const { status, body } = await request(host, 'orders', { as: consultant, query })
      expect({ status, error: body.error }).toEqual({ status: 400, error: 'invalid' })
    }
    expect((await request(host, 'orders', { query: { q: placed[0].buyer } })).status).toBe(401)
  })
})

describe('finding a member', () => {
  it('finds by the start of the number, four of its digits, the nickname, the standing and the days joined', async () => {
    const [first, second] = placed
    // Gives back mobile numbers in spite of its name, as those are what `placed` knows the members
    // by.
    const ids = async (query: Record<string, string>) => {
      const { status, body } = await request(host, 'members', { as: consultant, query })
      expect(status, JSON.stringify(body)).toBe(200)
      return (body.rows as Array<{ mobile: string }>).map((row) => row.mobile)
    }
    const member = await host.db
      .selectFrom('members')
      .select(['id', 'nick', 'created_at'])
      .where('mobile', '=', second.buyer)
      .executeTakeFirstOrThrow()
    // Puts an underscore inside the nickname; the search for '川_小' below takes a piece from the
    // middle that runs across it.
    await host.db.updateTable('members').set({ nick: '晴川_小王' }).where('id', '=', member.id).execute()
    expect(await ids({ q: second.buyer.slice(0, 11) })).toEqual([second.buyer])
    expect(await ids({ q: second.buyer.slice(-4) })).toEqual([second.buyer])
    expect(await ids({ q: '川_小' })).toEqual([second.buyer])
    // Under four digits only the start of a number: every number here starts 177, none 700.
    expect(await ids({ q: '700' })).toEqual([])
    // Three buyers and three sellers from the set-up: 3 × 2 = 6.
    expect(await ids({ q: '177' })).toHaveLength(6)
    // The lock time alone moves the member into the locked standing and out of the active one. It
    // is not undone, so this seller stays locked for the tests that follow.
    await host.db.updateTable('members').set({ locked_at: host.clock.now }).where('mobile', '=', first.seller).execute()
    expect(await ids({ state: 'locked' })).toEqual([first.seller])
    expect(await ids({ state: 'active', q: first.seller })).toEqual([])
    // One millisecond after the joining time is enough to shut the member out.
    expect(await ids({ from: String(member.created_at + 1) })).not.toContain(second.buyer)
    const { status } = await request(host, 'members', { as: consultant, query: { state: 'gone' } })
    expect(status).toBe(400)
  })
})

describe('finding a listing, a recharge or a withdrawal', () => {
  async function ids(as: Signed, name: 'listings' | 'recharges' | 'withdrawals', query: Record<string, string>) {
    const { status, body } = await request(host, name, { as, query })
    expect(status, JSON.stringify(body)).toBe(200)
    return (body.rows as Array<{ id: number }>).map((row) => row.id)
  }
  // Query values travel as strings. The index is the day of the set-up, 0 to 2.
  const dayOf = (index: number) => String(placed[index].at)

  it('finds a listing by its number, the seller, the title or the shopkeeper, at the stage and in the days asked', async () => {
    const [first, second, third] = placed
    // Every one is in a deal: the queue, the default, has none of them.
    expect(await ids(consultant, 'listings', {})).toEqual([])
    // Lifts the default restriction to the review queue; without it the searches below would find
    // none of these shops.
    const every = { pending: '0' }
    for (const q of [second.saleNo, second.seller, second.seller.slice(-4), second.title, second.nick])
      expect({ q, ids: await ids(consultant, 'listings', { ...every, q }) }).toEqual({ q, ids: [second.shopId] })
    // A buyer is no seller of these.
    expect(await ids(consultant, 'listings', { ...every, q: first.buyer })).toEqual([])
    expect(await ids(consultant, 'listings', { state: 'inDeal', from: dayOf(1) })).toEqual([
      third.shopId,
      second.shopId,
    ])
    expect(await ids(consultant, 'listings', { state: 'inMarket', q: first.title })).toEqual([])
    // State 0 with `is_check` 0 puts the first shop under review, which also brings it into the
    // default queue asked for two lines down.
    await host.db.updateTable('shops').set({ state: 0, is_check: 0 }).where('id', '=', first.shopId).execute()
    expect(await ids(consultant, 'listings', { state: 'inReview', to: dayOf(0) })).toEqual([first.shopId])
    expect(await ids(consultant, 'listings', {})).toEqual([first.shopId])
    await host.db.updateTable('shops').set({ state: 1, is_check: 1 }).where('id', '=', first.shopId).execute()
    expect((await request(host, 'listings', { as: consultant, query: { state: 'gone' } })).status).toBe(400)
  })

  it('finds a recharge by its number, the member or the transfer, in its state and days', async () => {
    const [first, second, third] = placed
    for (const q of [String(second.rechargeId), second.buyer, second.buyer.slice(-4), second.payNo])
      expect({ q, ids: await ids(finance, 'recharges', { q }) }).toEqual({ q, ids: [second.rechargeId] })
    // The seller took part in the same trade but reported no recharge, so this number finds
    // nothing.
    expect(await ids(finance, 'recharges', { q: second.seller })).toEqual([])
    // Both bounds are the second day's instant, and each includes it, so exactly that day's
    // recharge is left.
    expect(await ids(finance, 'recharges', { state: 'pending', from: dayOf(1), to: dayOf(1) })).toEqual([
      second.rechargeId,
    ])
    expect(await ids(finance, 'recharges', { state: 'credited', q: first.buyer })).toEqual([])
    expect(await ids(finance, 'recharges', { to: dayOf(2) })).toEqual([
      third.rechargeId,
      second.rechargeId,
      first.rechargeId,
    ])
  })

  it('finds a withdrawal by its number, its order or the member, in its state and days', async () => {
    const [first, second] = placed
    for (const q of [String(second.withdrawalId), second.seller, second.seller.slice(-6)])
      expect({ q, ids: await ids(finance, 'withdrawals', { q }) }).toEqual({ q, ids: [second.withdrawalId] })
    await host.db.updateTable('withdrawals').set({ order_id: first.id }).where('id', '=', first.withdrawalId).execute()
    // Contains and not equals: the search covers withdrawal numbers as well as order numbers, so
    // the same digits may also bring up another withdrawal.
    expect(await ids(finance, 'withdrawals', { q: String(first.id) })).toContain(first.withdrawalId)
    // This list runs oldest first, whereas the orders, listings and recharges above come newest
    // first.
    expect(await ids(finance, 'withdrawals', { state: 'pending', from: dayOf(1) })).toEqual([
      second.withdrawalId,
      placed[2].withdrawalId,
    ])
    expect(await ids(finance, 'withdrawals', { state: 'paid', q: second.seller })).toEqual([])
  })

  it('keeps each list to the roles that read it', async () => {
    const q = placed[0].buyer
    expect((await request(host, 'listings', { as: finance, query: { q } })).status).toBe(403)
    expect((await request(host, 'recharges', { as: consultant, query: { q } })).status).toBe(403)
    expect((await request(host, 'withdrawals', { as: consultant, query: { q } })).status).toBe(403)
    // The role is right this time, so the refusal is about the unreadable day: 400 and not 403.
    expect((await request(host, 'recharges', { as: finance, query: { from: 'today' } })).status).toBe(400)
  })
})
