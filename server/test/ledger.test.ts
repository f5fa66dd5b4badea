/*
 * Exercises ledger transfers, the transaction wrapper they run in, row locks, stored nonce answers
 * and the migrations that brought them in, all against a real database. Most tests share one
 * database and two members, and balances carry over: the first test leaves Alice with 65 yuan and
 * Bob with 30, and later tests count on those sums, so their order matters. Tests about older data
 * open a database of their own at an earlier migration, fill it with raw SQL and then migrate it.
 */
import { fen } from '@velmora/protocol'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/database.ts'
import { rerunOnConflict, unitOfWork } from '../src/db/unitOfWork.ts'
import { rowLock } from '../src/db/rowLock.ts'
import type { Db } from '../src/db/schema.ts'
import { accounts, balanceOf, memberBalance, transfer, type Leg } from '../src/domain/money/ledger.ts'
import { NONCE_REUSED, earlierResult, nonceKey, once } from '../src/domain/money/nonces.ts'
import { refuse } from '../src/result.ts'
import { checkLedger } from '../src/domain/money/check.ts'
import { migrateToLatest } from '../src/db/migrations/index.ts'
import { freshDatabase, postgresUrl } from './support/database.ts'
import { START, addMember } from './support/hosts.ts'

let database: Database
let db: Db
let alice: number
let bob: number
beforeAll(async () => {
  database = await freshDatabase()
  db = database.db
  alice = await addMember(db, '13700000001')
  bob = await addMember(db, '13700000002')
})
afterAll(() => database.close())

/**
 * Runs the legs in a transaction of their own, which transfer insists on. With 'undo', a refused
 * result rolls back whatever the step had written.
 */
const move = (legs: Leg[], kind: 'adjustment' | 'payment' = 'adjustment') =>
  unitOfWork(db, (trx) => transfer(trx, { kind, legs, now: START }), 'undo')

/**
 * Amounts are stored in fen, 100 to the yuan, so yuan(30) is 3000.
 */
const yuan = (amount: number) => fen(amount * 100)

