import { randomBytes } from 'node:crypto'
import type { StaffIdentity } from '@velmora/protocol'
import type { Db, Millis } from '../../db/schema.ts'
import { unitOfWork } from '../../db/unitOfWork.ts'
import { hashingGate, verifySecret } from '../member/hashing.ts'
import { hashToken, TOKEN_SHAPE } from './accounts.ts'
import type { AuditTrail } from './audit.ts'
import { acceptedStep, openSecret } from './totp.ts'

// Signing in to the console: password and a present code, both needed; five failed tries
// lock the account for fifteen minutes and end its sessions. A session lives while it is used and ends after
// `idleMinutes` without a request, after `sessionHours` whatever happens, or on signing out.

export const MAX_FAILURES = 5
export const LOCK_MS = 15 * 60 * 1000
const MINUTE = 60 * 1000

export interface SessionSettings {
  idleMinutes: number
  sessionHours: number
}

export interface StaffSession {
  staff: StaffIdentity
  tokenHash: string
  csrfToken: string
  /**
   * The idle limit alone: the row's `expires_at` can end the session sooner.
   */
  idleExpiresAt: Millis
}

export type SignedIn = { ok: true; token: string; session: StaffSession } | { ok: false; locked: boolean; msg: string }

const REFUSED = '用户名、密码或动态验证码错误'
/**
 * Rounded up, so 61 seconds left reads as 2 minutes and a running lock never reads as 0.
 */
const lockedFor = (until: Millis, now: Millis) => `登录失败次数过多，请${Math.ceil((until - now) / MINUTE)}分钟后再试`

export async function signInStaff(
  db: Db,
  input: { username: string; password: string; code: string },
  terms: SessionSettings & { now: Millis; staffKey: string },
): Promise<SignedIn> {
  const { now } = terms
  const username = input.username.trim().toLowerCase()
  const staff = await db
    .selectFrom('staff')
    .selectAll()
    .where('username', '=', username)
    .where('disabled_at', 'is', null)
    .executeTakeFirst()
  if (staff && staff.locked_until > now) return { ok: false, locked: true, msg: lockedFor(staff.locked_until, now) }
  // A try is counted before it is checked, so tries at once cannot get past the limit.
  const reserved =
    staff === undefined
      ? undefined
      : await db
          .updateTable('staff')
          .set((eb) => ({ failures: eb('failures', '+', 1) }))
          .where('id', '=', staff.id)
          .where('locked_until', '<=', now)
          .where('failures', '<', MAX_FAILURES)
          .returning('failures')
          .executeTakeFirst()
  if (staff && !reserved) return { ok: false, locked: true, msg: lockedFor(now + LOCK_MS, now) }

  const turn = hashingGate.turn('first')
  let passwordRight: boolean
  try {
    passwordRight = await verifySecret(turn, input.password, staff?.password_hash ?? null)
  } finally {
    turn.cancel()
  }
  const secret = staff?.totp_sealed ? openSecret(terms.staffKey, staff.totp_sealed) : null
  const step = passwordRight && secret !== null ? acceptedStep(secret, input.code.trim(), now, staff!.totp_step) : null

  if (!staff || !reserved) return { ok: false, locked: false, msg: REFUSED }
  if (step === null) {
    if (reserved.failures >= MAX_FAILURES) {
      // Someone may be guessing: the sessions signed in before end with the lock, in its transaction.
      await unitOfWork(db, async (trx) => {
        await trx
          .updateTable('staff')
          .set({ failures: 0, locked_until: now + LOCK_MS })
          .where('id', '=', staff.id)
          .execute()
        await trx.deleteFrom('staff_sessions').where('staff_id', '=', staff.id).execute()
      })
      return { ok: false, locked: true, msg: lockedFor(now + LOCK_MS, now) }
    }
    return { ok: false, locked: false, msg: REFUSED }
  }

  return unitOfWork(db, async (trx): Promise<SignedIn> => {
    // The step moves on only forwards: of two sign-ins with one code, one wins.
    const claimed = await trx
      .updateTable('staff')
      .set({ totp_step: step, failures: 0, last_sign_in_at: now })
      .where('id', '=', staff.id)
      .where('totp_step', '<', step)
      .where('password_hash', '=', staff.password_hash)
      // Nor past a lock set while this one was checked: its session would outlive the lock's ending of them.
      .where('locked_until', '<=', now)
      .executeTakeFirst()
    if (claimed.numUpdatedRows === 0n) return { ok: false, locked: false, msg: REFUSED }
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', staff.id).where('expires_at', '<=', now).execute()
    const token = randomBytes(32).toString('base64url')
    const csrfToken = randomBytes(32).toString('base64url')
    const tokenHash = hashToken(token)
    await trx
      .insertInto('staff_sessions')
      .values({
        token_hash: tokenHash,
        staff_id: staff.id,
        csrf_token: csrfToken,
        created_at: now,
        seen_at: now,
        expires_at: now + terms.sessionHours * 60 * MINUTE,
      })
      .execute()
    return {
      ok: true,
      token,
      session: {
        staff: { id: staff.id, username: staff.username, role: staff.role },
        tokenHash,
        csrfToken,
        idleExpiresAt: now + terms.idleMinutes * MINUTE,
      },
    }
  })
}

/** The live session of `token`, moved on as used now; null for none, an idle one or a disabled account. */
export async function resolveStaffSession(
  db: Db,
  token: string,
  now: Millis,
  settings: SessionSettings,
): Promise<StaffSession | null> {
  if (!TOKEN_SHAPE.test(token)) return null
  const tokenHash = hashToken(token)
  // With `idleMinutes` 30, a session last seen exactly 30 minutes ago is already out, as the query
  // asks for a later `seen_at`.
  const idleSince = now - settings.idleMinutes * MINUTE
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select(['staff.id', 'staff.username', 'staff.role', 'staff_sessions.csrf_token'])
    .where('staff_sessions.token_hash', '=', tokenHash)
    .where('staff_sessions.expires_at', '>', now)
    .where('staff_sessions.seen_at', '>', idleSince)
    .where('staff.disabled_at', 'is', null)
    .executeTakeFirst()
  if (!row) return null
  // Only `seen_at` moves; `expires_at` stays as set at sign-in, so steady use can't stretch a
  // session past `sessionHours`.
  await db.updateTable('staff_sessions').set({ seen_at: now }).where('token_hash', '=', tokenHash).execute()
  return {
    staff: { id: row.id, username: row.username, role: row.role },
    tokenHash,
    csrfToken: row.csrf_token,
    idleExpiresAt: now + settings.idleMinutes * MINUTE,
  }
}

export async function endStaffSession(db: Db, tokenHash: string, audit?: AuditTrail): Promise<void> {
  await unitOfWork(db, async (trx) => {
    await audit?.before(trx)
    await trx.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute()
    await audit?.write(trx)
  })
}
