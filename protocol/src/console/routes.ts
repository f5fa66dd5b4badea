import type { ListingStage, PaperKind, ReviewCheck } from '../listings.ts'
import type { ConsoleAction, StaffRole } from './roles.ts'
import type {
  ArticleDetail,
  ArticleRow,
  ChartRange,
  AuditRow,
  BannerRow,
  ConsolePage,
  ConsoleSession,
  ConsultantChoice,
  ConsultantRow,
  ContentKind,
  DealSide,
  DashboardRecord,
  DealsChart,
  EscrowChart,
  FeesChart,
  LeadsChart,
  QueueAgesChart,
  Done,
  FeaturedShopRow,
  LedgerCheckRecord,
  ListingMarketFields,
  ListingReviewRecord,
  MemberDetailRecord,
  MemberRow,
  OrderDealRecord,
  OrderRow,
  OrderTimelineEntry,
  RechargeRow,
  ReviewListingRow,
  SetupInfo,
  SetupLink,
  StaffRow,
  UploadedPicture,
  ValuationLeadRow,
  WithdrawalPayee,
  WithdrawalRow,
} from './records.ts'

// The console's API on the console host: JSON over /api/…, the session in an HttpOnly
// cookie, and on every POST the session's token in the header below. A route with no
// action is open before signing in; every other is checked against the role table.

export const CSRF_HEADER = 'x-csrf-token'
export const SESSION_COOKIE = 'vlm_console'

export interface ConsoleRoute {
  method: 'GET' | 'POST'
  /** `:name` segments are the route's params. */
  path: string
  /** Null: no session needed (signing in, setting up an account). */
  action: ConsoleAction | null
}

