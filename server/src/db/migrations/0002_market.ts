import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../database.ts'
import type { MigrationFactory } from './index.ts'
import { identity, notNull } from './ddl.ts'

// What a listing needs to be shown at all; the partial indexes below cover exactly these rows,
// and the queries repeat the predicate literally so that SQLite can prove they match.
const ON_SALE = sql`is_check = 1 and state = 0`
/** The columns the listings filter on. */
const FILTERED = ['credit', 'sale_mode', 'category_id', 'cate2_id', 'shop_type', 'price_fen']

async function createSearchIndex(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  if (dialect === 'sqlite') {
    // Trigram tokens serve substring search of Chinese text, which has no word breaks;
    // case-sensitive, so a match is exactly a plain substring match.
    await sql`create virtual table shop_search using fts5(
      title, sale_no, content = 'shops', content_rowid = 'id', tokenize = 'trigram case_sensitive 1'
    )`.execute(db)
    await sql`create trigger shops_search_insert after insert on shops begin
      insert into shop_search (rowid, title, sale_no) values (new.id, new.title, new.sale_no);
    end`.execute(db)
    await sql`create trigger shops_search_delete after delete on shops begin
      insert into shop_search (shop_search, rowid, title, sale_no) values ('delete', old.id, old.title, old.sale_no);
    end`.execute(db)
    // Only a change of the searched texts touches the index; counting views and followers does not.
    await sql`create trigger shops_search_update after update of title, sale_no on shops begin
      insert into shop_search (shop_search, rowid, title, sale_no) values ('delete', old.id, old.title, old.sale_no);
      insert into shop_search (rowid, title, sale_no) values (new.id, new.title, new.sale_no);
    end`.execute(db)
    return
  }
  // The extension lives in public (or wherever an administrator put it), never in the schema
  // being migrated: a schema that is dropped with cascade would take the extension with it.
  await sql`create extension if not exists pg_trgm with schema public`.execute(db)
  const { rows } = await sql<{ schema: string }>`
    select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace
    where e.extname = 'pg_trgm'
  `.execute(db)
  const opclass = sql`${sql.id(rows[0].schema)}.gin_trgm_ops`
  await sql`create index shops_title_trgm on shops using gin (title ${opclass})`.execute(db)
  await sql`create index shops_sale_no_trgm on shops using gin (sale_no ${opclass})`.execute(db)
}

/** Every column but the two counters, which each opening and following of a shop bumps and no list shows. */
export const LISTED = [
  'sale_no',
  'site_id',
  'title',
  'nick',
  'seller_id',
  'consultant_id',
  'category_id',
  'cate2_id',
  'credit',
  'sale_mode',
  'shop_type',
  'price_fen',
  'bail_fen',
  'annual_fee_fen',
  'trademark_category',
  'trademark_type',
  'taxpayer',
  'credit_detail',
  'com_score_tenths',
  'good_rate_bp',
  'dynamic',
  'labels',
  'description',
  'picture',
  'is_check',
  'state',
  'recommended',
  'special',
  'opened_at',
  'published_at',
  'created_at',
]

/**
 * A number that moves whenever a shop list could change, so that a cached page can tell
 * it is still right (see the listing cache). SQLite bumps a row inside the writing
 * transaction; PostgreSQL a sequence, which never makes two writers wait for each other.
 */
async function createMarketVersion(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const listed = sql.join(LISTED.map((column) => sql.id(column)))
  if (dialect === 'sqlite') {
    await sql`create table market_version (id integer primary key, version integer not null)`.execute(db)
    await sql`insert into market_version (id, version) values (1, 0)`.execute(db)
    const bump = sql`update market_version set version = version + 1 where id = 1`
    const events = [
      ['shops_version_insert', sql`insert on shops`],
      ['shops_version_delete', sql`delete on shops`],
      ['shops_version_update', sql`update of ${listed} on shops`],
      ['consultants_version_insert', sql`insert on consultants`],
      ['consultants_version_delete', sql`delete on consultants`],
      ['consultants_version_update', sql`update on consultants`],
    ] as const
    for (const [name, event] of events) {
      await sql`create trigger ${sql.id(name)} after ${event} begin ${bump}; end`.execute(db)
    }
    return
  }
  await sql`create sequence market_version`.execute(db)
  await sql`create function market_touch() returns trigger language plpgsql as $$
    begin perform nextval('market_version'); return null; end $$`.execute(db)
  const events = [
    ['shops_version', sql`insert or delete on shops`],
    ['shops_version_update', sql`update of ${listed} on shops`],
    ['consultants_version', sql`insert or update or delete on consultants`],
  ] as const
  for (const [name, event] of events) {
    await sql`create trigger ${sql.id(name)} after ${event} for each statement execute function market_touch()`.execute(
      db,
    )
  }
}

