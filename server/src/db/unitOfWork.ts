import type { Refused, Result } from '../result.ts'
import { dialectOf } from './rowLock.ts'
import type { Db } from './schema.ts'
import { countMoneySteps, trackMoneySteps } from '../metrics.ts'

// 40001 serialization failure, 40P01 deadlock: PostgreSQL rolled the whole transaction back.
const RETRYABLE = new Set(['40001', '40P01'])

/** How long a unit keeps rerunning after conflicts before the conflict is answered as an error. */
export const UNIT_DEADLINE_MS = 15_000

const retryable = (error: unknown) =>
  typeof error === 'object' && error !== null && RETRYABLE.has(String((error as { code?: unknown }).code))

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))

/** Carries a refusal out of the transaction, so that nothing the unit wrote before refusing stays. */
class Refusal extends Error {
  constructor(readonly refused: Refused) {
    super(refused.msg)
  }
}

/**
 * What a refusal (`ok: false`) leaves behind: `undo` rolls back everything the unit wrote
 * (a payment refused halfway pays nothing); `keep` commits what it wrote before refusing
 * (a wrong code's try stays counted).
 */
export type RefusalKeeps = 'undo' | 'keep'

/**
 * Runs read-then-write work as one transaction, all or nothing.
 *
 * SQLite: the dialect begins IMMEDIATE, so the unit holds the write lock from its first read.
 * PostgreSQL: READ COMMITTED; a unit decides only on rows it locked (`rowLock`, `keyLock`,
 * in a fixed order), on unique constraints or on conditional updates, so a burst queues on
 * the locks instead of failing. A deadlock or serialization failure reruns the whole unit,
 * with a growing random pause, until `UNIT_DEADLINE_MS` has passed; `work` must therefore
 * touch nothing but the database.
 * Called with a transaction handle, the work joins that transaction (and a refusal it
 * returns is the outer unit's to keep or undo).
 */
export function unitOfWork<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T>
export function unitOfWork<T extends object>(
  db: Db,
  work: (trx: Db) => Promise<Result<T>>,
  refusal: RefusalKeeps,
): Promise<Result<T>>
export async function unitOfWork<T>(db: Db, work: (trx: Db) => Promise<T>, refusal: RefusalKeeps = 'keep'): Promise<T> {
  if (db.isTransaction) return work(db)
  const begin = () =>
    dialectOf(db) === 'postgres' ? db.transaction().setIsolationLevel('read committed') : db.transaction()
  return rerunOnConflict(async () => {
    // The money this attempt moved, counted as the attempt ends; an attempt rerun after a conflict moved nothing.
    let steps: ReturnType<typeof trackMoneySteps> = []
    try {
      const value = await begin().execute(async (trx) => {
        steps = trackMoneySteps(trx)
        const value = await work(trx)
        if (refusal === 'undo' && isRefused(value)) throw new Refusal(value)
        return value
      })
      countMoneySteps(steps, 'committed')
      return value
    } catch (error) {
      if (error instanceof Refusal) {
        countMoneySteps(steps, 'undone')
        return error.refused as T
      }
      if (!retryable(error)) countMoneySteps(steps, 'failed')
      throw error
    }
  })
}

/** Reruns `run` after a deadlock or serialization failure, with a growing random pause, until `deadlineMs` has passed. */
export async function rerunOnConflict<T>(run: () => Promise<T>, deadlineMs = UNIT_DEADLINE_MS): Promise<T> {
  const deadline = Date.now() + deadlineMs
  for (let attempt = 1; ; attempt++) {
    try {
      return await run()
    } catch (error) {
      if (!retryable(error) || Date.now() >= deadline) throw error
      await pause(Math.random() * Math.min(200, 5 * 2 ** attempt))
    }
  }
}

function isRefused(value: unknown): value is Refused {
  return typeof value === 'object' && value !== null && (value as { ok?: unknown }).ok === false
}