export const consoleRoutes = {
  // Session and account set-up.
  setupInfo: { method: 'POST', path: '/api/setup/info', action: null },
  setupComplete: { method: 'POST', path: '/api/setup/complete', action: null },
  signIn: { method: 'POST', path: '/api/sign-in', action: null },
  session: { method: 'GET', path: '/api/session', action: null },
  signOut: { method: 'POST', path: '/api/sign-out', action: null },

  dashboard: { method: 'GET', path: '/api/dashboard', action: 'dashboard.read' },
  chartDeals: { method: 'GET', path: '/api/dashboard/deals', action: 'dashboard.read' },
  chartEscrow: { method: 'GET', path: '/api/dashboard/escrow', action: 'dashboard.read' },
  chartFees: { method: 'GET', path: '/api/dashboard/fees', action: 'dashboard.read' },
  chartLeads: { method: 'GET', path: '/api/dashboard/leads', action: 'dashboard.read' },
  chartQueues: { method: 'GET', path: '/api/dashboard/queues', action: 'dashboard.read' },

  listings: { method: 'GET', path: '/api/listings', action: 'listings.read' },
  listing: { method: 'GET', path: '/api/listings/:id', action: 'listings.read' },
  listingPaper: { method: 'GET', path: '/api/listings/:id/papers/:kind', action: 'listings.read' },
  listingApprove: { method: 'POST', path: '/api/listings/:id/approve', action: 'listings.approve' },
  listingReject: { method: 'POST', path: '/api/listings/:id/reject', action: 'listings.reject' },
  listingConsultant: { method: 'POST', path: '/api/listings/:id/consultant', action: 'deals.assign' },
  consultantChoices: { method: 'GET', path: '/api/assignable-consultants', action: 'deals.assign' },
  pictureUpload: { method: 'POST', path: '/api/pictures', action: 'pictures.upload' },

  orders: { method: 'GET', path: '/api/orders', action: 'orders.read' },
  order: { method: 'GET', path: '/api/orders/:id', action: 'orders.read' },
  orderTimeline: { method: 'GET', path: '/api/orders/:id/timeline', action: 'orders.read' },
  // A POST, so that every look at a number is a change the audit log keeps.
  orderReveal: { method: 'POST', path: '/api/orders/:id/reveal', action: 'orders.reveal' },
  orderNote: { method: 'POST', path: '/api/orders/:id/notes', action: 'orders.note' },
  orderConsultant: { method: 'POST', path: '/api/orders/:id/consultant', action: 'deals.assign' },
  orderInspected: { method: 'POST', path: '/api/orders/:id/inspected', action: 'orders.inspected' },
  orderContract: { method: 'POST', path: '/api/orders/:id/contract', action: 'orders.contract' },
  orderSigned: { method: 'POST', path: '/api/orders/:id/signed', action: 'orders.signed' },
  orderClose: { method: 'POST', path: '/api/orders/:id/close', action: 'orders.close' },
  orderCloseToSeller: { method: 'POST', path: '/api/orders/:id/close-to-seller', action: 'orders.closeToSeller' },

  recharges: { method: 'GET', path: '/api/recharges', action: 'recharges.read' },
  rechargeCredit: { method: 'POST', path: '/api/recharges/:id/credit', action: 'recharges.credit' },
  rechargeReject: { method: 'POST', path: '/api/recharges/:id/reject', action: 'recharges.reject' },

  withdrawals: { method: 'GET', path: '/api/withdrawals', action: 'withdrawals.read' },
  withdrawalPay: { method: 'POST', path: '/api/withdrawals/:id/pay', action: 'withdrawals.pay' },
  withdrawalReject: { method: 'POST', path: '/api/withdrawals/:id/reject', action: 'withdrawals.reject' },
  // A POST, so that every look at a card number is a change the audit log keeps.
  withdrawalPayee: { method: 'POST', path: '/api/withdrawals/:id/payee', action: 'withdrawals.reveal' },

  ledgerChecks: { method: 'GET', path: '/api/ledger/checks', action: 'ledger.read' },
  ledgerCheck: { method: 'POST', path: '/api/ledger/checks', action: 'ledger.check' },

  valuations: { method: 'GET', path: '/api/valuations', action: 'valuations.read' },
  valuationUpdate: { method: 'POST', path: '/api/valuations/:id', action: 'valuations.update' },

  members: { method: 'GET', path: '/api/members', action: 'members.read' },
  member: { method: 'GET', path: '/api/members/:id', action: 'members.read' },
  memberLock: { method: 'POST', path: '/api/members/:id/lock', action: 'members.lock' },
  memberUnlock: { method: 'POST', path: '/api/members/:id/unlock', action: 'members.unlock' },
  memberEndSessions: { method: 'POST', path: '/api/members/:id/end-sessions', action: 'members.endSessions' },
  memberClose: { method: 'POST', path: '/api/members/:id/close', action: 'members.close' },

  articles: { method: 'GET', path: '/api/content/:kind', action: 'content.read' },
  article: { method: 'GET', path: '/api/content/:kind/:id', action: 'content.read' },
  articlePreview: { method: 'POST', path: '/api/content/preview', action: 'content.preview' },
  articlePublish: { method: 'POST', path: '/api/content/:kind', action: 'content.publish' },
  articleEdit: { method: 'POST', path: '/api/content/:kind/:id', action: 'content.edit' },
  articleWithdraw: { method: 'POST', path: '/api/content/:kind/:id/withdraw', action: 'content.withdraw' },
  banners: { method: 'GET', path: '/api/banners', action: 'content.read' },
  bannerSave: { method: 'POST', path: '/api/banners', action: 'banners.save' },
  bannerDelete: { method: 'POST', path: '/api/banners/:id/delete', action: 'banners.delete' },
  featuredShops: { method: 'GET', path: '/api/featured', action: 'content.read' },
  shopFeature: { method: 'POST', path: '/api/featured/:id', action: 'shops.feature' },
  consultants: { method: 'GET', path: '/api/consultants', action: 'content.read' },
  consultantSave: { method: 'POST', path: '/api/consultants', action: 'consultants.save' },

  audit: { method: 'GET', path: '/api/audit', action: 'audit.read' },

  staff: { method: 'GET', path: '/api/staff', action: 'staff.read' },
  staffAdd: { method: 'POST', path: '/api/staff', action: 'staff.add' },
  staffReset: { method: 'POST', path: '/api/staff/:id/reset', action: 'staff.reset' },
  staffDisable: { method: 'POST', path: '/api/staff/:id/disable', action: 'staff.disable' },
  staffEnable: { method: 'POST', path: '/api/staff/:id/enable', action: 'staff.enable' },
  staffProfile: { method: 'POST', path: '/api/staff/:id/profile', action: 'staff.profile' },
} as const satisfies Record<string, ConsoleRoute>

