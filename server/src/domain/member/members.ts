import { isMobileNumber, weakPaypass } from '@velmora/protocol'
import { keyLock } from '../../db/rowLock.ts'
import type { Db, Member } from '../../db/schema.ts'
import { unitOfWork } from '../../db/unitOfWork.ts'
import { hashSecret } from './hashing.ts'
import { endAllSessions } from './sessions.ts'
import { memberMobileKey, MIN_PASSWORD_LENGTH } from './signIn.ts'
import { SmsPurpose, useCode, type CodeUse } from './smsCodes.ts'

export type Change = { ok: true; msg: string } | { ok: false; msg: string }

export interface CodeCheck {
  code: string
  now: number
  secret: string
  /** The client address, as `clientKey` gives it. */
  client: string
}

const CODE_REFUSED = '验证码错误或已失效，请重新获取'
const CODE_SPENT = '验证码已使用，请重新获取'
const codeRefusal = (use: CodeUse): Change | undefined =>
  use === 'used' ? undefined : refused(use === 'spent' ? CODE_SPENT : CODE_REFUSED)
const refused = (msg: string): Change => ({ ok: false, msg })

/** The legal name on file from the first bank card, or null. */
export async function legalNameOf(db: Db, memberId: number): Promise<string | null> {
  const row = await db
    .selectFrom('member_identities')
    .select('real_name')
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return row?.real_name ?? null
}

export async function changeNick(db: Db, memberId: number, typed: string): Promise<Change> {
  const nick = typed.trim()
  if (nick === '') return refused('请输入昵称')
  // Control and formatting characters would let a nickname pose as someone else's or break a row.
  if (/[\p{Cc}\p{Cf}]/u.test(nick)) return refused('昵称不能包含特殊字符')
  await db.updateTable('members').set({ nick }).where('id', '=', memberId).execute()
  return { ok: true, msg: '修改成功' }
}

export async function changeGender(db: Db, memberId: number, gender: '男' | '女'): Promise<Change> {
  await db.updateTable('members').set({ gender }).where('id', '=', memberId).execute()
  return { ok: true, msg: '修改成功' }
}

/** The code went to the current number; the new one must be valid and nobody else's. Signs out everywhere. */
export async function changeMobile(db: Db, member: Member, typed: string, check: CodeCheck): Promise<Change> {
  const mobile = typed.trim()
  if (!isMobileNumber(mobile)) return refused('请输入正确的新手机号')
  if (mobile === member.mobile) return refused('新手机号与当前手机号相同')
  if (check.code === '') return refused('请输入验证码')
  return unitOfWork(db, async (trx) => {
    // The code first: asking whether a number is taken costs a code sent to one's own number.
    const refusal = codeRefusal(
      await useCode(trx, { ...check, mobile: member.mobile, purpose: SmsPurpose.changeMobile }),
    )
    if (refusal) return refusal
    await keyLock(trx, memberMobileKey(mobile))
    const taken = await trx.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst()
    if (taken) return refused('该手机号已被其他账号使用')
    await trx.updateTable('members').set({ mobile }).where('id', '=', member.id).execute()
    await endAllSessions(trx, member.id)
    return { ok: true, msg: '修改成功，请重新登录' }
  })
}

/** Signs out everywhere. */
export async function changePassword(
  db: Db,
  member: Member,
  password: string,
  repeated: string,
  check: CodeCheck,
): Promise<Change> {
  if (check.code === '') return refused('请输入验证码')
  if (password !== repeated) return refused('前后密码不一致')
  if ([...password].length < MIN_PASSWORD_LENGTH) return refused(`密码至少${MIN_PASSWORD_LENGTH}位`)
  return withCode(db, member, SmsPurpose.changePassword, check, password, async (trx, hash) => {
    await trx.updateTable('members').set({ password_hash: hash }).where('id', '=', member.id).execute()
    await endAllSessions(trx, member.id)
    return { ok: true, msg: '修改成功，请重新登录' }
  })
}

/** `identityNumber`: the member's on file, empty when none is; the birthday in it is refused as a payment password. */
export async function changePaypass(
  db: Db,
  member: Member,
  paypass: string,
  repeated: string,
  check: CodeCheck,
  identityNumber: string,
): Promise<Change> {
  if (check.code === '') return refused('请输入验证码')
  if (!/^\d{6}$/.test(paypass)) return refused('支付密码须为6位数字')
  if (paypass !== repeated) return refused('前后支付密码不一致')
  // Told before the code is spent, so the member can pick another with the same code.
  const weak = weakPaypass(paypass, { mobile: member.mobile, identityNumber })
  if (weak) return refused(weak)
  return withCode(db, member, SmsPurpose.paypass, check, paypass, async (trx, hash) => {
    await trx.updateTable('members').set({ paypass_hash: hash }).where('id', '=', member.id).execute()
    return { ok: true, msg: '支付密码设置成功' }
  })
}

/**
 * Spends the code, then hashes, then stores: the hash costs a pool thread for a good part
 * of a second, so nobody gets it without a right code, and no transaction waits for it.
 */
async function withCode(
  db: Db,
  member: Member,
  purpose: SmsPurpose,
  check: CodeCheck,
  chosen: string,
  store: (trx: Db, hash: string) => Promise<Change>,
): Promise<Change> {
  const refusal = codeRefusal(await useCode(db, { ...check, mobile: member.mobile, purpose }))
  if (refusal) return refusal
  const hash = await hashSecret(chosen)
  return unitOfWork(db, (trx) => store(trx, hash))
}
