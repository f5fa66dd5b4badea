import { createHash, randomBytes } from 'node:crypto'
import { changesOf } from '../../db/database.ts'
import { prepared } from '../../db/prepared.ts'
import type { Db, Member } from '../../db/schema.ts'
import { KeptValues } from '../market/listingCache.ts'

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

interface Signed {
  member: Member
  expiresAt: number
}

/** The sessions resolved lately, per database; a handful of rows a member, and the oldest go first. */
const MAX_SESSIONS = 10_000
const resolved = new WeakMap<Db, KeptValues<Signed>>()

/** Built once: a token the memory does not hold is read on every request that brings it. */
const sessionRead = prepared((db, { tokenHash }: { tokenHash: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .selectAll('members')
    .select('sessions.expires_at as session_expires_at')
    .where('sessions.token_hash', '=', tokenHash)
    // A locked or closed account keeps no session, even one started as the lock or the close was set.
    .where('members.locked_at', 'is', null)
    .where('members.closed_at', 'is', null)
    .compile(),
)

async function readSession(db: Db, tokenHash: string): Promise<Signed | undefined> {
  const [row] = await sessionRead(db, { tokenHash })
  if (!row) return undefined
  const { session_expires_at: expiresAt, ...member } = row
  return { member: Object.freeze(member), expiresAt }
}

/**
 * The member a token signs in, or null for an empty, unknown or expired token. A session
 * found is kept while no member or session changes (see the watchers: another process's
 * sign-out, lock or close is heard of within their promise), so that a member's screens do
 * not each read it again; one not found is read again every time.
 */
export async function resolveMember(db: Db, token: string, now: number): Promise<Member | null> {
  if (!TOKEN_SHAPE.test(token)) return null
  const tokenHash = hashToken(token)
  const looked = changesOf(db)?.version('members')
  // Taken before reading: a change committed meanwhile moves it past what is kept.
  const version = looked instanceof Promise ? await looked : looked
  let kept = resolved.get(db)
  if (!kept) resolved.set(db, (kept = new KeptValues(MAX_SESSIONS)))
  let signed = version === undefined ? undefined : kept.get(tokenHash, version, 0)
  if (!signed) {
    signed = await readSession(db, tokenHash)
    if (signed && version !== undefined) kept.set(tokenHash, version, 0, signed)
  }
  return signed && signed.expiresAt > now ? signed.member : null
}

export async function endSession(db: Db, token: string): Promise<void> {
  if (!TOKEN_SHAPE.test(token)) return
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

/** Signs the member out everywhere: after a new password or mobile number, no old token may work. */
export async function endAllSessions(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).execute()
}
