import type { Types } from '@velmora/protocol'

/**
 * The operations that fetch what a screen shows. When one goes unanswered the screen has
 * nothing true to draw, so it shows the error state and sends the same request again on a
 * tap; a change (an order, a payment, a code) fails with a toast and is the user's to repeat.
 */
const READS: ReadonlySet<Types> = new Set<Types>([
  'Index',
  'RecommendShop',
  'GetShop',
  'GetCate2',
  'ShopDetail',
  'GetNews',
  'NewsDetail',
  'GetNotice',
  'NoticeDetail',
  'HelpDetail',
  'MemberCenter',
  'Member',
  'GetFavorite',
  'GetOrder',
  'OrderDetail',
  'FeeRates',
  'MemberShop',
  'Bill',
  'GetBankcard',
  'GetDefaultBank',
  'GetTiXian',
  'GetTiXianList',
])

export function isRead(types: Types | undefined): boolean {
  return types !== undefined && READS.has(types)
}
