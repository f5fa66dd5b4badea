import { SiteId } from './tables.ts'

// A member's listing goes through these states. `IsCheck` says whether the operator has
// approved it; `State` is its sale state. The service keeps the two as the shop's
// `is_check` and `state`, and the market shows exactly the shops with IsCheck 1 and State 0.
//
//   registered (3) ──put on sale, SMS code──▶ waiting for review (IsCheck 0, State 0)
//   waiting for review ──operator approves──▶ on sale (IsCheck 1, State 0): in the market
//   waiting for review ──operator rejects───▶ rejected (5), with the reason; put on sale again from there
//   on sale ──seller takes it off──▶ off sale (IsCheck 1, State 4) ──put on sale, SMS code──▶ on sale
//   on sale ──an order is made──▶ in a deal (1) ──completed──▶ sold (2), for good
//   in a deal ──the deal is closed, or its hold ran out, before the handover──▶ on sale (IsCheck 1, State 0)
//   in a deal ──the deal is closed during the handover──▶ off sale, to be reviewed again (IsCheck 0, State 4)
//   any stage but in a deal or sold ──seller deletes it──▶ deleted (6): kept for the books, shown to nobody
//
// A change of price of an approved listing is not what was reviewed: it goes back to review.
//
// A listing that was approved before and only taken off sale goes straight back on sale:
// what the operator reviewed has not changed. Every other way back to the market passes review.
// A sold listing stays with its former seller as a record and goes nowhere: the shop is its
// buyer's now, who registers it as a listing of their own to sell it on.

export const ListingState = {
  /** On sale: in the market once approved, else waiting for review. */
  onSale: 0,
  /** An order is open for it; it can be neither taken off nor put on sale. */
  inDeal: 1,
  /** Its deal completed: no longer its seller's to offer. */
  sold: 2,
  /** Registered by its seller, not yet put on sale. */
  registered: 3,
  /** Taken off sale by its seller. */
  offSale: 4,
  /** Refused by the operator; the record carries the reason. */
  rejected: 5,
  /** Deleted by its seller: the row stays for the orders, reviews and valuations that name it. */
  deleted: 6,
} as const
export type ListingStateValue = (typeof ListingState)[keyof typeof ListingState]

export type ListingStage =
  'inMarket' | 'inReview' | 'inDeal' | 'sold' | 'registered' | 'offSale' | 'rejected' | 'deleted'

/** Where a listing stands, from its two figures. */
export function listingStage(IsCheck: number, State: number): ListingStage {
  switch (State) {
    case ListingState.onSale:
      return IsCheck > 0 ? 'inMarket' : 'inReview'
    case ListingState.inDeal:
      return 'inDeal'
    case ListingState.offSale:
      return 'offSale'
    case ListingState.rejected:
      return 'rejected'
    case ListingState.registered:
      return 'registered'
    case ListingState.deleted:
      return 'deleted'
    default:
      // Sold, and whatever a later state may mean: neither on sale nor to be had.
      return 'sold'
  }
}

/** The words for each stage, as a listing's status line shows them. */
export const listingStageNames: Readonly<Record<ListingStage, string>> = Object.freeze({
  inMarket: '出售中',
  inReview: '审核中',
  inDeal: '交易中',
  sold: '已售出',
  registered: '待上架',
  offSale: '已下架',
  rejected: '未通过审核',
  deleted: '已删除',
})

/**
 * What the shelf button of a listing does: `takeOff` at once, `putOn` through the
 * agreements and the SMS code, `none` while a deal is open (the listing can be neither).
 */
export type ShelfAction = 'takeOff' | 'putOn' | 'none'

export interface ShelfButton {
  label: '下架' | '上架' | '交易中' | '审核中'
  action: ShelfAction
}

/**
 * The shelf button by the listings screen's table: in the market "下架"; in a deal "交易中"
 * and under review "审核中", which do nothing; any other unsold listing "上架". A sold
 * listing has none: offering it again would sell a shop that is no longer its seller's; nor
 * has a deleted one.
 */
export function shelfButton(IsCheck: number, State: number): ShelfButton | undefined {
  switch (listingStage(IsCheck, State)) {
    case 'sold':
    case 'deleted':
      return undefined
    case 'inDeal':
      return { label: '交易中', action: 'none' }
    case 'inReview':
      return { label: '审核中', action: 'none' }
    case 'inMarket':
      return { label: '下架', action: 'takeOff' }
    default:
      return { label: '上架', action: 'putOn' }
  }
}

/**
 * Whether the seller may still change the listing's price or delete it: not while a deal is
 * open, nor once sold (the order names the price it sold at). The service refuses the
 * deletion of a listing that sold before and was offered again, which this cannot tell.
 */
export function listingEditable(IsCheck: number, State: number): boolean {
  const stage = listingStage(IsCheck, State)
  return stage !== 'inDeal' && stage !== 'sold' && stage !== 'deleted'
}

/** The pictures of the seller's papers that putting a listing on sale needs. */
export type PaperKind = 'front' | 'back' | 'licence'

export const PAPER_KINDS: readonly PaperKind[] = ['front', 'back', 'licence']

export const paperNames: Readonly<Record<PaperKind, string>> = Object.freeze({
  front: '身份证正面照片',
  back: '身份证反面照片',
  licence: '公司营业执照',
})

/** Sale modes 2 and 4 are shops registered to a company, which also show its business licence. */
export function papersNeeded(saleMode: number): PaperKind[] {
  return saleMode === 2 || saleMode === 4 ? ['front', 'back', 'licence'] : ['front', 'back']
}

/** The market fields only some platforms have; every listing has all the others. */
export type PlatformField = 'shopType' | 'trademarkCategory' | 'trademarkType' | 'taxpayer' | 'annualFee'

/**
 * Which of those fields a platform has: a mall's shop type and trademark everywhere but
 * Taobao, the taxpayer and the annual technical fee on Tmall and JD alone. The review form
 * shows these and the service takes these, so neither asks what the other refuses.
 */
export function platformFields(siteId: number): readonly PlatformField[] {
  const mall = siteId !== SiteId.Taobao
  const taxed = siteId === SiteId.Tmall || siteId === SiteId.JD
  return [
    ...(mall ? (['shopType', 'trademarkCategory', 'trademarkType'] as const) : []),
    ...(taxed ? (['taxpayer', 'annualFee'] as const) : []),
  ]
}

/** What the consultant checks on the platform before approving, each ticked on the review form. */
export const REVIEW_CHECKS = ['address', 'control', 'credit', 'papers'] as const
export type ReviewCheck = (typeof REVIEW_CHECKS)[number]

export const reviewCheckNames: Readonly<Record<ReviewCheck, string>> = Object.freeze({
  address: '店铺地址能打开，打开的正是卖家登记的这家店',
  control: '卖家控制着店铺：店铺公告里有本次的核验码',
  credit: '信用等级、综合评分、好评率与店铺页面一致',
  papers: '证件照片清晰，姓名（或公司）与店铺主体一致',
})
