/*
 * Drives the staff console end to end: staff requests go through the host, and the results are
 * read back from replies, ledger balances and the database. The tests share one host, one database
 * and three signed-in staff, so some expected ids and totals depend on the tests running in the
 * order written. Members, orders and wallet requests are mostly prepared by calling the domain
 * functions directly, and the step under test then goes through `change`. That helper demands
 * success and a matching audit entry, and records the action in `made`, which is compared with the
 * served changes at the end.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { consoleRoutes, fen, REVIEW_CHECKS, type ConsoleRouteName } from '@velmora/protocol'
import { sql } from 'kysely'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVED_ROUTES } from '../src/console/index.ts'
import { resolveMember } from '../src/domain/member/sessions.ts'
import { accounts, balanceOf, memberBalance } from '../src/domain/money/ledger.ts'
import { createOrder, payOrder } from '../src/domain/trading/buyerSteps.ts'
import { passInspection } from '../src/domain/trading/operatorSteps.ts'
import { reportRecharge } from '../src/domain/wallet/recharges.ts'
import { fileWithdrawal } from '../src/domain/wallet/memberWithdrawals.ts'
import { enrolledStaff, request, signIn, startConsoleHost, type ConsoleHost, type Signed } from './support/console.ts'
import { START, addMember } from './support/hosts.ts'
import { taobaoDetails as fields } from './support/listings.ts'
import { PAYPASS, payingMember, shopOnSale } from './support/trading.ts'
import { boundCard } from './support/wallet.ts'

/**
 * One database serves the whole suite, so rows left by one test are visible to the next. Totals
 * such as the pending queues hold because earlier tests settle what they file.
 */
let host: ConsoleHost
/** The market fields with every check ticked, as the review form sends them. */
const taobaoDetails = { ...fields, checks: [...REVIEW_CHECKS] }
/**
 * Three sessions, one per role, used according to which role may make the change being tested.
 */
let admin: Signed
let consultant: Signed
let finance: Signed
/** The actions of every change made below: each test's changes are checked in the audit log as they are made. */
const made = new Set<string>()

beforeAll(async () => {
  // Pictures from this host are let through by the policy, so a listing may show them.
  host = await startConsoleHost({ CSP_PICTURE_ORIGINS: 'https://img.example.cn' })
  // The usernames matter: audit rows, order timelines and the ledger check are later matched
  // against them. These three enrolments also take the first staff ids, which is why a later test
  // expects the next one to be 4.
  admin = await signIn(host, await enrolledStaff(host, 'admin', 'wang.admin'))
  consultant = await signIn(host, await enrolledStaff(host, 'consultant', 'li.consultant'))
  finance = await signIn(host, await enrolledStaff(host, 'finance', 'zhao.finance'))
})
afterAll(() => host.close())

/**
 * The highest id so far serves as a marker. On an empty log `max` gives null, which becomes 0, so
 * that `id > 0` takes in the first row ever written.
 */
const lastAuditId = async () =>
  (
    await host.db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst()
  )?.id ?? 0

/** The change just made is in the audit log, written after `since`, with who made it. */
async function expectAudited(action: string, target: string, by: Signed, since: number) {
  // Only rows after the marker count; otherwise the same action on the same target in an earlier
  // test could stand in for a missing entry.
  const rows = await host.db
    .selectFrom('audit_log')
    .select(['action', 'target', 'staff'])
    .where('id', '>', since)
    .execute()
  // Other entries may have been written in between, so the row is looked for among them. Its three
  // selected fields must match exactly.
  expect(rows, `${action} ${target}`).toContainEqual({ action, target, staff: by.session.staff.username })
  // Reached only after the entry was found, so `made` holds actions proven to be audited, not
  // merely attempted.
  made.add(action)
}

/** A change through the console that must succeed, and be audited. */
async function change(
  as: Signed,
  name: ConsoleRouteName,
  target: string,
  options: { params?: Record<string, string | number>; body?: unknown } = {},
) {
  // The marker has to be read before the request, or the entry that the request writes would fall
  // behind it.
  const since = await lastAuditId()
  const reply = await request(host, name, { ...options, as })
  expect(reply, name).toMatchObject({ status: 200 })
  const action = consoleRoutes[name].action
  // The action is taken from the route table, so callers name only the route and the target.
  // Routes without an action have nothing to look for in the log.
  if (action !== null) await expectAudited(action, target, as, since)
  // The body is handed back for callers that need what was created, such as a banner's id or the
  // payee's card number.
  return reply.body
}

/** The consultant the listing details name by QQ, on file before a listing is approved. */
async function consultantOnFile(qq: string): Promise<void> {
  // Inserts only when the QQ is absent, because an earlier test may have saved the same consultant
  // through the console.
  const known = await host.db.selectFrom('consultants').select('id').where('qq', '=', qq).executeTakeFirst()
  if (!known) await host.db.insertInto('consultants').values({ name: '李顾问', qq, tel: '0571-88888888' }).execute()
}

/**
 * Counts up across tests to give each listing a sale number of its own.
 */
let listed = 0

/**
 * Builds a listing straight in the tables, as it stands before staff have seen it. The seller's
 * nickname doubles as the title, which lets a test see approval replace it, and the price of
 * 880,000 fen appears in the console as 8800 yuan.
 */
