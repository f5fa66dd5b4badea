import { sql, type Kysely } from 'kysely'
import type { MigrationFactory } from './index.ts'
import { identity, notNull } from './ddl.ts'

export const wallet: MigrationFactory = (dialect) => ({
  async up(db: Kysely<unknown>) {
    // The identity a member's first card was bound with; the identity number itself is kept only as a keyed hash.
    await db.schema
      .createTable('member_identities')
      .addColumn('member_id', 'integer', (column) => column.primaryKey().references('members.id').onDelete('cascade'))
      .addColumn('real_name', 'text', notNull)
      .addColumn('number_hash', 'text', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .execute()

    // The number is sealed (AES-256-GCM); the keyed hash finds a card bound twice without opening any.
    await db.schema
      .createTable('bank_cards')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('member_id', 'integer', (column) => column.notNull().references('members.id').onDelete('cascade'))
      .addColumn('bank_name', 'text', notNull)
      .addColumn('holder', 'text', notNull)
      .addColumn('last_four', 'text', notNull)
      .addColumn('number_hash', 'text', (column) => column.notNull().unique())
      .addColumn('number_sealed', 'text', notNull)
      .addColumn('mobile', 'text', notNull)
      .addColumn('is_default', 'integer', (column) => column.notNull().check(sql`is_default in (0, 1)`))
      .addColumn('created_at', 'bigint', notNull)
      .execute()
    await db.schema.createIndex('bank_cards_member').on('bank_cards').columns(['member_id', 'id']).execute()
    // At most one default card a member, held by the database whatever two requests do at once.
    await sql`create unique index bank_cards_default on bank_cards (member_id) where is_default = 1`.execute(db)

    // A transfer made outside, as the member reports it; money moves only when the operator credits it.
    await db.schema
      .createTable('recharges')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('member_id', 'integer', (column) => column.notNull().references('members.id').onDelete('cascade'))
      .addColumn('way', 'integer', (column) => column.notNull().check(sql`way between 0 and 2`))
      .addColumn('amount_fen', 'bigint', (column) => column.notNull().check(sql`amount_fen > 0`))
      .addColumn('pay_no', 'text', (column) => column.unique())
      .addColumn('recipient', 'text', notNull)
      .addColumn('card_last_four', 'text', notNull)
      .addColumn('state', 'text', (column) => column.notNull().check(sql`state in ('pending', 'credited', 'rejected')`))
      .addColumn('reason', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('transaction_id', 'integer', (column) => column.references('ledger_transactions.id'))
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('decided_at', 'bigint')
      .execute()
    await db.schema.createIndex('recharges_state').on('recharges').columns(['state', 'id']).execute()
  },
})
