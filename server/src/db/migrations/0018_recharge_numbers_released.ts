import { sql, type Kysely } from 'kysely'
import type { MigrationFactory } from './index.ts'

// A transaction number belongs to the report that still stands: a rejected report keeps the
// number it gave, for the history, but no longer holds it against the member who really paid.

const TABLE = 'CREATE TABLE "recharges" ('
const UNIQUE_NUMBER = '"pay_no" text unique'
const RELEASED_ON_REJECTION = sql`create unique index recharges_pay_no on recharges (pay_no) where state <> 'rejected'`

/**
 * SQLite cannot drop a column's unique constraint: the table is made again from its own
 * definition without it, rows, numbering and indexes carried over, in one transaction.
 */
async function sqliteRebuild(db: Kysely<unknown>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ sql: string }>`
      select sql from sqlite_master where type = 'table' and name = 'recharges'`.execute(trx)
    const definition = rows[0]?.sql ?? ''
    if (!definition.startsWith(TABLE) || !definition.includes(UNIQUE_NUMBER))
      throw new Error(`recharges is not defined as this migration expects: ${definition}`)
    const rebuilt = definition
      .replace(TABLE, 'CREATE TABLE "recharges_rebuilt" (')
      .replace(UNIQUE_NUMBER, '"pay_no" text')
    await sql.raw(rebuilt).execute(trx)
    await sql`insert into recharges_rebuilt select * from recharges`.execute(trx)
    const { rows: numbered } = await sql<{ seq: number }>`
      select seq from sqlite_sequence where name = 'recharges'`.execute(trx)
    await sql`drop table recharges`.execute(trx)
    await sql`alter table recharges_rebuilt rename to recharges`.execute(trx)
    // An id once given is never given again, even where its report is gone.
    await sql`delete from sqlite_sequence where name = 'recharges'`.execute(trx)
    await sql`insert into sqlite_sequence (name, seq)
      select 'recharges', max(coalesce(max(id), 0), ${numbered[0]?.seq ?? 0}) from recharges`.execute(trx)
    await sql`create index recharges_state on recharges (state, id)`.execute(trx)
    await sql`create index recharges_member_state on recharges (member_id, state, created_at)`.execute(trx)
    await RELEASED_ON_REJECTION.execute(trx)
  })
}

export const rechargeNumbersReleased: MigrationFactory = (dialect) => ({
  async up(db: Kysely<unknown>) {
    if (dialect === 'sqlite') return sqliteRebuild(db)
    await sql`alter table recharges drop constraint recharges_pay_no_key`.execute(db)
    await RELEASED_ON_REJECTION.execute(db)
  },
})
