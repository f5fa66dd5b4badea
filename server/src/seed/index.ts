import { sql } from 'kysely'
import type { Db } from '../db/schema.ts'
import { contentSeeder } from './content.ts'
import { marketSeeders } from './market.ts'
import { memberSeeder } from './member.ts'

export interface SeedContext {
  db: Db
  now: number
}

/** One kind of demo data. Running it again must add nothing that is already there. */
export interface Seeder {
  name: string
  /** Answers how many rows it added. */
  run(ctx: SeedContext): Promise<number>
}

// In order: later seeders may rely on the rows of earlier ones.
const seeders: readonly Seeder[] = [...marketSeeders, memberSeeder, contentSeeder]

export interface SeedReport {
  name: string
  added: number
}

export async function seed(ctx: SeedContext, list: readonly Seeder[] = seeders): Promise<SeedReport[]> {
  const reports: SeedReport[] = []
  for (const seeder of list) reports.push({ name: seeder.name, added: await seeder.run(ctx) })
  // The planner picks the trigram lookup over an index walk only once it has statistics. Only
  // our tables: a bare ANALYZE walks every schema of a shared database, and fails when another
  // is dropped meanwhile.
  if (reports.some(({ added }) => added > 0)) await sql`analyze shops`.execute(ctx.db)
  return reports
}

/** A database nobody has used yet: no member has ever signed up. */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('members').select('id').limit(1).executeTakeFirst()
  return row === undefined
}
