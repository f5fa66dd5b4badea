import { sql, type Kysely } from 'kysely'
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

export const marketCountersAndSearch: MigrationFactory = (dialect) => ({
  async up(db: Kysely<unknown>) {
    await createFollowerCount(db, dialect)
    await versionFollowsPictures(db, dialect)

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