export type ConsoleRouteName = keyof typeof consoleRoutes

type NoFields = Record<string, never>
interface IdParam {
  id: number
}
interface KindParam {
  kind: ContentKind
}
interface Reason {
  reason: string
}
interface Paging {
  page?: number
  pageSize?: number
}
/** `mine`: only what is given to the signed-in consultant. */
interface Mine {
  mine?: '1' | '0'
}
interface StaffPick {
  staffId: number
}

/**
 * A list searched as staff search it: `q` one box for whatever the list is found by (order
 * number, listing number, mobile, shop title, shopkeeper), `from`/`to` milliseconds, both taken.
 */
export interface ListSearch extends Paging {
  q?: string
  from?: string
  to?: string
}

export const CHART_RANGES: readonly ChartRange[] = [7, 30, 90]

interface ChartSpan {
  days?: `${ChartRange}`
}

/** A news article's, notice's or help article's fields; `html` is sanitised when stored. */
export interface ArticleFields {
  title: string
  html: string
  /** News and notices. */
  summary?: string
  picture?: string
  /** News only. */
  block?: 0 | 1
  recommended?: boolean
  /** YYYY-MM-DD in China time; today when absent. */
  date?: string
}

/** Params, query, body and reply of each route; a GET's query values arrive as text. */
export interface ConsoleApi {
  setupInfo: { params: NoFields; query: NoFields; body: { token: string }; reply: SetupInfo }
  setupComplete: {
    params: NoFields
    query: NoFields
    /** `code`: the authenticator's present code, which proves the enrolment. */
    body: { token: string; password: string; code: string }
    reply: Done
  }
  signIn: {
    params: NoFields
    query: NoFields
    body: { username: string; password: string; code: string }
    reply: ConsoleSession
  }
  session: { params: NoFields; query: NoFields; body: NoFields; reply: ConsoleSession }
  signOut: { params: NoFields; query: NoFields; body: NoFields; reply: Done }

  dashboard: { params: NoFields; query: NoFields; body: NoFields; reply: DashboardRecord }
  /** `days`: 7, 30 (the default) or 90, ending today. */
  chartDeals: { params: NoFields; query: ChartSpan; body: NoFields; reply: DealsChart }
  chartEscrow: { params: NoFields; query: ChartSpan; body: NoFields; reply: EscrowChart }
  chartFees: { params: NoFields; query: ChartSpan; body: NoFields; reply: FeesChart }
  chartLeads: { params: NoFields; query: ChartSpan; body: NoFields; reply: LeadsChart }
  chartQueues: { params: NoFields; query: NoFields; body: NoFields; reply: QueueAgesChart }

  listings: {
    params: NoFields
    /**
     * `state`: listings at that stage; without it `pending` says: only the review queue,
     * longest waiting first (the default), or every stage. `from`/`to`: registered.
     */
    query: ListSearch & Mine & { state?: ListingStage; pending?: '1' | '0' }
    body: NoFields
    reply: ConsolePage<ReviewListingRow>
  }
  listing: { params: IdParam; query: NoFields; body: NoFields; reply: ListingReviewRecord }
  /** A picture of the seller's papers (image/webp), to staff only and kept by no cache. */
  listingPaper: { params: IdParam & { kind: PaperKind }; query: NoFields; body: NoFields; reply: Blob }
  /** `checks`: what the consultant checked on the platform; every one of them, or the approval is refused. */
  listingApprove: {
    params: IdParam
    query: NoFields
    body: ListingMarketFields & { checks: ReviewCheck[] }
    reply: Done
  }
  listingReject: { params: IdParam; query: NoFields; body: Reason; reply: Done }
  listingConsultant: { params: IdParam; query: NoFields; body: StaffPick; reply: Done }
  consultantChoices: { params: NoFields; query: NoFields; body: NoFields; reply: ConsultantChoice[] }
  /** The picture as the request body itself (image/jpeg, image/png or image/webp), not a form. */
  pictureUpload: { params: NoFields; query: NoFields; body: Blob; reply: UploadedPicture }

