import { createHash, randomBytes } from 'node:crypto'
import { STAFF_ROLES, staffRoleNames, type StaffRole } from '@velmora/protocol'
import type { Db, Millis } from '../../db/schema.ts'
import { keyLock, rowLock } from '../../db/rowLock.ts'
import { unitOfWork } from '../../db/unitOfWork.ts'
import { hashSecret } from '../member/hashing.ts'
import { refuse, type Result } from '../../result.ts'
import type { AuditTrail } from './audit.ts'
import { acceptedStep, newSecret, openSecret, otpauthUri, qrDataUrl, sealSecret } from './totp.ts'

// Staff accounts. An account is made with a set-up link only: whoever opens it sets the
// password and enrols the authenticator, proving it with a code, and the link is spent.

export const MIN_STAFF_PASSWORD = 10
const MAX_PASSWORD = 200
/**
 * One leading letter plus 2 to 31 more characters gives the 3 to 32 that the refusal message
 * states.
 */
const USERNAME = /^[a-z][a-z0-9._-]{2,31}$/
const HOUR = 60 * 60 * 1000

export interface StaffTerms {
  now: Millis
  /** Seals the TOTP secrets. */
  staffKey: string
  /** The console's address, for the link. */
  consoleUrl: string
  setupHours: number
}

/** A set-up link given out: opened once, before `expiresAt`. */
export interface IssuedSetup {
  url: string
  expiresAt: Millis
}

/** What the set-up page shows to enrol the authenticator. */
export interface SetupDetails {
  username: string
  role: StaffRole
  otpauthUri: string
  /** The same address as a QR code, an SVG `data:` URL. */
  qrCode: string
  /** The secret in base32. */
  secret: string
}

export interface StaffAccount {
  id: number
  username: string
  role: StaffRole
  /** Password and authenticator both set. */
  enrolled: boolean
  disabled: boolean
  /** Null unless sign-in is locked now. */
  lockedUntil: Millis | null
  createdAt: Millis
  lastSignInAt: Millis | null
  name: string
  tel: string
  qq: string
}

/**
 * A plain fast digest is enough because the input is 32 random bytes, not something a person
 * chose. It must stay deterministic, since set-up rows are found by this hash.
 */
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')
/**
 * 32 bytes are 256 bits, and at 6 bits a character base64url needs 43 characters without padding.
 * Changing the token's length means changing this pattern too, or fresh links are refused.
 */
export const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

export function isStaffRole(text: string): text is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(text)
}

/** A fresh link for `staffId`; earlier unused links of the account stop working. */
async function issueSetup(trx: Db, staffId: number, terms: StaffTerms): Promise<IssuedSetup> {
  const token = randomBytes(32).toString('base64url')
  const expiresAt = terms.now + terms.setupHours * HOUR
  await trx.deleteFrom('staff_setups').where('staff_id', '=', staffId).execute()
  await trx
    .insertInto('staff_setups')
    .values({
      token_hash: hashToken(token),
      staff_id: staffId,
      totp_sealed: sealSecret(terms.staffKey, newSecret()),
      created_at: terms.now,
      expires_at: expiresAt,
    })
    .execute()
  // In the fragment, so that the token reaches no server log and no Referer.
  return { url: `${terms.consoleUrl}/setup#${token}`, expiresAt }
}

export type Added = Result<{ id: number; link: IssuedSetup }>

