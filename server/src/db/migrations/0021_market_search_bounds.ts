import { sql, type Kysely } from 'kysely'
import type { MigrationFactory } from './index.ts'

// PostgreSQL: the index of runs of characters holds every shop, as SQLite's search table
// does. Over the shops on sale alone it was one partial index among several with the same
// predicate, and without statistics (a market just filled) the planner walked a sort index
// computing every shop's runs instead; asked without that predicate, the index is the only
// way to answer, and the search takes at most a bounded number of the shops it names (see
// shopKeywords), listed or not, then tests them against the list's filter.

export const marketSearchBounds: MigrationFactory = (dialect) => ({
  async up(db: Kysely<unknown>) {
    if (dialect !== 'postgres') return
    await sql`drop index shops_grams`.execute(db)
    await sql`create index shops_grams on shops using gin (shop_grams(site_id, title, sale_no))`.execute(db)
  },
})
