import { createHash } from 'node:crypto'
import type { Config } from '../../config.ts'
import type { Db, Millis } from '../../db/schema.ts'
import { unitOfWork } from '../../db/unitOfWork.ts'
import { refuse, type Result } from '../../result.ts'

// The app sends a nonce with every money request: the same for a repeated tap of the same
// intent, a new one after a success or a change of what was typed. A step that succeeded
// under a nonce is answered again from here and never runs twice. Refusals are not kept:
// they moved nothing, so the member may try again with the same nonce once the reason is gone.
// A nonce is kept with a fingerprint of what the request asked for: the same nonce asking
// for something else is a client fault and is refused, never answered with another reply.

export const NONCE_REUSED = '请求编号已用于另一笔操作，请刷新后重试'

/** What a request asks for: the operation's own fields, never its password or nonce. */
export type NonceFields = Record<string, string | number>

export interface NonceKey {
  memberId: number
  /** The operation's `Types`. */
  operation: string
  nonce: string
  fingerprint: string
}

/**
 * The fields in the order of their names, hashed. The payment password stays out: a
 * hash of a six-digit secret is read back by trying all of them, and a retry with the
 * password typed again is still the same request.
 */
function fingerprintOf(fields: NonceFields): string {
  const canonical = Object.keys(fields)
    .sort()
    .map((name) => [name, fields[name]])
  return createHash('sha256').update(JSON.stringify(canonical)).digest('hex')
}

/** The key of a request; none when the client sent no nonce (the step's own rules keep it safe then). */
export function nonceKey(memberId: number, operation: string, nonce: string, fields: NonceFields): NonceKey | null {
  return nonce === '' ? null : { memberId, operation, nonce, fingerprint: fingerprintOf(fields) }
}

/**
 * What the step answered when it succeeded under this key before, or the refusal of a nonce
 * used for another request; undefined when the nonce is new.
 */
export async function earlierResult<T extends object>(db: Db, key: NonceKey | null): Promise<Result<T> | undefined> {
  if (key === null) return undefined
  const row = await db
    .selectFrom('money_nonces')
    .select(['result', 'fingerprint'])
    .where('member_id', '=', key.memberId)
    .where('operation', '=', key.operation)
    .where('nonce', '=', key.nonce)
    .executeTakeFirst()
  if (!row || row.result === '') return undefined
  // A row kept before fingerprints cannot tell; it answers as it always did.
  if (row.fingerprint !== '' && row.fingerprint !== key.fingerprint) return refuse(NONCE_REUSED)
  return JSON.parse(row.result) as Result<T>
}

/**
 * What to answer before a step's transaction: the earlier reply of its nonce, else the
 * refusal of `checks` (those that cost no password try) — unless a request with the same
 * nonce succeeded while they ran, whose reply it then is: that request moved the money the
 * refusal would be about. Undefined: go on with the step.
 */
export async function answerBefore<T extends object>(
  db: Db,
  key: NonceKey | null,
  checks: () => Promise<Result<object>>,
): Promise<Result<T> | undefined> {
  const earlier = await earlierResult<T>(db, key)
  if (earlier) return earlier
  const checked = await checks()
  if (checked.ok) return undefined
  return (await earlierResult<T>(db, key)) ?? checked
}

const DAY = 24 * 60 * 60 * 1000

/** How long a nonce is kept, in ms: far longer than an app goes on repeating one request. */
export const nonceRetention = (config: Pick<Config, 'nonceRetentionDays'>) => config.nonceRetentionDays * DAY

/** Forgets the nonces kept before `before`; the same nonce afterwards would be a new request. */
export async function pruneNonces(db: Db, before: Millis): Promise<number> {
  const gone = await db.deleteFrom('money_nonces').where('created_at', '<', before).executeTakeFirst()
  return Number(gone.numDeletedRows)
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
        .values({
          member_id: key.memberId,
          operation: key.operation,
          nonce: key.nonce,
          result: '',
          fingerprint: key.fingerprint,
          created_at: now,
        })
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
