import { sql, type SelectQueryBuilder, type SqlBool } from 'kysely'
import { prepared } from '../../db/prepared.ts'
import type { Db, Millis, Tables } from '../../db/schema.ts'
import { cachedPage } from './listingCache.ts'
import type { ShopViews } from './shopViews.ts'
import { boundariesOf, type SortKey } from './pageBoundaries.ts'
import { amongIds, dialectOf, keywordCandidates, normaliseKeywords, substringCondition } from './shopKeywords.ts'
import { filterRules, type ListColumn, type ShopFilter } from './shopFilter.ts'
import { summaryColumns, type DetailRow, type SummaryRow } from './shopRecords.ts'

/** Rows per page of every shop list. */
export const PAGE_SIZE = 10
const SPECIALS = 8
const DETAIL_RECOMMENDATIONS = 4

/** 0 newest first, 1 by credit, 2 price rising, 3 price falling, 4 oldest shops first. */
export type Sorting = 0 | 1 | 2 | 3 | 4

export type { ShopFilter } from './shopFilter.ts'

export interface ShopPage {
  rows: SummaryRow[]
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

type ShopColumn = `shops.${ListColumn}`

/** A filter but its keyword as the values its conditions compare with; a list's values or a bound absent bound nothing. */
interface Conditions<V> {
  siteId?: V
  recommended: boolean
  special: boolean
  lists: [ShopColumn, V[]][]
  /** Price bounds in fen. */
  lower?: V
  upper?: V
}

/** The conditions of `filter` (the rules of `filterRules`); undefined when it cannot match any shop. */
function conditionsOf(filter: ShopFilter): Conditions<number> | undefined {
  const rules = filterRules(filter)
  if (!rules) return undefined
  return {
    siteId: rules.siteId,
    recommended: rules.recommended,
    special: rules.special,
    // A value asked for twice is one condition: a list split by value must not read it twice.
    lists: rules.lists.map(({ column, values }): [ShopColumn, number[]] => [`shops.${column}`, [...new Set(values)]]),
    lower: rules.lower,
    upper: rules.upper,
  }
}

/**
 * The conditions as a query's. On SQLite the list filters are wrapped in a unary plus, which
 * keeps the planner on the sort order's index (its entries carry those columns, so a failing
 * entry costs no row read) instead of collecting every shop of a grade or category and
 * sorting them.
 */
function applyConditions<V>(db: Db, query: ShopQuery, conditions: Conditions<V>, sorting: Sorting): ShopQuery {
  const sqlite = dialectOf(db) === 'sqlite'
  const hinted = (column: ShopColumn | 'shops.price_fen', hint: boolean) =>
    sqlite && hint ? sql<number>`+${sql.ref(column)}` : sql<number>`${sql.ref(column)}`
  let shops = onSale(query)
  if (conditions.siteId !== undefined) shops = shops.where('shops.site_id', '=', sql<number>`${conditions.siteId}`)
  if (conditions.recommended) shops = shops.where('shops.recommended', '=', sql.lit(1))
  if (conditions.special) shops = shops.where('shops.special', '=', sql.lit(1))
  // In order by grade, the grade's own index seeks the grades asked for.
  for (const [column, values] of conditions.lists)
    shops = shops.where(
      hinted(column, !(sorting === 1 && column === 'shops.credit')),
      'in',
      values.map((value) => sql<number>`${value}`),
    )
  // A price range is worth an index only when the list is in price order anyway.
  const byPrice = sorting === 2 || sorting === 3
  if (conditions.lower !== undefined)
    shops = shops.where(hinted('shops.price_fen', !byPrice), '>=', sql<number>`${conditions.lower}`)
  if (conditions.upper !== undefined)
    shops = shops.where(hinted('shops.price_fen', !byPrice), '<=', sql<number>`${conditions.upper}`)
  return shops
}

/** The same conditions with each value replaced by what `each` makes of it and the value's name among them. */
function eachValue<A, B>(conditions: Conditions<A>, each: (value: A, name: string) => B): Conditions<B> {
  const maybe = (value: A | undefined, name: string) => (value === undefined ? undefined : each(value, name))
  return {
    siteId: maybe(conditions.siteId, 'site'),
    recommended: conditions.recommended,
    special: conditions.special,
    lists: conditions.lists.map(([column, values], list) => [
      column,
      values.map((value, index) => each(value, `list${list}_${index}`)),
    ]),
    lower: maybe(conditions.lower, 'lower'),
    upper: maybe(conditions.upper, 'upper'),
  }
}

/**
 * A filter on credit grades split into one per grade, where an index led by the grade serves
 * the list's order (all but the order by grade, which the grade's own index serves as it is).
 */
function perGrade<V>(conditions: Conditions<V>, sorting: Sorting): { grades: V[]; rest: Conditions<V> } | undefined {
  const credits = conditions.lists.find(([column]) => column === 'shops.credit')
  if (!credits || sorting === 1 || conditions.siteId === undefined) return undefined
  const rest = conditions.lists.filter(([column]) => column !== 'shops.credit')
  return { grades: credits[1], rest: { ...conditions, lists: rest } }
}

/**
 * The lists filled up to 4 or 16 values by repeating their last, which matches the same
 * shops: the filters the listings offer then make a few hundred shapes of query rather than
 * thousands, and each stays prepared. A list split by grade keeps its own values.
 */
function padded(conditions: Conditions<number>, sorting: Sorting): Conditions<number> {
  const split = perGrade(conditions, sorting) !== undefined
  const lists = conditions.lists.map(([column, values]): [ShopColumn, number[]] => {
    const size = values.length <= 4 ? 4 : values.length <= 16 ? 16 : values.length
    if ((split && column === 'shops.credit') || size === values.length) return [column, values]
    return [column, [...values, ...Array<number>(size - values.length).fill(values[values.length - 1])]]
  })
  return { ...conditions, lists }
}

type PageRead = (db: Db, values: Record<string, number>) => Promise<SummaryRow[]>

/** The page reads built so far, by shape; a shape is a few bits and list lengths, so few are ever made. */
const pageReads = new Map<string, PageRead>()
const MAX_PAGE_SHAPES = 1000

/**
 * A page of a list without keyword, after `start` if given. Building and compiling the query
 * costs more than running it on SQLite, so it is built once per shape (which conditions,
 * how many values each list holds, the order, whether it starts after a key) and run with
 * the values put in.
 */
function readListPage(
  db: Db,
  asked: Conditions<number>,
  sorting: Sorting,
  start: SortKey | undefined,
  wanted: number,
): Promise<SummaryRow[]> {
  const conditions = padded(asked, sorting)
  const values: Record<string, number> = { wanted }
  eachValue(conditions, (value, name) => (values[name] = value))
  if (start) [values.key0, values.key1] = start
  const shape = JSON.stringify([eachValue(conditions, () => 0), sorting, start !== undefined])
  let read = pageReads.get(shape)
  if (!read) {
    read = prepared((db: Db, slots: Record<string, number>) => {
      const slotted = eachValue(conditions, (_value, name) => slots[name])
      const pageOf = (listed: ShopQuery) =>
        inOrder(
          (start ? listed.where(after(sorting, [slots.key0, slots.key1])) : listed).select(summaryColumns),
          sorting,
        ).limit(slots.wanted)
      const split = perGrade(slotted, sorting)
      if (!split) return pageOf(applyConditions(db, withConsultant(db), slotted, sorting)).compile()
      // Each grade's page of keys from the index led by the grade, read from the index alone;
      // the keys merged in the list's order, and only the page's own rows read.
      const [column, direction] = ORDER[sorting]
      const [first, ...others] = split.grades.map((grade) => {
        const ofGrade = applyConditions(db, withConsultant(db), split.rest, sorting).where(
          'shops.credit',
          '=',
          sql<number>`${grade}`,
        )
        const keys = (start ? ofGrade.where(after(sorting, [slots.key0, slots.key1])) : ofGrade).select([
          `shops.${column} as value`,
          'shops.id',
        ])
        return db.selectFrom(inOrder(keys, sorting).limit(slots.wanted).as('grade')).selectAll()
      })
      const merged = others.reduce((all, next) => all.unionAll(next), first)
      const page = db
        .selectFrom(merged.as('keys'))
        .select('keys.id')
        .orderBy('keys.value', direction)
        .orderBy('keys.id', direction)
        .limit(slots.wanted)
      return inOrder(withConsultant(db).select(summaryColumns).where('shops.id', 'in', page), sorting)
        .limit(slots.wanted)
        .compile()
    })
    if (pageReads.size >= MAX_PAGE_SHAPES) pageReads.delete(pageReads.keys().next().value as string)
    pageReads.set(shape, read)
  }
  return read(db, values)
}

/** The filter but its keyword as conditions; undefined when it cannot match any shop. */
function applyFilter(db: Db, query: ShopQuery, filter: ShopFilter, sorting: Sorting) {
  const conditions = conditionsOf(filter)
  return conditions && applyConditions(db, query, conditions, sorting)
}

export interface PageRequest {
  sorting?: Sorting
  page?: number
  pageSize?: number
  now: Millis
}

/**
 * How far down the list a keyword's matches are looked for row by row, besides those the
 * search index names: every match among these first shops is found, whatever the index caps.
 */
const KEYWORD_WINDOW = 2000

interface Slice {
  sorting: Sorting
  offset: number
  /** One row past the page, which tells whether another page follows, without counting. */
  wanted: number
}

/** The list in its order, ties broken by id in the same direction, so that every row has a place of its own. */
function inOrder<Q extends SelectQueryBuilder<Tables, 'shops' | 'consultants', object>>(query: Q, sorting: Sorting): Q {
  const [column, direction] = ORDER[sorting]
  return query.orderBy(`shops.${column}`, direction).orderBy('shops.id', direction) as Q
}

/** The rows after `key` in the list's order: a seek in the sort order's index. */
function after(sorting: Sorting, key: SortKey) {
  const [column, direction] = ORDER[sorting]
  const comparison = direction === 'desc' ? sql`<` : sql`>`
  return sql<SqlBool>`(${sql.ref(`shops.${column}`)}, shops.id) ${comparison} (${key[0]}, ${key[1]})`
}

const keyOf = (row: SummaryRow, sorting: Sorting): SortKey => [Number(row[ORDER[sorting][0]]), row.id]

/**
 * A page of a list without keyword, read by key: the key of the row before the page comes
 * from the nearest page beginning known, counting off the rest in the sort order's index
 * alone (its entries carry every filtered column, so no row is read for that); the page is
 * then a seek in the same index. Each page read tells where the next one begins.
 */
async function listRows(db: Db, filter: ShopFilter, { sorting, offset, wanted }: Slice, now: Millis) {
  const conditions = conditionsOf(filter)
  if (!conditions) return []
  const boundaries = offset > 0 ? await boundariesOf(db, JSON.stringify([filter, sorting]), now) : undefined
  let start: SortKey | undefined
  if (boundaries) {
    const known = boundaries.nearest(offset)
    start = known?.key
    if (!known || known.offset < offset) {
      const listed = applyConditions(db, withConsultant(db), conditions, sorting)
      const from = known ? listed.where(after(sorting, known.key)) : listed
      const row = await inOrder(from.select([`shops.${ORDER[sorting][0]} as value`, 'shops.id']), sorting)
        .limit(1)
        .offset(offset - (known?.offset ?? 0) - 1)
        .executeTakeFirst()
      if (!row) return []
      start = [Number(row.value), row.id]
      boundaries.remember(offset, start)
    }
  }
  const rows = await readListPage(db, conditions, sorting, start, wanted)
  const pageSize = wanted - 1
  if (rows.length === wanted) {
    const next = boundaries ?? (await boundariesOf(db, JSON.stringify([filter, sorting]), now))
    next.remember(offset + pageSize, keyOf(rows[pageSize - 1], sorting))
  }
  return rows
}

/**
 * A page of the shops whose title or listing number holds `keywords`. What is ranked is
 * bounded: the shops the search index names (at most `CANDIDATES`) and the matches among
 * the first `KEYWORD_WINDOW` shops of the list, walked in its order. When the index names
 * every shop that can hold the keyword, that is every match; when it caps them, the matches
 * within the window still come first and in full, as the whole market would list them, and
 * the capped candidates follow in list order. A page the window holds is read from it alone.
 */
async function keywordRows(db: Db, filter: ShopFilter, keywords: string, { sorting, offset, wanted }: Slice) {
  const exact = substringCondition(db, keywords)
  const listed = exact && applyFilter(db, withConsultant(db), filter, sorting)
  if (!exact || !listed) return []
  const found = await keywordCandidates(db, keywords, filter.siteId)
  if (!found) return []
  let among = found.ids
  if (found.capped) {
    const window = inOrder(listed.select([...summaryColumns, 'shops.sale_no']), sorting).limit(KEYWORD_WINDOW)
    const near: SummaryRow[] = await inOrder(db.selectFrom(window.as('shops')).selectAll(), sorting)
      .where(exact)
      .limit(offset + wanted)
      .execute()
    if (near.length === offset + wanted) return near.slice(offset)
    // Fewer than asked for: these are all the window holds.
    among = [...new Set([...near.map((row) => row.id), ...found.ids])]
  }
  return inOrder(listed.select(summaryColumns).where(amongIds(db, among)).where(exact), sorting)
    .limit(wanted)
    .offset(offset)
    .execute()
}

async function readPage(
  db: Db,
  filter: ShopFilter,
  { sorting = 0, page = 1, pageSize = PAGE_SIZE, now }: PageRequest,
): Promise<ShopPage> {
  const keywords = normaliseKeywords(filter.keywords ?? '')
  const slice = { sorting, offset: (page - 1) * pageSize, wanted: pageSize + 1 }
  const rows = await (keywords === '' ? listRows(db, filter, slice, now) : keywordRows(db, filter, keywords, slice))
  return { rows: rows.slice(0, pageSize), end: rows.length <= pageSize }
}

/**
 * One page of the shops that match, pages numbered from 1; `end` is exact, also for a full
 * last page. A keyword that more than `CANDIDATES` shops hold is answered within a bounded
 * set (see `keywordRows`).
 */
export function searchShops(db: Db, filter: ShopFilter, request: PageRequest): Promise<ShopPage> {
  const { sorting = 0, page = 1, pageSize = PAGE_SIZE } = request
  const key = JSON.stringify([filter, sorting, page, pageSize])
  return cachedPage(db, key, request.now, () => readPage(db, filter, request))
}

export function specials(db: Db, now: Millis): Promise<SummaryRow[]> {
  return searchShops(db, { special: true }, { pageSize: SPECIALS, now }).then((found) => found.rows)
}

/** A shop's detail: its row with the counters as they stand, its pictures, a few shops like it. */
export interface ShopDetail {
  shop: DetailRow
  pictures: string[]
  recommended: SummaryRow[]
}

export type DetailOutcome = { found: true; detail: ShopDetail } | { found: false }

export interface Opening {
  viewer: number | null
  /** Who opens it, as `viewerDevice` names them. */
  device: string
  views: ShopViews
  now: Millis
}

/** What a detail shows besides its counters: kept while the market version stands. */
interface KeptDetail {
  row: DetailRow
  pictures: string[]
  recommended: SummaryRow[]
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
export async function openShop(db: Db, id: number, { viewer, device, views, now }: Opening): Promise<DetailOutcome> {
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
  const shop = { ...kept.row, views: current.views + views.unwrittenOf(id), followers: current.followers }
  return { found: true, detail: { shop, pictures: kept.pictures, recommended: kept.recommended } }
}

/**
 * A few other shops of the same platform, those of the same main category first. The pages
 * are read with one row to spare and the shop itself dropped here, so that every shop of a
 * platform and category shares the pages kept for them.
 */
async function alike(db: Db, shop: DetailRow, now: Millis): Promise<SummaryRow[]> {
  const others = async (filter: ShopFilter, count: number) =>
    (await searchShops(db, filter, { pageSize: count + 1, now })).rows
      .filter((row) => row.id !== shop.id)
      .slice(0, count)
  const same = await others({ siteId: shop.site_id, categories: [shop.category_id] }, DETAIL_RECOMMENDATIONS)
  if (same.length >= DETAIL_RECOMMENDATIONS) return same
  const seen = new Set(same.map((row) => row.id))
  const more = await others({ siteId: shop.site_id }, DETAIL_RECOMMENDATIONS * 2)
  return [...same, ...more.filter((row) => !seen.has(row.id))].slice(0, DETAIL_RECOMMENDATIONS)
}

export function banners(db: Db) {
  return db.selectFrom('banners').select(['img', 'url']).orderBy('position').orderBy('id').execute()
}

/**
 * How many shops on sale the list of `filter` holds, counting at most `cap` (a figure shown
 * beside a saved search, which need not go further).
 */
export async function countShops(db: Db, filter: ShopFilter, cap: number): Promise<number> {
  const keywords = normaliseKeywords(filter.keywords ?? '')
  const listed = applyFilter(db, withConsultant(db), filter, 0)
  const exact = keywords === '' ? undefined : substringCondition(db, keywords)
  if (!listed || exact === false) return 0
  const ids = (exact ? listed.where(exact) : listed).select('shops.id').limit(cap)
  const { count } = await db
    .selectFrom(ids.as('found'))
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  return Number(count)
}
