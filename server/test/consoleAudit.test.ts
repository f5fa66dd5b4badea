/*
 * Runs a table of console changes against one started host and its database, sending each request
 * twice: first with audit inserts failing by trigger, then after the trigger is dropped. Each case
 * prepares its own record and hands back a state reader, and the test compares what that reader
 * returns before the request, after the failed one and after the retry. A last test reads one
 * audit row in full to check its before and after values. The host, the two signed-in staff and
 * the audit table are shared by the whole run, so rows left by one case are still there for the
 * next.
 */
import { consoleRoutes, fen, type ConsoleRouteName } from '@velmora/protocol'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { publish } from '../src/domain/content/articles.ts'
import { memberBalance } from '../src/domain/money/ledger.ts'
import { reportRecharge } from '../src/domain/wallet/recharges.ts'
import { fileWithdrawal } from '../src/domain/wallet/memberWithdrawals.ts'
import { postgresUrl } from './support/database.ts'
import { enrolledStaff, request, signIn, startConsoleHost, type ConsoleHost, type Signed } from './support/console.ts'
import { PAYPASS, payingMember, shopOnSale } from './support/trading.ts'
import { boundCard } from './support/wallet.ts'

// A console change and its row in the audit log commit together: while the row cannot be
// written the change is not made, and once it can, the same change goes through.

let host: ConsoleHost
let admin: Signed
let finance: Signed
beforeAll(async () => {
  host = await startConsoleHost()
  admin = await signIn(host, await enrolledStaff(host, 'admin', 'qian.admin'))
  // The last test expects this login name in the audit row's staff column.
  finance = await signIn(host, await enrolledStaff(host, 'finance', 'sun.finance'))
})
afterAll(() => host.close())

const auditRows = (target: string) =>
  host.db.selectFrom('audit_log').selectAll().where('target', '=', target).orderBy('id').execute()

/**
 * Matches on the route's action across the whole table, not on one record. The cases therefore
 * need different actions: a second case with the same one would find the earlier case's row where
 * it expects none.
 */
const targetsOf = async (name: ConsoleRouteName) =>
  (
    await host.db
      .selectFrom('audit_log')
      .select('target')
      .where('action', '=', consoleRoutes[name].action ?? '')
      .execute()
  ).map((row) => row.target)

/**
 * Makes every audit insert fail, as a full disk would, until `repair`: a trigger rather than
 * a table moved away, which the migrations of other tests looking at every schema would trip on.
 */
async function breakAuditLog() {
  if (postgresUrl) {
    // Postgres triggers call a separate function. Repair drops only the trigger, so the function
    // is still there when the next case comes, hence "or replace".
    await sql`create or replace function audit_down() returns trigger language plpgsql as $$
      begin raise exception 'the audit log cannot be written'; end $$`.execute(host.db)
    await sql`create trigger audit_down before insert on audit_log for each row execute function audit_down()`.execute(
      host.db,
    )
    return () => sql`drop trigger audit_down on audit_log`.execute(host.db)
  }
  // In SQLite, abort undoes only the failing insert and leaves an open transaction open. The
  // change itself disappears only if the caller rolls back, which is what the cases check.
  await sql`create trigger audit_down before insert on audit_log
    begin select raise(abort, 'the audit log cannot be written'); end`.execute(host.db)
  return () => sql`drop trigger audit_down`.execute(host.db)
}

/**
 * Files a recharge of 10,000 fen, the 100.00 that the rechargeCredit case then credits. A refused
 * filing throws, so a broken setup shows its own message instead of a puzzling status later.
 */
async function pendingRecharge(memberId: number, payNo: string): Promise<number> {
  const filed = await reportRecharge(
    host.db,
    { memberId, way: 0, amount: fen(10_000), payNo, recipient: '', card: '', now: host.clock.now },
    { payees: [], maxFen: 5_000_000, cardKey: host.config.cardKey },
  )
  if (!filed.ok) throw new Error(filed.msg)
  return filed.id
}

