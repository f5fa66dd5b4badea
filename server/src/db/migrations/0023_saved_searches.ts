import { sql, type Kysely } from 'kysely'
import type { MigrationFactory } from './index.ts'
import { identity, notNull } from './ddl.ts'

// Saved searches and what they are told: the shops that come on sale are matched against
// them, followed shops that get cheaper tell their followers. The shops table writes its own
// events (a trigger, in the transaction that changes the shop), so every road into the
// market is heard, whoever takes it; the timers' lease holder drains them after the commit.

/** Set when a listing enters the market, and when its price changes. */
const SQLITE_EVENTS = sql`
  create trigger shops_market_events after update of is_check, state, price_fen on shops begin
    insert into shop_events (shop_id, kind, old_price_fen, new_price_fen)
      select new.id, 'listed', null, new.price_fen
      where new.is_check = 1 and new.state = 0 and not (old.is_check = 1 and old.state = 0);
    insert into shop_events (shop_id, kind, old_price_fen, new_price_fen)
      select new.id, 'price', old.price_fen, new.price_fen where new.price_fen <> old.price_fen;
  end`

const POSTGRES_EVENTS = [
  sql`create function shops_market_events() returns trigger language plpgsql as $$
    begin
      if new.is_check = 1 and new.state = 0 and not (old.is_check = 1 and old.state = 0) then
        insert into shop_events (shop_id, kind, new_price_fen) values (new.id, 'listed', new.price_fen);
      end if;
      if new.price_fen <> old.price_fen then
        insert into shop_events (shop_id, kind, old_price_fen, new_price_fen)
          values (new.id, 'price', old.price_fen, new.price_fen);
      end if;
      return null;
    end $$`,
  sql`create trigger shops_market_events after update of is_check, state, price_fen on shops
    for each row execute function shops_market_events()`,
]

export const savedSearches: MigrationFactory = (dialect) => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('saved_searches')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('member_id', 'integer', (column) => column.notNull().references('members.id').onDelete('cascade'))
      .addColumn('name', 'text', notNull)
      .addColumn('site_id', 'integer', notNull)
      // The query as "GetShop" parsed it (JSON), read back into the same filter.
      .addColumn('query', 'text', notNull)
      .addColumn('created_at', 'bigint', notNull)
      // Matches after this are new to the member.
      .addColumn('seen_at', 'bigint', notNull)
      // The last notice of new matches: at most one a day (China's day).
      .addColumn('notified_at', 'bigint', (column) => column.notNull().defaultTo(0))
      .addColumn('notified_day', 'text', (column) => column.notNull().defaultTo(''))
      .execute()
    await db.schema.createIndex('saved_searches_member').on('saved_searches').columns(['member_id', 'id']).execute()

    // Where a shop coming on sale looks for the searches it may match: by platform, main
    // category (0 for a search of every category) and the lower price bound. A search of
    // several categories stands here once for each.
    await db.schema
      .createTable('saved_search_keys')
      .addColumn('site_id', 'integer', notNull)
      .addColumn('category_id', 'integer', notNull)
      .addColumn('min_fen', 'bigint', notNull)
      .addColumn('max_fen', 'bigint', notNull)
      .addColumn('search_id', 'integer', (column) =>
        column.notNull().references('saved_searches.id').onDelete('cascade'),
      )
      .execute()
    await db.schema
      .createIndex('saved_search_keys_lookup')
      .on('saved_search_keys')
      .columns(['site_id', 'category_id', 'min_fen', 'max_fen', 'search_id'])
      .execute()
    await db.schema.createIndex('saved_search_keys_search').on('saved_search_keys').column('search_id').execute()

    await db.schema
      .createTable('saved_search_matches')
      .addColumn('search_id', 'integer', (column) =>
        column.notNull().references('saved_searches.id').onDelete('cascade'),
      )
      .addColumn('shop_id', 'integer', (column) => column.notNull().references('shops.id'))
      .addColumn('matched_at', 'bigint', notNull)
      .addPrimaryKeyConstraint('saved_search_matches_key', ['search_id', 'shop_id'])
      .execute()
    await db.schema
      .createIndex('saved_search_matches_recent')
      .on('saved_search_matches')
      .columns(['search_id', 'matched_at'])
      .execute()

    // 'new' until drained; a price change of a shop not on sale waits for it to come back.
    await db.schema
      .createTable('shop_events')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('shop_id', 'integer', notNull)
      .addColumn('kind', 'text', (column) => column.notNull().check(sql`kind in ('listed', 'price')`))
      .addColumn('old_price_fen', 'bigint')
      .addColumn('new_price_fen', 'bigint', notNull)
      .addColumn('state', 'text', (column) =>
        column
          .notNull()
          .defaultTo('new')
          .check(sql`state in ('new', 'waiting', 'done')`),
      )
      .execute()
    await sql`create index shop_events_new on shop_events (id) where state = 'new'`.execute(db)
    await sql`create index shop_events_waiting on shop_events (shop_id, id) where state = 'waiting'`.execute(db)
    if (dialect === 'sqlite') await SQLITE_EVENTS.execute(db)
    else for (const statement of POSTGRES_EVENTS) await statement.execute(db)

    // The latest drop of a shop's price as the market showed it, for the followers' list.
    await db.schema
      .createTable('shop_price_drops')
      .addColumn('shop_id', 'integer', (column) => column.primaryKey().references('shops.id'))
      .addColumn('old_price_fen', 'bigint', notNull)
      .addColumn('new_price_fen', 'bigint', notNull)
      .addColumn('dropped_at', 'bigint', notNull)
      .execute()

    // Text messages of new matches: off until the member turns them on; one a day.
    await db.schema
      .createTable('alert_settings')
      .addColumn('member_id', 'integer', (column) => column.primaryKey().references('members.id').onDelete('cascade'))
      .addColumn('sms', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('sms_day', 'text', (column) => column.notNull().defaultTo(''))
      .execute()

    // Where a personal notice leads in the app.
    await db.schema.alterTable('member_notices').addColumn('link', 'text').execute()
    // Push notifications pending for the push gateway, and the outbox driver's messages.
    await db.schema
      .createTable('push_outbox')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('member_id', 'integer', notNull)
      .addColumn('title', 'text', notNull)
      .addColumn('body', 'text', notNull)
      .addColumn('link', 'text', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .execute()
  },
})
