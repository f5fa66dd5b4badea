import { jsonField, type JsonFields, type JsonOutput } from '../fields.ts'
import type { DealSide } from './records.ts'
import type { ConsoleRouteName } from './routes.ts'

// The JSON bodies of the console's changes, field by field: the service parses each route's
// body with these before its handler runs, and answers the first refusal as it is.

export const MAX_NOTE_LENGTH = 1000

const reason = { reason: jsonField.text('原因') }
const staffPick = { staffId: jsonField.int('顾问', { min: 1, max: 2_000_000_000 }) }
const SIDES: readonly DealSide[] = ['buyer', 'seller']
const ROW_ID = { min: 1, max: 2_147_483_647 }

export const consoleBodies = {
  setupInfo: { token: jsonField.text('设置链接', { max: 100 }) },
  setupComplete: {
    token: jsonField.text('设置链接', { max: 100 }),
    password: jsonField.secret(),
    code: jsonField.text('动态验证码', { max: 10 }),
  },
  signIn: {
    username: jsonField.text('用户名', { max: 40 }),
    password: jsonField.secret({ keep: 200 }),
    code: jsonField.text('动态验证码', { max: 10 }),
  },

  listingReject: reason,
  listingConsultant: staffPick,

  orderReveal: { party: jsonField.oneOf(SIDES, '请选择买家或卖家') },
  orderNote: { body: jsonField.text('备注内容', { max: MAX_NOTE_LENGTH }) },
  orderConsultant: staffPick,
  orderContract: { signUrl: jsonField.text('签约链接', { max: 500 }) },
  /** Sent only by a page loaded before closing with the deposit to the seller had a route of its own. */
  orderClose: { depositToSeller: jsonField.flag('定金付给卖家') },

  rechargeCredit: { amount: jsonField.yuan('金额'), reason: jsonField.optText('原因') },
  rechargeReject: reason,
  withdrawalPay: { bankReference: jsonField.text('银行流水号', { max: 100 }) },
  withdrawalReject: reason,

  valuationUpdate: {
    called: jsonField.flag('已联系'),
    outcome: jsonField.text('沟通结果', { max: 500, required: false }),
  },
  memberLock: reason,
  memberClose: reason,

  bannerSave: {
    id: jsonField.optInt('编号', ROW_ID),
    img: jsonField.text('图片地址', { max: 500 }),
    url: jsonField.text('链接', { max: 500, required: false }),
    position: jsonField.optInt('排序', { min: 0, max: 999 }),
  },
  shopFeature: { recommended: jsonField.flag('推荐'), special: jsonField.flag('特价') },
  consultantSave: {
    id: jsonField.optInt('编号', ROW_ID),
    name: jsonField.text('姓名', { max: 20 }),
    qq: jsonField.text('QQ号', { max: 12 }),
    tel: jsonField.text('电话', { max: 20 }),
  },

  staffAdd: { username: jsonField.text('用户名', { max: 40 }), role: jsonField.text('角色', { max: 20 }) },
  staffProfile: {
    name: jsonField.text('姓名', { max: 20, required: false }),
    tel: jsonField.text('电话', { max: 20, required: false }),
    qq: jsonField.text('QQ号', { max: 12, required: false }),
  },
} as const satisfies Partial<Record<ConsoleRouteName, JsonFields>>

export type DeclaredBody = keyof typeof consoleBodies

/** A route's body as its handler receives it: parsed where declared, else as it arrived. */
export type ParsedBody<N extends ConsoleRouteName> = N extends DeclaredBody
  ? JsonOutput<(typeof consoleBodies)[N]>
  : unknown
