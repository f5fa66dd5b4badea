import type { ColumnType, Generated, Insertable, Kysely, Selectable } from 'kysely'

/** Milliseconds since the epoch, as every timestamp column holds it. */
export type Millis = number

export interface MembersTable {
  id: Generated<number>
  mobile: string
  nick: ColumnType<string, string | undefined, string>
  head_pic: ColumnType<string, string | undefined, string>
  /** "男", "女" or empty. */
  gender: ColumnType<string, string | undefined, string>
  password_hash: string | null
  paypass_hash: string | null
  inviter_id: number | null
  created_at: Millis
  /** Set while the operator has locked the account: no sign-in, no session. */
  locked_at: ColumnType<Millis | null, Millis | null | undefined, Millis | null>
  /** Set once the account is closed and its personal data removed. */
  closed_at: ColumnType<Millis | null, Millis | null | undefined, Millis | null>
}

export interface SessionsTable {
  /** SHA-256 of the token, hex: the token itself is never stored. */
  token_hash: string
  member_id: number
  created_at: Millis
  expires_at: Millis
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** 0 signing in; else the `Pos` of the request. */
  purpose: number
  /** Keyed hash of the code: the code itself is never stored. */
  code_hash: string
  /** The client address that asked for it. */
  client: string
  created_at: Millis
  expires_at: Millis
  /** Wrong codes tried against it from the address that asked for it. */
  attempts: ColumnType<number, number | undefined, number>
  /** Wrong codes tried against it from every other address. */
  foreign_attempts: ColumnType<number, number | undefined, number>
  /** Used, worn out by wrong tries, or replaced by a newer code. */
  ended_at: Millis | null
  /** Set when the code was used. */
  used_at: ColumnType<Millis | null, Millis | null | undefined, Millis | null>
}

export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  text: string
  created_at: Millis
}

/** Failed password sign-ins on a number from one client address. */
export interface SignInFailuresTable {
  mobile: string
  /** The client address, as `clientKey` gives it. */
  client: string
  /** Tries counted in the window, the one under way included. */
  failures: number
  /** Start of the window the failures are counted in. */
  since: Millis
  locked_until: ColumnType<Millis, Millis | undefined, Millis>
}

/** Failed password sign-ins on a number from all addresses together. */
export interface SignInNumbersTable {
  mobile: string
  failures: number
  since: Millis
  /** While the number is slowed: when it takes its next try. */
  next_at: ColumnType<Millis, Millis | undefined, Millis>
}

/** An address a member has signed in from. */
export interface MemberClientsTable {
  member_id: number
  client: string
  last_at: Millis
}

export interface FavoritesTable {
  member_id: number
  shop_id: number
  created_at: Millis
}

/** Avatar uploads of a member in the current hour, counted before decoding. */
export interface AvatarQuotaTable {
  member_id: number
  since: Millis
  uploads: number
}

/** A shop opening already counted: one per shop, device and hour (hours since the epoch). */
export interface ShopViewsTable {
  shop_id: number
  /** A keyed code of the member or client address, never either as it is. */
  device: string
  hour: number
}

export interface AvatarsTable {
  /** The file's random name under the avatar folder. */
  name: string
  member_id: number
  created_at: Millis
}

/** A news article; `block` 0 news reports, 1 after-sales visits. */
export interface NewsTable {
  id: number
  block: number
  /** 1 when the article is shown under "推荐" too. */
  recommended: number
  title: string
  /** Plain text for the list. */
  summary: string
  /** Sanitised HTML. */
  body_html: string
  picture: string
  published_at: Millis
  clicks: ColumnType<number, number | undefined, number>
  /** Set when the operator took the article down; null while it is live. */
  withdrawn_at: ColumnType<Millis | null, Millis | null | undefined, Millis | null>
}

export interface NoticesTable {
  id: number
  title: string
  summary: string
  body_html: string
  picture: string
  published_at: Millis
  withdrawn_at: ColumnType<Millis | null, Millis | null | undefined, Millis | null>
}

