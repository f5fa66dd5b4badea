import type { Db } from './schema.ts'

const RETRYABLE = new Set(['40001', '40P01'])
const MAX_ATTEMPTS = 5

function isRetryable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && RETRYABLE.has(String((error as { code?: unknown }).code))
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))

/**
 * Runs read-then-write work (money above all) as one transaction.
 *
 * SQLite: the dialect begins every transaction IMMEDIATE, so the write lock is taken
 * up front and a concurrent writer waits instead of failing halfway.
 * PostgreSQL: SERIALIZABLE; a serialization failure or deadlock reruns `work` from
 * the start a bounded number of times, so `work` must touch nothing but the database.
 * Called with a transaction handle, `work` joins that transaction.
 */
export async function transaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work)
    } catch (error) {
      if (!isRetryable(error) || attempt >= MAX_ATTEMPTS) throw error
      await pause(Math.random() * 20 * attempt)
    }
  }
}
