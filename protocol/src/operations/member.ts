import { field } from '../fields.ts'
import { op } from '../operation.ts'
import type { MemberProfile, MemberSummary, ShopSummary, SignInRecord } from '../records.ts'
import type { Outcome, Page, Refusal } from '../reply.ts'
import { deviceCode, id, mobile, page } from './common.ts'
import type { PriceDropRecord } from './alerts.ts'

/** The member's saved searches at a glance, for the member centre. */
export interface AlertSummary {
  /** Saved searches. */
  Saved: number
  /** Shops new to them since the member last looked, over all of them. */
  New: number
  /** New matches are also sent as text messages. */
  AlertSms: boolean
}

// Empty is the handlers' to refuse, with a message the member can act on.
const optPassword = () => field.optText({ max: 64 })
const optCode = () => field.optText({ max: 6 })

/**
 * `t` 2: signed in (a number unknown so far is registered by code), the member in `data`,
 * `NewMember` true when this sign-in registered the number;
 * 1: the password sign-in failed, whatever the reason, and the screen turns to sign-in by code.
 */
export type LoginReply = Outcome<{ t: 2; msg?: string; data: SignInRecord; NewMember: boolean }, 0 | 1>

/**
 * `t` 4: the sign-in code is sent, `zhuce` 0 when the number belongs to no member yet;
 * 1: the code for `Pos` is sent (for a reset, said alike whether the number is a member's).
 */
export type SendSmsReply =
  { t: 4; msg: string; zhuce: 0 | 1 } | { t: 1; msg: string; zhuce?: undefined } | Refusal<0, { zhuce: 0 | 1 }>

/** `t` 0: no member is signed in with the request's token. */
export type MemberCenterReply = Outcome<{ t: 1; huiyuan: MemberSummary; Alerts: AlertSummary }, 0>

/** `t` 1: the open id belongs to a member, signed in as `DataList`; else a phone number is to be bound. */
export type WxLoginReply = Outcome<{ t: 1; DataList: SignInRecord }, 0>

/** `errcode` 0: the session key of the sign-in code is in `session_key`. */
export type Code2SessionReply = Outcome<{ t: 1; errcode: 0; session_key: string }, 0>

/** `t` 2: signed in, the member in `DataList`; 1: the number has to be confirmed by SMS code. */
export type WxLogin1Reply = Outcome<{ t: 2; msg?: string; DataList: SignInRecord }, 0 | 1>

export type MemberReply = Outcome<MemberProfile & { t: 1 }, 0>

/** `t` -1: no member is signed in with the request's token; 0: the change is refused. */
export type ModifyReply = { t: 1; msg?: string } | Refusal<0 | -1>

/** `t` 1: the password is replaced and every session of the member ended; 0: refused. */
export type ResetPasswordReply = { t: 1; msg: string } | Refusal<0>

/** A followed shop whose price fell since it was followed carries the price before. */
export type GetFavoriteReply = Outcome<Page<ShopSummary & Partial<PriceDropRecord>>, 0>

/** `t` 2: the shop is among the member's favourites; 1: sign in first. */
export type AddFavoriteReply = { t: 2; msg?: string } | Refusal<0 | 1>

export interface LogoutReply {
  t: 1
}