  orders: {
    params: NoFields
    /** A stage 0 to 4, or -1 closed; every order when absent. */
    query: ListSearch & Mine & { state?: string }
    body: NoFields
    reply: ConsolePage<OrderRow>
  }
  /** The whole deal on one page. */
  order: { params: IdParam; query: NoFields; body: NoFields; reply: OrderDealRecord }
  /** Every step of the order, first to last, with who took it. */
  orderTimeline: { params: IdParam; query: NoFields; body: NoFields; reply: OrderTimelineEntry[] }
  /** A party's whole mobile number. */
  orderReveal: { params: IdParam; query: NoFields; body: { party: DealSide }; reply: { mobile: string } }
  orderNote: { params: IdParam; query: NoFields; body: { body: string }; reply: Done }
  orderConsultant: { params: IdParam; query: NoFields; body: StaffPick; reply: Done }
  orderInspected: { params: IdParam; query: NoFields; body: NoFields; reply: Done }
  orderContract: { params: IdParam; query: NoFields; body: { signUrl: string }; reply: Done }
  orderSigned: { params: IdParam; query: NoFields; body: NoFields; reply: Done }
  /** Closes the deal; what is held goes back to the buyer. */
  orderClose: { params: IdParam; query: NoFields; body: NoFields; reply: Done }
  /** Closes the deal at the contract stage: the buyer backed out, so the deposit goes to the seller, the rest back. */
  orderCloseToSeller: { params: IdParam; query: NoFields; body: NoFields; reply: Done }

  recharges: {
    params: NoFields
    /** `q`: a recharge number, the member's mobile or the transfer's number; `from`/`to`: reported. */
    query: ListSearch & { state?: 'pending' | 'credited' | 'rejected' }
    body: NoFields
    reply: ConsolePage<RechargeRow>
  }
  /** `amount`: yuan text, what actually arrived; `reason` needed when it differs from the report. */
  rechargeCredit: { params: IdParam; query: NoFields; body: { amount: string; reason?: string }; reply: Done }
  rechargeReject: { params: IdParam; query: NoFields; body: Reason; reply: Done }

  withdrawals: {
    params: NoFields
    /** Pending ones are listed oldest first. `q`: a withdrawal or order number, the member's mobile; `from`/`to`: filed. */
    query: ListSearch & { state?: 'pending' | 'paid' | 'rejected' }
    body: NoFields
    reply: ConsolePage<WithdrawalRow>
  }
  withdrawalPay: { params: IdParam; query: NoFields; body: { bankReference: string }; reply: Done }
  withdrawalReject: { params: IdParam; query: NoFields; body: Reason; reply: Done }
  withdrawalPayee: { params: IdParam; query: NoFields; body: NoFields; reply: WithdrawalPayee }

  ledgerChecks: { params: NoFields; query: Paging; body: NoFields; reply: ConsolePage<LedgerCheckRecord> }
  ledgerCheck: { params: NoFields; query: NoFields; body: NoFields; reply: LedgerCheckRecord }

  valuations: {
    params: NoFields
    query: Paging & Mine & { uncalled?: '1' | '0' }
    body: NoFields
    reply: ConsolePage<ValuationLeadRow>
  }
  /** Marks the lead called (once) and keeps the outcome noted. */
  valuationUpdate: { params: IdParam; query: NoFields; body: { called: boolean; outcome: string }; reply: Done }

