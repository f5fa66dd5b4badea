import { createHmac, randomInt } from 'node:crypto'
import { sql } from 'kysely'
import { keyLock } from '../../db/rowLock.ts'
import type { Db } from '../../db/schema.ts'
import { unitOfWork } from '../../db/unitOfWork.ts'
import { waitText } from '../waiting.ts'
import { isKnownClient } from './signInLocks.ts'

/** What a code is for: 0 signing in, else the `Pos` the app sends. */
export const SmsPurpose = {
  signIn: 0,
  changeMobile: 2,
  changePassword: 3,
  onShelf: 4,
  paypass: 5,
  bankCard: 6,
  resetPassword: 7,
} as const
export type SmsPurpose = (typeof SmsPurpose)[keyof typeof SmsPurpose]

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export const CODE_LIFETIME_MS = 5 * MINUTE
/** Wrong tries that end a code, from the address that asked for it; as many again from all others shut it to them. */
export const MAX_CODE_ATTEMPTS = 5
export const RESEND_AFTER_MS = MINUTE
/** Codes one address may have sent to one number a day. */
export const SENDS_PER_NUMBER_AND_CLIENT_PER_DAY = 10
/**
 * Codes a number may receive a day from all addresses together: three strangers' worth, so
 * that one or two cannot use up the owner's day. Addresses the member signed in from are
 * not held to it.
 */
export const SENDS_PER_NUMBER_PER_DAY = 30

const tooSoon = (ms: number) => `验证码发送过于频繁，请${waitText(ms)}后再试`
const DAILY_LIMIT = '该手机号今日获取验证码次数已达上限，请明天再试'
const CLIENT_LIMIT = '获取验证码过于频繁，请稍后再试'

export interface CodeTerms {
  mobile: string
  purpose: SmsPurpose
  now: number
  /** Keys the stored hashes: a copy of the table alone does not give the codes away. */
  secret: string
  /** The client address (`clientKey`) that asks for the code or tries one. */
  client: string
}

export interface IssueTerms extends CodeTerms {
  perClientHour: number
}

export type Issued = { ok: true; id: number; code: string } | { ok: false; msg: string }

/** `spent`: the code was right but is used already, a second tap or a race, and no failure. */
export type CodeUse = 'used' | 'spent' | 'wrong'

function codeHash(secret: string, mobile: string, purpose: number, code: string): string {
  const key = createHmac('sha256', secret).update('velmora sms code').digest()
  return createHmac('sha256', key).update(`${mobile}:${purpose}:${code}`).digest('hex')
}

/**
 * Makes a new code for `mobile` within the sending limits, which count every purpose: per
 * number and address one a minute and ten a day; per number thirty a day; per address
 * `perClientHour` an hour over all numbers. The spacing is per address too, so a stranger
 * asking every minute does not keep the owner from asking. A new code ends only the
 * earlier codes the same address asked for: a stranger's request cannot end the owner's code.
 */
export async function issueCode(db: Db, terms: IssueTerms): Promise<Issued> {
  const { mobile, purpose, now, secret, client, perClientHour } = terms
  // Rows past every window are of no more use; cleared outside the transaction, which stays narrow.
  await db
    .deleteFrom('sms_codes')
    .where('created_at', '<=', now - DAY)
    .execute()
  const known = await isKnownClient(db, mobile, client, now)
  return unitOfWork(db, async (trx) => {
    // The limits count rows, which no row lock covers: the number and the address are locked by name.
    await keyLock(trx, `sms-number:${mobile}`, `sms-client:${client}`)
    const sentToNumber = trx
      .selectFrom('sms_codes')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('created_at').as('latest')])
      .where('mobile', '=', mobile)
      .where('created_at', '>', now - DAY)
    const byPair = await sentToNumber.where('client', '=', client).executeTakeFirstOrThrow()
    const resendAt = byPair.latest === null ? 0 : Number(byPair.latest) + RESEND_AFTER_MS
    if (resendAt > now) return { ok: false, msg: tooSoon(resendAt - now) }
    if (Number(byPair.count) >= SENDS_PER_NUMBER_AND_CLIENT_PER_DAY) return { ok: false, msg: DAILY_LIMIT }
    if (!known && Number((await sentToNumber.executeTakeFirstOrThrow()).count) >= SENDS_PER_NUMBER_PER_DAY)
      return { ok: false, msg: DAILY_LIMIT }

    const byClient = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('client', '=', client)
      .where('created_at', '>', now - HOUR)
      .executeTakeFirstOrThrow()
    if (Number(byClient.count) >= perClientHour) return { ok: false, msg: CLIENT_LIMIT }

    await trx
      .updateTable('sms_codes')
      .set({ ended_at: now })
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('client', '=', client)
      .where('ended_at', 'is', null)
      .execute()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const row = await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        purpose,
        code_hash: codeHash(secret, mobile, purpose, code),
        client,
        created_at: now,
        expires_at: now + CODE_LIFETIME_MS,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { ok: true, id: row.id, code }
  })
}

/** Takes back a code that could not be delivered, so that it neither works nor counts. */
export async function withdrawCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/**
 * Tries `code` against the live codes of `mobile` for `purpose`, whoever asked for them
 * (the owner may type the code of a message a stranger had sent). One statement both
 * counts the try against each code and uses the one it matches, so the tries a code
 * takes are exact however many arrive at once, and of two requests with the same code
 * one uses it and the other finds it spent. The hashes are compared in the statement:
 * what its timing could tell is a keyed hash, which says nothing about the code.
 */
export async function useCode(db: Db, terms: CodeTerms & { code: string }): Promise<CodeUse> {
  const { mobile, purpose, now, secret, code, client } = terms
  if (!/^\d{6}$/.test(code)) return 'wrong'
  const hash = codeHash(secret, mobile, purpose, code)
  const spent = async () => {
    const row = await db
      .selectFrom('sms_codes')
      .select('id')
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('code_hash', '=', hash)
      .where('used_at', 'is not', null)
      .where('expires_at', '>', now)
      .executeTakeFirst()
    return row !== undefined
  }
  if (await spent()) return 'spent'

  const own = sql<boolean>`client = ${client}`
  const right = sql<boolean>`code_hash = ${hash}`
  // Typed, since PostgreSQL cannot tell a parameter's type inside a CASE.
  const at = sql<number>`cast(${now} as bigint)`
  const tried = await db
    .updateTable('sms_codes')
    .set({
      attempts: sql`attempts + case when ${own} then 1 else 0 end`,
      foreign_attempts: sql`foreign_attempts + case when ${own} then 0 else 1 end`,
      used_at: sql`case when ${right} then ${at} else null end`,
      ended_at: sql`case when ${right} or (${own} and attempts + 1 >= ${MAX_CODE_ATTEMPTS}) then ${at} else null end`,
    })
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('ended_at', 'is', null)
    .where('expires_at', '>', now)
    .where(
      sql<boolean>`case when ${own} then attempts < ${MAX_CODE_ATTEMPTS} else foreign_attempts < ${MAX_CODE_ATTEMPTS} end`,
    )
    .returning(['id', 'used_at'])
    .execute()
  const used = tried.find((row) => row.used_at !== null)
  if (!used) return (await spent()) ? 'spent' : 'wrong'
  // The number's other codes for the purpose are of no more use, strangers' included.
  await db
    .updateTable('sms_codes')
    .set({ ended_at: now })
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('ended_at', 'is', null)
    .execute()
  return 'used'
}
