import { fen, ListingState } from '@velmora/protocol'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialectOf } from '../src/db/rowLock.ts'
import type { Db } from '../src/db/schema.ts'
import { searchShops } from '../src/domain/market/shops.ts'
import { ACCOUNT_CLOSED } from '../src/domain/member/openMember.ts'
import { createSession, resolveMember } from '../src/domain/member/sessions.ts'
import { SmsPurpose, issueCode } from '../src/domain/member/smsCodes.ts'
import { adjustBalance } from '../src/domain/money/adjustments.ts'
import { accounts, balanceOf } from '../src/domain/money/ledger.ts'
import { registerListing, shelve } from '../src/domain/trading/listings.ts'
import { createOrder, payOrder, releasePayment } from '../src/domain/trading/buyerSteps.ts'
import { markSigned, openContract, passInspection } from '../src/domain/trading/operatorSteps.ts'
import { OPERATOR } from '../src/domain/trading/timeline.ts'
import { reportRecharge } from '../src/domain/wallet/recharges.ts'
import { fileProceedsWithdrawal, fileWithdrawal } from '../src/domain/wallet/memberWithdrawals.ts'
import { enrolledStaff, request, signIn, startConsoleHost, type ConsoleHost, type Signed } from './support/console.ts'
import { PAYPASS, payingMember, shopOnSale, type TestMember } from './support/trading.ts'
import { boundCard } from './support/wallet.ts'

let host: ConsoleHost
let admin: Signed
beforeAll(async () => {
  host = await startConsoleHost()
  admin = await signIn(host, await enrolledStaff(host, 'admin'))
})
afterAll(() => host.close())

const DAY = 24 * 3600_000
const fees = { buyerBasisPoints: 100, sellerBasisPoints: 1000 }

const close = (id: number) =>
  request(host, 'memberClose', { params: { id }, as: admin, body: { reason: '本人申请注销' } })

/** Until another connection waits for a lock this transaction holds, or two seconds have passed. */
async function blockedBy(trx: Db): Promise<void> {
  const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)
  const pid = rows[0]?.pid
  for (const deadline = Date.now() + 2000; Date.now() < deadline;) {
    const { rows: waiting } = await sql<{ n: string }>`
      select count(*) as n from pg_stat_activity where ${pid}::int = any(pg_blocking_pids(pid))`.execute(host.db)
    if (Number(waiting[0]?.n) > 0) return
    await new Promise((done) => setTimeout(done, 10))
  }
}

let listed = 0

