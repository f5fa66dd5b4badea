import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db/schema.ts'
import { transaction } from '../../db/transaction.ts'

/** What a code is for: 0 signing in, else the `Pos` the app sends. */
export const SmsPurpose = {
  signIn: 0,
  changeMobile: 2,
  changePassword: 3,
  onShelf: 4,
  paypass: 5,
} as const
export type SmsPurpose = (typeof SmsPurpose)[keyof typeof SmsPurpose]

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export const CODE_LIFETIME_MS = 5 * MINUTE
/** Wrong tries that end a code. */
export const MAX_CODE_ATTEMPTS = 5
export const RESEND_AFTER_MS = MINUTE
export const SENDS_PER_NUMBER_PER_DAY = 10

const TOO_SOON = '验证码发送过于频繁，请60秒后再试'
const DAILY_LIMIT = '该手机号今日获取验证码次数已达上限，请明天再试'
const CLIENT_LIMIT = '获取验证码过于频繁，请稍后再试'

export interface CodeTerms {
  mobile: string
  purpose: SmsPurpose
  now: number
  /** Keys the stored hashes: a copy of the table alone does not give the codes away. */
  secret: string
}

export interface IssueTerms extends CodeTerms {
  /** The client address, for the per-client limit. */
  client: string
  perClientHour: number
}

export type Issued = { ok: true; id: number; code: string } | { ok: false; msg: string }

function codeHash(secret: string, mobile: string, purpose: number, code: string): string {
  const key = createHmac('sha256', secret).update('velmora sms code').digest()
  return createHmac('sha256', key).update(`${mobile}:${purpose}:${code}`).digest('hex')
}

/**
 * Makes a new code for `mobile` within the sending limits: one per number per minute and
 * ten a day (over all purposes), and `perClientHour` per client address. A new code ends
 * the number's earlier codes for the same purpose.
 */
export async function issueCode(db: Db, terms: IssueTerms): Promise<Issued> {
  const { mobile, purpose, now, secret, client, perClientHour } = terms
  // Rows past every window are of no more use; cleared outside the transaction, which stays narrow.
  await db
    .deleteFrom('sms_codes')
    .where('created_at', '<=', now - DAY)
    .execute()
  return transaction(db, async (trx) => {
    const sent = await trx
      .selectFrom('sms_codes')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('created_at').as('latest')])
      .where('mobile', '=', mobile)
      .where('created_at', '>', now - DAY)
      .executeTakeFirstOrThrow()
    if (sent.latest !== null && Number(sent.latest) > now - RESEND_AFTER_MS) return { ok: false, msg: TOO_SOON }
    if (Number(sent.count) >= SENDS_PER_NUMBER_PER_DAY) return { ok: false, msg: DAILY_LIMIT }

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
 * Uses up the live code of `mobile` for `purpose` when `code` matches it. A wrong code
 * counts against that code, which ends after five wrong tries. Joins the caller's
 * transaction when given one; callers answer a refusal rather than throw, so that a
 * wrong try is kept.
 */
export async function useCode(db: Db, terms: CodeTerms & { code: string }): Promise<boolean> {
  const { mobile, purpose, now, secret, code } = terms
  if (!/^\d{6}$/.test(code)) return false
  return transaction(db, async (trx) => {
    const live = await trx
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'attempts'])
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('ended_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!live) return false
    const expected = Buffer.from(live.code_hash, 'hex')
    const actual = Buffer.from(codeHash(secret, mobile, purpose, code), 'hex')
    if (expected.length === actual.length && timingSafeEqual(expected, actual)) {
      await trx.updateTable('sms_codes').set({ ended_at: now }).where('id', '=', live.id).execute()
      return true
    }
    const attempts = live.attempts + 1
    await trx
      .updateTable('sms_codes')
      .set({ attempts, ...(attempts >= MAX_CODE_ATTEMPTS ? { ended_at: now } : {}) })
      .where('id', '=', live.id)
      .execute()
    return false
  })
}