export interface HelpArticlesTable {
  id: number
  title: string
  body_html: string
  published_at: Millis
  withdrawn_at: ColumnType<Millis | null, Millis | null | undefined, Millis | null>
}

// Shop market. Money in fen; 0/1 columns are flags.

export interface ConsultantsTable {
  id: Generated<number>
  name: string
  qq: string
  tel: string
}

/** Defaults are what a listing registered by its seller starts with, before review fills it in. */
type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface ShopsTable {
  id: Generated<number>
  /** The listing number shown as "编号". */
  sale_no: string
  /** 1 Taobao, 2 Tmall, 3 JD, 4 Pinduoduo, 5 other platforms. */
  site_id: number
  title: string
  /** The shopkeeper name on the platform. */
  nick: Defaulted<string>
  seller_id: Defaulted<number | null>
  consultant_id: Defaulted<number | null>
  /** The staff consultant in charge of the listing, from its review on; its deals start with them. */
  consultant_staff_id: Defaulted<number | null>
  /** A main category id, 1 to 16. */
  category_id: Defaulted<number>
  /** A sub-category id of the category tree. */
  cate2_id: Defaulted<number | null>
  /** Credit grade, 6 (one diamond) to 20 (five gold crowns). */
  credit: Defaulted<number>
  /** Sale mode 1 to 4. */
  sale_mode: Defaulted<number>
  /** Mall shop type 1 to 4; null where the platform has none. */
  shop_type: Defaulted<number | null>
  price_fen: number
  bail_fen: Defaulted<number>
  annual_fee_fen: Defaulted<number | null>
  trademark_category: Defaulted<string | null>
  trademark_type: Defaulted<string | null>
  taxpayer: Defaulted<string | null>
  credit_detail: Defaulted<string | null>
  /** Overall score in tenths: 48 is 4.8. */
  com_score_tenths: Defaulted<number | null>
  /** Share of good ratings in hundredths of a percent: 9986 is 99.86 %. */
  good_rate_bp: Defaulted<number | null>
  dynamic: Defaulted<string>
  followers: Defaulted<number>
  views: Defaulted<number>
  /** Tags joined by ",". */
  labels: Defaulted<string>
  description: Defaulted<string>
  /** Path of the cover picture. */
  picture: Defaulted<string>
  /** 1 once the listing has passed review. */
  is_check: Defaulted<number>
  /** 0 on sale, 1 in a deal, 2 sold, 4 off sale; a member's listing also 3 registered, 5 refused (`ListingState`). */
  state: Defaulted<number>
  recommended: Defaulted<number>
  special: Defaulted<number>
  opened_at: Millis
  published_at: Millis
  created_at: Millis
}

/** The detail's carousel, in `position` order. */
export interface ShopPicturesTable {
  shop_id: number
  position: number
  src: string
}

export interface BannersTable {
  id: Generated<number>
  img: string
  url: string
  position: Defaulted<number>
}

// Orders and the ledger. Money in fen.

export interface OrdersTable {
  id: Generated<number>
  shop_id: number
  buyer_id: number
  seller_id: number | null
  /** 0 awaiting payment, 1 inspection, 2 contract, 3 transfer in progress, 4 completed; -1 closed. */
  state: Defaulted<number>
  sell_price_fen: number
  margin_fen: number
  annual_fee_fen: number
  goods_value_fen: number
  /** The buyer's information service fee. */
  buyer_fee_fen: number
  /** The seller's intermediary fee. */
  seller_fee_fen: number
  /** What the buyer has paid into escrow. */
  paid_fen: Defaulted<number>
  /** Percentage of the deal released to the seller, 0 to 100. */
  released_percent: Defaulted<number>
  /** What the seller has taken out of the order's proceeds. */
  withdrawn_fen: Defaulted<number>
  /** 1 once the operator opened the contract flow. */
  open_flow: Defaulted<number>
  /** 2 once the contract is signed. */
  flow_status: Defaulted<number>
  sign_url: Defaulted<string | null>
  /** How a closed deal was settled: "refund" or "deposit-to-seller". */
  closed_with: Defaulted<string | null>
  /** The staff consultant who takes both parties through the deal. */
  consultant_staff_id: Defaulted<number | null>
  created_at: Millis
  updated_at: Millis
}

