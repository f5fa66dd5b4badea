import type { DealAmounts } from '../figures.ts'
import type { PaperKind, ReviewCheck } from '../listings.ts'
import type { Yuan } from '../money.ts'
import type { ConsoleAction, StaffRole } from './roles.ts'

// What the console's pages read. Times are milliseconds since the epoch; money is yuan
// with at most two decimals, as everywhere on the wire.

export type Millis = number

/** Every refusal of the console's API: the HTTP status says the kind, `msg` is for the staff member. */
export interface ConsoleError {
  error: ConsoleErrorCode
  msg: string
  /** Each problem of a form sent, when there are several (a listing's market fields). */
  problems?: string[]
}

/**
 * `unauthenticated` 401: no live session (sign in again). `forbidden` 403: the role may not.
 * `csrf` 403: the change lacked the session's token. `invalid` 400: a field is malformed.
 * `not_found` 404. `refused` 409: the rules refuse it in the record's present state.
 * `locked` 423: too many failed sign-ins. `expired` 410: a set-up link used or out of date.
 */
export type ConsoleErrorCode =
  'unauthenticated' | 'forbidden' | 'csrf' | 'invalid' | 'not_found' | 'refused' | 'locked' | 'expired'

export interface StaffIdentity {
  id: number
  username: string
  role: StaffRole
}

/** The signed-in staff member; `csrfToken` goes in the `X-CSRF-Token` header of every change. */
export interface ConsoleSession {
  staff: StaffIdentity
  csrfToken: string
  /** The actions this role may take. */
  actions: ConsoleAction[]
  /** The session ends when idle past this; each request moves it on. */
  idleExpiresAt: Millis
}

export interface SetupInfo {
  username: string
  role: StaffRole
  /** For an authenticator app that takes the address typed in. */
  otpauthUri: string
  /** The same address as a QR code, an SVG `data:` URL for an <img>. */
  qrCode: string
  /** The secret in base32, to type in by hand. */
  secret: string
}

export interface Done {
  msg: string
}

/** One page of a list; pages numbered from 1. */
export interface ConsolePage<T> {
  rows: T[]
  total: number
  page: number
  pageSize: number
}

export interface LedgerCheckRecord {
  id: number
  at: Millis
  ok: boolean
  accounts: number
  transactions: number
  entries: number
  problems: string[]
  /** The staff member who ran it; null when run from the CLI. */
  by: string | null
}

export interface DashboardRecord {
  queues: {
    listingsToReview: number
    /** Orders by stage: "0" awaiting payment … "3" transfer in progress. */
    ordersByStage: Record<'0' | '1' | '2' | '3', number>
    /** Orders at the contract stage whose contract flow is open and not yet signed. */
    contractsUnsigned: number
    rechargesPending: number
    withdrawalsPending: number
    valuationsUncalled: number
  }
  /** What has waited too long: contracts open unsigned past the setting, withdrawals pending over a day. */
  flags: {
    unsignedContracts: Array<{ orderId: number; openedAt: Millis }>
    lateWithdrawals: Array<{ withdrawalId: number; memberId: number; amount: Yuan; filedAt: Millis }>
  }
  /** What the order escrow accounts hold now, from the ledger. */
  escrowHeld: Yuan
  /** Today in China time. */
  today: { ordersCreated: number; ordersCompleted: number; value: Yuan }
  lastLedgerCheck: LedgerCheckRecord | null
}

/** The spans of days a dashboard chart is drawn over, each ending today (China time). */
export type ChartRange = 7 | 30 | 90

/** A day of a chart, YYYY-MM-DD in China time; every day of the range is there, oldest first. */
export interface ChartDay {
  day: string
}

/** Deals opened (orders placed) and completed (released in full) each day. */
export interface DealsChart {
  days: Array<ChartDay & { opened: number; completed: number }>
}

/** What the order escrow accounts held at the end of each day (now, for today). */
export interface EscrowChart {
  days: Array<ChartDay & { held: Yuan }>
}

/** The operator's fees taken into revenue each day, as deals are released. */
export interface FeesChart {
  days: Array<ChartDay & { fees: Yuan }>
}

/** Valuation leads asked for each day, and how many of them became a listing. */
export interface LeadsChart {
  days: Array<ChartDay & { leads: number; listed: number }>
}

export type ChartQueue = 'reviews' | 'recharges' | 'withdrawals'

/** What waits in each queue now, by how long it has waited. */
export interface QueueAgesChart {
  /** The upper bound of each band in hours, the last band without one (null). */
  bands: Array<number | null>
  queues: Array<{ queue: ChartQueue; counts: number[]; oldestHours: number | null }>
}

