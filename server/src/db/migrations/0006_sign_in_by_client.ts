import type { Kysely } from 'kysely'
import type { MigrationFactory } from './index.ts'
import { notNull } from './ddl.ts'

export const signInByClient: MigrationFactory = () => ({
  async up(db: Kysely<unknown>) {
    // A number's failures are now counted per client address: a stranger locks only himself.
    await db.schema.dropTable('sign_in_locks').execute()
    await db.schema
      .createTable('sign_in_failures')
      .addColumn('mobile', 'text', notNull)
      .addColumn('client', 'text', notNull)
      .addColumn('failures', 'integer', notNull)
      .addColumn('since', 'bigint', notNull)
      .addColumn('locked_until', 'bigint', (column) => column.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('sign_in_failures_pk', ['mobile', 'client'])
      .execute()

    // Failures on a number from every address together, which slow it rather than lock it.
    await db.schema
      .createTable('sign_in_numbers')
      .addColumn('mobile', 'text', (column) => column.primaryKey())
      .addColumn('failures', 'integer', notNull)
      .addColumn('since', 'bigint', notNull)
      .addColumn('next_at', 'bigint', (column) => column.notNull().defaultTo(0))
      .execute()

    // Addresses a member has signed in from: the member's own, for which the number-wide limits give way.
    await db.schema
      .createTable('member_clients')
      .addColumn('member_id', 'integer', (column) => column.notNull().references('members.id').onDelete('cascade'))
      .addColumn('client', 'text', notNull)
      .addColumn('last_at', 'bigint', notNull)
      .addPrimaryKeyConstraint('member_clients_pk', ['member_id', 'client'])
      .execute()

    // A code takes a few wrong tries from the address that asked for it, and a few from all others together.
    await db.schema
      .alterTable('sms_codes')
      .addColumn('foreign_attempts', 'integer', (column) => column.notNull().defaultTo(0))
      .execute()
    await db.schema.alterTable('sms_codes').addColumn('used_at', 'bigint').execute()

    // Avatar uploads counted when they arrive, before anything is decoded.
    await db.schema
      .createTable('avatar_quota')
      .addColumn('member_id', 'integer', (column) => column.primaryKey().references('members.id').onDelete('cascade'))
      .addColumn('since', 'bigint', notNull)
      .addColumn('uploads', 'integer', notNull)
      .execute()
  },
})
