import { field } from '../fields.ts'
import { op } from '../operation.ts'
import type { Yuan } from '../money.ts'
import type { ListingRecord, OrderDetailRecord, OrderMemberRecord, OrderSummary, SignInRecord } from '../records.ts'
import type { Outcome, Page, Refusal } from '../reply.ts'
import { amount, id, mobile, nonce, page, password, smsCode } from './common.ts'

/** `t` 2: the order is created, its id in `i`; 1: sign in first. */
export type AddOrderReply = Outcome<{ t: 2; msg?: string; i: number }, 0 | 1>

export type GetOrderReply = Outcome<Page<OrderSummary>, 0>

/** `t` 2: the order with the member beside it; 0: no such order of the member's. */
export type OrderDetailReply = Outcome<{ t: 2; DataList: OrderDetailRecord; MemberList: OrderMemberRecord }, 0>

/** `t` 2: paid; 1: sign in first. */
export type OrderPayReply = { t: 2; msg: string } | Refusal<0 | 1>

/** `t` 1: the withdrawal is filed, its id in `k`; -1: sign in first. */
export type OrderWithReply = Outcome<{ t: 1; msg: string; k: number }, 0 | -1>

export type MakeLoansReply = { t: 1; msg: string } | Refusal<0>

export type MemberShopReply = Outcome<Page<ListingRecord>, 0>

export type OnShelfReply = { t: 1; msg: string } | Refusal<0>

/** `t` 1: registered; -1: the shop is registered already. Both lead to the member's listings. */
export type AddShopReply = { t: 1 | -1; msg: string } | Refusal<0>

/** `t` 1: the estimate `p` (0 when the shop cannot be priced) and the valuation's `Id`. */
export type PingguReply = Outcome<{ t: 1; msg?: string; p: Yuan; Id: number }, 0>

/** `t` 3: the shop is offered for sale and the visitor signed in as the member in `data`. */
export type AkeySaleReply = Outcome<{ t: 3; msg?: string; data: SignInRecord }, 0>

export const tradingOperations = {
  /** Creates an order for the shop `Id`. */
  AddOrder: op<AddOrderReply>()({ methods: ['POST'], fields: { Id: id() }, refusal: 0, signIn: 1 }),

  /** `Role` 0 the member's purchases, 1 sales; `State` the stage, -1 every stage. */
  GetOrder: op<GetOrderReply>()({
    methods: ['GET'],
    fields: { Role: field.int({ min: 0, max: 1 }), State: field.int({ min: -1, max: 4 }), pg: page() },
    refusal: 0,
    signIn: 0,
  }),

  OrderDetail: op<OrderDetailReply>()({ methods: ['GET'], fields: { Id: id() }, refusal: 0, signIn: 0 }),

  /** Pays from the balance: `PayType` 1 the 20% deposit, 0 the rest in full. */
  OrderPay: op<OrderPayReply>()({
    methods: ['POST'],
    fields: { Paypass: password(), PayType: field.int({ min: 0, max: 1 }), OrderId: id(), Nonce: nonce() },
    refusal: 0,
    signIn: 1,
  }),

  /** The seller withdraws `WithMoney` of the released shop payment. */
  OrderWith: op<OrderWithReply>()({
    methods: ['POST'],
    fields: { Paypass: password(), WithMoney: amount(), OrderId: id(), Nonce: nonce() },
    refusal: 0,
    signIn: -1,
  }),

  /**
   * The buyer releases a further `LoanControl` percent of the shop payment of order `Id`.
   * Sent by POST: it carries the payment password, which must never stand in a URL.
   */
  MakeLoans: op<MakeLoansReply>()({
    methods: ['POST'],
    fields: { Id: id(), Paypass: password(), LoanControl: field.int({ min: 1, max: 100 }), Nonce: nonce() },
    refusal: 0,
    signIn: 0,
  }),

  MemberShop: op<MemberShopReply>()({ methods: ['GET'], fields: { pg: page() }, refusal: 0, signIn: 0 }),

  /**
   * Puts the listing `Id` on shelf for review, or takes it off, or offers it again, as its
   * state calls for. `Code` is the SMS code sent for that purpose, so it goes in a body, not an address.
   */
  OnShelf: op<OnShelfReply>()({
    methods: ['POST'],
    fields: { Code: field.optText({ max: 6 }), Id: id() },
    refusal: 0,
    signIn: 0,
  }),

  /** Registers one of the member's shops for sale: its shopkeeper name, asking price and platform. */
  AddShop: op<AddShopReply>()({
    methods: ['POST'],
    fields: { Nick: field.text({ max: 50 }), Price: amount(), SiteId: field.int({ min: 1, max: 5 }) },
    refusal: 0,
    signIn: 0,
  }),

  /** Values the shop at `Shopurl`; needs no member. */
  Pinggu: op<PingguReply>()({
    methods: ['GET'],
    fields: { Shopurl: field.text({ max: 500 }), Mobile: mobile() },
    refusal: 0,
  }),

  /**
   * Offers the valued shop `PingguId` for sale in one step and signs the visitor in, which
   * only the sign-in `Code` sent to `mobile` allows; a typed number alone would hand over its account.
   */
  AkeySale: op<AkeySaleReply>()({
    methods: ['POST'],
    fields: { PingguId: id(), mobile: mobile(), Code: smsCode() },
    refusal: 0,
  }),
}
