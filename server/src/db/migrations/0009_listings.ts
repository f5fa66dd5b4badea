import { sql, type Kysely } from 'kysely'
import type { MigrationFactory } from './index.ts'
import { identity, notNull } from './ddl.ts'

export const listings: MigrationFactory = (dialect) => ({
  async up(db: Kysely<unknown>) {
    // A member registers a shop once: the same shopkeeper name on the same platform is the same shop.
    await sql`create unique index shops_seller_shop on shops (seller_id, site_id, nick)
      where seller_id is not null`.execute(db)

    // Each step of a listing's review, kept: the queue's order, and the reason a seller is shown.
    await db.schema
      .createTable('listing_reviews')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('shop_id', 'integer', (column) => column.notNull().references('shops.id').onDelete('cascade'))
      .addColumn('step', 'text', (column) => column.notNull().check(sql`step in ('submitted', 'approved', 'rejected')`))
      .addColumn('reason', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', notNull)
      .execute()
    await db.schema.createIndex('listing_reviews_shop').on('listing_reviews').columns(['shop_id', 'id']).execute()

    // Every valuation is a lead for the consultants; the rows are also what the limits count.
    await db.schema
      .createTable('valuations')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('mobile', 'text', notNull)
      .addColumn('shop_url', 'text', notNull)
      .addColumn('site_id', 'integer', (column) => column.notNull().check(sql`site_id between 1 and 4`))
      // The shop as the platform names it in its address.
      .addColumn('shop_key', 'text', notNull)
      .addColumn('estimate_fen', 'bigint', (column) => column.notNull().check(sql`estimate_fen >= 0`))
      .addColumn('client', 'text', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('member_id', 'integer', (column) => column.references('members.id').onDelete('set null'))
      .addColumn('listing_id', 'integer', (column) => column.references('shops.id').onDelete('set null'))
      .execute()
    await db.schema.createIndex('valuations_mobile').on('valuations').columns(['mobile', 'created_at']).execute()
    await db.schema.createIndex('valuations_client').on('valuations').columns(['client', 'created_at']).execute()
  },
})