export const memberOperations = {
  /** `LoginType` 1 signs in with `Password`, 0 with `Code`; `tg`, the inviter's id, is ignored unless a number. */
  Login: op<LoginReply>()({
    methods: ['POST'],
    fields: {
      Mobile: mobile(),
      Password: field.optText({ max: 64 }),
      Mac: deviceCode(),
      Code: field.optText({ max: 6 }),
      LoginType: field.int({ min: 0, max: 1 }),
      tg: field.looseNumber(),
    },
    refusal: 0,
  }),

  /**
   * Sends a one-time code to `Mobile`. `Pos` is the purpose: absent for signing in, 2 change
   * of mobile number, 3 change of password, 4 putting a listing on shelf, 5 change of payment
   * password, 7 a forgotten password. With 2 to 5 the number is the signed-in member's own;
   * 7 needs no member, and 6 (bank cards) is not asked for here.
   */
  SendSms: op<SendSmsReply>()({
    methods: ['GET'],
    fields: { Mobile: mobile(), Mac: deviceCode(), Pos: field.optInt({ min: 2, max: 7 }) },
    refusal: 0,
  }),

  /** A forgotten password: `Code` was sent with `Pos` 7 to `Mobile`. Ends every session of the member. */
  ResetPassword: op<ResetPasswordReply>()({
    methods: ['POST'],
    fields: { Mobile: mobile(), Code: optCode(), Password: optPassword() },
    refusal: 0,
  }),

  MemberCenter: op<MemberCenterReply>()({ methods: ['GET'], fields: {}, refusal: 0, signIn: 0 }),

  WxLogin: op<WxLoginReply>()({
    methods: ['POST'],
    fields: { OpenId: field.text({ max: 128 }), Mac: deviceCode() },
    refusal: 0,
  }),

  Code2Session: op<Code2SessionReply>()({
    methods: ['POST'],
    fields: { AccessToken: field.text({ max: 512 }), JsCode: field.text({ max: 128 }) },
    refusal: 0,
  }),

  /** Signs in with the phone number that WeChat hands over encrypted; `key` is the session key. */
  WxLogin1: op<WxLogin1Reply>()({
    methods: ['POST'],
    fields: {
      encryptedData: field.text({ max: 4096 }),
      iv: field.text({ max: 64 }),
      key: field.text({ max: 128 }),
      OpenId: field.text({ max: 128 }),
      nickName: field.optText({ max: 64 }),
      avatarUrl: field.optText({ max: 512 }),
      Mac: deviceCode(),
    },
    refusal: 0,
  }),

  Member: op<MemberReply>()({ methods: ['GET'], fields: {}, refusal: 0, signIn: 0 }),

  ModifyNick: op<ModifyReply>()({
    methods: ['POST'],
    fields: { Nickname: field.optText({ max: 20 }) },
    refusal: 0,
    signIn: -1,
  }),

  /**
   * Ends every session of the member once done. `Code` was sent to the current number;
   * the new `Mobile` is typed unchecked on the device, so the handler words its refusal.
   */
  ModifyMobile: op<ModifyReply>()({
    methods: ['POST'],
    fields: { Mobile: field.optText({ max: 20 }), Code: optCode() },
    refusal: 0,
    signIn: -1,
  }),

  /** Ends every session of the member once done. Too short a password is the handler's to refuse. */
  ModifyPassword: op<ModifyReply>()({
    methods: ['POST'],
    fields: { Password: optPassword(), Repeatpwd: optPassword(), Code: optCode() },
    refusal: 0,
    signIn: -1,
  }),

  ModifyGender: op<ModifyReply>()({
    methods: ['POST'],
    fields: { Gender: field.text({ max: 1, pattern: /^[男女]$/ }) },
    refusal: 0,
    signIn: -1,
  }),

  /** Sets or replaces the payment password (six digits); `Code` was sent with `Pos` 5. */
  ModifyPaypass: op<ModifyReply>()({
    methods: ['POST'],
    fields: { Code: optCode(), Paypass: optPassword(), Repeatpaypass: optPassword() },
    refusal: 0,
    signIn: -1,
  }),

  GetFavorite: op<GetFavoriteReply>()({ methods: ['GET'], fields: { pg: page() }, refusal: 0, signIn: 0 }),

  AddFavorite: op<AddFavoriteReply>()({ methods: ['POST'], fields: { Id: id() }, refusal: 0, signIn: 1 }),

  /** Ends the session of the request's token, if it is live; nothing to refuse. */
  Logout: op<LogoutReply>()({ methods: ['POST'], fields: {}, refusal: 0 }),
}
