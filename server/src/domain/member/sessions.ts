import { createHash, randomBytes } from 'node:crypto'
import type { Db, Member } from '../../db/schema.ts'

const DAY = 24 * 60 * 60 * 1000
// 32 random bytes in base64url without padding.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

export interface SessionTerms {
  now: number
  days: number
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Starts a session and answers its token, which only the member ever holds. */
export async function createSession(db: Db, memberId: number, { now, days }: SessionTerms): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  // The member's lapsed sessions go now, so the table does not grow with every sign-in.
  await db.deleteFrom('sessions').where('member_id', '=', memberId).where('expires_at', '<=', now).execute()
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), member_id: memberId, created_at: now, expires_at: now + days * DAY })
    .execute()
  return token
}

/** The member a token signs in, or null for an empty, unknown or expired token. */
export async function resolveMember(db: Db, token: string, now: number): Promise<Member | null> {
  if (!TOKEN_SHAPE.test(token)) return null
  const member = await db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .selectAll('members')
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.expires_at', '>', now)
    // A locked or closed account keeps no session, even one started as the lock or the close was set.
    .where('members.locked_at', 'is', null)
    .where('members.closed_at', 'is', null)
    .executeTakeFirst()
  return member ?? null
}

export async function endSession(db: Db, token: string): Promise<void> {
  if (!TOKEN_SHAPE.test(token)) return
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

/** Signs the member out everywhere: after a new password or mobile number, no old token may work. */
export async function endAllSessions(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).execute()
}