interface Case {
  name: ConsoleRouteName
  /**
   * A function because the table is built while the module loads, before beforeAll has assigned
   * the sessions; a plain value would be undefined.
   */
  as: () => Signed
  /**
   * Makes what the change is made on; answers the route's params, how the audit row's target
   * begins (all of it, but for a change that creates its record) and a look at what changes.
   */
  arrange: () => Promise<{ params?: Record<string, string | number>; target: string; state: () => Promise<unknown> }>
  body?: unknown
}

/**
 * The state for changes that create a record: there is no row to look at beforehand, so the
 * table's size is compared. Number() is there because a Postgres driver can return count(*) as a
 * string.
 */
const count = async (table: 'banners' | 'ledger_checks') =>
  Number(
    (
      await host.db
        .selectFrom(table)
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

const cases: Case[] = [
  {
    name: 'rechargeCredit',
    as: () => finance,
    body: { amount: '100.00' },
    async arrange() {
      const member = await payingMember(host.db)
      const id = await pendingRecharge(member.id, `ALI20250201${member.id}`)
      // Balance and recharge state are read together, so a failed credit that moved the money but
      // not the state, or the reverse, still differs from the first snapshot.
      const state = async () => ({
        balance: await memberBalance(host.db, member.id),
        ...(await host.db.selectFrom('recharges').select('state').where('id', '=', id).executeTakeFirstOrThrow()),
      })
      return { params: { id }, target: `recharge:${id}`, state }
    },
  },
  {
    name: 'withdrawalReject',
    as: () => finance,
    body: { reason: '户名与卡号不符' },
    async arrange() {
      const member = await payingMember(host.db, 50_000)
      const card = await boundCard(host.db, host.config.cardKey, member.id)
      // Filing takes the member's row with its payment password hash, which is checked against
      // PAYPASS, so the row is read here by id.
      const row = await host.db
        .selectFrom('members')
        .select(['id', 'paypass_hash'])
        .where('id', '=', member.id)
        .executeTakeFirstOrThrow()
      const filed = await fileWithdrawal(host.db, {
        member: row,
        amount: fen(20_000),
        paypass: PAYPASS,
        nonce: '',
        now: host.clock.now,
        cardId: card.id,
      })
      if (!filed.ok) throw new Error(filed.msg)
      // Taken after filing, so the baseline is the balance with the 20,000 fen withdrawal already
      // pending, not the opening 50,000.
      const state = async () => ({
        balance: await memberBalance(host.db, member.id),
        ...(await host.db
          .selectFrom('withdrawals')
          .select('state')
          .where('id', '=', filed.id)
          .executeTakeFirstOrThrow()),
      })
      return { params: { id: filed.id }, target: `withdrawal:${filed.id}`, state }
    },
  },
  {
    name: 'memberLock',
    as: () => admin,
    body: { reason: '疑似盗号' },
    async arrange() {
      const { id } = await payingMember(host.db)
      const state = () =>
        host.db.selectFrom('members').select('locked_at').where('id', '=', id).executeTakeFirstOrThrow()
      return { params: { id }, target: `member:${id}`, state }
    },
  },
  {
    name: 'articleWithdraw',
    as: () => admin,
    async arrange() {
      const id = await publish(host.db, 'notice', {
        title: '停机维护',
        html: '<p>今晚维护</p>',
        publishedAt: host.clock.now,
      })
      const state = () =>
        host.db.selectFrom('notices').select('withdrawn_at').where('id', '=', id).executeTakeFirstOrThrow()
      return { params: { kind: 'notice', id }, target: `notice:${id}`, state }
    },
  },
  {
    name: 'staffDisable',
    as: () => admin,
    async arrange() {
      // A fresh account is disabled, so the shared admin and finance sessions keep working for the
      // cases that follow.
      const { id } = await enrolledStaff(host, 'consultant')
      const state = () =>
        host.db.selectFrom('staff').select('disabled_at').where('id', '=', id).executeTakeFirstOrThrow()
      return { params: { id }, target: `staff:${id}`, state }
    },
  },
  {
    name: 'valuationUpdate',
    as: () => admin,
    body: { called: true, outcome: '有意出售' },
    async arrange() {
      // called_by and outcome are left out of the insert and start at their column defaults, which
      // gives the update something to change.
      const { id } = await host.db
        .insertInto('valuations')
        .values({
          mobile: '13900000019',
          shop_url: 'https://shop2.taobao.com',
          site_id: 1,
          shop_key: 'shop2',
          estimate_fen: 100_000,
          client: 'x',
          created_at: host.clock.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const state = () =>
        host.db.selectFrom('valuations').select(['called_by', 'outcome']).where('id', '=', id).executeTakeFirstOrThrow()
      return { params: { id }, target: `valuation:${id}`, state }
    },
  },
  {
    name: 'shopFeature',
    as: () => admin,
    body: { recommended: true, special: true },
    async arrange() {
      const id = await shopOnSale(host.db, { price: 100_000 })
      const state = () =>
        host.db.selectFrom('shops').select(['recommended', 'special']).where('id', '=', id).executeTakeFirstOrThrow()
      return { params: { id }, target: `shop:${id}`, state }
    },
  },
  {
    name: 'bannerSave',
    as: () => admin,
    body: { img: '/Images/banner/2.jpg', url: '', position: 2 },
    // The new banner's id is unknown until it is saved, so the target is only the prefix and no
    // route params are needed.
    arrange: async () => ({ target: 'banner:', state: () => count('banners') }),
  },
  {
    name: 'ledgerCheck',
    as: () => finance,
    arrange: async () => ({ target: 'ledger-check:', state: () => count('ledger_checks') }),
  },
]

describe('a console change and its audit row', () => {
  it.each(cases)('$name: not made while its row cannot be written, and made once it can', async (one) => {
    // Setup and the first snapshot come before the trigger is installed, so only the request under
    // test can run into it.
    const { params, target, state } = await one.arrange()
    const untouched = await state()
    const repair = await breakAuditLog()
    let failed
    try {
      failed = await request(host, one.name, { params, as: one.as(), body: one.body })
    } finally {
      // In a finally block because the database is shared: a trigger left behind by a request that
      // threw would make the later cases fail too.
      await repair()
    }
    expect(failed.status).toBe(500)
    expect(await state()).toEqual(untouched)
    expect(await targetsOf(one.name)).toEqual([])

    // Same params and body as the failed attempt, so this also shows that the failure left nothing
    // behind that blocks a retry.
    const retried = await request(host, one.name, { params, as: one.as(), body: one.body })
    expect(retried.status).toBe(200)
    expect(await state()).not.toEqual(untouched)
    // A one-element array demands exactly one row for the action. The target is matched from its
    // start, so "banner:" accepts whatever id follows it.
    expect(await targetsOf(one.name)).toEqual([expect.stringMatching(new RegExp(`^${target}`))])
  })

  it('keeps the record as the change found it and as it left it, once', async () => {
    const member = await payingMember(host.db)
    const id = await pendingRecharge(member.id, 'ALI2025020200000001')
    const credited = await request(host, 'rechargeCredit', {
      params: { id },
      as: finance,
      body: { amount: '99.50', reason: '银行手续费' },
    })
    expect(credited.status).toBe(200)
    // Looked up by this recharge's own id, so the row written by the rechargeCredit case is not
    // counted.
    const rows = await auditRows(`recharge:${id}`)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ staff: 'sun.finance', role: 'finance', action: 'recharges.credit' })
    // The amount filed stays at 10,000 fen on both sides, while the 99.50 credited is recorded
    // separately as 9950, with the reason for the difference.
    expect([JSON.parse(rows[0].before_json), JSON.parse(rows[0].after_json)]).toEqual([
      { state: 'pending', amount_fen: 10_000, credited_fen: null, reason: '' },
      { state: 'credited', amount_fen: 10_000, credited_fen: 9950, reason: '银行手续费' },
    ])
  })
})
