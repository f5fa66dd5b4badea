import { sql, type Kysely } from 'kysely'
import type { MigrationFactory } from './index.ts'
import { notNull } from './ddl.ts'

// Ids are given by the service (the next free one) rather than by the database: the
// screens link to fixed article ids, which the demo data must be able to insert as they
// are on both dialects without a sequence falling behind them.
export const content: MigrationFactory = () => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('news')
      .addColumn('id', 'integer', (column) => column.primaryKey())
      .addColumn('block', 'integer', (column) => column.notNull().check(sql`block in (0, 1)`))
      .addColumn('recommended', 'integer', (column) =>
        column
          .notNull()
          .defaultTo(0)
          .check(sql`recommended in (0, 1)`),
      )
      .addColumn('title', 'text', notNull)
      .addColumn('summary', 'text', notNull)
      .addColumn('body_html', 'text', notNull)
      .addColumn('picture', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('published_at', 'bigint', notNull)
      .addColumn('clicks', 'integer', (column) =>
        column
          .notNull()
          .defaultTo(0)
          .check(sql`clicks >= 0`),
      )
      .addColumn('withdrawn_at', 'bigint')
      .execute()
    await db.schema.createIndex('news_block_published').on('news').columns(['block', 'published_at']).execute()

    await db.schema
      .createTable('notices')
      .addColumn('id', 'integer', (column) => column.primaryKey())
      .addColumn('title', 'text', notNull)
      .addColumn('summary', 'text', notNull)
      .addColumn('body_html', 'text', notNull)
      .addColumn('picture', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('published_at', 'bigint', notNull)
      .addColumn('withdrawn_at', 'bigint')
      .execute()

    await db.schema
      .createTable('help_articles')
      .addColumn('id', 'integer', (column) => column.primaryKey())
      .addColumn('title', 'text', notNull)
      .addColumn('body_html', 'text', notNull)
      .addColumn('published_at', 'bigint', notNull)
      .addColumn('withdrawn_at', 'bigint')
      .execute()
  },
})
