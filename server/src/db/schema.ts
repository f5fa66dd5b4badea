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
  /** Integer fen; never negative. */
  balance_fen: ColumnType<number, number | undefined, number>
  created_at: Millis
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
  /** Wrong codes tried against it. */
  attempts: ColumnType<number, number | undefined, number>
  /** Used, worn out by wrong tries, or replaced by a newer code. */
  ended_at: Millis | null
}

export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  text: string
  created_at: Millis
}

export interface SignInLocksTable {
  mobile: string
  failures: number
  /** Start of the window the failures are counted in. */
  since: Millis
  locked_until: ColumnType<Millis, Millis | undefined, Millis>
}

export interface FavoritesTable {
  member_id: number
  shop_id: number
  created_at: Millis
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
  /** 0 on sale, 1 in a deal, 2 sold; a member's listing also 3 registered, 4 off sale, 5 refused (`ListingState`). */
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

/** One step of a listing's review. */
export interface ListingReviewsTable {
  id: Generated<number>
  shop_id: number
  step: 'submitted' | 'approved' | 'rejected'
  /** The operator's reason for a refusal, shown to the seller; empty otherwise. */
  reason: Defaulted<string>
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
  sign_in_locks: SignInLocksTable
  favorites: FavoritesTable
  avatars: AvatarsTable
  listing_reviews: ListingReviewsTable
  valuations: ValuationsTable
}

export type Db = Kysely<Tables>
export type Member = Selectable<MembersTable>
export type NewMember = Insertable<MembersTable>
export type Shop = Selectable<ShopsTable>
export type NewShop = Insertable<ShopsTable>
