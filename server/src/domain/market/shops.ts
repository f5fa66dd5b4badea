import { sql, type SelectQueryBuilder } from 'kysely'
import type { ShopSummary } from '@velmora/protocol'
import type { Db, Millis, Tables } from '../../db/schema.ts'
import { cachedPage } from './listingCache.ts'
import type { ShopViews } from './shopViews.ts'
import { dialectOf, keywordCondition, normaliseKeywords, substringCondition } from './shopKeywords.ts'
import {
  fenBound,
  subCategoryIds,
  summaryColumns,
  toDetail,
  toSummary,
  type DetailExtras,
  type DetailRow,
  type SummaryRow,
} from './shopRecords.ts'

/** Rows per page of every shop list. */
export const PAGE_SIZE = 10
const SPECIALS = 8
const DETAIL_RECOMMENDATIONS = 4

/** 0 newest first, 1 by credit, 2 price rising, 3 price falling, 4 oldest shops first. */
export type Sorting = 0 | 1 | 2 | 3 | 4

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

export interface ShopPage {
  rows: ShopSummary[]
  end: boolean
}

type ShopQuery = SelectQueryBuilder<Tables, 'shops' | 'consultants', object>

const ORDER: Record<Sorting, [column: 'published_at' | 'credit' | 'price_fen' | 'opened_at', 'asc' | 'desc']> = {
  0: ['published_at', 'desc'],
  1: ['credit', 'desc'],
  2: ['price_fen', 'asc'],
  3: ['price_fen', 'desc'],
  4: ['opened_at', 'asc'],
}

function withConsultant(db: Db) {
  return db.selectFrom('shops').leftJoin('consultants', 'consultants.id', 'shops.consultant_id')
}

/** Listed at all: passed review and on sale. Literals, so that SQLite sees the partial indexes apply. */
function onSale(query: ShopQuery): ShopQuery {
  return query.where('shops.is_check', '=', sql.lit(1)).where('shops.state', '=', sql.lit(0))
}

type ListColumn = 'shops.sale_mode' | 'shops.credit' | 'shops.shop_type' | 'shops.category_id' | 'shops.cate2_id'

/**
 * The filter as conditions; undefined when it cannot match any shop. On SQLite the list
 * filters are wrapped in a unary plus, which keeps the planner on the sort order's index
 * (its entries carry those columns, so a failing entry costs no row read) instead of
 * collecting every shop of a grade or category and sorting them.
 */
async function applyFilter(db: Db, query: ShopQuery, filter: ShopFilter, sorting: Sorting) {
  const keywords = normaliseKeywords(filter.keywords ?? '')
  const keyword = keywords === '' ? undefined : await keywordCondition(db, keywords, filter.siteId)
  if (keyword === false) return undefined
  let cate2Ids: number[] | undefined
  if (filter.cate2Names?.length) {
    cate2Ids = subCategoryIds(filter.cate2Names)
    if (cate2Ids.length === 0) return undefined
  }
  const lower = filter.minimum == null ? undefined : fenBound(filter.minimum, 'lower')
  const upper = filter.highest == null ? undefined : fenBound(filter.highest, 'upper')
  // A lower bound above any price the database can hold, or an upper one below zero, leaves nothing.
  if ((lower !== undefined && lower > Number.MAX_SAFE_INTEGER) || (upper !== undefined && upper < 0)) return undefined

  const sqlite = dialectOf(db) === 'sqlite'
  const hinted = (column: ListColumn | 'shops.price_fen', hint: boolean) =>
    sqlite && hint ? sql<number>`+${sql.ref(column)}` : sql<number>`${sql.ref(column)}`
  let shops = onSale(query)
  if (filter.siteId !== undefined) shops = shops.where('shops.site_id', '=', filter.siteId)
  if (filter.recommended) shops = shops.where('shops.recommended', '=', sql.lit(1))
  if (filter.special) shops = shops.where('shops.special', '=', sql.lit(1))
  const lists: [ListColumn, readonly number[] | undefined][] = [
    ['shops.sale_mode', filter.modes],
    ['shops.credit', filter.credits],
    ['shops.shop_type', filter.shopTypes],
    ['shops.category_id', filter.categories],
    ['shops.cate2_id', cate2Ids],
  ]
  for (const [column, values] of lists) if (values?.length) shops = shops.where(hinted(column, true), 'in', values)
  // A price range is worth an index only when the list is in price order anyway.
  const byPrice = sorting === 2 || sorting === 3
  // A lower bound of zero or less, or an upper one beyond any price, bounds nothing.
  if (lower !== undefined && lower > 0) shops = shops.where(hinted('shops.price_fen', !byPrice), '>=', lower)
  if (upper !== undefined && upper <= Number.MAX_SAFE_INTEGER)
    shops = shops.where(hinted('shops.price_fen', !byPrice), '<=', upper)
  if (keyword !== undefined) shops = shops.where(keyword)
  return shops
}