export type ListingStageName =
  'inMarket' | 'inReview' | 'inDeal' | 'sold' | 'registered' | 'offSale' | 'rejected' | 'deleted'

export interface ReviewListingRow {
  id: number
  saleNo: string
  siteId: number
  title: string
  nick: string
  /** The seller's mobile number. */
  seller: string | null
  price: Yuan
  stage: ListingStageName
  createdAt: Millis
  submittedAt: Millis | null
  reason: string | null
  /** The consultant in charge; null while nobody is. */
  consultant: string | null
}

/**
 * The market fields as the approval sends them: the same fields the CLI's details file
 * holds. Amounts are yuan text ("1000.00"); `comScore` 0–5 with one decimal, `goodRate`
 * a percentage with two decimals; `opened` YYYY-MM-DD; `pictures` the cover first.
 */
export interface ListingMarketFields {
  title: string
  category: number
  subCategory?: number
  credit: number
  saleMode?: number
  shopType?: number
  trademarkCategory?: string
  trademarkType?: string
  taxpayer?: string
  bail?: string
  annualFee?: string
  creditDetail?: string
  comScore?: number
  goodRate?: number
  dynamic?: string
  labels?: string[]
  description?: string
  pictures: string[]
  consultantQq?: string
  opened: string
  recommended?: boolean
  special?: boolean
}

export interface ListingReviewRecord {
  listing: ReviewListingRow
  /** What the seller registered. */
  registration: {
    siteId: number
    nick: string
    price: Yuan
    seller: { id: number; mobile: string; nick: string } | null
    registeredAt: Millis
  }
  /** The market fields as they stand now, to start the form from. */
  market: Partial<ListingMarketFields>
  /** Every step of its review, oldest first; an approval with who approved it and what they checked. */
  reviews: Array<{
    step: 'submitted' | 'approved' | 'rejected'
    reason: string
    at: Millis
    by: string | null
    checks: ReviewCheck[]
  }>
  /** The code the seller puts in the shop's announcement, which shows they control the shop; new each submission. */
  controlCode: string
  /** The seller's papers on file, each shown through `listingPaper`. */
  papers: PaperKind[]
}

export interface UploadedPicture {
  /** The address to put in `pictures`. */
  src: string
}

/** The one next step of an order at its stage, or none for a finished one. */
export type OrderNextAction = 'inspected' | 'contract' | 'signed' | 'none'

export interface OrderRow {
  id: number
  state: number
  stage: string
  shopId: number
  shop: string
  buyer: string
  seller: string
  /** The amounts the deal is made of: the console works out its totals as the app does. */
  amounts: DealAmounts
  paid: Yuan
  released: number
  createdAt: Millis
  /** The step forward; closing is open to every live order besides it. */
  next: OrderNextAction
  closable: boolean
  /** The contract flow is open, with this signing link. */
  signUrl: string | null
  /** The consultant's name; null while nobody has the deal. */
  consultant: string | null
}

/** A staff consultant as members are shown them: `tel` and `qq` empty where not given. */
export interface DealConsultant {
  id: number
  /** The name given, else the account's. */
  name: string
  username: string
  tel: string
  qq: string
}

export interface ConsultantChoice {
  id: number
  name: string
  username: string
}

export type DealSide = 'buyer' | 'seller'

export interface DealParty {
  id: number
  nick: string
  /** Masked; the whole number only through `orderReveal`, each look kept in the audit log. */
  mobile: string
  /** Whether the member has given a verified identity. */
  verified: boolean
}

/** Money into or out of the order's escrow. */
export interface DealMovement {
  id: number
  at: Millis
  /** "deposit", "payment", "release", "refund" or "deposit-to-seller". */
  kind: string
  amount: Yuan
  /** Of a release: the seller's share of it (the rest is both fees). */
  toSeller: Yuan | null
}

export interface OrderNote {
  id: number
  at: Millis
  staff: string
  body: string
}

export interface OrderDealRecord {
  order: OrderRow
  shop: { id: number; saleNo: string; siteId: number; title: string; nick: string; pictures: string[] }
  buyer: DealParty
  /** Null for a shop sold for an owner who is not a member. */
  seller: DealParty | null
  /** What the seller has withdrawn of the proceeds. */
  withdrawn: Yuan
  movements: DealMovement[]
  timeline: OrderTimelineEntry[]
  consultant: DealConsultant | null
  /** Oldest first. */
  notes: OrderNote[]
}

