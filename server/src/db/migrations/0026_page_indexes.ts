import { sql, type Kysely } from 'kysely'
import type { MigrationFactory } from './index.ts'

// Indexes that let a page be read in its order from an index, a few entries past its end.
//
// The bill lists an account's entries newest first, ties by id: with the id right after the
// time, and the transaction beside the amount, the page is read from the index in its
// order, where before each page's rows were sorted again for the id. This month's totals
// still read the index alone.
//
// A listing filtered by credit grades, in any order but by grade: the grades a member picks
// are mostly the rarer high ones, whose shops lie far apart in an index led by the sort
// column alone (the cheapest shops are low grades), so a first page walked tens of thousands
// of entries. Led by the grade, then the sort column, each grade's first page is a seek; the
// listing reads one such page per grade asked and merges them. The other filtered columns
// ride along, as in the sort indexes, so an entry that fails them costs no row read.

const ON_SALE = sql`is_check = 1 and state = 0`
const RIDING = ['sale_mode', 'category_id', 'cate2_id', 'shop_type', 'price_fen']
const BY_GRADE: [name: string, column: string][] = [
  ['shops_on_sale_credit_newest', 'published_at'],
  ['shops_on_sale_credit_price', 'price_fen'],
  ['shops_on_sale_credit_opened', 'opened_at'],
]

export const pageIndexes: MigrationFactory = () => ({
  async up(db: Kysely<unknown>) {
    await db.schema.dropIndex('ledger_entries_account_time').execute()
    await db.schema
      .createIndex('ledger_entries_account_time')
      .on('ledger_entries')
      .columns(['account_id', 'created_at', 'id', 'amount_fen', 'transaction_id'])
      .execute()
    for (const [name, column] of BY_GRADE) {
      const rest = RIDING.filter((riding) => riding !== column).map((riding) => sql.id(riding))
      await sql`create index ${sql.id(name)} on shops (site_id, credit, ${sql.id(column)}, id, ${sql.join(rest)})
        where ${ON_SALE}`.execute(db)
    }
  },
})