  /** `mobile`: the whole number or its start. */
  members: {
    params: NoFields
    /** `q`: the start of a mobile, four of its digits on, or a part of the nickname; `from`/`to`: joined. */
    query: ListSearch & { state?: 'active' | 'locked' | 'closed' }
    body: NoFields
    reply: ConsolePage<MemberRow>
  }
  member: { params: IdParam; query: NoFields; body: NoFields; reply: MemberDetailRecord }
  memberLock: { params: IdParam; query: NoFields; body: Reason; reply: Done }
  memberUnlock: { params: IdParam; query: NoFields; body: NoFields; reply: Done }
  memberEndSessions: { params: IdParam; query: NoFields; body: NoFields; reply: Done }
  /** Refused while the member holds money or has a deal open. */
  memberClose: { params: IdParam; query: NoFields; body: Reason; reply: Done }

  articles: { params: KindParam; query: Paging; body: NoFields; reply: ConsolePage<ArticleRow> }
  article: { params: KindParam & IdParam; query: NoFields; body: NoFields; reply: ArticleDetail }
  /** The HTML as it would be stored, for the live preview. */
  articlePreview: { params: NoFields; query: NoFields; body: { html: string }; reply: { html: string } }
  articlePublish: { params: KindParam; query: NoFields; body: ArticleFields; reply: { id: number } }
  articleEdit: { params: KindParam & IdParam; query: NoFields; body: Partial<ArticleFields>; reply: Done }
  articleWithdraw: { params: KindParam & IdParam; query: NoFields; body: NoFields; reply: Done }
  banners: { params: NoFields; query: NoFields; body: NoFields; reply: BannerRow[] }
  /** Without `id` a new banner. */
  bannerSave: { params: NoFields; query: NoFields; body: Omit<BannerRow, 'id'> & { id?: number }; reply: BannerRow }
  bannerDelete: { params: IdParam; query: NoFields; body: NoFields; reply: Done }
  /** Shops in the market, those featured first; `keywords` matches title or listing number. */
  featuredShops: {
    params: NoFields
    query: Paging & { keywords?: string }
    body: NoFields
    reply: ConsolePage<FeaturedShopRow>
  }
  shopFeature: { params: IdParam; query: NoFields; body: { recommended: boolean; special: boolean }; reply: Done }
  consultants: { params: NoFields; query: NoFields; body: NoFields; reply: ConsultantRow[] }
  consultantSave: {
    params: NoFields
    query: NoFields
    body: Omit<ConsultantRow, 'id'> & { id?: number }
    reply: ConsultantRow
  }

  audit: {
    params: NoFields
    /** `from`/`to`: milliseconds; `target` e.g. "order:3". Newest first. */
    query: Paging & { staff?: string; action?: string; target?: string; from?: string; to?: string }
    body: NoFields
    reply: ConsolePage<AuditRow>
  }

  staff: { params: NoFields; query: NoFields; body: NoFields; reply: StaffRow[] }
  staffAdd: { params: NoFields; query: NoFields; body: { username: string; role: StaffRole }; reply: SetupLink }
  /** A new set-up link: the old password and second factor stop working. */
  staffReset: { params: IdParam; query: NoFields; body: NoFields; reply: SetupLink }
  staffDisable: { params: IdParam; query: NoFields; body: NoFields; reply: Done }
  staffEnable: { params: IdParam; query: NoFields; body: NoFields; reply: Done }
  /** Each may be empty: the account's name stands in for the name, the hotline for the telephone. */
  staffProfile: { params: IdParam; query: NoFields; body: { name: string; tel: string; qq: string }; reply: Done }
}

export type ConsoleParams<N extends ConsoleRouteName> = ConsoleApi[N]['params']
export type ConsoleQuery<N extends ConsoleRouteName> = ConsoleApi[N]['query']
export type ConsoleBody<N extends ConsoleRouteName> = ConsoleApi[N]['body']
export type ConsoleReply<N extends ConsoleRouteName> = ConsoleApi[N]['reply']

/** The route's path with its params filled in, each percent-encoded. */
export function consolePath<N extends ConsoleRouteName>(name: N, params: ConsoleParams<N>): string {
  const values = params as Record<string, string | number>
  return consoleRoutes[name].path.replace(/:([A-Za-z]+)/g, (_whole, key: string) => {
    const value = values[key]
    if (value === undefined) throw new RangeError(`${name} needs :${key}`)
    return encodeURIComponent(String(value))
  })
}
