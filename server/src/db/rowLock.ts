import { PostgresAdapter, sql, type Kysely } from 'kysely'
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

/**
 * Locks names rather than rows, until the transaction ends: for a decision on rows that may
 * not exist yet (how many codes a number was sent, whether a mobile is taken), which no row
 * lock covers under READ COMMITTED. The names are taken in sorted order, so that two units
 * naming the same ones cannot deadlock. SQLite needs none: its writers are serialised already.
 */
export async function keyLock(trx: Handle, ...names: string[]): Promise<void> {
  if (!trx.isTransaction) throw new Error('names can be locked only inside a transaction')
  if (dialectOf(trx) !== 'postgres') return
  for (const name of [...new Set(names)].sort()) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx as Kysely<unknown>)
  }
}
