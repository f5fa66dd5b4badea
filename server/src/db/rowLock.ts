import { PostgresAdapter, type Kysely } from 'kysely'
import type { DialectName } from './database.ts'

/** Any Kysely handle, a transaction's included. */
type Handle = Pick<Kysely<unknown>, 'isTransaction' | 'getExecutor'>

export function dialectOf(db: Handle): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

interface Lockable<Q> {
  forUpdate(): Q
}

/**
 * Locks the rows a select reads until the transaction ends: `select … for update` on
 * PostgreSQL. SQLite has no row locks and no such clause (Kysely would emit it all the
 * same, a syntax error there); its money transactions begin IMMEDIATE, which already
 * holds every other writer off. Use it as `query.$call(rowLock(trx))`.
 */
export function rowLock(trx: Handle): <Q extends Lockable<Q>>(query: Q) => Q {
  // Outside a transaction the lock would end with the statement and protect nothing.
  if (!trx.isTransaction) throw new Error('rows can be locked only inside a transaction')
  const postgres = dialectOf(trx) === 'postgres'
  return (query) => (postgres ? query.forUpdate() : query)
}