export interface PageRequest {
  sorting?: Sorting
  page?: number
  pageSize?: number
  now: Millis
}

/** How far down the list PostgreSQL looks for a keyword's page before it asks the search index. */
const KEYWORD_WINDOW = 1000

interface Slice {
  sorting: Sorting
  offset: number
  /** One row past the page, which tells whether another page follows, without counting. */
  wanted: number
}

/**
 * A keyword's page from the first shops of the list alone, if they hold it in full: what
 * they hold in list order is where every match stands in the whole list. PostgreSQL's
 * index is slow to hand back a keyword that many shops hold, and such a keyword is found
 * this way; the index is left for the rest.
 */
async function pageNearTop(db: Db, filter: ShopFilter, keywords: string, { sorting, offset, wanted }: Slice) {
  const exact = substringCondition(db, keywords)
  const listed = exact && (await applyFilter(db, withConsultant(db), { ...filter, keywords: undefined }, sorting))
  if (!exact || !listed) return []
  const [column, direction] = ORDER[sorting]
  const top = listed
    .select([...summaryColumns, 'shops.sale_no'])
    .orderBy(`shops.${column}`, direction)
    .orderBy('shops.id', direction)
    .limit(KEYWORD_WINDOW)
  const rows: SummaryRow[] = await db
    .selectFrom(top.as('shops'))
    .selectAll()
    .where(exact)
    .orderBy(`shops.${column}`, direction)
    .orderBy('shops.id', direction)
    .limit(wanted)
    .offset(offset)
    .execute()
  return rows.length === wanted ? rows : undefined
}

async function readRows(db: Db, filter: ShopFilter, slice: Slice): Promise<SummaryRow[]> {
  const keywords = normaliseKeywords(filter.keywords ?? '')
  if (keywords !== '' && dialectOf(db) === 'postgres') {
    const near = await pageNearTop(db, filter, keywords, slice)
    if (near) return near
  }
  const query = await applyFilter(db, withConsultant(db), filter, slice.sorting)
  if (!query) return []
  const [column, direction] = ORDER[slice.sorting]
  return query
    .select(summaryColumns)
    .orderBy(`shops.${column}`, direction)
    .orderBy('shops.id', direction)
    .limit(slice.wanted)
    .offset(slice.offset)
    .execute()
}

async function readPage(db: Db, filter: ShopFilter, { sorting = 0, page = 1, pageSize = PAGE_SIZE, now }: PageRequest) {
  const rows = await readRows(db, filter, { sorting, offset: (page - 1) * pageSize, wanted: pageSize + 1 })
  return { rows: rows.slice(0, pageSize).map((row) => toSummary(row, now)), end: rows.length <= pageSize }
}

