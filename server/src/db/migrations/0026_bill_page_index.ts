import type { Kysely } from 'kysely'
import type { MigrationFactory } from './index.ts'

// The bill's page lists an account's entries newest first, ties by id: with the id right
// after the time in the index, and the transaction beside the amount, the page is read from
// the index in its order, where before each page's rows were sorted again for the id. This
// month's totals still read the index alone.

export const billPageIndex: MigrationFactory = () => ({
  async up(db: Kysely<unknown>) {
    await db.schema.dropIndex('ledger_entries_account_time').execute()
    await db.schema
      .createIndex('ledger_entries_account_time')
      .on('ledger_entries')
      .columns(['account_id', 'created_at', 'id', 'amount_fen', 'transaction_id'])
      .execute()
  },
})
