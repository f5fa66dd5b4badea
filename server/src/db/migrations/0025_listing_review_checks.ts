import type { Kysely } from 'kysely'
import type { MigrationFactory } from './index.ts'

// An approval keeps who made it and what they checked on the platform before it; the
// steps before this migration have neither.

export const listingReviewChecks: MigrationFactory = () => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('listing_reviews')
      .addColumn('staff_id', 'integer', (column) => column.references('staff.id'))
      .execute()
    // The checks ticked, comma-separated, in the order the form lists them.
    await db.schema
      .alterTable('listing_reviews')
      .addColumn('checks', 'text', (column) => column.notNull().defaultTo(''))
      .execute()
  },
})
