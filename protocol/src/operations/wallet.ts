import { field } from '../fields.ts'
import { op } from '../operation.ts'
import type { BalanceRecord, BankcardRecord, BillEntry, BillTotals, WithdrawalRecord } from '../records.ts'
import type { Yuan } from '../money.ts'
import type { Outcome, Page, Refusal } from '../reply.ts'
import { amount, id, mobile, nonce, page, password, smsCode } from './common.ts'

export type RechargeReply = { t: 1; msg: string } | Refusal<0>

/** `ShopMoney`: the shop payment released to the member as seller and not yet withdrawn, over all orders. */
export type BillReply = Outcome<Page<BillEntry> & { member: BalanceRecord; huizong: BillTotals; ShopMoney: Yuan }, 0>

export type GetBankcardReply = Outcome<{ t: 1; DataList: BankcardRecord[] }, 0>

export type DelBankcardReply = { t: 1; msg: string } | Refusal<0>

/** `t` 1: the card number is valid, of the bank `bankname`; empty when the member is to pick it from `bankGroups`. */
export type TestingCardReply = Outcome<{ t: 1; msg: string; bankname: string }, 0>

export type BindingBankcardReply = { t: 1; msg: string } | Refusal<0>

export type SendBankCodeReply = { t: 1; msg?: string } | Refusal<0>

/** `t` 1: the default card in `Bank` (absent while `Count`, the number of cards, is 0). */
export type GetDefaultBankReply = Outcome<{ t: 1; Bank?: BankcardRecord; Count: number; member: BalanceRecord }, 0>

/** `t` above 0: the withdrawal is filed and `t` is its id; 0: refused. */
export interface AddTiXianReply {
  t: number
  msg: string
}

export type GetTiXianReply = Outcome<WithdrawalRecord & { t: 1 }, 0>

export type GetTiXianListReply = Outcome<Page<WithdrawalRecord>, 0>

export const walletOperations = {
  /**
   * Reports a transfer made outside the app, for the operator to credit. `RecType` 0 Alipay,
   * 1 WeChat, 2 bank remittance to the operator's account `Recipient` from the member's bound
   * card `Bank` (its `Id`; older builds send its number); `PayNo` is the transaction number.
   * All five are sent whatever the way.
   */
  Recharge: op<RechargeReply>()({
    methods: ['POST'],
    fields: {
      Recipient: field.optText({ max: 32, pattern: /^\d+$/ }),
      Bank: field.optText({ max: 32 }),
      RecType: field.int({ min: 0, max: 2 }),
      Price: amount(),
      PayNo: field.optText({ max: 64 }),
    },
    refusal: 0,
    signIn: 0,
  }),

  Bill: op<BillReply>()({ methods: ['GET'], fields: { pg: page() }, refusal: 0, signIn: 0 }),

  GetBankcard: op<GetBankcardReply>()({ methods: ['GET'], fields: {}, refusal: 0, signIn: 0 }),

  DelBankcard: op<DelBankcardReply>()({ methods: ['POST'], fields: { Id: id() }, refusal: 0, signIn: 0 }),

  /** By POST: a card number is not to stand in an address or a log of one. */
  TestingCard: op<TestingCardReply>()({
    methods: ['POST'],
    fields: { Card: field.text({ max: 32 }) },
    refusal: 0,
    signIn: 0,
  }),

  /**
   * `RealName` and `Cardno` (the identity card number) are empty once the identity is on file.
   * `BankName` is read only for a card whose bank `TestingCard` could not name: one of `bankGroups`.
   */
  BindingBankcard: op<BindingBankcardReply>()({
    methods: ['POST'],
    fields: {
      RealName: field.optText({ max: 20 }),
      Cardno: field.optText({ max: 18 }),
      BankName: field.optText({ max: 50 }),
      BankCard: field.text({ max: 32 }),
      Mobile: mobile(),
      Code: smsCode(),
    },
    refusal: 0,
    signIn: 0,
  }),

  /** Sends the code for binding a card to the number registered with the bank. */
  SendBankCode: op<SendBankCodeReply>()({
    methods: ['POST'],
    fields: { Mobile: mobile() },
    refusal: 0,
    signIn: 0,
  }),

  GetDefaultBank: op<GetDefaultBankReply>()({ methods: ['GET'], fields: {}, refusal: 0, signIn: 0 }),

  /**
   * Withdraws `Money` from the balance to the card `BankId`; `Nonce` as for the order's money
   * steps. `Money` is taken as typed, so the service can word what is wrong with it.
   */
  AddTiXian: op<AddTiXianReply>()({
    methods: ['POST'],
    fields: { Money: field.optText({ max: 32 }), Paypass: password(), BankId: id(), Nonce: nonce() },
    refusal: 0,
    signIn: 0,
  }),

  GetTiXian: op<GetTiXianReply>()({ methods: ['GET'], fields: { Id: id() }, refusal: 0, signIn: 0 }),

  /** The member's withdrawals, from the balance and from orders alike, newest first. */
  GetTiXianList: op<GetTiXianListReply>()({ methods: ['GET'], fields: { pg: page() }, refusal: 0, signIn: 0 }),
}