async function listingInReview(sellerId: number, nick: string): Promise<number> {
  const { id } = await host.db
    .insertInto('shops')
    .values({
      sale_no: `6000000${++listed}`,
      site_id: 1,
      title: nick,
      nick,
      seller_id: sellerId,
      price_fen: 880_000,
      opened_at: START,
      published_at: START,
      created_at: START,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // This row is what puts the shop in the review queue: its listing then reports the stage
  // `inReview`.
  await host.db.insertInto('listing_reviews').values({ shop_id: id, step: 'submitted', created_at: START }).execute()
  return id
}

/**
 * Given directly to the domain functions, independent of the host's configured fees. 100 basis
 * points are 1% for the buyer, so a shop of 500,000 fen costs 505,000; the seller's share is 10%.
 */
const terms = {
  fees: { buyerBasisPoints: 100, sellerBasisPoints: 1000 },
  payWithin: 24 * 3600_000,
  reorderAfter: 24 * 3600_000,
}

describe('the console at work', () => {
  // Every change the console offers is made by one of the tests: a new one fails here until a
  // test makes it. Checked only when every test ran, since each makes only its own.
  afterAll(({}, suite) => {
    // A filtered run leaves tasks that were not in `run` mode, and a failed test may have stopped
    // before its changes. Either would make the comparison report gaps that are not real.
    if (!suite.tasks.every((task) => task.mode === 'run' && task.result?.state === 'pass')) return
    // The preview is a POST because it carries a body, but it changes nothing and writes no audit
    // entry, so it is not counted as a change.
    const changes = SERVED_ROUTES.filter((name) => consoleRoutes[name].method === 'POST' && name !== 'articlePreview')
      .map((name) => consoleRoutes[name].action)
      .filter((action) => action !== null)
    // Equality works in both directions: a served change that no test makes fails, and so does a
    // recorded action that is not among the served changes. Routes sharing one action would count
    // once.
    expect(made).toEqual(new Set(changes))
  })

  it('reviews listings: the registration beside the market fields, approved into the market, or refused with a reason', async () => {
    // The target `consultant:1` expects this to be the first consultant in the database.
    await change(consultant, 'consultantSave', 'consultant:1', {
      body: { name: '王顾问', qq: '800016601', tel: '0571-88888888' },
    })
    const seller = await addMember(host.db, '13900000001')
    const approved = await listingInReview(seller, '好店一号')
    const refusedOne = await listingInReview(seller, '好店二号')

    // The queue holds exactly the two listings just filed, with the earlier one first.
    const queue = await request(host, 'listings', { as: consultant, query: { pending: '1' } })
    expect(queue.body).toMatchObject({
      total: 2,
      rows: [{ id: approved, seller: '13900000001', price: 8800 }, { id: refusedOne }],
    })
    // The record puts two things side by side: what the seller registered and where the listing
    // stands in its review.
    const record = await request(host, 'listing', { params: { id: approved }, as: consultant })
    expect(record.body).toMatchObject({
      registration: { nick: '好店一号', price: 8800, seller: { mobile: '13900000001' } },
      listing: { stage: 'inReview' },
    })

    // Two fields are wrong at once, and both must be reported in a single reply. The refusal must
    // also leave the listing in review, since the approval that follows depends on it.
    const badFields = await request(host, 'listingApprove', {
      params: { id: approved },
      as: consultant,
      body: { ...taobaoDetails, credit: 99, opened: 'soon' },
    })
    // Each problem named as the review form labels the field, in the staff's language.
    expect(badFields).toMatchObject({
      status: 400,
      body: {
        error: 'invalid',
        msg: '市场信息有误',
        problems: ['信用等级的选项无效，请重新选择', '开店日期格式为 YYYY-MM-DD，且不能晚于今天'],
      },
    })

    await change(consultant, 'listingApprove', `listing:${approved}`, { params: { id: approved }, body: taobaoDetails })
    const shop = await host.db
      .selectFrom('shops')
      .select(['is_check', 'state', 'title'])
      .where('id', '=', approved)
      .executeTakeFirstOrThrow()
    // Approval sets the checked flag and replaces the title, which until now was the seller's
    // nickname, with the one from the market fields.
    expect(shop).toEqual({ is_check: 1, state: 0, title: taobaoDetails.title })

    await change(consultant, 'listingReject', `listing:${refusedOne}`, {
      params: { id: refusedOne },
      body: { reason: '店铺信息与平台不符' },
    })
    const refused = await request(host, 'listing', { params: { id: refusedOne }, as: consultant })
    expect(refused.body).toMatchObject({ listing: { stage: 'rejected', reason: '店铺信息与平台不符' } })
    // A decision is final: the second rejection is a conflict with the current stage, and the
    // reply states that stage in the words staff see.
    expect(
      await request(host, 'listingReject', { params: { id: refusedOne }, as: consultant, body: { reason: 'again' } }),
    ).toMatchObject({ status: 409, body: { msg: `挂牌${refusedOne}当前为「未通过审核」，不在待审核状态` } })

    // Featuring is done on the approved shop, and is audited against `shop:` instead of
    // `listing:`.
    await change(consultant, 'shopFeature', `shop:${approved}`, {
      params: { id: approved },
      body: { recommended: true, special: false },
    })
  })

  it('takes pictures through the avatar pipeline, serves them, and approves a listing only with pictures it stored', async () => {
    await consultantOnFile(taobaoDetails.consultantQq)
    const seller = await addMember(host.db, '13900000002')
    const listing = await listingInReview(seller, '好店三号')
    // The source carries an EXIF artist on purpose, so that the test can see it disappear from the
    // stored picture.
    const png = await sharp({ create: { width: 1600, height: 900, channels: 3, background: '#c33' } })
      .png()
      .withMetadata({ exif: { IFD0: { Artist: 'secret' } } })
      .toBuffer()
    const upload = (body: Buffer, contentType = 'image/png') =>
      request(host, 'pictureUpload', { as: consultant, body, contentType })
    // The declared type says PNG but the bytes are no picture, so the content decides and not the
    // header.
    expect((await upload(Buffer.from('GIF89a not really'), 'image/png')).status).toBe(400)
    // Done by hand instead of through `change`, because the audit target contains the picture's
    // address, which is known only from the reply.
    const since = await lastAuditId()
    const uploaded = await upload(png)
    expect(uploaded.status).toBe(200)
    const src = String(uploaded.body.src)
    // The stored name is 32 hexadecimal digits with a `.webp` ending, whatever format was
    // uploaded.
    expect(src).toMatch(/^\/pictures\/[0-9a-f]{32}\.webp$/)
    await expectAudited('pictures.upload', `picture:${src}`, consultant, since)

    const served = await host.app.inject({ method: 'GET', url: src })
    expect(served.headers['content-type']).toBe('image/webp')
    // Reads the served bytes, not the reply's claims: the size is kept at 1600 by 900 and the EXIF
    // block is gone.
    const meta = await sharp(served.rawPayload).metadata()
    expect({ width: meta.width, height: meta.height, exif: meta.exif }).toEqual({
      width: 1600,
      height: 900,
      exif: undefined,
    })

    // Has the shape of a stored picture's address, but nothing was uploaded under it. One such
    // address is enough to refuse the approval, even beside a good one.
    const unknown = `/pictures/${'0'.repeat(32)}.webp`
    const refused = await request(host, 'listingApprove', {
      params: { id: listing },
      as: consultant,
      body: { ...taobaoDetails, pictures: [src, unknown] },
    })
    expect(refused).toMatchObject({ status: 409 })
    // On a host the app's policy would block, the picture would never show: refused by its address.
    const elsewhere = 'https://pics.elsewhere.example/shops/1.jpg'
    expect(
      await request(host, 'listingApprove', {
        params: { id: listing },
        as: consultant,
        body: { ...taobaoDetails, pictures: [src, elsewhere] },
      }),
    ).toMatchObject({
      status: 409,
      body: {
        msg: `以下图片所在的网站不在允许的图片来源（CSP_PICTURE_ORIGINS）中，App中无法显示，请上传后使用：${elsewhere}`,
      },
    })
    // This host was allowed by `CSP_PICTURE_ORIGINS` when the console was started, so its pictures
    // need no upload. The approval succeeds now only because the two refusals before it left the
    // listing in review.
    const allowed = 'https://img.example.cn/shops/1.jpg'
    await change(consultant, 'listingApprove', `listing:${listing}`, {
      params: { id: listing },
      body: { ...taobaoDetails, pictures: [src, allowed] },
    })
    const pictures = await host.db
      .selectFrom('shop_pictures')
      .select('src')
      .where('shop_id', '=', listing)
      .orderBy('position')
      .execute()
    // The order in which the pictures were sent is kept through `position`.
    expect(pictures).toEqual([{ src }, { src: allowed }])
  })

  it('moves an order through its stages with its one next step, and closes another with a refund', async () => {
    const buyer = await payingMember(host.db, 2_000_000)
    // `payOrder` takes the member's row with the payment password hash, which the `payingMember`
    // result is not used for here.
    const member = await host.db
      .selectFrom('members')
      .select(['id', 'paypass_hash'])
      .where('id', '=', buyer.id)
      .executeTakeFirstOrThrow()
    // Places an order on a fresh shop and pays it in full, so it starts at the step that staff
    // take over. Inside this helper `made` is the result of placing the order and hides the set of
    // audited actions.
    const order = async () => {
      const shopId = await shopOnSale(host.db, { price: 500_000 })
      const made = await createOrder(host.db, buyer.id, shopId, { ...terms, now: host.clock.now })
      if (!made.ok) throw new Error(made.msg)
      const paid = await payOrder(host.db, {
        member,
        orderId: made.orderId,
        paypass: PAYPASS,
        nonce: '',
        now: host.clock.now,
        payType: 'full',
        payWithin: terms.payWithin,
      })
      if (!paid.ok) throw new Error(paid.msg)
      return made.orderId
    }
    const moved = await order()
    const closed = await order()
    // Reads the next step from the order list, as the console's own page would get it; the result
    // is `undefined` when the order is not among the rows.
    const next = async (id: number) =>
      ((await request(host, 'orders', { as: consultant })).body.rows as Array<{ id: number; next: string }>).find(
        (row) => row.id === id,
      )?.next

    expect(await next(moved)).toBe('inspected')
    await change(consultant, 'orderInspected', `order:${moved}`, { params: { id: moved } })
    expect(await next(moved)).toBe('contract')
    // Signing cannot be recorded before a contract was started. The conflict names the missing
    // step, and the order stays where it was, as the successful `orderContract` after it shows.
    expect(await request(host, 'orderSigned', { params: { id: moved }, as: consultant })).toMatchObject({
      status: 409,
      body: { msg: `订单${moved}尚未发起合同签署，请先发起签署` },
    })
    await change(consultant, 'orderContract', `order:${moved}`, {
      params: { id: moved },
      body: { signUrl: 'https://sign.example.cn/c/1' },
    })
    expect(await next(moved)).toBe('signed')
    await change(consultant, 'orderSigned', `order:${moved}`, { params: { id: moved } })
    // Once signed, staff have no further step to take on this order.
    expect(await next(moved)).toBe('none')
    const timeline = await request(host, 'orderTimeline', { params: { id: moved }, as: consultant })
    // The timeline joins the member's steps, made through the domain functions, with the staff
    // steps made through the console. The latter carry the name of whoever was signed in.
    expect(timeline.body).toMatchObject([
      { step: 'placed', actor: { kind: 'member' } },
      { step: 'paid' },
      { step: 'inspected', actor: { kind: 'staff', name: 'li.consultant' } },
      { step: 'contract', actor: { kind: 'staff', name: 'li.consultant' } },
      { step: 'signed', actor: { kind: 'staff', name: 'li.consultant' } },
    ])

    await change(consultant, 'orderClose', `order:${closed}`, { params: { id: closed } })
    // Two payments of 505,000 fen left the account and one came back in full, fee included:
    // 2,000,000 − 505,000 = 1,495,000.
    expect(await memberBalance(host.db, buyer.id)).toBe(2_000_000 - (505_000 as number))

    const dashboard = await request(host, 'dashboard', { as: finance })
    // Only the signed order still holds money: 505,000 fen, shown as 5050 yuan. The closed order
    // has dropped out of escrow but still counts among the two created today.
    expect(dashboard.body).toMatchObject({
      queues: { ordersByStage: { '2': 1 } },
      escrowHeld: 5050,
      today: { ordersCreated: 2 },
    })
    // The first ledger check in this database, hence id 1. It runs after payments and a refund, so
    // it has real postings to add up.
    const check = await change(finance, 'ledgerCheck', 'ledger-check:1')
    expect(check).toMatchObject({ ok: true, by: 'zhao.finance' })
    // A consultant sees the outcome of the check that finance ran.
    expect((await request(host, 'dashboard', { as: consultant })).body.lastLedgerCheck).toMatchObject({
      id: check.id,
      ok: true,
    })
  })

  it('leaves the deposit to the seller to finance and admin: a consultant is refused and told whom to ask', async () => {
    // The seller starts without money and owns each shop sold here.
    const seller = await payingMember(host.db)
    const buyer = await payingMember(host.db, 1_000_000)
    const member = await host.db
      .selectFrom('members')
      .select(['id', 'paypass_hash'])
      .where('id', '=', buyer.id)
      .executeTakeFirstOrThrow()
    /** An order at the contract stage with its deposit of 1000 yuan paid. */
    const atContract = async () => {
      // A new shop for each order keeps the waiting time for reordering the same shop out of play.
      const shopId = await shopOnSale(host.db, { price: 500_000, sellerId: seller.id })
      const made = await createOrder(host.db, buyer.id, shopId, { ...terms, now: host.clock.now })
      if (!made.ok) throw new Error(made.msg)
      // The fields common to paying are kept together; the deposit payment adds its type and its
      // time limit.
      const step = { member, orderId: made.orderId, paypass: PAYPASS, nonce: '', now: host.clock.now }
      const paid = await payOrder(host.db, { ...step, payType: 'deposit', payWithin: terms.payWithin })
      if (!paid.ok) throw new Error(paid.msg)
      // The inspection is passed by calling the domain function, since the console's own route for
      // it is covered by another test.
      const inspected = await passInspection(host.db, made.orderId, { kind: 'operator' }, host.clock.now)
      if (!inspected.ok) throw new Error(inspected.msg)
      return made.orderId
    }
    // Looks at the order's two ledger accounts, the escrow and the seller's proceeds, so the test
    // sees where the deposit lies and not just what the reply said.
    const held = async (id: number) => ({
      escrow: await balanceOf(host.db, accounts.escrow(id)),
      seller: await balanceOf(host.db, accounts.proceeds(id)),
    })

    // This order outlives both refusals and is closed properly at the end of the test.
    const refused = await atContract()
    expect(await request(host, 'orderCloseToSeller', { params: { id: refused }, as: consultant })).toMatchObject({
      status: 403,
      body: { error: 'forbidden', msg: '定金归卖家会把买家的钱付给卖家，须由财务或管理员操作，请联系财务处理' },
    })
    // Nor through the close that refunds, by the field it once took.
    expect(
      await request(host, 'orderClose', { params: { id: refused }, as: consultant, body: { depositToSeller: true } }),
    ).toMatchObject({ status: 400 })
    // Neither refusal moved money: the deposit of 100,000 fen is still in escrow in full.
    expect(await held(refused)).toEqual({ escrow: 100_000, seller: 0 })

    // Both permitted roles are tried, each on an order of its own, because closing ends the order.
    for (const [who, as] of [
      ['finance', finance],
      ['admin', admin],
    ] as const) {
      const id = await atContract()
      await change(as, 'orderCloseToSeller', `order:${id}`, { params: { id } })
      // The whole deposit changes sides, from escrow to the seller's proceeds, with no fee taken
      // from it at this point.
      expect(await held(id), who).toEqual({ escrow: 0, seller: 100_000 })
    }
    // The consultant still closes the first one, the deposit back to the buyer.
    const before = await memberBalance(host.db, buyer.id)
    // Shows that the refused consultant lacks only the payout to the seller. The ordinary close
    // still works, and the balance is compared with the one just before it because the other two
    // deposits are gone for good.
    await change(consultant, 'orderClose', `order:${refused}`, { params: { id: refused } })
    expect(await memberBalance(host.db, buyer.id)).toBe(before + 100_000)
  })

  it('credits a recharge with the amount that arrived and the reason, and rejects another', async () => {
    const member = await payingMember(host.db)
    // Files a report of 10,000 fen, or 100 yuan, that names a payment number. The two reports
    // differ only in that number.
    const file = async (payNo: string) => {
      const filed = await reportRecharge(
        host.db,
        { memberId: member.id, way: 0, amount: fen(10_000), payNo, recipient: '', card: '', now: host.clock.now },
        { payees: [], maxFen: 5_000_000, cardKey: host.config.cardKey },
      )
      if (!filed.ok) throw new Error(filed.msg)
      return filed.id
    }
    const credited = await file('ALI2025010100000001')
    const rejected = await file('ALI2025010100000002')
    // The remittance below is made from a card, so the member needs one bound first.
    const card = await boundCard(host.db, host.config.cardKey, member.id)
    // The other way of reporting: no payment number, but the account paid into and the card it
    // came from. The recipient is one of the `payees` passed along with the report.
    const remitted = await reportRecharge(
      host.db,
      {
        memberId: member.id,
        way: 2,
        amount: fen(20_000),
        payNo: '',
        recipient: '6222021202888888881',
        card: card.number,
        now: host.clock.now,
      },
      { payees: ['6222021202888888881'], maxFen: 5_000_000, cardKey: host.config.cardKey },
    )
    if (!remitted.ok) throw new Error(remitted.msg)
    const pending = await request(host, 'recharges', { as: finance, query: { state: 'pending' } })
    // Finance matches each report against the statement by what the member said they sent and where.
    expect(pending.body).toMatchObject({
      total: 3,
      rows: [
        { id: remitted.id, payNo: null, payee: '6222021202888888881', cardLastFour: card.number.slice(-4) },
        { id: rejected, payNo: 'ALI2025010100000002', payee: '', cardLastFour: '' },
        { id: credited, amount: 100, credited: null },
      ],
    })

    // 90 yuan against a reported 100 needs a reason. Without one the request is invalid and the
    // recharge stays pending, so the next request can credit it.
    expect(
      (await request(host, 'rechargeCredit', { params: { id: credited }, as: finance, body: { amount: '90.00' } }))
        .status,
    ).toBe(400)
    await change(finance, 'rechargeCredit', `recharge:${credited}`, {
      params: { id: credited },
      body: { amount: '90.00', reason: '实际到账90元' },
    })
    // The balance follows what arrived, 9000 fen, and not the 10,000 reported.
    expect(await memberBalance(host.db, member.id)).toBe(9000)
    const decided = await request(host, 'recharges', { as: finance, query: { state: 'credited' } })
    // Both figures remain on record: 100 reported and 90 credited.
    expect(decided.body).toMatchObject({ rows: [{ id: credited, amount: 100, credited: 90 }] })
    // A missing field is named as the form names it, not by its key.
    expect(await request(host, 'rechargeReject', { params: { id: rejected }, as: finance, body: {} })).toMatchObject({
      status: 400,
      body: { msg: '请填写原因' },
    })
    await change(finance, 'rechargeReject', `recharge:${rejected}`, {
      params: { id: rejected },
      body: { reason: '未收到款项' },
    })
    // The amount equals the reported one, so no reason is owed and the body is valid. The conflict
    // therefore comes from the earlier rejection alone.
    expect(
      await request(host, 'rechargeCredit', { params: { id: rejected }, as: finance, body: { amount: '100' } }),
    ).toMatchObject({ status: 409, body: { msg: `充值${rejected}已处理（已驳回），不能重复处理` } })
    // Still 9000: the rejected recharge and the refused attempt to credit it added nothing.
    expect(await memberBalance(host.db, member.id)).toBe(9000)
  })

  it('shows finance where to pay a withdrawal, pays one with the bank reference and refuses another', async () => {
    const member = await payingMember(host.db, 100_000)
    const row = await host.db
      .selectFrom('members')
      .select(['id', 'paypass_hash'])
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow()
    const card = await boundCard(host.db, host.config.cardKey, member.id)
    // Withdrawals are filed through the domain function, with the payment password, as the member
    // would do it.
    const file = async (amount: number) => {
      const filed = await fileWithdrawal(host.db, {
        member: row,
        amount: fen(amount),
        paypass: PAYPASS,
        nonce: '',
        // Filed a day and an hour ago, so that the dashboard flags them.
        now: host.clock.now - 25 * 3600_000,
        cardId: card.id,
      })
      if (!filed.ok) throw new Error(filed.msg)
      return filed.id
    }
    const paid = await file(30_000)
    const refusedOne = await file(20_000)
    // Filing already takes the money out of the member's balance: 100,000 − 30,000 − 20,000 =
    // 50,000.
    expect(await memberBalance(host.db, member.id)).toBe(50_000)

    const pending = await request(host, 'withdrawals', { as: finance, query: { state: 'pending' } })
    expect(pending.body).toMatchObject({
      total: 2,
      rows: [{ id: paid, amount: 300, cardLastFour: card.number.slice(-4), ageHours: 25 }, { id: refusedOne }],
    })
    // The list shows the last four digits; the full number must not appear anywhere in the reply.
    expect(JSON.stringify(pending.body)).not.toContain(card.number)
    const dashboard = await request(host, 'dashboard', { as: finance })
    expect(dashboard.body).toMatchObject({
      queues: { withdrawalsPending: 2 },
      flags: { lateWithdrawals: [{ withdrawalId: paid, amount: 300 }, { withdrawalId: refusedOne }] },
    })

    // The full card number is given out for one withdrawal at a time. Because it goes through
    // `change`, the look itself has to appear in the audit log.
    const payee = await change(finance, 'withdrawalPayee', `withdrawal:${paid}`, { params: { id: paid } })
    expect(payee).toMatchObject({ cardNumber: card.number, holder: '张三', amount: 300 })
    await change(finance, 'withdrawalPay', `withdrawal:${paid}`, {
      params: { id: paid },
      body: { bankReference: 'ICBC20250101001' },
    })
    // Once the withdrawal is paid there is no reason left to see the number, so the same request
    // now conflicts.
    expect((await request(host, 'withdrawalPayee', { params: { id: paid }, as: finance })).status).toBe(409)
    await change(finance, 'withdrawalReject', `withdrawal:${refusedOne}`, {
      params: { id: refusedOne },
      body: { reason: '户名与卡号不符' },
    })
    // Rejecting returns the 20,000 to the balance, giving 70,000, while the 30,000 paid out stays
    // gone.
    expect(await memberBalance(host.db, member.id)).toBe(70_000)
    // A withdrawal that was refused, and whose money went back, cannot be paid afterwards.
    expect(
      await request(host, 'withdrawalPay', { params: { id: refusedOne }, as: finance, body: { bankReference: 'x' } }),
    ).toMatchObject({ status: 409, body: { msg: `提现${refusedOne}已处理（已驳回），不能重复处理` } })
    // The log names the card by its last digits only.
    const log = await host.db.selectFrom('audit_log').select(['before_json', 'after_json']).execute()
    expect(JSON.stringify(log)).not.toContain(card.number)
  })

  it('notes a valuation lead called, and locks, signs out and closes members', async () => {
    // No console route is used to create a lead here, so it is inserted directly. Its estimate of
    // 100,000 fen is read back as 1000 yuan.
    const { id: lead } = await host.db
      .insertInto('valuations')
      .values({
        mobile: '13900000009',
        shop_url: 'https://shop1.taobao.com',
        site_id: 1,
        shop_key: 'shop1',
        estimate_fen: 100_000,
        client: 'x',
        created_at: START,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await change(consultant, 'valuationUpdate', `valuation:${lead}`, {
      params: { id: lead },
      body: { called: true, outcome: '有意出售，约下周看店' },
    })
    // The caller's name is filled in from the session; the request said only that the call was
    // made.
    const leads = await request(host, 'valuations', { as: consultant })
    expect(leads.body).toMatchObject({
      rows: [{ id: lead, calledBy: 'li.consultant', outcome: '有意出售，约下周看店', estimate: 1000 }],
    })

    const member = await payingMember(host.db)
    // Eight digits of the number are enough for the search to find the member.
    const found = await request(host, 'members', { as: consultant, query: { q: member.mobile.slice(0, 8) } })
    expect((found.body.rows as Array<{ id: number }>).map((row) => row.id)).toContain(member.id)
    await change(admin, 'memberLock', `member:${member.id}`, {
      params: { id: member.id },
      body: { reason: '疑似盗号' },
    })
    // The token the member already held stops resolving as soon as the account is locked, without
    // waiting for it to expire.
    expect(await resolveMember(host.db, member.token, host.clock.now)).toBeNull()
    await change(admin, 'memberUnlock', `member:${member.id}`, { params: { id: member.id } })
    await change(admin, 'memberEndSessions', `member:${member.id}`, { params: { id: member.id } })

    // Even 1 yuan on the balance blocks closing an account, since the money would be left without
    // an owner. The member closed further down has none.
    const rich = await payingMember(host.db, 100)
    expect(
      (await request(host, 'memberClose', { params: { id: rich.id }, as: admin, body: { reason: '本人申请' } })).status,
    ).toBe(409)
    // The card, and the avatar after it, exist so that closing the account has personal data to
    // remove.
    await host.db
      .insertInto('bank_cards')
      .values({
        member_id: member.id,
        bank_name: '工商银行',
        holder: '张三',
        last_four: '0128',
        number_hash: 'h',
        number_sealed: 's',
        mobile: member.mobile,
        is_default: 1,
        created_at: START,
      })
      .execute()
    const avatar = `${'a'.repeat(32)}.webp`
    mkdirSync(join(host.config.dataDir, 'avatars'), { recursive: true })
    // A real file on disk, because removing the database row alone would leave the picture behind.
    writeFileSync(join(host.config.dataDir, 'avatars', avatar), 'picture')
    await host.db.insertInto('avatars').values({ name: avatar, member_id: member.id, created_at: START }).execute()
    const detail = await request(host, 'member', { params: { id: member.id }, as: consultant })
    expect(detail.body).toMatchObject({ cards: [{ bank: '工商银行', lastFour: '0128' }] })
    // The sealed card number is a column of the same table and must not slip into the member's
    // details.
    expect(JSON.stringify(detail.body)).not.toContain('number_sealed')
    await change(admin, 'memberClose', `member:${member.id}`, {
      params: { id: member.id },
      body: { reason: '本人申请注销' },
    })
    const closed = await host.db.selectFrom('members').selectAll().where('id', '=', member.id).executeTakeFirstOrThrow()
    // The member's row is kept, but the mobile number is replaced by a marker built from the id
    // and the payment password hash is cleared.
    expect(closed).toMatchObject({ mobile: `closed:${member.id}`, paypass_hash: null })
    expect(await host.db.selectFrom('bank_cards').selectAll().where('member_id', '=', member.id).execute()).toEqual([])
    // The bank card rows are gone, and so is the avatar file itself.
    expect(existsSync(join(host.config.dataDir, 'avatars', avatar))).toBe(false)
  })

  it('publishes, edits and withdraws articles through the sanitiser, and keeps banners', async () => {
    const preview = await request(host, 'articlePreview', {
      as: consultant,
      body: { html: '<p onclick="x()">好<script>alert(1)</script></p>' },
    })
    // The handler attribute and the script, with its content, are removed while the paragraph and
    // its text remain.
    expect(preview.body).toEqual({ html: '<p>好</p>' })
    const published = await change(consultant, 'articlePublish', 'news:1', {
      params: { kind: 'news' },
      body: { title: '平台公告', html: '<p>内容<img src=x onerror=alert(1)></p>', block: 0 },
    })
    expect(published).toEqual({ id: 1 })
    // Read back from what was stored, which shows that publishing cleans the HTML too and does not
    // rely on a preview having been made.
    const stored = await request(host, 'article', { params: { kind: 'news', id: 1 }, as: consultant })
    expect(String(stored.body.html)).not.toContain('onerror')
    // Sends the title alone; the other fields may be left out of an edit.
    await change(consultant, 'articleEdit', 'news:1', {
      params: { kind: 'news', id: 1 },
      body: { title: '平台公告（更新）' },
    })
    await change(consultant, 'articleWithdraw', 'news:1', { params: { kind: 'news', id: 1 } })
    const listed = await request(host, 'articles', { params: { kind: 'news' }, as: consultant })
    // Withdrawing does not delete: staff still see the article, under its new title and with the
    // time it was withdrawn.
    expect(listed.body).toMatchObject({ rows: [{ id: 1, title: '平台公告（更新）', withdrawnAt: host.clock.now }] })

    const banner = await change(consultant, 'bannerSave', 'banner:1', {
      body: { img: '/Images/banner/1.jpg', url: '/pages/Shop/Detail?Id=1', position: 1 },
    })
    // A picture address with a script scheme is refused when the banner is saved, so it does not
    // reach the app.
    expect(
      (await request(host, 'bannerSave', { as: consultant, body: { img: 'javascript:alert(1)', url: '' } })).status,
    ).toBe(409)
    await change(consultant, 'bannerDelete', `banner:${String(banner.id)}`, { params: { id: Number(banner.id) } })
    // Id 4 follows the three staff enrolled at the start. A test that enrols someone must
    // therefore stay after this one, as the next test does.
    await change(admin, 'staffAdd', 'staff:4', { body: { username: 'new.finance', role: 'finance' } })
    // The order matters for the last two: the account is disabled first so that enabling it is a
    // real change.
    for (const name of ['staffReset', 'staffDisable', 'staffEnable'] as const) {
      await change(admin, name, 'staff:4', { params: { id: 4 } })
    }
  })

  it("keeps a look at a number, a note and a change of consultant on the deal; and the consultant's profile", async () => {
    // A second consultant is needed so that there is someone to hand the deal over to.
    const other = await enrolledStaff(host, 'consultant', 'chen.consultant')
    const buyer = await payingMember(host.db)
    const placed = await createOrder(host.db, buyer.id, await shopOnSale(host.db, { price: 300_000 }), {
      ...terms,
      now: host.clock.now,
    })
    if (!placed.ok) throw new Error(placed.msg)
    const target = `order:${placed.orderId}`
    const params = { id: placed.orderId }
    // The order may already have been given a consultant when it was placed, so the current one is
    // read instead of assumed.
    const { consultant_staff_id: first } = await host.db
      .selectFrom('orders')
      .select('consultant_staff_id')
      .where('id', '=', placed.orderId)
      .executeTakeFirstOrThrow()
    // Picks whichever of the two consultants does not have the order, so that the reassignment
    // changes something.
    const next = first === other.id ? consultant.session.staff.id : other.id
    // Revealing a number alters nothing on the order, yet it must be audited like a change. The
    // reply holds the mobile number and nothing else.
    expect(await change(consultant, 'orderReveal', target, { params, body: { party: 'buyer' } })).toEqual({
      mobile: buyer.mobile,
    })
    await change(consultant, 'orderNote', target, { params, body: { body: '买家要求周五前验店' } })
    // Moving a deal to another consultant is done here by the admin, as is assigning one to a
    // listing.
    await change(admin, 'orderConsultant', target, { params, body: { staffId: next } })
    const listing = await listingInReview((await payingMember(host.db)).id, '待指派的店')
    await change(admin, 'listingConsultant', `listing:${listing}`, {
      params: { id: listing },
      body: { staffId: other.id },
    })
    await change(admin, 'staffProfile', `staff:${other.id}`, {
      params: { id: other.id },
      body: { name: '陈顾问', tel: '0571-86660001', qq: '' },
    })
  })

  it('writes each change to the audit log with who, what and the values before and after, and finds it again', async () => {
    const member = await payingMember(host.db)
    const filed = await reportRecharge(
      host.db,
      {
        memberId: member.id,
        way: 0,
        amount: fen(10_000),
        payNo: 'ALI2025010100000009',
        recipient: '',
        card: '',
        now: host.clock.now,
      },
      { payees: [], maxFen: 5_000_000, cardKey: host.config.cardKey },
    )
    // Narrows the result for the compiler, and makes a failed setup stop with the domain's own
    // message.
    if (!filed.ok) throw new Error(filed.msg)
    // Nothing that changes nothing is written: reads and the preview.
    await request(host, 'recharges', { as: finance, query: { state: 'pending' } })
    expect((await request(host, 'articlePreview', { as: consultant, body: { html: '<p>预览</p>' } })).status).toBe(200)
    await change(finance, 'rechargeCredit', `recharge:${filed.id}`, {
      params: { id: filed.id },
      body: { amount: '90.00', reason: '实际到账90元' },
    })

    const page = await request(host, 'audit', { as: admin, query: { pageSize: '100' } })
    const rows = page.body.rows as Array<{ action: string; target: string; staff: string }>
    // `amount_fen` keeps what the member reported in both snapshots; the 90 yuan that arrived
    // appears separately as `credited_fen`.
    expect(rows.find((row) => row.target === `recharge:${filed.id}`)).toMatchObject({
      action: 'recharges.credit',
      staff: 'zhao.finance',
      before: { state: 'pending', amount_fen: 10_000 },
      after: { state: 'credited', amount_fen: 10_000, credited_fen: 9000 },
    })
    // Checked over the rows returned for the whole suite so far, which includes the previews made
    // in this test and in an earlier one.
    expect(rows.some((row) => row.action === 'content.preview' || row.action.endsWith('.read'))).toBe(false)

    // Counts directly in the table with the filters the route is given: target and action by
    // prefix, staff by exact name. Comparing the two avoids fixed totals, which would shift with
    // every change made in earlier tests.
    const written = (where: { target?: string; staff?: string; action?: string }) =>
      host.db
        .selectFrom('audit_log')
        .select('id')
        .$if(where.target !== undefined, (query) => query.where('target', 'like', `${where.target}%`))
        .$if(where.staff !== undefined, (query) => query.where('staff', '=', where.staff as string))
        .$if(where.action !== undefined, (query) => query.where('action', 'like', `${where.action}%`))
        .execute()
    const byTarget = await request(host, 'audit', { as: admin, query: { target: 'recharge:' } })
    expect((byTarget.body.rows as Array<{ target: string }>).every((row) => row.target.startsWith('recharge:'))).toBe(
      true,
    )
    expect(byTarget.body.total).toBe((await written({ target: 'recharge:' })).length)
    const byStaff = await request(host, 'audit', { as: admin, query: { staff: 'zhao.finance', action: 'recharges.' } })
    // Rules out the case where both counts are 0 and the comparison below would hold without
    // finding anything.
    expect(byStaff.body.total).toBeGreaterThan(0)
    expect(byStaff.body.total).toBe((await written({ staff: 'zhao.finance', action: 'recharges.' })).length)
    // The test clock stands still, so one millisecond past it lies after every entry written so
    // far.
    const later = await request(host, 'audit', { as: admin, query: { from: String(host.clock.now + 1) } })
    expect(later.body.total).toBe(0)
  })

  it('cannot be changed: no route offers it, and the database refuses to update or delete a row', async () => {
    // Looks at the route table itself: whatever lives under the audit path may only be read.
    const auditRoutes = Object.values(consoleRoutes).filter((route) => route.path.startsWith('/api/audit'))
    expect(auditRoutes.map((route) => route.method)).toEqual(['GET'])
    for (const method of ['POST', 'PUT', 'DELETE', 'PATCH'] as const) {
      // Sent with an admin's valid cookie and token, so a 404 means the route does not exist, not
      // that the caller was turned away.
      const response = await host.app.inject({
        method,
        url: '/api/audit',
        headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf },
        payload: {},
      })
      expect(response.statusCode, method).toBe(404)
    }
    const before = await host.db.selectFrom('audit_log').selectAll().orderBy('id').execute()
    // Plain SQL goes around the console and its rules, so the refusal has to come from the
    // database itself.
    await expect(sql`update audit_log set staff = 'nobody'`.execute(host.db)).rejects.toThrow(/append-only/)
    await expect(sql`delete from audit_log`.execute(host.db)).rejects.toThrow(/append-only/)
    // The full contents are compared, not the row count, so an altered value would show as well as
    // a lost row.
    expect(await host.db.selectFrom('audit_log').selectAll().orderBy('id').execute()).toEqual(before)
  })
})
