import type { SignInRecord } from '@velmora/protocol'
import type { Db, Member } from '../../db/schema.ts'
import { transaction } from '../../db/transaction.ts'
import { verifySecret } from './hashing.ts'
import { createSession, type SessionTerms } from './sessions.ts'
import { forgetStale, reserveAttempt, settleAttempt, type Reservation } from './signInLocks.ts'
import { SmsPurpose, useCode } from './smsCodes.ts'

export const MIN_PASSWORD_LENGTH = 6

const locked = (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`
// One text for an unknown number, a member without a password and a wrong password alike.
const PASSWORD_REFUSED = '手机号或密码错误，可使用验证码登录'
const CODE_REFUSED = '验证码错误或已失效，请重新获取'
const SHORT_PASSWORD = `密码至少${MIN_PASSWORD_LENGTH}位`
const CODE_SHAPE = '请输入6位验证码'

export type SignInOutcome =
  | { t: 2; msg: string; data: SignInRecord }
  /** 1: the password did not sign in, and the screen turns to the code. */
  | { t: 0 | 1; msg: string }

export interface SignInTerms extends SessionTerms {
  /** Keys the stored SMS code hashes. */
  secret: string
}

function lockedOut(reservation: Exclude<Reservation, { ok: true }>): SignInOutcome {
  return { t: 0, msg: locked(reservation.minutesLeft) }
}

function record(member: Member, token: string): SignInRecord {
  return { id: member.id, Token: token, Mobile: member.mobile, Username: member.nick, HeadPic: member.head_pic }
}

async function findByMobile(db: Db, mobile: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export async function signInWithPassword(
  db: Db,
  mobile: string,
  password: string,
  terms: SignInTerms,
): Promise<SignInOutcome> {
  if ([...password].length < MIN_PASSWORD_LENGTH) return { t: 0, msg: SHORT_PASSWORD }
  const { now } = terms
  await forgetStale(db, now)
  const reservation = await transaction(db, (trx) => reserveAttempt(trx, mobile, now))
  if (!reservation.ok) return lockedOut(reservation)

  // Hashing happens outside any transaction: it must hold no lock while the pool works.
  const member = await findByMobile(db, mobile)
  const matches = await verifySecret(password, member?.password_hash ?? null)

  return transaction(db, async (trx) => {
    // A password changed while this one was being checked must not open a session after the change.
    const current = member && matches ? await findByMobile(trx, mobile) : undefined
    const signsIn = current !== undefined && current.password_hash === member?.password_hash
    await settleAttempt(trx, mobile, now, signsIn)
    if (!signsIn) return { t: 1, msg: PASSWORD_REFUSED }
    return { t: 2, msg: '登录成功', data: record(current, await createSession(trx, current.id, terms)) }
  })
}

/** Signs in by SMS code; a number that belongs to nobody yet becomes a new member. */
export async function signInWithCode(
  db: Db,
  mobile: string,
  code: string,
  inviter: number | null,
  terms: SignInTerms,
): Promise<SignInOutcome> {
  if (!/^\d{6}$/.test(code)) return { t: 0, msg: CODE_SHAPE }
  const { now, secret } = terms
  await forgetStale(db, now)
  return transaction(db, async (trx): Promise<SignInOutcome> => {
    const reservation = await reserveAttempt(trx, mobile, now)
    if (!reservation.ok) return lockedOut(reservation)
    const matches = await useCode(trx, { mobile, purpose: SmsPurpose.signIn, code, now, secret })
    await settleAttempt(trx, mobile, now, matches)
    if (!matches) return { t: 0, msg: CODE_REFUSED }

    const known = await findByMobile(trx, mobile)
    const member = known ?? (await signUp(trx, mobile, inviter, now))
    return {
      t: 2,
      msg: known ? '登录成功' : '注册成功',
      data: record(member, await createSession(trx, member.id, terms)),
    }
  })
}

/** The inviter is recorded at sign-up, the one time, and only when it names a member. */
async function signUp(trx: Db, mobile: string, inviter: number | null, now: number): Promise<Member> {
  const invitedBy =
    inviter !== null && Number.isSafeInteger(inviter) && inviter > 0
      ? await trx.selectFrom('members').select('id').where('id', '=', inviter).executeTakeFirst()
      : undefined
  return trx
    .insertInto('members')
    .values({
      mobile,
      nick: `会员${mobile.slice(-4)}`,
      password_hash: null,
      paypass_hash: null,
      inviter_id: invitedBy?.id ?? null,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function isMember(db: Db, mobile: string): Promise<boolean> {
  return (await findByMobile(db, mobile)) !== undefined
}
