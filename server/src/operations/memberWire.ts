import {
  formatYuan,
  toYuan,
  type Fen,
  type MemberProfile,
  type MemberSummary,
  type PriceDropRecord,
  type ShopSummary,
  type SignInRecord,
} from '@velmora/protocol'
import type { Member, Millis } from '../db/schema.ts'
import type { Favorite } from '../domain/member/favorites.ts'
import { toSummary } from './marketWire.ts'

// The member's own screens as the wire has them, made from the member's row.

/** The member a sign-in hands to the app, with the new session's token. */
export const signInRecord = (member: Member, token: string): SignInRecord => ({
  id: member.id,
  Token: token,
  Mobile: member.mobile,
  Username: member.nick,
  HeadPic: member.head_pic,
})

/** `balance` is the member's account in the ledger. */
export function memberSummary(member: Member, restrictedMode: boolean, balance: Fen): MemberSummary {
  return {
    HeadPic: member.head_pic,
    Username: member.nick,
    Mobile: member.mobile,
    yue: formatYuan(balance, 'fixed'),
    Applets: restrictedMode,
  }
}

/** `legalName` is the name the member's first bank card was bound in; null before that. */
export function memberProfile(member: Member, legalName: string | null): MemberProfile {
  const gender = member.gender === '男' || member.gender === '女' ? member.gender : ''
  return {
    HeadPic: member.head_pic,
    Username: member.nick,
    Gender: gender,
    Name: legalName ?? '',
    IsReal: legalName !== null,
    IsPaypass: member.paypass_hash !== null,
    HasPassword: member.password_hash !== null,
  }
}

/** A followed shop's list row, with the price before a drop when there was one. */
export const favoriteRecord = (favorite: Favorite, now: Millis): ShopSummary & Partial<PriceDropRecord> => ({
  ...toSummary(favorite.shop, now),
  ...(favorite.priceBefore === null ? {} : { OldPrice: toYuan(favorite.priceBefore) }),
})
