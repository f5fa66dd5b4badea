import { sql, type Kysely } from 'kysely'
import type { MigrationFactory } from './index.ts'

export const rechargeCreditsAndBill: MigrationFactory = () => ({
  async up(db: Kysely<unknown>) {
    // A later card is verified with the bank under the identity of the first: sealed as card numbers are.
    await db.schema.alterTable('member_identities').addColumn('number_sealed', 'text').execute()
    // What actually arrived, beside what the member reported: the two differ when a bank keeps a fee.
    await db.schema
      .alterTable('recharges')
      .addColumn('credited_fen', 'bigint', (column) => column.check(sql`credited_fen > 0`))
      .execute()
    // The bill shows a member's reports still waiting, beside the ledger.
    await db.schema
      .createIndex('recharges_member_state')
      .on('recharges')
      .columns(['member_id', 'state', 'created_at'])
      .execute()
    // The bill's page and this month's totals of one account, in time order; with the amount the
    // totals are read from the index alone, however long the account's history.
    await db.schema
      .createIndex('ledger_entries_account_time')
      .on('ledger_entries')
      .columns(['account_id', 'created_at', 'amount_fen'])
      .execute()
  },
})
