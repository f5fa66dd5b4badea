import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createOrder } from '../src/domain/trading/orders.ts'
import { enrolledStaff, request, signIn, startConsoleHost, type ConsoleHost, type Signed } from './support/console.ts'
import { payingMember, shopOnSale } from './support/trading.ts'

let host: ConsoleHost
let consultant: Signed
const terms = {
  fees: { buyerBasisPoints: 100, sellerBasisPoints: 1000 },
  payWithin: 24 * 3600_000,
  reorderAfter: 24 * 3600_000,
}
/** Three orders a day apart, each of its own buyer, seller and shop. */
const placed: Array<{ id: number; buyer: string; seller: string; saleNo: string; title: string; nick: string }> = []

beforeAll(async () => {
  host = await startConsoleHost()
  for (let day = 0; day < 3; day++) {
    const buyer = await payingMember(host.db)
    const seller = await payingMember(host.db)
    const shopId = await shopOnSale(host.db, { price: 500_000, sellerId: seller.id })
    if (day === 2)
      await host.db.updateTable('shops').set({ title: '百分之100%_好店' }).where('id', '=', shopId).execute()
    const made = await createOrder(host.db, buyer.id, shopId, { ...terms, now: host.clock.now })
    if (!made.ok) throw new Error(made.msg)
    const shop = await host.db
      .selectFrom('shops')
      .select(['sale_no', 'title', 'nick'])
      .where('id', '=', shopId)
      .executeTakeFirstOrThrow()
    placed.push({ id: made.orderId, buyer: buyer.mobile, seller: seller.mobile, ...shop, saleNo: shop.sale_no })
    host.clock.now += 24 * 3600_000
  }
  // Signed in after the days went by, so the session is still fresh.
  consultant = await signIn(host, await enrolledStaff(host, 'consultant'))
})
afterAll(() => host.close())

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
      expect({ q, ...(await found({ q })) }).toEqual({ q, ids: [second.id], total: 1 })
    }
  })

  it('takes wildcards in the words as text, and nothing found is an empty page', async () => {
    expect(await found({ q: '100%_' })).toEqual({ ids: [placed[2].id], total: 1 })
    expect(await found({ q: '%' })).toEqual({ ids: [placed[2].id], total: 1 })
    expect(await found({ q: "' or 1=1 --" })).toEqual({ ids: [], total: 0 })
  })

  it('keeps to the days asked and the stage asked, with the words or without', async () => {
    const [first, second, third] = placed
    const at = async (id: number) =>
      (await host.db.selectFrom('orders').select('created_at').where('id', '=', id).executeTakeFirstOrThrow())
        .created_at
    const from = String(await at(second.id))
    expect(await found({ from })).toEqual({ ids: [third.id, second.id], total: 2 })
    expect(await found({ from, to: from })).toEqual({ ids: [second.id], total: 1 })
    expect(await found({ to: String((await at(first.id)) + 1), q: first.nick })).toEqual({ ids: [first.id], total: 1 })
    expect(await found({ state: '0', q: first.buyer })).toEqual({ ids: [first.id], total: 1 })
    expect(await found({ state: '1', q: first.buyer })).toEqual({ ids: [], total: 0 })
    expect(await found({ pageSize: '10', page: '1' })).toMatchObject({ total: 3 })
  })

  it('refuses a search it cannot read, and anyone not signed in', async () => {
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
    await host.db.updateTable('members').set({ nick: '晴川_小王' }).where('id', '=', member.id).execute()
    expect(await ids({ q: second.buyer.slice(0, 11) })).toEqual([second.buyer])
    expect(await ids({ q: second.buyer.slice(-4) })).toEqual([second.buyer])
    expect(await ids({ q: '川_小' })).toEqual([second.buyer])
    // Under four digits only the start of a number: every number here starts 177, none 700.
    expect(await ids({ q: '700' })).toEqual([])
    expect(await ids({ q: '177' })).toHaveLength(6)
    await host.db.updateTable('members').set({ locked_at: host.clock.now }).where('mobile', '=', first.seller).execute()
    expect(await ids({ state: 'locked' })).toEqual([first.seller])
    expect(await ids({ state: 'active', q: first.seller })).toEqual([])
    expect(await ids({ from: String(member.created_at + 1) })).not.toContain(second.buyer)
    const { status } = await request(host, 'members', { as: consultant, query: { state: 'gone' } })
    expect(status).toBe(400)
  })
})
