import { sql, type Kysely } from 'kysely'
import type { MigrationFactory } from './index.ts'
import { identity, notNull } from './ddl.ts'

// A consultant on the staff for every deal, listing in review and valuation lead, with the
// name and contact the member is shown; the turns that share new ones out among the
// consultants; and the staff's own notes on a deal.

export const TURN_KINDS = ['order', 'listing', 'valuation'] as const

export const dealConsultants: MigrationFactory = (dialect) => ({
  async up(db: Kysely<unknown>) {
    for (const column of ['name', 'tel', 'qq']) {
      await db.schema
        .alterTable('staff')
        .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
        .execute()
    }
    for (const table of ['shops', 'orders', 'valuations']) {
      await db.schema
        .alterTable(table)
        .addColumn('consultant_staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
        .execute()
      await db.schema.createIndex(`${table}_consultant_staff`).on(table).column('consultant_staff_id').execute()
    }

    // One row per kind, moved on atomically with each assignment.
    await db.schema
      .createTable('staff_turns')
      .addColumn('kind', 'text', (c) => c.primaryKey())
      .addColumn('turn', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    for (const kind of TURN_KINDS) await sql`insert into staff_turns (kind, turn) values (${kind}, 0)`.execute(db)

    await db.schema
      .createTable('order_notes')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('staff_id', 'integer')
      // Copied in, so the note reads the same after the account is renamed or gone.
      .addColumn('staff', 'text', notNull)
      .addColumn('body', 'text', notNull)
      .addColumn('at', 'bigint', notNull)
      .execute()
    await db.schema.createIndex('order_notes_order').on('order_notes').columns(['order_id', 'id']).execute()
  },
})
