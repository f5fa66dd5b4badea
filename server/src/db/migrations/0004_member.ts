/*
 * Adds the tables behind a member's codes, sign-in limits, favourites and avatars. Favourites and
 * avatars reference members, and favourites also shops, so both tables must exist first, and their
 * rows go when the member does. The code, outbox and lock tables hold a bare mobile number without
 * a foreign key, so they accept numbers that belong to no member and keep their rows when a member
 * is deleted.
 */
import type { Kysely } from 'kysely'
import type { MigrationFactory } from './index.ts'
import { identity, notNull } from './ddl.ts'

export const member: MigrationFactory = (dialect) => ({
  async up(db: Kysely<unknown>) {
    // Every code sent, kept a day: the rows are also what the sending limits count.
    await db.schema
      .createTable('sms_codes')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('mobile', 'text', notNull)
      .addColumn('purpose', 'integer', notNull)
      .addColumn('code_hash', 'text', notNull)
      .addColumn('client', 'text', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('expires_at', 'bigint', notNull)
      .addColumn('attempts', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('ended_at', 'bigint')
      .execute()
    // Equality column first, then time: the codes of one number since a given moment are one
    // contiguous range of the index.
    await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute()
    // The same range for one client, whichever numbers it asked for.
    await db.schema.createIndex('sms_codes_client').on('sms_codes').columns(['client', 'created_at']).execute()

    // What the outbox driver "sends"; an operator command prints it.
    await db.schema
      .createTable('sms_outbox')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('mobile', 'text', notNull)
      .addColumn('text', 'text', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .execute()
    // Ordering by id rather than created_at keeps two messages of the same moment in a definite
    // order.
    await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile', 'id']).execute()

    // Failed sign-ins per number, whether or not the number belongs to a member.
    await db.schema
      .createTable('sign_in_locks')
      .addColumn('mobile', 'text', (column) => column.primaryKey())
      .addColumn('failures', 'integer', notNull)
      .addColumn('since', 'bigint', notNull)
      .addColumn('locked_until', 'bigint', (column) => column.notNull().defaultTo(0))
      .execute()

    // The pair as key allows one row per member and shop, so a repeated follow conflicts instead
    // of adding a second.
    await db.schema
      .createTable('favorites')
      .addColumn('member_id', 'integer', (column) => column.notNull().references('members.id').onDelete('cascade'))
      .addColumn('shop_id', 'integer', (column) => column.notNull().references('shops.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', notNull)
      .addPrimaryKeyConstraint('favorites_pk', ['member_id', 'shop_id'])
      .execute()
    // The primary key already finds a member's rows, but in shop_id order; this one yields them by
    // time.
    await db.schema.createIndex('favorites_member').on('favorites').columns(['member_id', 'created_at']).execute()

    // Every avatar stored, under its random file name; also what the upload limit counts.
    await db.schema
      .createTable('avatars')
      .addColumn('name', 'text', (column) => column.primaryKey())
      .addColumn('member_id', 'integer', (column) => column.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', notNull)
      .execute()
    // Rows are keyed by file name, so counting one member's recent avatars needs this index.
    await db.schema.createIndex('avatars_member').on('avatars').columns(['member_id', 'created_at']).execute()
  },
})
