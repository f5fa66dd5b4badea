/*
 * Creates the members table and then sessions, in that order because each session row references a
 * member.
 */
import { sql, type Kysely } from 'kysely'
import type { MigrationFactory } from './index.ts'
import { identity, notNull } from './ddl.ts'

export const membersAndSessions: MigrationFactory = (dialect) => ({
  async up(db: Kysely<unknown>) {
    // The check makes the database itself refuse an overdraft: taking 600 from a balance_fen of
    // 500 fails the statement and leaves 500. Deleting an inviter only clears inviter_id, so the
    // invited members stay.
    await db.schema
      .createTable('members')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('mobile', 'text', (column) => column.notNull().unique())
      .addColumn('nick', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('head_pic', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('gender', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('password_hash', 'text')
      .addColumn('paypass_hash', 'text')
      .addColumn('inviter_id', 'integer', (column) => column.references('members.id').onDelete('set null'))
      .addColumn('balance_fen', 'bigint', (column) =>
        column
          .notNull()
          .defaultTo(0)
          .check(sql`balance_fen >= 0`),
      )
      .addColumn('created_at', 'bigint', notNull)
      .execute()

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (column) => column.primaryKey())
      .addColumn('member_id', 'integer', (column) => column.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('expires_at', 'bigint', notNull)
      .execute()

    // The primary key finds a session by token_hash only, and neither database indexes a foreign
    // key by itself; without this, deleting a member would scan all sessions for the cascade.
    await db.schema.createIndex('sessions_member_id').on('sessions').column('member_id').execute()
  },
})