describe('transfer', () => {
  it('writes balanced entries with running balances, the outside world alone running below 0', async () => {
    expect(await move([{ from: accounts.world, to: accounts.member(alice), amount: yuan(100) }])).toMatchObject({
      ok: true,
    })
    // Both legs leave Alice's account: 100 - 30 - 5 leaves her 65 yuan. The outside world stays at
    // -100, the mirror of all the money that came in.
    const paid = await move(
      [
        { from: accounts.member(alice), to: accounts.member(bob), amount: yuan(30) },
        { from: accounts.member(alice), to: accounts.revenue, amount: yuan(5) },
      ],
      'payment',
    )
    expect(paid.ok).toBe(true)
    expect(await memberBalance(db, alice)).toBe(yuan(65))
    expect(await memberBalance(db, bob)).toBe(yuan(30))
    expect(await balanceOf(db, accounts.revenue)).toBe(yuan(5))
    expect(await balanceOf(db, accounts.world)).toBe(yuan(-100))

    // The entries of one transaction add up to zero: -3500 + 3000 + 500. The fallback id 0 is
    // there for the type checker, and would find no entries if the payment had failed.
    const entries = await db
      .selectFrom('ledger_entries')
      .innerJoin('accounts', 'accounts.id', 'ledger_entries.account_id')
      .select(['accounts.key', 'ledger_entries.amount_fen', 'ledger_entries.balance_fen'])
      .where('transaction_id', '=', paid.ok ? paid.transactionId : 0)
      .orderBy('accounts.key')
      .execute()
    // The two legs out of Alice's account are one entry.
    expect(entries).toEqual([
      { key: `member:${alice}`, amount_fen: -3500, balance_fen: 6500 },
      { key: `member:${bob}`, amount_fen: 3000, balance_fen: 3000 },
      { key: 'revenue', amount_fen: 500, balance_fen: 500 },
    ])
  })

  it('refuses to take a member below 0 and leaves nothing of the movement behind', async () => {
    const before = await db
      .selectFrom('ledger_transactions')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirst()
    // Bob has 3000 fen. The first leg alone would fit, but 1000 + 2001 is one fen too many, so the
    // whole movement is refused and revenue stays at 5 yuan.
    const refused = await move([
      { from: accounts.member(bob), to: accounts.revenue, amount: yuan(10) },
      { from: accounts.member(bob), to: accounts.member(alice), amount: fen(2001) },
    ])
    expect(refused).toEqual({ ok: false, msg: '余额不足，请先充值' })
    expect(await memberBalance(db, bob)).toBe(yuan(30))
    expect(await balanceOf(db, accounts.revenue)).toBe(yuan(5))
    const after = await db
      .selectFrom('ledger_transactions')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirst()
    // Compared through Number() because PostgreSQL's driver returns a count as a string.
    expect(Number(after?.n)).toBe(Number(before?.n))
  })

  it('throws on what only a fault would ask for', async () => {
    // Zero, a fraction of a fen and a transfer from an account to itself are thrown rather than
    // answered as refusals, since no message to a member would fit them.
    await expect(move([{ from: accounts.world, to: accounts.member(bob), amount: fen(0) }])).rejects.toThrow()
    await expect(move([{ from: accounts.world, to: accounts.member(bob), amount: 1.5 as never }])).rejects.toThrow()
    await expect(move([{ from: accounts.revenue, to: accounts.revenue, amount: yuan(1) }])).rejects.toThrow()
    // An escrow running short is the caller's mistake, not a member's refusal.
    await expect(move([{ from: accounts.escrow(99), to: accounts.member(bob), amount: yuan(1) }])).rejects.toThrow()
    // Called with the plain connection instead of a transaction. Matching the message shows that
    // this is the reason, and not the empty list of legs.
    await expect(transfer(db, { kind: 'adjustment', legs: [], now: START })).rejects.toThrow(/transaction/)
  })

  it('keeps entries and transactions as written', async () => {
    // Raw SQL goes around the ledger code, so the rejection has to come from the database itself.
    // TRUNCATE is tried only on PostgreSQL, as SQLite has no such statement.
    const attempts = [
      sql`update ledger_entries set amount_fen = amount_fen + 1`,
      sql`delete from ledger_entries`,
      sql`update ledger_transactions set memo = 'changed'`,
      sql`delete from ledger_transactions`,
      ...(postgresUrl ? [sql`truncate ledger_entries`] : []),
    ]
    for (const attempt of attempts) await expect(attempt.execute(db)).rejects.toThrow(/append-only/)
    expect(await memberBalance(db, alice)).toBe(yuan(65))
  })
})