export interface AccountsTable {
  id: Generated<number>
  /** "member:<id>", "escrow:<order>", "proceeds:<order>", "revenue", "world". */
  key: string
  kind: string
  member_id: Defaulted<number | null>
  order_id: Defaulted<number | null>
  /** The running total of the account's entries; below 0 only for the outside world. */
  balance_fen: Defaulted<number>
  created_at: Millis
}

/** One movement of money; its entries sum to zero. Never changed once written. */
export interface LedgerTransactionsTable {
  id: Generated<number>
  kind: string
  order_id: Defaulted<number | null>
  /** The member the movement is about, when there is one. */
  member_id: Defaulted<number | null>
  /** The operator's reason, for adjustments. */
  memo: Defaulted<string>
  created_at: Millis
}

export interface LedgerEntriesTable {
  id: Generated<number>
  transaction_id: number
  account_id: number
  /** Into the account when positive. */
  amount_fen: number
  /** The account's balance after this entry. */
  balance_fen: number
  created_at: Millis
}

export interface MoneyNoncesTable {
  member_id: number
  operation: string
  nonce: string
  /** The step's result as JSON, answered again for a repeated nonce. */
  result: string
  /** SHA-256 of the request's own fields; empty on rows kept before fingerprints. */
  fingerprint: string
  created_at: Millis
}

export interface PaypassTriesTable {
  member_id: number
  /** Tries that failed or are being verified, since `since`. */
  failures: number
  since: Millis
  locked_until: Defaulted<Millis>
}

/** One step of a listing's review. */
export interface ListingReviewsTable {
  id: Generated<number>
  shop_id: number
  step: 'submitted' | 'approved' | 'rejected'
  /** The operator's reason for a refusal, shown to the seller; empty otherwise. */
  reason: Defaulted<string>
  /** Who approved it from the console; null for the other steps and for the CLI. */
  staff_id: Defaulted<number | null>
  /** What the approver checked on the platform, comma-separated. */
  checks: Defaulted<string>
  created_at: Millis
}

/** A valuation asked for on the valuation screen: a lead for the consultants. */
export interface ValuationsTable {
  id: Generated<number>
  mobile: string
  /** The address as given, trimmed. */
  shop_url: string
  /** 1 Taobao, 2 Tmall, 3 JD, 4 Pinduoduo. */
  site_id: number
  /** The shop as its address names it (a subdomain or a shop number). */
  shop_key: string
  estimate_fen: number
  /** The client address that asked. */
  client: string
  created_at: Millis
  /** The member the number signed in as at the one-key sale. */
  member_id: Defaulted<number | null>
  /** The listing the one-key sale registered. */
  listing_id: Defaulted<number | null>
  /** When a consultant called the number, and who. */
  called_at: Defaulted<Millis | null>
  called_by: Defaulted<string | null>
  outcome: Defaulted<string>
  /** The staff consultant the lead was given to. */
  consultant_staff_id: Defaulted<number | null>
}

export interface MemberIdentitiesTable {
  member_id: number
  real_name: string
  /** Keyed hash of the identity number. */
  number_hash: string
  /** The identity number sealed with the card key; null for identities kept before it was. */
  number_sealed: Defaulted<string | null>
  created_at: Millis
}

export interface BankCardsTable {
  id: Generated<number>
  member_id: number
  bank_name: string
  holder: string
  last_four: string
  /** Keyed hash of the card number: finds a card bound twice. */
  number_hash: string
  /** The card number, AES-256-GCM under the card key. */
  number_sealed: string
  mobile: string
  is_default: number
  created_at: Millis
}

