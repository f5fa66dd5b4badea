/*
 * Handles text-message codes, signing in and out, the member's profile changes and followed shops.
 * A change guarded by a code takes two requests: SendSms issues the code through sendCode, then
 * the operation itself hands the entered code to the domain with the facts from codeCheck. Login
 * and ResetPassword share one SignInClients object, which lives as long as the registry. Domain
 * functions decide the outcome; the handlers choose the t code, whose success value differs
 * between operations, and shape the records, turning stored avatar paths into addresses the app
 * can load.
 */
import { alertSummary } from '../domain/alerts/savedSearches.ts'
import { follow, favoritesPage } from '../domain/member/favorites.ts'
import {
  changeGender,
  changeMobile,
  changeNick,
  changePassword,
  changePaypass,
  legalNameOf,
  type Change,
} from '../domain/member/members.ts'
import { clientKey } from '../domain/member/clientKey.ts'
import { endSession } from '../domain/member/sessions.ts'
import { memberBalance } from '../domain/money/ledger.ts'
import { isMember, resetPassword, signInWithCode, signInWithPassword } from '../domain/member/signIn.ts'
import { memberIdentity } from '../domain/wallet/bankCards.ts'
import { SignInClients } from '../domain/member/signInRate.ts'
import { issueCode, SmsPurpose, withdrawCode } from '../domain/member/smsCodes.ts'
import { pictureAddress } from '../pictures/index.ts'
import type { Config } from '../config.ts'
import { alertSummaryRecord } from './alertsWire.ts'
import { favoriteRecord, memberProfile, memberSummary, signInRecord } from './memberWire.ts'
import type { OperationContext, Registry } from './registry.ts'

const NO_WECHAT = '暂不支持微信登录，请使用手机号登录'
const SIGN_IN_FIRST = '请先登录'
const NOT_DELIVERED = '短信发送失败，请稍后再试'

/**
 * Keyed by the whole SmsPurpose type, so a purpose added there doesn't compile until it has a text
 * here.
 */
const smsTexts: Record<SmsPurpose, string> = {
  [SmsPurpose.signIn]: '您的登录验证码是',
  [SmsPurpose.changeMobile]: '您正在更换手机号，验证码是',
  [SmsPurpose.changePassword]: '您正在修改登录密码，验证码是',
  [SmsPurpose.onShelf]: '您正在上架网店，验证码是',
  [SmsPurpose.paypass]: '您正在设置支付密码，验证码是',
  [SmsPurpose.bankCard]: '您正在绑定银行卡，验证码是',
  [SmsPurpose.resetPassword]: '您正在重置登录密码，验证码是',
}

/** The purposes a signed-in member asks `SendSms` for; bank-card codes go to the card's number by their own operation. */
const MEMBER_PURPOSES: readonly SmsPurpose[] = [
  SmsPurpose.changeMobile,
  SmsPurpose.changePassword,
  SmsPurpose.onShelf,
  SmsPurpose.paypass,
]

/**
 * The five minutes are plain wording, not derived from a setting.
 */
const smsText = (purpose: SmsPurpose, code: string) =>
  `【Velmora】${smsTexts[purpose]}${code}，5分钟内有效，请勿告诉他人。`

/** A stored avatar's path as the app loads it: from the picture store's public address when there is one. */
const withPicture = <T extends { HeadPic: string }>(config: Config, record: T): T => ({
  ...record,
  HeadPic: pictureAddress(config, record.HeadPic),
})

/**
 * Keeps the first three and last four characters: 13812345678 becomes 138****5678. The stars are a
 * fixed four, whatever the length.
 */
