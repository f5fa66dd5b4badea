import { Migrator, type Migration } from 'kysely/migration'
import type { Database, DialectName } from '../database.ts'
import { membersAndSessions } from './0001_members_and_sessions.ts'
import { market } from './0002_market.ts'
import { content } from './0003_content.ts'
import { member } from './0004_member.ts'
import { marketCountersAndSearch } from './0005_market_counters_and_search.ts'
import { signInByClient } from './0006_sign_in_by_client.ts'
import { money } from './0007_money.ts'
import { listings } from './0009_listings.ts'
import { wallet } from './0010_wallet.ts'
import { withdrawals } from './0011_withdrawals.ts'
import { consoleTables } from './0013_console.ts'
import { timeline } from './0014_timeline.ts'
import { rechargeCreditsAndBill } from './0012_recharge_credits_and_bill.ts'
import { changeNotices } from './0016_change_notices.ts'
import { rechargeNumbersReleased } from './0018_recharge_numbers_released.ts'
import { nonceFingerprints } from './0019_nonce_fingerprints.ts'
import { listingPapers } from './0020_listing_papers.ts'
import { marketSearchBounds } from './0021_market_search_bounds.ts'
import { memberChanges } from './0022_member_changes.ts'
import { savedSearches } from './0023_saved_searches.ts'
import { dealConsultants } from './0024_deal_consultants.ts'
import { listingReviewChecks } from './0025_listing_review_checks.ts'
import { pageIndexes } from './0026_page_indexes.ts'

/** One set of migrations for both dialects; each gets the dialect for the few words that differ. */
export type MigrationFactory = (dialect: DialectName) => Migration

// Applied in the order of their names.
const migrations: Record<string, MigrationFactory> = {
  '0001_members_and_sessions': membersAndSessions,
  '0002_market': market,
  '0003_content': content,
  '0004_member': member,
  '0005_market_counters_and_search': marketCountersAndSearch,
  '0006_sign_in_by_client': signInByClient,
  '0007_money': money,
  '0009_listings': listings,
  '0010_wallet': wallet,
  '0011_withdrawals': withdrawals,
  '0013_console': consoleTables,
  '0014_timeline': timeline,
  '0012_recharge_credits_and_bill': rechargeCreditsAndBill,
  '0016_change_notices': changeNotices,
  '0018_recharge_numbers_released': rechargeNumbersReleased,
  '0019_nonce_fingerprints': nonceFingerprints,
  '0020_listing_papers': listingPapers,
  '0021_market_search_bounds': marketSearchBounds,
  '0022_member_changes': memberChanges,
  '0023_saved_searches': savedSearches,
  '0024_deal_consultants': dealConsultants,
  '0025_listing_review_checks': listingReviewChecks,
  '0026_page_indexes': pageIndexes,
}

/** The names of the migrations this version knows: a database that ran others was made by a newer one. */
export const knownMigrations = (): string[] => Object.keys(migrations)

function migratorOf({ db, dialect, schema }: Database): Migrator {
  return new Migrator({
    db,
    // Kysely looks for its own tables in every schema; name ours so another schema's do not count.
    ...(schema ? { migrationTableSchema: schema } : {}),
    provider: {
      getMigrations: async () =>
        Object.fromEntries(Object.entries(migrations).map(([name, factory]) => [name, factory(dialect)])),
    },
  })
}

/** Brings the schema up to date, or only up to the migration named `target`; answers the names it applied. */
export async function migrateToLatest(database: Database, target?: string): Promise<string[]> {
  const migrator = migratorOf(database)
  const { error, results = [] } = await (target ? migrator.migrateTo(target) : migrator.migrateToLatest())
  if (error) throw error
  return results.filter((result) => result.status === 'Success').map((result) => result.migrationName)
}

/** Whether any migration was ever applied: a database never migrated holds nothing of ours. */
export async function isMigrated(database: Database): Promise<boolean> {
  const migrations = await migratorOf(database).getMigrations()
  return migrations.some((migration) => migration.executedAt !== undefined)
}

/** The migrations of this build not yet applied to the database. */
export async function pendingMigrations(database: Database): Promise<string[]> {
  const migrations = await migratorOf(database).getMigrations()
  return migrations.filter((migration) => migration.executedAt === undefined).map((migration) => migration.name)
}
