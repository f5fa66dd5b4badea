import { sql, type Kysely } from 'kysely'
import type { MigrationFactory } from './index.ts'

// A nonce also keeps what it was used for, so the same nonce sent with other fields is
// refused rather than answered with another request's reply. Rows written before have an
// empty fingerprint: they keep being answered as they were, and the timers prune them
// with the rest once their retention is over.

export const nonceFingerprints: MigrationFactory = () => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('money_nonces')
      .addColumn('fingerprint', 'text', (column) => column.notNull().defaultTo(sql.lit('')))
      .execute()
    // The timers delete by age every tick.
    await db.schema.createIndex('money_nonces_created_at').on('money_nonces').column('created_at').execute()
  },
})
