import { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Db } from '../src/db/schema.ts'
import { searchShops, type ShopFilter, type Sorting } from '../src/domain/market/shops.ts'
import { memberBill } from '../src/domain/wallet/bill.ts'
import { freshDatabase, postgresUrl, type TestDatabase } from './support/database.ts'

// How SQLite reads the pages asked for most: from an index in the page's own order, a few
// entries past its end, however many rows the tables hold. A plan that walks or sorts more
// answers the same rows, only slower, so only the plan shows it.

let database: TestDatabase

/** The plan of every statement `read` runs, one line per step. */
async function plansOf(db: Db, read: () => Promise<unknown>): Promise<string[]> {
  const ran: CompiledQuery[] = []
  const execute = db.executeQuery.bind(db)
  const spy = vi.spyOn(db, 'executeQuery').mockImplementation((query) => {
    ran.push(query as CompiledQuery)
    return execute(query)
  })
  await read()
  spy.mockRestore()
  const plans: string[] = []
  for (const query of ran) {
    const { rows } = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
    )
    plans.push(...rows.map((row) => row.detail))
  }
  return plans
}

beforeAll(async () => {
  database = await freshDatabase()
})
afterAll(() => database.close())

describe.skipIf(postgresUrl)('read plans on SQLite', () => {
  it.each([0, 1, 2, 3, 4])('reads a listing filtered by credit grades by grade, in order %i', async (sorting) => {
    const filter: ShopFilter = { siteId: 1, credits: [19, 20], categories: [5], minimum: 100, highest: 1e9 }
    const plans = await plansOf(database.db, () =>
      searchShops(database.db, filter, { sorting: sorting as Sorting, now: 0 }),
    )
    // Walks of an index; the page's own rows are then looked up by id.
    const shops = plans.filter((step) => / shops USING (COVERING )?INDEX /.test(step))
    expect(shops.length).toBeGreaterThan(0)
    for (const step of shops) expect(step).toMatch(/USING INDEX shops_on_sale_credit\w* \(site_id=\? AND credit=\?/)
  })

  it("reads the bill's page from the account's index in its order", async () => {
    const plans = await plansOf(database.db, () => memberBill(database.db, 1, 1, Date.now()))
    const entries = plans.filter((step) => /ledger_entries/.test(step))
    expect(entries.length).toBeGreaterThan(0)
    for (const step of entries) expect(step).toMatch(/USING COVERING INDEX ledger_entries_account_time/)
    expect(plans).not.toContainEqual(expect.stringMatching(/TEMP B-TREE FOR RIGHT PART OF ORDER BY/))
  })
})