export interface OrderTimelineEntry {
  id: number
  /** The stage before the step; null for the step that made the order. */
  from: number | null
  to: number
  step: 'placed' | 'paid' | 'inspected' | 'contract' | 'signed' | 'released' | 'closed'
  /** Who took it: "member", "staff" (with the name), "operator" (the CLI) or "timer". */
  actor:
    | { kind: 'member'; memberId: number }
    | { kind: 'staff'; staffId: number; name: string }
    | { kind: 'operator' }
    | { kind: 'timer' }
  at: Millis
  note: string
}

export interface RechargeRow {
  id: number
  mobile: string
  /** 0 Alipay, 1 WeChat, 2 bank remittance. */
  way: number
  /** As the member reported it. */
  amount: Yuan
  /** What was credited; null until then. */
  credited: Yuan | null
  /** The transaction number, or for a remittance the last digits of the member's card and the payee account. */
  reference: string
  /** The transaction number the member reported; null for a remittance. */
  payNo: string | null
  /** The operator's account a remittance was sent to; empty for Alipay and WeChat. */
  payee: string
  /** The last four digits of the member's card a remittance came from; empty for Alipay and WeChat. */
  cardLastFour: string
  /** An earlier report still standing that this one repeats (same member, way, amount and reference, within a day), or null. */
  sameAs: number | null
  state: 'pending' | 'credited' | 'rejected'
  reason: string
  createdAt: Millis
  decidedAt: Millis | null
}

export interface WithdrawalRow {
  id: number
  mobile: string
  /** The order whose proceeds are paid out; null for one from the balance. */
  orderId: number | null
  amount: Yuan
  bank: string
  holder: string
  cardLastFour: string
  state: 'pending' | 'paid' | 'rejected'
  bankReference: string
  reason: string
  createdAt: Millis
  decidedAt: Millis | null
  /** Hours it has waited so far (pending) or waited in all. */
  ageHours: number
}

/** Where to pay a withdrawal: the whole card number, shown only to the one paying it out. */
export interface WithdrawalPayee {
  id: number
  holder: string
  bank: string
  cardNumber: string
  amount: Yuan
}

export interface ValuationLeadRow {
  id: number
  createdAt: Millis
  mobile: string
  siteId: number
  shopUrl: string
  estimate: Yuan
  listingId: number | null
  calledAt: Millis | null
  calledBy: string | null
  outcome: string
  consultant: string | null
}

export interface MemberRow {
  id: number
  mobile: string
  nick: string
  createdAt: Millis
  balance: Yuan
  locked: boolean
  closed: boolean
}

export interface MemberDetailRecord {
  member: MemberRow & { gender: string; hasPassword: boolean; hasPaypass: boolean; sessions: number }
  identity: { realName: string } | null
  bill: Array<{
    id: number
    at: Millis
    kind: string
    amount: Yuan
    balance: Yuan
    orderId: number | null
    memo: string
  }>
  orders: Array<{ id: number; role: 'buyer' | 'seller'; shop: string; stage: string; total: Yuan; createdAt: Millis }>
  listings: ReviewListingRow[]
  /** Only the bank and the last four digits. */
  cards: Array<{ id: number; bank: string; lastFour: string; holder: string; isDefault: boolean }>
  recharges: RechargeRow[]
}

export type ContentKind = 'news' | 'notice' | 'help'

export interface ArticleRow {
  kind: ContentKind
  id: number
  title: string
  summary: string
  picture: string
  publishedAt: Millis
  withdrawnAt: Millis | null
  /** News only: 0 news reports, 1 after-sales visits. */
  block: 0 | 1 | null
  recommended: boolean
}

export interface ArticleDetail extends ArticleRow {
  /** As stored: already sanitised. */
  html: string
}

export interface BannerRow {
  id: number
  img: string
  url: string
  position: number
}

export interface ConsultantRow {
  id: number
  name: string
  qq: string
  tel: string
}

export interface FeaturedShopRow {
  id: number
  saleNo: string
  title: string
  siteId: number
  price: Yuan
  recommended: boolean
  special: boolean
}

export interface AuditRow {
  id: number
  at: Millis
  staff: string
  role: StaffRole | null
  action: ConsoleAction | string
  /** "listing:12", "order:3", "member:7" … */
  target: string
  before: unknown
  after: unknown
  client: string
}

export interface StaffRow {
  id: number
  username: string
  role: StaffRole
  enrolled: boolean
  disabled: boolean
  lockedUntil: Millis | null
  createdAt: Millis
  lastSignInAt: Millis | null
  /** What members are shown for a consultant. */
  name: string
  tel: string
  qq: string
}

export interface SetupLink {
  /** Open once, within its validity, to set the password and the second factor. */
  url: string
  expiresAt: Millis
}
