import type { Refused, Result } from '../domain/result.ts'
import { dialectOf } from './rowLock.ts'
import type { Db } from './schema.ts'

// 40001 serialization failure, 40P01 deadlock: PostgreSQL rolled the whole transaction back.
const RETRYABLE = new Set(['40001', '40P01'])
const MAX_ATTEMPTS = 5

const retryable = (error: unknown) =>
  typeof error === 'object' && error !== null && RETRYABLE.has(String((error as { code?: unknown }).code))

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))

/** Carries a refusal out of the transaction, so that nothing the step wrote before refusing stays. */
class Refusal extends Error {
  constructor(readonly refused: Refused) {
    super(refused.msg)
  }
}

/**
 * Runs one money step as one transaction: a payment, a release, a withdrawal is all or nothing.
 *
 * SQLite: the dialect begins IMMEDIATE, so the step holds the write lock from its first read.
 * PostgreSQL: READ COMMITTED, and the step locks the rows it decides on (`rowLock`); a
 * deadlock or serialization failure reruns it from the start a bounded number of times,
 * so `work` must touch nothing but the database.
 * A refusal (`ok: false`) rolls back whatever the step wrote, then is answered as it is.
 */
export async function moneyTransaction<T extends object>(
  db: Db,
  work: (trx: Db) => Promise<Result<T>>,
): Promise<Result<T>> {
  if (db.isTransaction) throw new Error('a money step is a transaction of its own, not part of another')
  const isolation = dialectOf(db) === 'postgres' ? 'read committed' : undefined
  for (let attempt = 1; ; attempt++) {
    try {
      const begin = isolation ? db.transaction().setIsolationLevel(isolation) : db.transaction()
      return await begin.execute(async (trx) => {
        const result = await work(trx)
        if (!result.ok) throw new Refusal(result)
        return result
      })
    } catch (error) {
      if (error instanceof Refusal) return error.refused
      if (!retryable(error) || attempt >= MAX_ATTEMPTS) throw error
      await pause(Math.random() * 10 * attempt)
    }
  }
}
