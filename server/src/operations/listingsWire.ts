import { toYuan, type ListingRecord } from '@velmora/protocol'
import type { Millis } from '../db/schema.ts'
import { toSummary } from './marketWire.ts'
import type { MemberListing } from '../domain/trading/listings.ts'

// A seller's listings as the app's screens receive them.

export function listingRecord(listing: MemberListing, now: Millis): ListingRecord {
  const record: ListingRecord = {
    ...toSummary(listing.shop, now),
    Nick: listing.nick,
    IsCheck: listing.isCheck,
    State: listing.state,
    Upgrade: listing.saleMode,
    Bail: toYuan(listing.bail),
    ...(listing.annualFee === null ? {} : { TMYPay: toYuan(listing.annualFee) }),
    Papers: listing.papers,
  }
  // The market's figures are defaults until an operator has filled them in: show none rather than made-up ones.
  if (!listing.approved) Object.assign(record, { CreditPic: '', CreditWidth: 0, CategoryName: '' })
  if (listing.reason !== null) record.Reason = listing.reason
  return record
}
