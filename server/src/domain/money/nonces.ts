import type { Db, Millis } from '../../db/schema.ts'
import { unitOfWork } from '../../db/unitOfWork.ts'
import type { Result } from '../result.ts'

// The app sends a nonce with every money request: the same for a repeated tap of the same
// intent, a new one after a success or a change of what was typed. A step that succeeded
// under a nonce is answered again from here and never runs twice. Refusals are not kept:
// they moved nothing, so the member may try again with the same nonce once the reason is gone.

export interface NonceKey {
  memberId: number
  /** The operation's `Types`. */
  operation: string
  nonce: string
}

/** The key of a request; none when the client sent no nonce (the step's own rules keep it safe then). */
export function nonceKey(memberId: number, operation: string, nonce: string): NonceKey | null {
  return nonce === '' ? null : { memberId, operation, nonce }
}

/** What the step answered when it succeeded under this key before; undefined when it has not. */
export async function earlierResult<T extends object>(db: Db, key: NonceKey | null): Promise<Result<T> | undefined> {
  if (key === null) return undefined
  const row = await db
    .selectFrom('money_nonces')
    .select('result')
    .where('member_id', '=', key.memberId)
    .where('operation', '=', key.operation)
    .where('nonce', '=', key.nonce)
    .executeTakeFirst()
  return row && row.result !== '' ? (JSON.parse(row.result) as Result<T>) : undefined
}

/**
 * Runs `step` as one money transaction, once per key: the key is claimed first, so a
 * request with the same key at the same moment waits for this one and then answers what
 * it answered. A refusal rolls the claim back with everything else.
 */
export async function once<T extends object>(
  db: Db,
  key: NonceKey | null,
  now: Millis,
  step: (trx: Db) => Promise<Result<T>>,
): Promise<Result<T>> {
  return unitOfWork(
    db,
    async (trx) => {
      if (key === null) return step(trx)
      const claimed = await trx
        .insertInto('money_nonces')
        .values({ member_id: key.memberId, operation: key.operation, nonce: key.nonce, result: '', created_at: now })
        .onConflict((conflict) => conflict.columns(['member_id', 'operation', 'nonce']).doNothing())
        .returning('nonce')
        .executeTakeFirst()
      if (!claimed) {
        const earlier = await earlierResult<T>(trx, key)
        if (earlier) return earlier
        throw new Error('a claimed nonce without its result')
      }
      const result = await step(trx)
      if (result.ok) {
        await trx
          .updateTable('money_nonces')
          .set({ result: JSON.stringify(result) })
          .where('member_id', '=', key.memberId)
          .where('operation', '=', key.operation)
          .where('nonce', '=', key.nonce)
          .execute()
      }
      return result
    },
    'undo',
  )
}