describe('money transaction', () => {
  it('rolls back what a refused step wrote, and answers the refusal', async () => {
    const result = await unitOfWork(
      db,
      async (trx) => {
        // This transfer succeeds and its entries are written before the step refuses. Bob ending
        // at 30 yuan and not 37 shows that they were undone.
        await transfer(trx, {
          kind: 'adjustment',
          legs: [{ from: accounts.world, to: accounts.member(bob), amount: yuan(7) }],
          now: START,
        })
        return refuse('不行')
      },
      'undo',
    )
    expect(result).toEqual({ ok: false, msg: '不行' })
    expect(await memberBalance(db, bob)).toBe(yuan(30))
  })

  it('runs the step again after a deadlock or serialization failure, until a deadline', async () => {
    let runs = 0
    const result = await unitOfWork(
      db,
      async () => {
        runs++
        // 40P01 and 40001 are PostgreSQL's codes for a deadlock and a serialization failure. The
        // first run gets one, the second the other, and the third succeeds.
        if (runs < 3) throw Object.assign(new Error('deadlock detected'), { code: runs === 1 ? '40P01' : '40001' })
        return { ok: true }
      },
      'undo',
    )
    expect(result).toEqual({ ok: true })
    expect(runs).toBe(3)
    runs = 0
    const started = Date.now()
    // A conflict that never clears must end in the conflict's own error. With a limit of 300 ms
    // there has to be time for more than two runs, yet the whole must finish within a second.
    const forever = rerunOnConflict(async () => {
      runs++
      throw Object.assign(new Error('deadlock detected'), { code: '40P01' })
    }, 300)
    await expect(forever).rejects.toThrow('deadlock')
    expect(runs).toBeGreaterThan(2)
    expect(Date.now() - started).toBeLessThan(1_000)
    runs = 0
    // An error without a conflict code is passed on at once: one run and no retry.
    await expect(
      rerunOnConflict(async () => {
        runs++
        throw new Error('no such table')
      }),
    ).rejects.toThrow('no such table')
    expect(runs).toBe(1)
  })

  it('locks rows on PostgreSQL and leaves the clause out on SQLite', async () => {
    // Wrapped in a function because rowLock throws as soon as it is called, before any query is
    // built.
    expect(() => rowLock(db)).toThrow(/inside a transaction/)
    await db.transaction().execute(async (trx) => {
      const query = trx.selectFrom('accounts').select('id').$call(rowLock(trx))
      // Looks at the compiled text for the clause, then executes the query to see that the
      // database in use accepts it.
      expect(query.compile().sql.includes('for update')).toBe(postgresUrl !== undefined)
      await query.execute()
    })
  })

  it.skipIf(postgresUrl === undefined)('makes a second locker wait for the first to commit', async () => {
    const order: string[] = []
    let release: () => void = () => {}
    // The executor runs at once, so release already points at the resolver when the first step
    // starts waiting on held.
    const held = new Promise<void>((resolve) => (release = resolve))
    const first = unitOfWork(
      db,
      async (trx) => {
        await trx.selectFrom('accounts').select('id').where('key', '=', 'revenue').$call(rowLock(trx)).execute()
        order.push('first locked')
        await held
        order.push('first done')
        return { ok: true }
      },
      'undo',
    )
    // The second step may start only once the first has its lock; otherwise the second could take
    // the row first.
    while (order.length === 0) await new Promise((resolve) => setTimeout(resolve, 5))
    const second = unitOfWork(
      db,
      async (trx) => {
        await trx.selectFrom('accounts').select('id').where('key', '=', 'revenue').$call(rowLock(trx)).execute()
        order.push('second locked')
        return { ok: true }
      },
      'undo',
    )
    // Gives the second step time to reach the locked row. If it did not wait there, 'second
    // locked' would be recorded before 'first done'.
    await new Promise((resolve) => setTimeout(resolve, 100))
    release()
    await Promise.all([first, second])
    expect(order).toEqual(['first locked', 'first done', 'second locked'])
  })
})

