import { sql, type Kysely } from 'kysely'
import type { MigrationFactory } from './index.ts'
import { identity, notNull } from './ddl.ts'

// The operator's staff and what they do through the console: accounts with a second
// factor, sessions, the audit log (never changed once written), the ledger checks run,
// and the few facts the console keeps on members and valuation leads.

export const consoleTables: MigrationFactory = (dialect) => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('staff')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('username', 'text', (column) => column.notNull().unique())
      .addColumn('role', 'text', (column) => column.notNull().check(sql`role in ('admin', 'consultant', 'finance')`))
      .addColumn('password_hash', 'text')
      // The TOTP secret, sealed under the staff key.
      .addColumn('totp_sealed', 'text')
      // The last time step a code was accepted for: no code of it or before it works again.
      .addColumn('totp_step', 'bigint', (column) => column.notNull().defaultTo(0))
      .addColumn('failures', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('locked_until', 'bigint', (column) => column.notNull().defaultTo(0))
      .addColumn('disabled_at', 'bigint')
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('last_sign_in_at', 'bigint')
      .execute()

    // A set-up link; the secret it offers becomes the account's once a code from it is shown.
    await db.schema
      .createTable('staff_setups')
      .addColumn('token_hash', 'text', (column) => column.primaryKey())
      .addColumn('staff_id', 'integer', (column) => column.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('totp_sealed', 'text', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('expires_at', 'bigint', notNull)
      .addColumn('used_at', 'bigint')
      .execute()

    await db.schema
      .createTable('staff_sessions')
      .addColumn('token_hash', 'text', (column) => column.primaryKey())
      .addColumn('staff_id', 'integer', (column) => column.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('csrf_token', 'text', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('seen_at', 'bigint', notNull)
      .addColumn('expires_at', 'bigint', notNull)
      .execute()
    await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute()

    // Names are copied in, so the log reads the same after an account is renamed or gone.
    await db.schema
      .createTable('audit_log')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('at', 'bigint', notNull)
      .addColumn('staff_id', 'integer')
      .addColumn('staff', 'text', notNull)
      .addColumn('role', 'text')
      .addColumn('action', 'text', notNull)
      .addColumn('target', 'text', notNull)
      .addColumn('before_json', 'text', notNull)
      .addColumn('after_json', 'text', notNull)
      .addColumn('client', 'text', notNull)
      .execute()
    await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute()
    await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target', 'id']).execute()
    if (dialect === 'sqlite') {
      for (const event of ['update', 'delete']) {
        await sql`create trigger ${sql.id(`audit_log_no_${event}`)} before ${sql.raw(event)} on audit_log
          begin select raise(abort, 'audit_log is append-only'); end`.execute(db)
      }
    } else {
      await sql`create trigger audit_log_append_only before update or delete on audit_log
        for each row execute function ledger_append_only()`.execute(db)
      await sql`create trigger audit_log_no_truncate before truncate on audit_log
        for each statement execute function ledger_append_only()`.execute(db)
    }

    await db.schema
      .createTable('ledger_checks')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('at', 'bigint', notNull)
      .addColumn('ok', 'integer', (column) => column.notNull().check(sql`ok in (0, 1)`))
      .addColumn('accounts', 'integer', notNull)
      .addColumn('transactions', 'integer', notNull)
      .addColumn('entries', 'integer', notNull)
      .addColumn('problems_json', 'text', notNull)
      .addColumn('staff', 'text')
      .execute()

    // Shop pictures staff uploaded; a listing may name only these besides the served ones.
    await db.schema
      .createTable('listing_pictures')
      .addColumn('name', 'text', (column) => column.primaryKey())
      .addColumn('staff', 'text', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .execute()

    await db.schema.alterTable('members').addColumn('locked_at', 'bigint').execute()
    await db.schema.alterTable('members').addColumn('closed_at', 'bigint').execute()

    await db.schema.alterTable('valuations').addColumn('called_at', 'bigint').execute()
    await db.schema.alterTable('valuations').addColumn('called_by', 'text').execute()
    await db.schema
      .alterTable('valuations')
      .addColumn('outcome', 'text', (column) => column.notNull().defaultTo(''))
      .execute()
  },
})
