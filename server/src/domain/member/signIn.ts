import type { Db, Member } from '../../db/schema.ts'
import { keyLock, rowLock } from '../../db/rowLock.ts'
import { unitOfWork } from '../../db/unitOfWork.ts'
import { refuse, type Refused, type Result } from '../../result.ts'
import { hashingGate, verifySecret } from './hashing.ts'
import { hashPassword } from './passwords.ts'
import { createSession, endAllSessions, type SessionTerms } from './sessions.ts'
import {
  forgetStale,
  isKnownClient,
  releaseTry,
  rememberClient,
  reserveTry,
  settleTry,
  takeNumberSlot,
} from './signInLocks.ts'
import type { SignInClients } from './signInRate.ts'
import { SmsPurpose, useCode } from './smsCodes.ts'

export const MIN_PASSWORD_LENGTH = 6

// One text for an unknown number, a member without a password and a wrong password alike.
const PASSWORD_REFUSED = '手机号或密码错误，可使用验证码登录'
const locked = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试，或使用验证码登录`
const slowed = (ms: number) =>
  `该手机号登录尝试过多，请${ms < 60_000 ? `${Math.ceil(ms / 1000)}秒` : `${Math.ceil(ms / 60_000)}分钟`}后再试，或使用验证码登录`
const CODE_REFUSED = '验证码错误或已失效，请重新获取'
const CODE_SPENT = '验证码已使用，请重新获取'
const SHORT_PASSWORD = `密码至少${MIN_PASSWORD_LENGTH}位`
const CODE_SHAPE = '请输入6位验证码'
const TOO_FAST = '登录过于频繁，请稍后再试'
const BUSY = '系统繁忙，请稍后再试'
export const ACCOUNT_LOCKED = '该账号已被冻结，请联系客服'

/** Signed in: the member, the new session's token, and whether the sign-in made the member. */
export type SignInOutcome =
  | Result<{ msg: string; member: Member; token: string; isNew: boolean }>
  /** The password did not sign in, and the screen turns to the code. */
  | (Refused & { tryCode: true })

const tryCode = (msg: string): SignInOutcome => ({ ok: false, msg, tryCode: true })

export interface SignInTerms extends SessionTerms {
  /** Keys the stored SMS code hashes. */
  secret: string
  /** The client address, as `clientKey` gives it. */
  client: string
  /** This process's memory of the addresses signing in. */
  clients: SignInClients
  /** Sign-ins one address may start a minute. */
  perClientMinute: number
}

async function findByMobile(db: Db, mobile: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

async function startSession(trx: Db, member: Member, terms: SignInTerms): Promise<string> {
  await rememberClient(trx, member.id, terms.client, terms.now)
  return createSession(trx, member.id, terms)
}

/**
 * Signs in by password. What a try costs is spent in order of price: the address's rate
 * (memory), a place in the hashing line (memory), the failures of this number from this
 * address and of this number from all addresses (the database), and only then the hash.
 */
export async function signInWithPassword(
  db: Db,
  mobile: string,
  password: string,
  terms: SignInTerms,
): Promise<SignInOutcome> {
  if ([...password].length < MIN_PASSWORD_LENGTH) return refuse(SHORT_PASSWORD)
  const { now, client, clients } = terms
  const lane = clients.admit(client, now, terms.perClientMinute)
  if (lane === undefined) return refuse(TOO_FAST)
  const turn = hashingGate.admit(lane)
  if (!turn) return refuse(BUSY)
  try {
    await forgetStale(db, now)
    const reservation = await reserveTry(db, mobile, client, now)
    if (!reservation.ok) return tryCode(locked(reservation.minutesLeft))
    const member = await findByMobile(db, mobile)
    // The member's own address is not held back by what strangers did to the number.
    const own = member !== undefined && (await isKnownClient(db, mobile, client, now))
    const slot = own ? ({ ok: true } as const) : await takeNumberSlot(db, mobile, now)
    if (!slot.ok) {
      await releaseTry(db, mobile, client)
      return tryCode(slowed(slot.waitMs))
    }

    // Hashing happens outside any transaction: it must hold no lock while the pool works.
    const matches = await verifySecret(turn, password, member?.password_hash ?? null)
    const outcome = await unitOfWork(db, async (trx): Promise<SignInOutcome | undefined> => {
      // A password changed while this one was being checked must not open a session after the change.
      const current = member && matches ? await findByMobile(trx, mobile) : undefined
      if (current === undefined || current.password_hash !== member?.password_hash) return undefined
      if (current.locked_at !== null) return refuse(ACCOUNT_LOCKED)
      return {
        ok: true,
        msg: '登录成功',
        member: current,
        token: await startSession(trx, current, terms),
        isNew: false,
      }
    })
    await settleTry(db, { mobile, client, now, attempt: reservation.attempt }, outcome !== undefined)
    if (outcome) return outcome
    clients.failed(client, now)
    return tryCode(PASSWORD_REFUSED)
  } finally {
    turn.cancel()
  }
}

/**
 * Signs in by SMS code; a number that belongs to nobody yet becomes a new member. The code
 * keeps its own count of wrong tries, so wrong codes lock nothing: a stranger cannot keep
 * the owner from the code that reached the owner's phone.
 */
export async function signInWithCode(
  db: Db,
  mobile: string,
  code: string,
  inviter: number | null,
  terms: SignInTerms,
): Promise<SignInOutcome> {
  if (!/^\d{6}$/.test(code)) return refuse(CODE_SHAPE)
  const { now, secret, client, clients } = terms
  if (clients.admit(client, now, terms.perClientMinute) === undefined) return refuse(TOO_FAST)
  // The code is used in the sign-in's own transaction: a sign-in that fails spends no code,
  // while a wrong code's try is kept.
  return unitOfWork(db, async (trx): Promise<SignInOutcome> => {
    // Two sign-ups of one new number, each with its own code, would both find it free.
    await keyLock(trx, memberMobileKey(mobile))
    const use = await useCode(trx, { mobile, purpose: SmsPurpose.signIn, code, now, secret, client })
    if (use === 'spent') return refuse(CODE_SPENT)
    if (use === 'wrong') return refuse(CODE_REFUSED)
    const known = await findByMobile(trx, mobile)
    if (known !== undefined && known.locked_at !== null) return refuse(ACCOUNT_LOCKED)
    const member = known ?? (await signUp(trx, mobile, inviter, now))
    return {
      ok: true,
      msg: known ? '登录成功' : '注册成功',
      member,
      token: await startSession(trx, member, terms),
      isNew: known === undefined,
    }
  })
}

/**
 * A forgotten password, replaced with a code sent to the number. The new password is
 * hashed first, behind the sign-in rate and the hashing line, so that the code is spent
 * in the same unit that stores the password and ends every session, and no transaction
 * waits for the hash. A number that is nobody's is refused as a wrong code is, so the
 * answers tell nobody whose number it is.
 */
export async function resetPassword(
  db: Db,
  mobile: string,
  code: string,
  password: string,
  terms: Omit<SignInTerms, 'days'>,
): Promise<Result> {
  if (code === '') return refuse('请输入验证码')
  if (!/^\d{6}$/.test(code)) return refuse(CODE_SHAPE)
  if ([...password].length < MIN_PASSWORD_LENGTH) return refuse(SHORT_PASSWORD)
  const { now, secret, client, clients } = terms
  const lane = clients.admit(client, now, terms.perClientMinute)
  if (lane === undefined) return refuse(TOO_FAST)
  const turn = hashingGate.admit(lane)
  if (!turn) return refuse(BUSY)
  let hash: string
  try {
    hash = await turn.run(() => hashPassword(password))
  } finally {
    turn.cancel()
  }
  return unitOfWork(db, async (trx): Promise<Result> => {
    const use = await useCode(trx, { mobile, purpose: SmsPurpose.resetPassword, code, now, secret, client })
    if (use === 'spent') return refuse(CODE_SPENT)
    if (use === 'wrong') {
      clients.failed(client, now)
      return refuse(CODE_REFUSED)
    }
    const member = await trx
      .selectFrom('members')
      .selectAll()
      .where('mobile', '=', mobile)
      .$call(rowLock(trx))
      .executeTakeFirst()
    if (member === undefined) return refuse(CODE_REFUSED)
    if (member.locked_at !== null) return refuse(ACCOUNT_LOCKED)
    await trx.updateTable('members').set({ password_hash: hash }).where('id', '=', member.id).execute()
    await endAllSessions(trx, member.id)
    // The owner proved the number: the wrong passwords this address typed before lock it out no more.
    await trx.deleteFrom('sign_in_failures').where('mobile', '=', mobile).where('client', '=', client).execute()
    return { ok: true, msg: '密码已重置，请使用新密码登录' }
  })
}

/** The name locked while a unit decides whether a mobile number is taken. */
export const memberMobileKey = (mobile: string) => `member-mobile:${mobile}`

/**
 * The nickname a new member starts with: the end of the number, which many members share,
 * and the member id written short, which nobody does. A buyer and a seller whose numbers
 * end alike are still told apart.
 */
const defaultNick = (mobile: string, id: number) => `会员${mobile.slice(-4)}_${id.toString(36)}`

/** The inviter is recorded at sign-up, the one time, and only when it names a member. */
async function signUp(trx: Db, mobile: string, inviter: number | null, now: number): Promise<Member> {
  const invitedBy =
    inviter !== null && Number.isSafeInteger(inviter) && inviter > 0
      ? await trx.selectFrom('members').select('id').where('id', '=', inviter).executeTakeFirst()
      : undefined
  const member = await trx
    .insertInto('members')
    .values({
      mobile,
      // The id is known only once the row is in.
      nick: `会员${mobile.slice(-4)}`,
      password_hash: null,
      paypass_hash: null,
      inviter_id: invitedBy?.id ?? null,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  const nick = defaultNick(mobile, member.id)
  await trx.updateTable('members').set({ nick }).where('id', '=', member.id).execute()
  return { ...member, nick }
}

export async function isMember(db: Db, mobile: string): Promise<boolean> {
  return (await findByMobile(db, mobile)) !== undefined
}