export interface RechargesTable {
  id: Generated<number>
  member_id: number
  /** 0 Alipay, 1 WeChat, 2 bank remittance. */
  way: number
  /** What the member reported. */
  amount_fen: number
  /** What the operator credited, once credited. */
  credited_fen: Defaulted<number | null>
  /** The transaction number; null for a remittance. */
  pay_no: string | null
  recipient: string
  card_last_four: string
  state: 'pending' | 'credited' | 'rejected'
  reason: Defaulted<string>
  transaction_id: Defaulted<number | null>
  created_at: Millis
  decided_at: Defaulted<Millis | null>
}

export interface StaffTable {
  id: Generated<number>
  username: string
  role: 'admin' | 'consultant' | 'finance'
  password_hash: Defaulted<string | null>
  totp_sealed: Defaulted<string | null>
  /** The last TOTP time step accepted. */
  totp_step: Defaulted<number>
  failures: Defaulted<number>
  locked_until: Defaulted<Millis>
  disabled_at: Defaulted<Millis | null>
  created_at: Millis
  last_sign_in_at: Defaulted<Millis | null>
  /** The name and contact members are shown for their consultant; empty until the admin gives them. */
  name: Defaulted<string>
  tel: Defaulted<string>
  qq: Defaulted<string>
}

/** How far each kind of assignment has gone round the consultants. */
export interface StaffTurnsTable {
  kind: 'order' | 'listing' | 'valuation'
  turn: number
}

/** A staff member's note on a deal, for staff only. */
export interface OrderNotesTable {
  id: Generated<number>
  order_id: number
  staff_id: number | null
  staff: string
  body: string
  at: Millis
}

export interface StaffSetupsTable {
  token_hash: string
  staff_id: number
  totp_sealed: string
  created_at: Millis
  expires_at: Millis
  used_at: Defaulted<Millis | null>
}

export interface StaffSessionsTable {
  token_hash: string
  staff_id: number
  csrf_token: string
  created_at: Millis
  seen_at: Millis
  expires_at: Millis
}

/** One staff action. Never changed once written. */
export interface AuditLogTable {
  id: Generated<number>
  at: Millis
  staff_id: number | null
  staff: string
  role: string | null
  action: string
  target: string
  before_json: string
  after_json: string
  client: string
}

export interface LedgerChecksTable {
  id: Generated<number>
  at: Millis
  ok: number
  accounts: number
  transactions: number
  entries: number
  problems_json: string
  /** The staff member who ran it; null from the CLI. */
  staff: string | null
}

/** A shop picture uploaded through the console, stored under its random name. */
export interface ListingPicturesTable {
  name: string
  staff: string
  created_at: Millis
}

/** A picture of a seller's papers for one listing, one of each kind, stored privately under its random name. */
export interface ListingPapersTable {
  shop_id: number
  kind: 'front' | 'back' | 'licence'
  name: string
  created_at: Millis
}

export interface WithdrawalsTable {
  id: Generated<number>
  member_id: number
  /** The order whose proceeds are paid out; null for a withdrawal from the balance. */
  order_id: number | null
  amount_fen: number
  bank_name: string
  holder: string
  last_four: string
  /** The card number as it was sealed on the card, under the card key. */
  number_sealed: string
  state: 'pending' | 'paid' | 'rejected'
  /** The bank's reference of the payout. */
  bank_reference: Defaulted<string>
  /** Why the operator refused it. */
  reason: Defaulted<string>
  filed_transaction_id: number
  decided_transaction_id: Defaulted<number | null>
  created_at: Millis
  decided_at: Defaulted<Millis | null>
}

// The order timeline, members' own notices and the timers' leases.

export interface OrderEventsTable {
  id: Generated<number>
  order_id: number
  /** Null for the order's first step. */
  from_state: number | null
  to_state: number
  step: string
  actor_kind: 'member' | 'staff' | 'operator' | 'timer'
  actor_id: number | null
  actor_name: Defaulted<string>
  note: Defaulted<string>
  at: Millis
}

