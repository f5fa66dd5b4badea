import { sql, type Kysely } from 'kysely'
import type { MigrationFactory } from './index.ts'
import { identity, notNull } from './ddl.ts'

export const withdrawals: MigrationFactory = (dialect) => ({
  async up(db: Kysely<unknown>) {
    // A payout to a bank card, from the balance or from an order's proceeds. The card is copied
    // as it was at filing, so a card removed afterwards still says where the money goes.
    await db.schema
      .createTable('withdrawals')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('member_id', 'integer', (column) => column.notNull().references('members.id'))
      // Set for a withdrawal of an order's proceeds; null for one from the balance.
      .addColumn('order_id', 'integer', (column) => column.references('orders.id'))
      .addColumn('amount_fen', 'bigint', (column) => column.notNull().check(sql`amount_fen > 0`))
      .addColumn('bank_name', 'text', notNull)
      .addColumn('holder', 'text', notNull)
      .addColumn('last_four', 'text', notNull)
      .addColumn('number_sealed', 'text', notNull)
      .addColumn('state', 'text', (column) => column.notNull().check(sql`state in ('pending', 'paid', 'rejected')`))
      .addColumn('bank_reference', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('reason', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('filed_transaction_id', 'integer', (column) => column.notNull().references('ledger_transactions.id'))
      .addColumn('decided_transaction_id', 'integer', (column) => column.references('ledger_transactions.id'))
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('decided_at', 'bigint')
      .execute()
    await db.schema.createIndex('withdrawals_member').on('withdrawals').columns(['member_id', 'id']).execute()
    await db.schema.createIndex('withdrawals_state').on('withdrawals').columns(['state', 'id']).execute()
    // The bill names the withdrawal behind each of its movements.
    await db.schema.createIndex('withdrawals_filed').on('withdrawals').column('filed_transaction_id').execute()
    await db.schema.createIndex('withdrawals_decided').on('withdrawals').column('decided_transaction_id').execute()
  },
})
