import { sql, type Kysely } from 'kysely'
import type { MigrationFactory } from './index.ts'

// PostgreSQL: the index of runs of characters holds every shop, as SQLite's search table
// does. Over the shops on sale alone it was one partial index among several with the same
// predicate, and without statistics (a market just filled) the planner walked a sort index
// computing every shop's runs instead; asked without that predicate, the index answers, and
// the search takes at most a bounded number of the shops it names (see
// shopKeywords), listed or not, then tests them against the list's filter.

export const marketSearchBounds: MigrationFactory = (dialect) => ({
  async up(db: Kysely<unknown>) {
    if (dialect !== 'postgres') return
    // Making a shop's runs is far dearer than the default cost of a function says: priced so,
    // a plan that makes them for every shop (a scan) loses to the index even on a table the
    // planner knows nothing of yet.
    await sql`alter function shop_grams(integer, text, text) cost 10000`.execute(db)
    await sql`drop index shops_grams`.execute(db)
    await sql`create index shops_grams on shops using gin (shop_grams(site_id, title, sale_no))`.execute(db)
  },
})
