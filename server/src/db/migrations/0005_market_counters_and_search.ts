import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { DialectName } from '../database.ts'
import type { MigrationFactory } from './index.ts'
import { notNull } from './ddl.ts'

/**
 * A shop's follower count moves with its favourite rows, whoever adds or removes them (a
 * member leaving takes theirs along): one atomic step on the shop's row in the statement
 * that changes the rows, so many members following one shop at once only queue on that
 * row, and a repeated follow, which inserts nothing, moves nothing.
 */
async function createFollowerCount(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  if (dialect === 'sqlite') {
    await sql`create trigger favorites_follow after insert on favorites begin
      update shops set followers = followers + 1 where id = new.shop_id;
    end`.execute(db)
    await sql`create trigger favorites_unfollow after delete on favorites begin
      update shops set followers = followers - 1 where id = old.shop_id;
    end`.execute(db)
    return
  }
  await sql`create function favorites_count() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' then
        update shops set followers = followers + 1 where id = new.shop_id;
      else
        update shops set followers = followers - 1 where id = old.shop_id;
      end if;
      return null;
    end $$`.execute(db)
  await sql`create trigger favorites_count after insert or delete on favorites
    for each row execute function favorites_count()`.execute(db)
}

/** A shop's pictures are shown with it, and its detail is kept while the market version stands. */
async function versionFollowsPictures(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  if (dialect === 'sqlite') {
    for (const event of ['insert', 'update', 'delete'] as const) {
      await sql`create trigger ${sql.id(`shop_pictures_version_${event}`)} after ${sql.raw(event)} on shop_pictures begin
        update market_version set version = version + 1 where id = 1;
      end`.execute(db)
    }
    return
  }
  await sql`create trigger shop_pictures_version after insert or update or delete on shop_pictures
    for each statement execute function market_touch()`.execute(db)
}

/**
 * Keyword search narrowed by platform as well as by keyword. SQLite: one FTS5 table holds,
 * for each shop, every run of one, two and three characters of its title and listing
 * number, each as a word of its own that names the platform too: "s", the platform, "x",
 * then the hex of the run's UTF-8 bytes ("s1xe5a5b3" is "女" on Taobao). A keyword common
 * on other platforms is then a word this platform's shops simply do not have, and one or
 * two characters are a word like any other. Only which shops hold a word is stored.
 */
async function createSqliteSearch(db: Kysely<unknown>): Promise<void> {
  for (const name of ['shops_search_insert', 'shops_search_delete', 'shops_search_update']) {
    await sql`drop trigger ${sql.id(name)}`.execute(db)
  }
  await sql`drop table shop_search`.execute(db)
  await sql`create virtual table shop_grams using fts5(
    grams, content = '', contentless_delete = 1, detail = none, tokenize = 'ascii'
  )`.execute(db)

  // Triggers take no common table expressions: json_each over "[0,0,…]" counts the positions.
  const grams = (row: string): RawBuilder<string> => sql`(
    select group_concat('s' || ${sql.raw(row)}.site_id || 'x' || hex(substr(text.value, position.key + 1, width.n)), ' ')
    from (select ${sql.raw(row)}.title as value union all select ${sql.raw(row)}.sale_no) text,
      json_each('[' || substr(replace(hex(zeroblob(length(text.value))), '00', ',0'), 2) || ']') position,
      (select 1 as n union all select 2 union all select 3) width
    where position.key + width.n <= length(text.value)
  )`
  const add = (row: string) => sql`insert into shop_grams (rowid, grams) values (${sql.raw(row)}.id, ${grams(row)});`
  const remove = (row: string) => sql`delete from shop_grams where rowid = ${sql.raw(row)}.id;`
  await sql`create trigger shops_search_insert after insert on shops begin ${add('new')} end`.execute(db)
  await sql`create trigger shops_search_delete after delete on shops begin ${remove('old')} end`.execute(db)
  // Counting views and followers touches no word.
  await sql`create trigger shops_search_update after update of title, sale_no, site_id on shops begin
    ${remove('old')} ${add('new')}
  end`.execute(db)
  await sql`insert into shop_grams (rowid, grams) select id, ${grams('shops')} from shops`.execute(db)
}

/**
 * PostgreSQL: the same runs as SQLite's search table, "1:女" for "女" on Taobao, as an array
 * that a GIN index over the shops on sale holds. The service asks the index for a bounded
 * number of candidates and decides itself between them and a walk in list order (see
 * shopKeywords and shops): a partial index has no statistics the planner would weigh, and
 * it always takes the index for what is asked of it.
 */
async function createPostgresSearch(db: Kysely<unknown>): Promise<void> {
  await sql`drop index shops_title_trgm`.execute(db)
  await sql`drop index shops_sale_no_trgm`.execute(db)
  await sql`create function shop_grams(site integer, title text, sale_no text) returns text[]
    language sql immutable parallel safe as $$
      select coalesce(array_agg(distinct site || ':' || substr(text.value, position, width)), '{}')
      from unnest(array[title, sale_no]) text (value), generate_series(1, 3) width,
        generate_series(1, char_length(text.value) - width + 1) position
    $$`.execute(db)
  await sql`create index shops_grams on shops using gin (shop_grams(site_id, title, sale_no))
    where ${sql.raw('is_check = 1 and state = 0')}`.execute(db)
}

export const marketCountersAndSearch: MigrationFactory = (dialect) => ({
  async up(db: Kysely<unknown>) {
    await createFollowerCount(db, dialect)
    await versionFollowsPictures(db, dialect)
    await (dialect === 'sqlite' ? createSqliteSearch(db) : createPostgresSearch(db))

    // The openings already counted, one per shop, device and hour (see shopViews): the key
    // is what keeps several processes from counting the same opening twice.
    await db.schema
      .createTable('shop_views')
      .addColumn('shop_id', 'integer', notNull)
      .addColumn('device', 'text', notNull)
      .addColumn('hour', 'integer', notNull)
      .addPrimaryKeyConstraint('shop_views_pk', ['hour', 'shop_id', 'device'])
      .$call((table) => (dialect === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table))
      .execute()
  },
})
