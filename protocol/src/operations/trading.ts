import { field } from '../fields.ts'
import { op } from '../operation.ts'
import { EVERY_ORDER, OrderState } from '../orders.ts'
import type { Yuan } from '../money.ts'
import type {
  FeeRatesRecord,
  ListingRecord,
  OrderDetailRecord,
  OrderMemberRecord,
  OrderSummary,
  SignInRecord,
} from '../records.ts'
import type { Outcome, Page, Refusal } from '../reply.ts'
import { amount, id, nonce, page, password } from './common.ts'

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

/** `Fees` are today's rates, from which each row shows what its seller receives. */
export type MemberShopReply = Outcome<Page<ListingRecord> & { Fees: FeeRatesRecord }, 0>

export interface FeeRatesReply {
  t: 1
  Fees: FeeRatesRecord
}

export type OnShelfReply = { t: 1; msg: string } | Refusal<0>

export type EditShopReply = { t: 1; msg: string } | Refusal<0>

export type DelShopReply = { t: 1; msg: string } | Refusal<0>

/** `t` 1: registered; -1: the shop is registered already. Both lead to the member's listings. */
export type AddShopReply = { t: 1 | -1; msg: string } | Refusal<0>

/**
 * `t` 1: the range `Low`–`High` (yuan) of the asking prices of `Count` comparable shops on
 * sale, `Basis` saying which; `p` is its middle, the figure a one-key sale registers.
 */
export interface PingguValued {
  t: 1
  msg?: string
  p: Yuan
  Low: Yuan
  High: Yuan
  Count: number
  Basis: string
  Id: number
}

/**
 * `t` 2: valued, but with too few comparable shops (`Count`) to name a price: `msg` says so,
 * and a consultant values the shop (`QQ`, or the hotline). The lead `Id` is kept all the same.
 */
export interface PingguTooFew {
  t: 2
  msg: string
  Count: number
  QQ: string
  Id: number
}

export type PingguReply = Outcome<PingguValued | PingguTooFew, 0>

/** `t` 3: the shop is registered for sale and the visitor signed in as the member in `data`. */
export type AkeySaleReply = Outcome<{ t: 3; msg?: string; data: SignInRecord }, 0>

export const tradingOperations = {
  /** Creates an order for the shop `Id`. */
  AddOrder: op<AddOrderReply>()({ methods: ['POST'], fields: { Id: id() }, refusal: 0, signIn: 1 }),

  /** `Role` 0 the member's purchases, 1 sales; `State` the stage, `EVERY_ORDER` every stage. */
  GetOrder: op<GetOrderReply>()({
    methods: ['GET'],
    fields: {
      Role: field.int({ min: 0, max: 1 }),
      State: field.int({ min: EVERY_ORDER, max: OrderState.completed }),
      pg: page(),
    },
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

  /** The service's fee rates, for a screen that shows a deal's figures before anything is registered. */
  FeeRates: op<FeeRatesReply>()({ methods: ['GET'], fields: {}, refusal: 0 }),

  MemberShop: op<MemberShopReply>()({ methods: ['GET'], fields: { pg: page() }, refusal: 0, signIn: 0 }),

  /**
   * Takes the listing `Id` off sale, or puts it on sale, as its state calls for (see
   * `shelfButton`). Putting on sale needs `Code`, the SMS code sent with `Pos` 4, so the
   * app sends it by POST; taking off needs none, and goes by POST all the same.
   */
  OnShelf: op<OnShelfReply>()({
    methods: ['POST'],
    fields: { Code: field.optText({ max: 6 }), Id: id() },
    refusal: 0,
    signIn: 0,
  }),

  /**
   * Changes the asking price of the member's listing `Id` to `Price` (yuan, as typed: the
   * handler words what is wrong with it). An approved listing goes back to review.
   */
  EditShop: op<EditShopReply>()({
    methods: ['POST'],
    fields: { Id: id(), Price: field.optText({ max: 32 }) },
    refusal: 0,
    signIn: 0,
  }),

  /** Deletes the member's listing `Id`, which must never have sold and have no deal open. */
  DelShop: op<DelShopReply>()({ methods: ['POST'], fields: { Id: id() }, refusal: 0, signIn: 0 }),

  /**
   * Registers one of the member's shops for sale: its shopkeeper name, asking price in yuan
   * and platform (1 to 4). Taken as typed: the handler words what is wrong with each.
   */
  AddShop: op<AddShopReply>()({
    methods: ['POST'],
    fields: {
      Nick: field.optText({ max: 64 }),
      Price: field.optText({ max: 32 }),
      SiteId: field.optInt({ min: 0, max: 4 }),
    },
    refusal: 0,
    signIn: 0,
  }),

  /**
   * Values the shop at `Shopurl`; needs no member. What the member knows of the shop may
   * narrow the comparison: `Credit` its credit grade (6 to 20), `Year` its full years open,
   * `Category` its main category; each may be left out. All fields are the handler's to
   * word refusals for.
   */
  Pinggu: op<PingguReply>()({
    methods: ['GET'],
    fields: {
      Shopurl: field.optText({ max: 500 }),
      Mobile: field.optText({ max: 20 }),
      Credit: field.optText({ max: 10 }),
      Year: field.optText({ max: 10 }),
      Category: field.optText({ max: 10 }),
    },
    refusal: 0,
  }),

  /**
   * Offers the valued shop `PingguId` for sale in one step. `Code` is the sign-in code sent
   * to `mobile` (the number given for the valuation), so the app sends it by POST; the
   * reply signs the visitor in, as "Login" does.
   */
  AkeySale: op<AkeySaleReply>()({
    methods: ['POST'],
    fields: { PingguId: id(), mobile: field.optText({ max: 20 }), Code: field.optText({ max: 6 }) },
    refusal: 0,
  }),
}
