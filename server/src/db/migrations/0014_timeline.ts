import { sql, type Kysely } from 'kysely'
import type { MigrationFactory } from './index.ts'
import { identity, notNull } from './ddl.ts'

export const timeline: MigrationFactory = (dialect) => ({
  async up(db: Kysely<unknown>) {
    // Every step of an order with who took it, written with the step itself; never changed.
    await db.schema
      .createTable('order_events')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('order_id', 'integer', (column) => column.notNull().references('orders.id'))
      .addColumn('from_state', 'integer')
      .addColumn('to_state', 'integer', notNull)
      .addColumn('step', 'text', notNull)
      .addColumn('actor_kind', 'text', (column) =>
        column.notNull().check(sql`actor_kind in ('member', 'staff', 'operator', 'timer')`),
      )
      // The member or the staff account; staff accounts live elsewhere, so no reference.
      .addColumn('actor_id', 'integer')
      .addColumn('actor_name', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('note', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('at', 'bigint', notNull)
      .execute()
    await db.schema.createIndex('order_events_order').on('order_events').columns(['order_id', 'id']).execute()

    // Notices to one member about their own deals and money, listed with the public ones.
    await db.schema
      .createTable('member_notices')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('member_id', 'integer', (column) => column.notNull().references('members.id').onDelete('cascade'))
      .addColumn('title', 'text', notNull)
      .addColumn('body', 'text', notNull)
      .addColumn('created_at', 'bigint', notNull)
      // The text message for an important step, delivered by the service's timer runner after the commit.
      .addColumn('sms_text', 'text')
      .addColumn('sms_state', 'text', (column) =>
        column.check(sql`sms_state in ('pending', 'sent', 'skipped', 'failed')`),
      )
      .addColumn('sms_tries', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('sms_next_at', 'bigint')
      .execute()
    await db.schema
      .createIndex('member_notices_member')
      .on('member_notices')
      .columns(['member_id', 'created_at'])
      .execute()
    await sql`create index member_notices_sms on member_notices (sms_next_at) where sms_state = 'pending'`.execute(db)

    // Which process runs the timers for now: one holder at a time, until its lease runs out.
    await db.schema
      .createTable('timer_leases')
      .addColumn('name', 'text', (column) => column.primaryKey())
      .addColumn('holder', 'text', notNull)
      .addColumn('expires_at', 'bigint', notNull)
      .execute()
  },
})