describe('nonces', () => {
  // The last argument is what the request asks for. The same nonce with another amount is
  // therefore the same key with different content, while another member or operation makes a
  // different key.
  const key = (nonce: string, amount: number, memberId = alice, operation = 'OrderPay') =>
    nonceKey(memberId, operation, nonce, { orderId: 1, amount })
  // The counter rises inside the step, so it tells a step that ran from an answer that was merely
  // repeated. A refused transfer is handed back as it is.
  const pay = (nonce: string, amount: number, runs: { count: number }) =>
    once(db, key(nonce, amount), START, async (trx) => {
      runs.count++
      const moved = await transfer(trx, {
        kind: 'payment',
        legs: [{ from: accounts.member(alice), to: accounts.revenue, amount: yuan(amount) }],
        now: START,
      })
      return moved.ok ? { ok: true, msg: `paid ${amount}` } : moved
    })

  it('answers a repeated nonce with what the step answered, and moves nothing twice', async () => {
    const runs = { count: 0 }
    const before = await memberBalance(db, alice)
    // All three are started together, so the two that lose the race must wait for or find the
    // winner's answer instead of paying again.
    const replies = await Promise.all([pay('n-1', 1, runs), pay('n-1', 1, runs), pay('n-1', 1, runs)])
    expect(replies).toEqual([0, 1, 2].map(() => ({ ok: true, msg: 'paid 1' })))
    expect(runs.count).toBe(1)
    expect(await memberBalance(db, alice)).toBe(before - yuan(1))
    expect(await earlierResult(db, key('n-1', 1))).toEqual({ ok: true, msg: 'paid 1' })
    // Another member's or another operation's nonce is another key.
    expect(await earlierResult(db, key('n-1', 1, bob))).toBeUndefined()
    expect(await earlierResult(db, key('n-1', 1, alice, 'MakeLoans'))).toBeUndefined()
  })

  it('refuses a nonce sent again for another request, before and inside the step, and moves nothing', async () => {
    const runs = { count: 0 }
    expect(await pay('n-3', 1, runs)).toEqual({ ok: true, msg: 'paid 1' })
    const before = await memberBalance(db, alice)
    // Refused by looking up the nonce alone, with no step started.
    expect(await earlierResult(db, key('n-3', 2))).toEqual({ ok: false, msg: NONCE_REUSED })
    // Side by side with the first request, each answer is its own: the first's, or the refusal.
    const replies = await Promise.all([pay('n-3', 2, runs), pay('n-3', 1, runs), pay('n-3', 3, runs)])
    expect(replies).toEqual([
      { ok: false, msg: NONCE_REUSED },
      { ok: true, msg: 'paid 1' },
      { ok: false, msg: NONCE_REUSED },
    ])
    // Still the one run from the first payment: neither the repeat nor the two altered requests
    // reached the step.
    expect(runs.count).toBe(1)
    expect(await memberBalance(db, alice)).toBe(before)
  })

  it('keeps no refusal, so the same nonce may try again once the reason is gone', async () => {
    const runs = { count: 0 }
    // Alice has 63 yuan left after the two payments of 1 above, too little for 1000. The top-up
    // makes it 1063, and the same nonce then pays.
    expect(await pay('n-2', 1000, runs)).toEqual({ ok: false, msg: '余额不足，请先充值' })
    await move([{ from: accounts.world, to: accounts.member(alice), amount: yuan(1000) }])
    expect(await pay('n-2', 1000, runs)).toEqual({ ok: true, msg: 'paid 1000' })
    // The refused attempt counts as a run too, since its step was started before the balance fell
    // short.
    expect(runs.count).toBe(2)
  })

  it('runs every request without a nonce', async () => {
    const runs = { count: 0 }
    await pay('', 1, runs)
    await pay('', 1, runs)
    expect(runs.count).toBe(2)
  })

  it('answers a nonce kept before fingerprints as it did, whatever the request asks now', async () => {
    // A database stopped at an earlier migration, so the nonce row below is written in the shape
    // of that time and carried through the later migrations.
    const old = await freshDatabase('0016_change_notices')
    try {
      const member = await addMember(old.db, '13700000021')
      const kept = JSON.stringify({ ok: true, msg: '定金200元支付成功' })
      await sql`insert into money_nonces (member_id, operation, nonce, result, created_at)
        values (${member}, 'OrderPay', 'old-1', ${kept}, ${START})`.execute(old.db)
      await migrateToLatest(old)
      // Asks for something the stored row has no record of. There is nothing to compare it with,
      // so the old answer stands and NONCE_REUSED is not given.
      const asked = nonceKey(member, 'OrderPay', 'old-1', { orderId: 7, payType: 'deposit' })
      expect(await earlierResult(old.db, asked)).toEqual({ ok: true, msg: '定金200元支付成功' })
    } finally {
      await old.close()
    }
  })
})

describe('the move to the ledger', () => {
  it('carries balances kept on the member row into opening entries of their accounts', async () => {
    const old = await freshDatabase('0004_member')
    try {
      const [first, second] = [await addMember(old.db, '13700000011'), await addMember(old.db, '13700000012')]
      // Here the balance still lives in a column of the member row, which is why it is set
      // directly and not by a transfer.
      await sql`update members set balance_fen = 12345 where id = ${first}`.execute(old.db)
      await sql`update members set balance_fen = 5 where id = ${second}`.execute(old.db)
      await migrateToLatest(old)
      expect(await memberBalance(old.db, first)).toBe(12345)
      expect(await memberBalance(old.db, second)).toBe(5)
      // The opening entries are taken from the outside world, so it goes below zero by the sum of
      // both balances: 12345 + 5 = 12350.
      expect(await balanceOf(old.db, accounts.world)).toBe(-12350)
      expect(await checkLedger(old.db)).toMatchObject({ problems: [] })
    } finally {
      await old.close()
    }
  })
})