const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`

/**
 * Gathers what the domain needs to check an entered code. The secret and the client key are
 * derived just as sendCode derives them when issuing, so both sides work from the same values;
 * change them together.
 */
export function codeCheck(code: string, ctx: OperationContext) {
  return { code, now: ctx.now(), secret: ctx.config.deviceKey, client: clientKey(ctx.ip) }
}

/**
 * The literal types keep t as 1 or 0 instead of widening it to number.
 */
const modified = (change: Change) =>
  change.ok ? { t: 1 as const, msg: change.msg } : { t: 0 as const, msg: change.msg }

/**
 * Issues a code within the limits and hands it to the gateway; the code itself is never logged.
 * `deliver` false issues and counts it all the same but sends nothing: for a number that
 * must not be told apart from a member's.
 */
export async function sendCode(
  ctx: OperationContext,
  mobile: string,
  purpose: SmsPurpose,
  deliver = true,
): Promise<string | null> {
  const { db, config, now, ip } = ctx
  const issued = await issueCode(db, {
    mobile,
    purpose,
    now: now(),
    secret: config.deviceKey,
    client: clientKey(ip),
    perClientHour: config.smsPerClientHour,
  })
  // A string is the refusal to show the member and null means success, so callers test the result
  // for truth before replying.
  if (!issued.ok) return issued.msg
  // This has to come after issueCode: leaving earlier would skip the limits and let the answer
  // differ from a member's.
  if (!deliver) return null
  try {
    // Awaited inside the try, so that a rejected send is caught here rather than leaving the
    // handler as an error.
    await ctx.gateways.sms.send({ mobile, text: smsText(purpose, issued.code) })
  } catch (error) {
    // A code nobody received is withdrawn by the id it was issued under. The log entry adds the
    // purpose but neither the number nor the code.
    await withdrawCode(db, issued.id)
    ctx.log.error({ err: error, purpose }, 'SMS not delivered')
    return NOT_DELIVERED
  }
  return null
}

export function registerMember(registry: Registry): void {
  // Made once per registration. Built inside a handler, it would start empty on each request and
  // the per-minute limit would have nothing to count.
  const clients = new SignInClients()

  registry.add('SendSms', {
    member: 'optional',
    handle: async ({ Mobile, Pos }, ctx) => {
      if (Pos === 0) {
        // The code is sent whether or not the number has a member; zhuce tells the app which it
        // is, 1 for a member and 0 for a new number.
        const zhuce = (await isMember(ctx.db, Mobile)) ? 1 : 0
        const refusal = await sendCode(ctx, Mobile, SmsPurpose.signIn)
        return refusal ? { t: 0, msg: refusal } : { t: 4, msg: '验证码已发送', zhuce }
      }
      if (Pos === SmsPurpose.resetPassword) {
        // Limits, wait and answer are a member's whoever the number belongs to; only a member gets the message.
        const refusal = await sendCode(ctx, Mobile, SmsPurpose.resetPassword, await isMember(ctx.db, Mobile))
        return refusal ? { t: 0, msg: refusal } : { t: 1, msg: `验证码已发送至${masked(Mobile)}` }
      }
      // Looking Pos up in the list also narrows it from a number to a purpose. Purposes left out
      // of the list, bank cards among them, are refused here before the session is looked at.
      const purpose = MEMBER_PURPOSES.find((each) => each === Pos)
      if (purpose === undefined) return { t: 0, msg: '验证码用途有误，请返回重试' }
      // The operation is registered as optional because the two branches above serve callers
      // without a session, so the member has to be checked by hand here.
      if (!ctx.member) return { t: 0, msg: SIGN_IN_FIRST }
      // A purpose code always goes to the member's own number, whatever number was sent.
      const mobile = ctx.member.mobile
      const refusal = await sendCode(ctx, mobile, purpose)
      return refusal ? { t: 0, msg: refusal } : { t: 1, msg: `验证码已发送至${masked(mobile)}` }
    },
  })

  registry.add('Login', {
    member: 'none',
    handle: async ({ Mobile, Password, Code, LoginType, tg }, { db, config, now, ip }) => {
      const terms = {
        now: now(),
        days: config.sessionDays,
        secret: config.deviceKey,
        client: clientKey(ip),
        clients,
        perClientMinute: config.signInPerClientMinute,
      }
      // LoginType 1 signs in by password and any other value by code. Only the code path is given
      // tg.
      const outcome =
        LoginType === 1
          ? await signInWithPassword(db, Mobile, Password, terms)
          : await signInWithCode(db, Mobile, Code, tg, terms)
      // What counts is that the tryCode member is present, not its value: such a refusal answers
      // 1, any other 0.
      if (!outcome.ok) return { t: 'tryCode' in outcome ? 1 : 0, msg: outcome.msg }
      const data = signInRecord(outcome.member, outcome.token)
      // HeadPic must follow the spread, or the stored path would overwrite the loadable address.
      return {
        t: 2,
        msg: outcome.msg,
        data: { ...data, HeadPic: pictureAddress(config, data.HeadPic) },
        NewMember: outcome.isNew,
      }
    },
  })

  registry.add('ResetPassword', {
    member: 'none',
    handle: async ({ Mobile, Code, Password }, { db, config, now, ip }) => {
      const terms = {
        now: now(),
        secret: config.deviceKey,
        client: clientKey(ip),
        clients,
        perClientMinute: config.signInPerClientMinute,
      }
      // The reply carries no token, so a reset doesn't sign the caller in; Login follows with the
      // new password.
      const reset = await resetPassword(db, Mobile, Code, Password, terms)
      return { t: reset.ok ? 1 : 0, msg: reset.msg }
    },
  })

  registry.add('Logout', {
    member: 'none',
    // Open to callers without a member, so a session that has already ended still gets t 1 rather
    // than a demand to sign in.
    handle: async (_fields, { db, token }) => {
      await endSession(db, token)
      return { t: 1 }
    },
  })

  registry.add('MemberCenter', {
    member: 'required',
    handle: async (_fields, ctx) => {
      // Apart from each other, so that PostgreSQL runs both at once on two connections.
      const [balance, alerts] = await Promise.all([
        memberBalance(ctx.db, ctx.member.id),
        alertSummary(ctx.db, ctx.member.id),
      ])
      return {
        t: 1,
        huiyuan: withPicture(ctx.config, memberSummary(ctx.member, ctx.config.restrictedMode, balance)),
        Alerts: alertSummaryRecord(alerts),
      }
    },
  })

  registry.add('Member', {
    member: 'required',
    handle: async (_fields, ctx) => {
      const member = ctx.member
      // The legal name isn't taken from the session's member but read by a query of its own.
      return { t: 1, ...withPicture(ctx.config, memberProfile(member, await legalNameOf(ctx.db, member.id))) }
    },
  })

  registry.add('ModifyNick', {
    member: 'required',
    handle: async ({ Nickname }, ctx) => modified(await changeNick(ctx.db, ctx.member.id, Nickname)),
  })

  registry.add('ModifyGender', {
    member: 'required',
    handle: async ({ Gender }, ctx) =>
      modified(await changeGender(ctx.db, ctx.member.id, Gender === '男' ? '男' : '女')),
  })

  registry.add('ModifyMobile', {
    member: 'required',
    // The code was sent to the member's current number, since SendSms ignores the number given for
    // this purpose; Mobile is the new one.
    handle: async ({ Mobile, Code }, ctx) =>
      modified(await changeMobile(ctx.db, ctx.member, Mobile, codeCheck(Code, ctx))),
  })

  registry.add('ModifyPassword', {
    member: 'required',
    handle: async ({ Password, Repeatpwd, Code }, ctx) =>
      modified(await changePassword(ctx.db, ctx.member, Password, Repeatpwd, codeCheck(Code, ctx))),
  })

  registry.add('ModifyPaypass', {
    member: 'required',
    handle: async ({ Paypass, Repeatpaypass, Code }, ctx) => {
      const member = ctx.member
      // Read before the change, because changePaypass takes the identity number as an argument. A
      // member without an identity on record is passed as an empty string.
      const identity = await memberIdentity(ctx.db, ctx.config.cardKey, member.id)
      return modified(
        await changePaypass(
          ctx.db,
          member,
          Paypass,
          Repeatpaypass,
          codeCheck(Code, ctx),
          identity?.identityNumber ?? '',
        ),
      )
    },
  })

  registry.add('AddFavorite', {
    member: 'required',
    handle: async ({ Id }, ctx) => {
      const followed = await follow(ctx.db, ctx.member.id, Id, ctx.now())
      // Success is 2 here, not the 1 most operations in this group use.
      return followed.ok ? { t: 2, msg: followed.msg } : { t: 0, msg: followed.msg }
    },
  })

  registry.add('GetFavorite', {
    member: 'required',
    handle: async ({ pg }, ctx) => {
      // One moment for the whole page, so that rows don't differ by when they were converted.
      const now = ctx.now()
      const { rows, end } = await favoritesPage(ctx.db, ctx.member.id, pg)
      return { t: 1, DataList: rows.map((favorite) => favoriteRecord(favorite, now)), end }
    },
  })

  // Signing in through WeChat is not offered: these answer so, rather than "unknown operation".
  registry.add('WxLogin', { member: 'none', handle: async () => ({ t: 0, msg: NO_WECHAT }) })
  registry.add('Code2Session', { member: 'none', handle: async () => ({ t: 0, msg: NO_WECHAT }) })
  registry.add('WxLogin1', { member: 'none', handle: async () => ({ t: 0, msg: NO_WECHAT }) })
}
