import { sql, type Kysely } from 'kysely'
import type { MigrationFactory } from './index.ts'
import { notNull } from './ddl.ts'

// The pictures of the seller's papers a listing is put on sale with (ID card, business
// licence), one of each kind per listing; and a deleted listing no longer holds its shop,
// so the seller may register the same shop again.

/** `ListingState.deleted`. */
const DELETED = 6

export const listingPapers: MigrationFactory = () => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('listing_papers')
      .addColumn('shop_id', 'integer', (column) => column.notNull().references('shops.id').onDelete('cascade'))
      .addColumn('kind', 'text', (column) => column.notNull().check(sql`kind in ('front', 'back', 'licence')`))
      .addColumn('name', 'text', (column) => column.notNull().unique())
      .addColumn('created_at', 'bigint', notNull)
      .addPrimaryKeyConstraint('listing_papers_pk', ['shop_id', 'kind'])
      .execute()

    await sql`drop index shops_seller_shop`.execute(db)
    await sql`create unique index shops_seller_shop on shops (seller_id, site_id, nick)
      where seller_id is not null and state <> ${sql.lit(DELETED)}`.execute(db)
  },
})
