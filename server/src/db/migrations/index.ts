import { Migrator, type Migration } from 'kysely'
import type { Database, DialectName } from '../database.ts'
import { membersAndSessions } from './0001_members_and_sessions.ts'
import { market } from './0002_market.ts'
import { content } from './0003_content.ts'
import { member } from './0004_member.ts'
import { listings } from './0009_listings.ts'

/** One set of migrations for both dialects; each gets the dialect for the few words that differ. */
export type MigrationFactory = (dialect: DialectName) => Migration

// Applied in the order of their names.
const migrations: Record<string, MigrationFactory> = {
  '0001_members_and_sessions': membersAndSessions,
  '0002_market': market,
  '0003_content': content,
  '0004_member': member,
  '0009_listings': listings,
}

/** Brings the schema up to date; answers the names of the migrations it applied. */
export async function migrateToLatest({ db, dialect, schema }: Database): Promise<string[]> {
  const migrator = new Migrator({
    db,
    // Kysely looks for its own tables in every schema; name ours so another schema's do not count.
    ...(schema ? { migrationTableSchema: schema } : {}),
    provider: {
      getMigrations: async () =>
        Object.fromEntries(Object.entries(migrations).map(([name, factory]) => [name, factory(dialect)])),
    },
  })
  const { error, results = [] } = await migrator.migrateToLatest()
  if (error) throw error
  return results.filter((result) => result.status === 'Success').map((result) => result.migrationName)
}