export const market: MigrationFactory = (dialect) => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('consultants')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('name', 'text', notNull)
      .addColumn('qq', 'text', (column) => column.notNull().unique())
      .addColumn('tel', 'text', notNull)
      .execute()

    await db.schema
      .createTable('shops')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('sale_no', 'text', (column) => column.notNull().unique())
      .addColumn('site_id', 'integer', (column) => column.notNull().check(sql`site_id between 1 and 5`))
      .addColumn('title', 'text', notNull)
      .addColumn('nick', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('seller_id', 'integer', (column) => column.references('members.id').onDelete('set null'))
      .addColumn('consultant_id', 'integer', (column) => column.references('consultants.id').onDelete('set null'))
      .addColumn('category_id', 'integer', (column) => column.notNull().defaultTo(12))
      .addColumn('cate2_id', 'integer')
      .addColumn('credit', 'integer', (column) =>
        column
          .notNull()
          .defaultTo(6)
          .check(sql`credit between 6 and 20`),
      )
      .addColumn('sale_mode', 'integer', (column) => column.notNull().defaultTo(3))
      .addColumn('shop_type', 'integer')
      .addColumn('price_fen', 'bigint', (column) => column.notNull().check(sql`price_fen >= 0`))
      .addColumn('bail_fen', 'bigint', (column) => column.notNull().defaultTo(0))
      .addColumn('annual_fee_fen', 'bigint')
      .addColumn('trademark_category', 'text')
      .addColumn('trademark_type', 'text')
      .addColumn('taxpayer', 'text')
      .addColumn('credit_detail', 'text')
      .addColumn('com_score_tenths', 'integer')
      .addColumn('good_rate_bp', 'integer')
      .addColumn('dynamic', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('followers', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('views', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('labels', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('description', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('picture', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('is_check', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('state', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('recommended', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('special', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('opened_at', 'bigint', notNull)
      .addColumn('published_at', 'bigint', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .execute()

    // One index per sort order, each led by the platform, so a first page reads a few
    // entries in order instead of sorting every shop of the platform. The filtered columns
    // ride along, so entries that fail a filter are skipped without reading their rows.
    const sorted: [name: string, column: string][] = [
      ['shops_on_sale_newest', 'published_at'],
      ['shops_on_sale_credit', 'credit'],
      ['shops_on_sale_price', 'price_fen'],
      ['shops_on_sale_opened', 'opened_at'],
    ]
    for (const [name, column] of sorted) {
      const rest = FILTERED.filter((filtered) => filtered !== column).map((filtered) => sql.id(filtered))
      await sql`create index ${sql.id(name)} on shops (site_id, ${sql.id(column)}, id, ${sql.join(rest)})
        where ${ON_SALE}`.execute(db)
    }
    await sql`create index shops_recommended on shops (published_at, id, category_id)
      where recommended = 1 and ${ON_SALE}`.execute(db)
    await sql`create index shops_special on shops (published_at, id) where special = 1 and ${ON_SALE}`.execute(db)
    await db.schema.createIndex('shops_seller_id').on('shops').column('seller_id').execute()
    await createSearchIndex(db, dialect)
    await createMarketVersion(db, dialect)

    await db.schema
      .createTable('shop_pictures')
      .addColumn('shop_id', 'integer', (column) => column.notNull().references('shops.id').onDelete('cascade'))
      .addColumn('position', 'integer', notNull)
      .addColumn('src', 'text', notNull)
      .addPrimaryKeyConstraint('shop_pictures_pk', ['shop_id', 'position'])
      .execute()

    await db.schema
      .createTable('banners')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('img', 'text', (column) => column.notNull().unique())
      .addColumn('url', 'text', notNull)
      .addColumn('position', 'integer', (column) => column.notNull().defaultTo(0))
      .execute()
  },
})