export interface MemberNoticesTable {
  id: Generated<number>
  member_id: number
  title: string
  body: string
  created_at: Millis
  sms_text: string | null
  sms_state: 'pending' | 'sent' | 'skipped' | 'failed' | null
  sms_tries: Defaulted<number>
  sms_next_at: Millis | null
  /** A route of the app the notice leads to. */
  link: Defaulted<string | null>
}

export interface SavedSearchesTable {
  id: Generated<number>
  member_id: number
  name: string
  site_id: number
  /** The parsed "GetShop" query, as JSON (`SavedQuery`). */
  query: string
  created_at: Millis
  seen_at: Millis
  notified_at: Defaulted<Millis>
  notified_day: Defaulted<string>
}

/** A saved search as a shop coming on sale finds it; `category_id` 0 stands for every category. */
export interface SavedSearchKeysTable {
  site_id: number
  category_id: number
  min_fen: number
  max_fen: number
  search_id: number
}

export interface SavedSearchMatchesTable {
  search_id: number
  shop_id: number
  matched_at: Millis
}

/** Written by the shops table itself (0023): a listing entered the market, or its price changed. */
export interface ShopEventsTable {
  id: Generated<number>
  shop_id: number
  kind: 'listed' | 'price'
  old_price_fen: number | null
  new_price_fen: number
  state: Defaulted<'new' | 'waiting' | 'done'>
}

export interface ShopPriceDropsTable {
  shop_id: number
  old_price_fen: number
  new_price_fen: number
  dropped_at: Millis
}

export interface AlertSettingsTable {
  member_id: number
  sms: Defaulted<number>
  /** China's day of the last alert text, `YYYY-MM-DD`. */
  sms_day: Defaulted<string>
}

export interface PushOutboxTable {
  id: Generated<number>
  member_id: number
  title: string
  body: string
  link: string
  created_at: Millis
}

export interface TimerLeasesTable {
  name: string
  holder: string
  expires_at: Millis
}

export interface Tables {
  members: MembersTable
  sessions: SessionsTable
  consultants: ConsultantsTable
  shops: ShopsTable
  shop_pictures: ShopPicturesTable
  banners: BannersTable
  news: NewsTable
  notices: NoticesTable
  help_articles: HelpArticlesTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  sign_in_failures: SignInFailuresTable
  sign_in_numbers: SignInNumbersTable
  member_clients: MemberClientsTable
  favorites: FavoritesTable
  avatars: AvatarsTable
  avatar_quota: AvatarQuotaTable
  shop_views: ShopViewsTable
  orders: OrdersTable
  accounts: AccountsTable
  ledger_transactions: LedgerTransactionsTable
  ledger_entries: LedgerEntriesTable
  money_nonces: MoneyNoncesTable
  paypass_tries: PaypassTriesTable
  listing_reviews: ListingReviewsTable
  valuations: ValuationsTable
  member_identities: MemberIdentitiesTable
  bank_cards: BankCardsTable
  recharges: RechargesTable
  staff: StaffTable
  staff_setups: StaffSetupsTable
  staff_sessions: StaffSessionsTable
  audit_log: AuditLogTable
  ledger_checks: LedgerChecksTable
  listing_pictures: ListingPicturesTable
  listing_papers: ListingPapersTable
  withdrawals: WithdrawalsTable
  order_events: OrderEventsTable
  member_notices: MemberNoticesTable
  timer_leases: TimerLeasesTable
  staff_turns: StaffTurnsTable
  order_notes: OrderNotesTable
  saved_searches: SavedSearchesTable
  saved_search_keys: SavedSearchKeysTable
  saved_search_matches: SavedSearchMatchesTable
  shop_events: ShopEventsTable
  shop_price_drops: ShopPriceDropsTable
  alert_settings: AlertSettingsTable
  push_outbox: PushOutboxTable
}

export type Db = Kysely<Tables>
export type Member = Selectable<MembersTable>
export type NewMember = Insertable<MembersTable>
export type Shop = Selectable<ShopsTable>
export type NewShop = Insertable<ShopsTable>
export type Order = Selectable<OrdersTable>