export async function addStaff(
  db: Db,
  username: string,
  role: string,
  terms: StaffTerms,
  audit?: AuditTrail,
): Promise<Added> {
  const name = username.trim().toLowerCase()
  if (!USERNAME.test(name)) return refuse('用户名为3到32位小写字母、数字、“.”、“_”或“-”，以字母开头')
  if (!isStaffRole(role))
    return refuse(`角色应为${STAFF_ROLES.map((one) => `${one}（${staffRoleNames[one]}）`).join('、')}之一`)
  return unitOfWork(db, async (trx): Promise<Added> => {
    await keyLock(trx, `staff-username:${name}`)
    const taken = await trx.selectFrom('staff').select('id').where('username', '=', name).executeTakeFirst()
    if (taken) return refuse(`用户名${name}已被使用`)
    await audit?.before(trx)
    const { id } = await trx
      .insertInto('staff')
      .values({ username: name, role, created_at: terms.now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const link = await issueSetup(trx, id, terms)
    await audit?.write(trx, id)
    return { ok: true, id, link }
  })
}

/** A new set-up link: the password and the second factor are cleared and every session ends. */
/** Takes the account's row for a change, so that the audit log's "before" is what the change found. */
const lockedAccount = (trx: Db, staffId: number) =>
  trx.selectFrom('staff').select('id').where('id', '=', staffId).$call(rowLock(trx)).executeTakeFirst()

export function resetStaff(
  db: Db,
  staffId: number,
  terms: StaffTerms,
  audit?: AuditTrail,
): Promise<Result<{ link: IssuedSetup }>> {
  return unitOfWork(db, async (trx): Promise<Result<{ link: IssuedSetup }>> => {
    if (!(await lockedAccount(trx, staffId))) return refuse(`员工账号${staffId}不存在`)
    await audit?.before(trx)
    await trx
      .updateTable('staff')
      .set({ password_hash: null, totp_sealed: null, totp_step: 0, failures: 0, locked_until: 0 })
      .where('id', '=', staffId)
      .execute()
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute()
    const link = await issueSetup(trx, staffId, terms)
    await audit?.write(trx)
    return { ok: true, link }
  })
}

export async function setDisabled(
  db: Db,
  staffId: number,
  disabled: boolean,
  now: Millis,
  audit?: AuditTrail,
): Promise<Result> {
  return unitOfWork(db, async (trx): Promise<Result> => {
    if (!(await lockedAccount(trx, staffId))) return refuse(`员工账号${staffId}不存在`)
    await audit?.before(trx)
    await trx
      .updateTable('staff')
      .set({ disabled_at: disabled ? now : null })
      .where('id', '=', staffId)
      .execute()
    if (disabled) await trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute()
    await audit?.write(trx)
    return { ok: true, msg: disabled ? '已停用' : '已启用' }
  })
}

/**
 * Finds the set-up row of a token that is unused and unexpired, joined to its account. A malformed
 * token is turned away before any query, and a link expiring exactly at `now` no longer counts.
 */
async function liveSetup(db: Db, token: string, now: Millis) {
  if (!TOKEN_SHAPE.test(token)) return undefined
  return db
    .selectFrom('staff_setups')
    .innerJoin('staff', 'staff.id', 'staff_setups.staff_id')
    .select(['staff.id', 'staff.username', 'staff.role', 'staff_setups.totp_sealed', 'staff_setups.token_hash'])
    .where('staff_setups.token_hash', '=', hashToken(token))
    .where('staff_setups.used_at', 'is', null)
    .where('staff_setups.expires_at', '>', now)
    .executeTakeFirst()
}

const SPENT = '设置链接已使用或已过期，请联系管理员重新生成'

export async function setupInfo(db: Db, token: string, now: Millis, staffKey: string): Promise<Result<SetupDetails>> {
  const setup = await liveSetup(db, token, now)
  if (!setup) return refuse(SPENT)
  const secret = openSecret(staffKey, setup.totp_sealed)
  const uri = otpauthUri(setup.username, secret)
  return { ok: true, username: setup.username, role: setup.role, otpauthUri: uri, qrCode: await qrDataUrl(uri), secret }
}

/**
 * `spent` is set only when the link itself is no longer usable. A refusal without it, for the
 * password's length or a wrong code, leaves the link open for another try.
 */
export type SetupDone = Result<{ staffId: number; username: string }> & { spent?: boolean }

/** Sets the password and the second factor, proven by a present code; the link is spent. */
export async function completeSetup(
  db: Db,
  input: { token: string; password: string; code: string },
  now: Millis,
  staffKey: string,
  audit?: AuditTrail,
): Promise<SetupDone> {
  const setup = await liveSetup(db, input.token, now)
  if (!setup) return { ...refuse(SPENT), spent: true }
  const length = [...input.password].length
  if (length < MIN_STAFF_PASSWORD || length > MAX_PASSWORD)
    return refuse(`密码需${MIN_STAFF_PASSWORD}到${MAX_PASSWORD}位`)
  const step = acceptedStep(openSecret(staffKey, setup.totp_sealed), input.code.trim(), now, 0)
  if (step === null) return refuse('动态验证码不正确，请核对手机时间后重试')
  const hash = await hashSecret(input.password)
  return unitOfWork(db, async (trx): Promise<SetupDone> => {
    const spent = await trx
      .updateTable('staff_setups')
      .set({ used_at: now })
      .where('token_hash', '=', setup.token_hash)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    if (spent.numUpdatedRows === 0n) return { ...refuse(SPENT), spent: true }
    await audit?.before(trx)
    await trx
      .updateTable('staff')
      .set({ password_hash: hash, totp_sealed: setup.totp_sealed, totp_step: step, failures: 0, locked_until: 0 })
      .where('id', '=', setup.id)
      .execute()
    await audit?.write(trx, setup.id)
    return { ok: true, staffId: setup.id, username: setup.username }
  })
}

export async function listStaff(db: Db, now: Millis): Promise<StaffAccount[]> {
  const rows = await db.selectFrom('staff').selectAll().orderBy('id').execute()
  return rows.map((row): StaffAccount => ({
    id: row.id,
    username: row.username,
    role: row.role,
    enrolled: row.password_hash !== null && row.totp_sealed !== null,
    disabled: row.disabled_at !== null,
    lockedUntil: row.locked_until > now ? row.locked_until : null,
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
    name: row.name,
    tel: row.tel,
    qq: row.qq,
  }))
}
