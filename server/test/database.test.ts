import { DatabaseSync } from 'node:sqlite'
import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '../src/db/database.ts'
import { rowLock } from '../src/db/rowLock.ts'
import { unitOfWork } from '../src/db/unitOfWork.ts'
import { createSession, resolveMember } from '../src/domain/member/sessions.ts'
import { migrateToLatest } from '../src/db/migrations/index.ts'
import { memberBalance } from '../src/domain/money/ledger.ts'
import { freshDatabase, postgresUrl, type TestDatabase } from './support/database.ts'
import { START, addMember } from './support/hosts.ts'

let database: TestDatabase
let memberId: number
let accountId: number
beforeAll(async () => {
  database = await freshDatabase()
  memberId = await addMember(database.db, '13700000000')
  accountId = (
    await database.db
      .insertInto('accounts')
      .values({ key: `member:${memberId}`, kind: 'member', member_id: memberId, created_at: START })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
})
afterAll(() => database.close())
beforeEach(() => database.db.updateTable('accounts').set({ balance_fen: 0 }).where('id', '=', accountId).execute())

const balance = async () =>
  (await database.db.selectFrom('accounts').select('balance_fen').where('id', '=', accountId).executeTakeFirstOrThrow())
    .balance_fen

describe('schema', () => {
  it('reads money and times back as numbers and keeps balances from going negative', async () => {
    await database.db
      .updateTable('accounts')
      .set({ balance_fen: 2 ** 40 })
      .where('id', '=', accountId)
      .execute()
    expect(await balance()).toBe(2 ** 40)
    const token = await createSession(database.db, memberId, { now: START, days: 30 })
    const member = await resolveMember(database.db, token, START)
    expect(member).toMatchObject({ id: memberId, created_at: START, nick: '会员0000', gender: '' })

    await expect(
      database.db.updateTable('accounts').set({ balance_fen: -1 }).where('id', '=', accountId).execute(),
    ).rejects.toThrow()
    await expect(addMember(database.db, '13700000000')).rejects.toThrow()
  })

  it('applies each migration once', async () => {
    // Other files create and drop their schemas meanwhile, which the migrator's look may meet.
    expect(await migrateToLatest(database)).toEqual([])
  })
})

describe('transaction', () => {
  const credit = (fen: number) =>
    unitOfWork(database.db, async (trx) => {
      const { balance_fen } = await trx
        .selectFrom('accounts')
        .select('balance_fen')
        .where('id', '=', accountId)
        .$call(rowLock(trx))
        .executeTakeFirstOrThrow()
      await trx
        .updateTable('accounts')
        .set({ balance_fen: balance_fen + fen })
        .where('id', '=', accountId)
        .execute()
    })

  it('keeps every one of concurrent read-then-write credits that lock the row they read', async () => {
    await Promise.all([1, 2, 3, 4].map(() => credit(100)))
    expect(await balance()).toBe(400)
  })

  it('leaves nothing behind when the work fails, and lets inner work join the outer transaction', async () => {
    await expect(
      unitOfWork(database.db, async (trx) => {
        await trx.updateTable('accounts').set({ balance_fen: 500 }).where('id', '=', accountId).execute()
        await unitOfWork(trx, async (inner) => {
          await inner.updateTable('accounts').set({ balance_fen: 700 }).where('id', '=', accountId).execute()
        })
        throw new Error('payment refused')
      }),
    ).rejects.toThrow('payment refused')
    expect(await balance()).toBe(0)
  })

  it.skipIf(postgresUrl === undefined)(
    'on PostgreSQL runs a read built once as a statement its connection parses once, with each run’s values',
    async () => {
      const one = openDatabase({ url: postgresUrl ?? '', searchPath: database.schema, poolSize: 1 })
      try {
        await one.db.updateTable('accounts').set({ balance_fen: 7 }).where('id', '=', accountId).execute()
        expect(await memberBalance(one.db, memberId)).toBe(7)
        expect(await memberBalance(one.db, memberId + 1000)).toBe(0)
        const held = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(one.db)
        expect(held.rows.filter((row) => row.statement.includes('balance_fen'))).toHaveLength(1)
      } finally {
        await one.close()
      }
    },
  )

  it.skipIf(postgresUrl !== undefined)(
    'on SQLite holds the write lock from its first read, so another process waits instead of failing halfway',
    async () => {
      const file = (
        await sql<{ file: string }>`select file from pragma_database_list where name = 'main'`.execute(database.db)
      ).rows[0].file
      const other = new DatabaseSync(file, { timeout: 0 })
      try {
        await unitOfWork(database.db, async (trx) => {
          await trx.selectFrom('accounts').select('balance_fen').execute()
          expect(() => other.exec('begin immediate')).toThrow(/locked|busy/i)
        })
        expect(() => other.exec('begin immediate; rollback')).not.toThrow()
        expect(other.prepare('pragma journal_mode').get()).toEqual({ journal_mode: 'wal' })
        const settings = await sql<{ synchronous: number }>`pragma synchronous`.execute(database.db)
        expect(settings.rows[0].synchronous).toBe(2)
      } finally {
        other.close()
      }
    },
  )

  it.skipIf(postgresUrl !== undefined)(
    'on SQLite waits for another connection’s write lock without holding up the process, and then writes',
    async () => {
      const other = database.reopen()
      const credit = (db: Database['db']) =>
        unitOfWork(db, async (trx) => {
          const { balance_fen } = await trx
            .selectFrom('accounts')
            .select('balance_fen')
            .where('id', '=', accountId)
            .executeTakeFirstOrThrow()
          await trx
            .updateTable('accounts')
            .set({ balance_fen: balance_fen + 1 })
            .where('id', '=', accountId)
            .execute()
        })
      try {
        let ticks = 0
        const ticking = setInterval(() => ticks++, 10)
        const started = performance.now()
        // The holder commits only once its timer fires on this same event loop: a waiter that
        // blocked the loop would wait out its whole busy time-out and fail.
        const holding = unitOfWork(database.db, async (trx) => {
          await credit(trx)
          await new Promise((done) => setTimeout(done, 300))
        })
        await new Promise((done) => setImmediate(done))
        await Promise.all([holding, credit(other.db)])
        clearInterval(ticking)
        expect(await balance()).toBe(2)
        expect(performance.now() - started).toBeLessThan(2000)
        expect(ticks).toBeGreaterThanOrEqual(20)
      } finally {
        await other.close()
      }
    },
  )
})