/** A listing of the seller's straight in the table, in the stage the two figures give. */
async function listing(sellerId: number, is_check: number, state: number): Promise<number> {
  const { id } = await host.db
    .insertInto('shops')
    .values({
      sale_no: `6100000${++listed}`,
      site_id: 1,
      title: `注销测试网店${listed}`,
      nick: `注销掌柜${listed}`,
      seller_id: sellerId,
      price_fen: 880_000,
      is_check,
      state,
      opened_at: host.clock.now,
      published_at: host.clock.now,
      created_at: host.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

const memberRow = (id: number) =>
  host.db.selectFrom('members').select(['id', 'paypass_hash']).where('id', '=', id).executeTakeFirstOrThrow()

/** The seller's order of a 100-yuan shop, paid in full and released in full: 90 yuan of proceeds. */
async function soldOrder(seller: TestMember): Promise<number> {
  const buyer = await payingMember(host.db, 10_100)
  const now = host.clock.now
  const made = await createOrder(host.db, buyer.id, await shopOnSale(host.db, { price: 10_000, sellerId: seller.id }), {
    fees,
    payWithin: DAY,
    reorderAfter: DAY,
    now,
  })
  if (!made.ok) throw new Error(made.msg)
  const step = { member: await memberRow(buyer.id), orderId: made.orderId, paypass: PAYPASS, nonce: '', now }
  expect(await payOrder(host.db, { ...step, payType: 'full', payWithin: DAY })).toMatchObject({ ok: true })
  await passInspection(host.db, made.orderId, OPERATOR, now)
  await openContract(host.db, made.orderId, 'https://sign.example.cn/c', OPERATOR, now)
  await markSigned(host.db, made.orderId, OPERATOR, now)
  expect(await releasePayment(host.db, { ...step, percent: 100 })).toMatchObject({ ok: true })
  return made.orderId
}

/** Files a withdrawal of `amount` fen from the balance to a card of the member's. */
async function withdrawal(member: TestMember, amount: number): Promise<number> {
  const card = await boundCard(host.db, host.config.cardKey, member.id)
  const filing = { member: await memberRow(member.id), amount: fen(amount), paypass: PAYPASS, nonce: '' }
  const filed = await fileWithdrawal(host.db, { ...filing, now: host.clock.now, cardId: card.id })
  if (!filed.ok) throw new Error(filed.msg)
  return filed.id
}

const rechargeTerms = { payees: [], maxFen: 5_000_000, cardKey: 'test-card-key' }

async function rechargeReport(memberId: number): Promise<number> {
  const report = { memberId, way: 0, amount: fen(10_000), payNo: `ALI${memberId}0000001`, recipient: '', card: '' }
  const filed = await reportRecharge(host.db, { ...report, now: host.clock.now }, rechargeTerms)
  if (!filed.ok) throw new Error(filed.msg)
  return filed.id
}

/** What a refused close must leave as it was. */
async function standing(id: number) {
  return {
    member: await host.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
    sessions: await host.db.selectFrom('sessions').select('token_hash').where('member_id', '=', id).execute(),
    cards: await host.db.selectFrom('bank_cards').select('id').where('member_id', '=', id).execute(),
    listings: await host.db
      .selectFrom('shops')
      .select(['id', 'is_check', 'state', 'recommended'])
      .where('seller_id', '=', id)
      .orderBy('id')
      .execute(),
  }
}

describe('closing a member’s account', () => {
  const refusals: Array<[string, (member: TestMember) => Promise<string>]> = [
    [
      'released proceeds not withdrawn',
      async (member) => `该会员尚有未提现的店铺款90元（订单${await soldOrder(member)}），请先处理后再注销`,
    ],
    [
      'a withdrawal waiting for the operator, the balance all in it',
      async (member) => {
        await adjustBalance(host.db, { memberId: member.id, amount: fen(10_000), reason: 'test', now: host.clock.now })
        return `该会员尚有待审核的提现申请（${await withdrawal(member, 10_000)}），请先处理后再注销`
      },
    ],
    [
      'a recharge report waiting to be credited',
      async (member) => `该会员尚有待确认的充值（${await rechargeReport(member.id)}），请先处理后再注销`,
    ],
    [
      'a listing in the market',
      async (member) =>
        `该会员尚有出售中的网店（挂牌${await listing(member.id, 1, ListingState.onSale)}），请先下架后再注销`,
    ],
    [
      'a listing in review',
      async (member) =>
        `该会员尚有审核中的网店（挂牌${await listing(member.id, 0, ListingState.onSale)}），请先审核后再注销`,
    ],
    [
      'several at once, each named',
      async (member) => {
        await adjustBalance(host.db, { memberId: member.id, amount: fen(30_000), reason: 'test', now: host.clock.now })
        const filed = await withdrawal(member, 10_000)
        const review = await listing(member.id, 0, ListingState.onSale)
        return [
          `该会员尚有审核中的网店（挂牌${review}），请先审核后再注销`,
          `该会员尚有待审核的提现申请（${filed}），请先处理后再注销`,
          '该会员余额不为零，请先处理余额再注销',
        ].join('；')
      },
    ],
  ]

  it.each(refusals)('is refused with %s, and nothing changes', async (_case, arrange) => {
    const member = await payingMember(host.db)
    // A listing off sale, which a close would take out for good.
    await listing(member.id, 1, ListingState.offSale)
    const reason = await arrange(member)
    const before = await standing(member.id)
    expect(await close(member.id)).toMatchObject({ status: 409, body: { msg: reason } })
    expect(await standing(member.id)).toEqual(before)
    expect(await resolveMember(host.db, member.token, host.clock.now)).not.toBeNull()
  })

  it('takes the listings left out of the market for good, and refuses the member’s requests still on their way', async () => {
    const member = await payingMember(host.db)
    const offSale = await listing(member.id, 1, ListingState.offSale)
    const draft = await listing(member.id, 0, ListingState.registered)
    const refused = await listing(member.id, 0, ListingState.rejected)
    const sold = await listing(member.id, 1, ListingState.sold)
    await host.db.updateTable('shops').set({ recommended: 1 }).where('id', '=', offSale).execute()
    const { mobile } = await host.db
      .selectFrom('members')
      .select('mobile')
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow()

    expect(await close(member.id)).toMatchObject({ status: 200, body: { msg: '账号已注销，个人信息已清除' } })
    const left = await host.db
      .selectFrom('shops')
      .select(['id', 'is_check', 'state', 'recommended'])
      .where('seller_id', '=', member.id)
      .orderBy('id')
      .execute()
    expect(left).toEqual([
      { id: offSale, is_check: 0, state: ListingState.offSale, recommended: 0 },
      { id: draft, is_check: 0, state: ListingState.offSale, recommended: 0 },
      { id: refused, is_check: 0, state: ListingState.offSale, recommended: 0 },
      { id: sold, is_check: 1, state: ListingState.sold, recommended: 0 },
    ])

    // Requests that found the member signed in before the close, and reach the database after it.
    const now = host.clock.now
    const client = 'test-client'
    const secret = host.config.deviceKey
    const code = await issueCode(host.db, {
      mobile,
      purpose: SmsPurpose.onShelf,
      now,
      secret,
      client,
      perClientHour: 100,
    })
    if (!code.ok) throw new Error(code.msg)
    for (const shopId of [offSale, sold]) {
      const shelf = { sellerId: member.id, mobile, shopId, code: code.code, now, secret, client, payWithin: DAY }
      expect(await shelve(host.db, shelf)).toEqual({ ok: false, msg: ACCOUNT_CLOSED })
    }
    expect(
      await registerListing(host.db, member.id, { siteId: 1, nick: '注销后登记', priceFen: fen(100) }, now),
    ).toEqual({ ok: false, msg: ACCOUNT_CLOSED, duplicate: false })
    expect(await rechargeReport(member.id).catch((error: Error) => error.message)).toBe(ACCOUNT_CLOSED)

    const market = (await searchShops(host.db, { siteId: 1 }, { pageSize: 1000, now })).rows.map((row) => row.id)
    for (const id of [offSale, draft, refused, sold]) expect(market).not.toContain(id)
    expect(await host.db.selectFrom('shops').select('id').where('seller_id', '=', member.id).execute()).toHaveLength(4)
    // Nor does a session made for the account meanwhile let anybody in as it.
    const late = await createSession(host.db, member.id, { now, days: 1 })
    expect(await resolveMember(host.db, late, now)).toBeNull()
  })

  it('holds off a request of the member’s while it decides, which then finds the account closed', async () => {
    const member = await payingMember(host.db)
    const orderId = await soldOrder(member)
    await boundCard(host.db, host.config.cardKey, member.id)
    const filing = { member: await memberRow(member.id), amount: fen(9000), paypass: PAYPASS, nonce: '' }
    let filed: ReturnType<typeof fileProceedsWithdrawal> | undefined
    // A close that has marked the account and not yet committed: the row is held as any update
    // holds it, which leaves the tables naming the member free, so only the member lock waits.
    await host.db.transaction().execute(async (trx) => {
      await trx.updateTable('members').set({ closed_at: host.clock.now }).where('id', '=', member.id).execute()
      filed = fileProceedsWithdrawal(host.db, { ...filing, now: host.clock.now, orderId }, { minFen: 100 })
      // On SQLite the withdrawal cannot start before this transaction ends; on PostgreSQL it waits for the row.
      if (dialectOf(host.db) === 'postgres') await blockedBy(trx)
    })
    expect(await filed).toEqual({ ok: false, msg: ACCOUNT_CLOSED })
    expect(await balanceOf(host.db, accounts.proceeds(orderId))).toBe(9000)
    // Open again: the check of the books below looks for money on closed accounts.
    await host.db.updateTable('members').set({ closed_at: null }).where('id', '=', member.id).execute()
  })
})

describe('the check of the books', () => {
  it('names every closed account that still holds money, with the member and the amount', async () => {
    const before = await request(host, 'ledgerCheck', { as: admin })
    expect(before).toMatchObject({ status: 200, body: { ok: true, problems: [] } })

    // What closing let through before it looked at proceeds: written straight into the tables.
    const member = await payingMember(host.db, 1_800)
    const orderId = await soldOrder(member)
    await host.db.updateTable('members').set({ closed_at: host.clock.now }).where('id', '=', member.id).execute()
    const found = await request(host, 'ledgerCheck', { as: admin })
    expect(found).toMatchObject({
      status: 200,
      body: {
        ok: false,
        problems: [
          `已注销的会员${member.id}：账户member:${member.id}仍有18.00元`,
          `已注销的会员${member.id}：账户proceeds:${orderId}仍有90.00元`,
        ],
      },
    })
  })
})