/** One page of the shops that match, pages numbered from 1; `end` is exact, also for a full last page. */
export function searchShops(db: Db, filter: ShopFilter, request: PageRequest): Promise<ShopPage> {
  const { sorting = 0, page = 1, pageSize = PAGE_SIZE } = request
  const key = JSON.stringify([filter, sorting, page, pageSize])
  return cachedPage(db, key, request.now, () => readPage(db, filter, request))
}

export function specials(db: Db, now: Millis): Promise<ShopSummary[]> {
  return searchShops(db, { special: true }, { pageSize: SPECIALS, now }).then((found) => found.rows)
}

export type DetailOutcome = { found: true; record: ReturnType<typeof toDetail> } | { found: false }

export interface Opening {
  viewer: number | null
  /** Who opens it, as `viewerDevice` names them. */
  device: string
  views: ShopViews
  applets: boolean
  now: Millis
}

/** What a detail shows besides its counters: kept while the market version stands. */
interface KeptDetail {
  row: DetailRow
  pictures: string[]
  recommended: ShopSummary[]
}

async function readDetail(db: Db, id: number, now: Millis): Promise<KeptDetail | undefined> {
  const row: DetailRow | undefined = await db
    .selectFrom('shops')
    .leftJoin('consultants', 'consultants.id', 'shops.consultant_id')
    .selectAll('shops')
    .select(['consultants.name as consultant_name', 'consultants.qq', 'consultants.tel'])
    .where('shops.id', '=', id)
    .executeTakeFirst()
  if (!row) return undefined
  const pictures = await db
    .selectFrom('shop_pictures')
    .select('src')
    .where('shop_id', '=', id)
    .orderBy('position')
    .execute()
  return { row, pictures: pictures.map((picture) => picture.src), recommended: await alike(db, row, now) }
}

/**
 * A shop's detail, counting this opening as a view (once per device and hour). Shops that
 * are not on sale are shown to their seller alone.
 */
export async function openShop(
  db: Db,
  id: number,
  { viewer, device, views, applets, now }: Opening,
): Promise<DetailOutcome> {
  // Read every time: the counters move without the market version, and an unknown id is not kept.
  const current = await db
    .selectFrom('shops')
    .select(['views', 'followers', 'is_check', 'state', 'seller_id'])
    .where('id', '=', id)
    .executeTakeFirst()
  const listed = current !== undefined && current.is_check === 1 && current.state === 0
  if (!current || !(listed || (viewer !== null && current.seller_id === viewer))) return { found: false }
  const kept = await cachedPage(db, `detail ${id}`, now, () => readDetail(db, id, now))
  if (!kept) return { found: false }

  views.record(id, device, now)
  const row = { ...kept.row, views: current.views + views.unwrittenOf(id), followers: current.followers }
  const extras: DetailExtras = { pictures: kept.pictures, recommended: kept.recommended, applets }
  return { found: true, record: toDetail(row, extras, now) }
}

/**
 * A few other shops of the same platform, those of the same main category first. The pages
 * are read with one row to spare and the shop itself dropped here, so that every shop of a
 * platform and category shares the pages kept for them.
 */
async function alike(db: Db, shop: DetailRow, now: Millis): Promise<ShopSummary[]> {
  const others = async (filter: ShopFilter, count: number) =>
    (await searchShops(db, filter, { pageSize: count + 1, now })).rows
      .filter((row) => row.Id !== shop.id)
      .slice(0, count)
  const same = await others({ siteId: shop.site_id, categories: [shop.category_id] }, DETAIL_RECOMMENDATIONS)
  if (same.length >= DETAIL_RECOMMENDATIONS) return same
  const seen = new Set(same.map((row) => row.Id))
  const more = await others({ siteId: shop.site_id }, DETAIL_RECOMMENDATIONS * 2)
  return [...same, ...more.filter((row) => !seen.has(row.Id))].slice(0, DETAIL_RECOMMENDATIONS)
}

export function banners(db: Db) {
  return db.selectFrom('banners').select(['img', 'url']).orderBy('position').orderBy('id').execute()
}
