import { sql, type Kysely } from 'kysely'
import type { MigrationFactory } from './index.ts'
import { LISTED } from './0002_market.ts'

// What each process keeps in memory (shop lists, banners, the first pages of news) must
// hear of changes made by other processes. SQLite: the market version also follows the
// banners, and a content version follows the news, both moved inside the writing
// transaction and read by each process now and then. PostgreSQL: a notice at commit,
// naming the schema and what changed, to the connection each process listens on.

const SQLITE_EVENTS = ['insert', 'update', 'delete'] as const

async function sqliteVersions(db: Kysely<unknown>): Promise<void> {
  const bump = (table: string) => sql`update ${sql.id(table)} set version = version + 1 where id = 1`
  for (const event of SQLITE_EVENTS) {
    await sql`create trigger ${sql.id(`banners_version_${event}`)} after ${sql.raw(event)} on banners begin
      ${bump('market_version')};
    end`.execute(db)
  }
  await sql`create table content_version (id integer primary key, version integer not null)`.execute(db)
  await sql`insert into content_version (id, version) values (1, 0)`.execute(db)
  // Every change of a news row, its click count included: the lists show it.
  for (const event of SQLITE_EVENTS) {
    await sql`create trigger ${sql.id(`news_version_${event}`)} after ${sql.raw(event)} on news begin
      ${bump('content_version')};
    end`.execute(db)
  }
}

async function postgresNotices(db: Kysely<unknown>): Promise<void> {
  await sql`create function changes_notify() returns trigger language plpgsql as $$
    begin perform pg_notify('velmora_changes', tg_table_schema || ' ' || tg_argv[0]); return null; end $$`.execute(db)
  const listed = sql.join(LISTED.map((column) => sql.id(column)))
  const triggers = [
    ['shops_notify', sql`insert or delete on shops`, 'market'],
    // Not the view and follower counters, which no list shows.
    ['shops_notify_update', sql`update of ${listed} on shops`, 'market'],
    ['consultants_notify', sql`insert or update or delete on consultants`, 'market'],
    ['shop_pictures_notify', sql`insert or update or delete on shop_pictures`, 'market'],
    ['banners_notify', sql`insert or update or delete on banners`, 'market'],
    ['news_notify', sql`insert or update or delete on news`, 'content'],
  ] as const
  for (const [name, event, scope] of triggers) {
    await sql`create trigger ${sql.id(name)} after ${event} for each statement
      execute function changes_notify(${sql.lit(scope)})`.execute(db)
  }
}

export const changeNotices: MigrationFactory = (dialect) => ({
  async up(db: Kysely<unknown>) {
    if (dialect === 'sqlite') await sqliteVersions(db)
    else await postgresNotices(db)
  },
})
