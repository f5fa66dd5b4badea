import type { ParsedRequest } from '@velmora/protocol'
import type { Shop } from '../../db/schema.ts'
import { normaliseKeywords } from './shopKeywords.ts'
import { fenBound, subCategoryIds } from './shopRecords.ts'

// What a shop list's filter means, once: the listings ("GetShop") turn these rules into SQL,
// and the saved searches test a shop coming on sale against them in memory. So what an
// alert promises is what the listing shows.

/** What a list asks for; an empty list or an absent member means no condition. */
export interface ShopFilter {
  siteId?: number
  keywords?: string
  modes?: readonly number[]
  credits?: readonly number[]
  shopTypes?: readonly number[]
  categories?: readonly number[]
  /** Sub-categories by name, as the listings send them. */
  cate2Names?: readonly string[]
  /** Price bounds in yuan. */
  minimum?: number | null
  highest?: number | null
  recommended?: boolean
  special?: boolean
}

/** What a platform listing asks "GetShop" for, besides its platform, order and page. */
export type ListingQuery = Pick<
  ParsedRequest<'GetShop'>,
  'keywords' | 'Modes' | 'Credit' | 'Tmcate' | 'Category' | 'Cate2' | 'minimum' | 'highest'
>

/** The filter of a platform listing's query: "GetShop" and the saved searches read it alike. */
export function listingFilter(siteId: number, query: ListingQuery): ShopFilter {
  return {
    siteId,
    keywords: query.keywords,
    modes: query.Modes,
    credits: query.Credit,
    shopTypes: query.Tmcate,
    categories: query.Category,
    cate2Names: query.Cate2,
    minimum: query.minimum,
    highest: query.highest,
  }
}

export type ListColumn = 'sale_mode' | 'credit' | 'shop_type' | 'category_id' | 'cate2_id'

/** A filter's conditions, each present only where it narrows the list. */
export interface FilterRules {
  siteId?: number
  /** Matched as a plain substring of the title or the listing number; empty: none. */
  keyword: string
  recommended: boolean
  special: boolean
  /** The column must hold one of the values (a shop without a value holds none). */
  lists: { column: ListColumn; values: readonly number[] }[]
  /** Whole fen, inclusive. */
  lower?: number
  upper?: number
}

/** The rules of `filter`; undefined when no shop can match it. */
export function filterRules(filter: ShopFilter): FilterRules | undefined {
  let cate2Ids: number[] | undefined
  if (filter.cate2Names?.length) {
    cate2Ids = subCategoryIds(filter.cate2Names)
    if (cate2Ids.length === 0) return undefined
  }
  const keyword = normaliseKeywords(filter.keywords ?? '')
  // PostgreSQL text cannot hold NUL, so no title does.
  if (keyword.includes('\u0000')) return undefined
  const lower = filter.minimum == null ? undefined : fenBound(filter.minimum, 'lower')
  const upper = filter.highest == null ? undefined : fenBound(filter.highest, 'upper')
  // A lower bound above any price the database can hold, or an upper one below zero, leaves nothing.
  if ((lower !== undefined && lower > Number.MAX_SAFE_INTEGER) || (upper !== undefined && upper < 0)) return undefined
  const lists: FilterRules['lists'] = []
  const candidates: [ListColumn, readonly number[] | undefined][] = [
    ['sale_mode', filter.modes],
    ['credit', filter.credits],
    ['shop_type', filter.shopTypes],
    ['category_id', filter.categories],
    ['cate2_id', cate2Ids],
  ]
  for (const [column, values] of candidates) if (values?.length) lists.push({ column, values })
  return {
    ...(filter.siteId === undefined ? {} : { siteId: filter.siteId }),
    keyword,
    recommended: filter.recommended === true,
    special: filter.special === true,
    lists,
    // A lower bound of zero or less, or an upper one beyond any price, bounds nothing.
    ...(lower !== undefined && lower > 0 ? { lower } : {}),
    ...(upper !== undefined && upper <= Number.MAX_SAFE_INTEGER ? { upper } : {}),
  }
}

/** What matching needs of a shop. */
export type MatchableShop = Pick<
  Shop,
  | 'site_id'
  | 'title'
  | 'sale_no'
  | 'sale_mode'
  | 'credit'
  | 'shop_type'
  | 'category_id'
  | 'cate2_id'
  | 'price_fen'
  | 'is_check'
  | 'state'
  | 'recommended'
  | 'special'
>

/** Whether the list of `rules` shows `shop`: on sale, and every condition met. */
export function admits(rules: FilterRules, shop: MatchableShop): boolean {
  if (shop.is_check !== 1 || shop.state !== 0) return false
  if (rules.siteId !== undefined && shop.site_id !== rules.siteId) return false
  if (rules.recommended && shop.recommended !== 1) return false
  if (rules.special && shop.special !== 1) return false
  for (const { column, values } of rules.lists) {
    const value = shop[column]
    if (value === null || !values.includes(value)) return false
  }
  const price = Number(shop.price_fen)
  if (rules.lower !== undefined && price < rules.lower) return false
  if (rules.upper !== undefined && price > rules.upper) return false
  return rules.keyword === '' || shop.title.includes(rules.keyword) || shop.sale_no.includes(rules.keyword)
}
