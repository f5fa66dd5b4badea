import { sql } from 'kysely'
import {
  SAVED_SEARCH_COUNT_CAP,
  SAVED_SEARCH_LIMIT,
  SAVED_SEARCH_NAME_MAX,
  mainCategories,
  siteNames,
  type ParsedRequest,
  type savedSearchLink,
} from '@velmora/protocol'
import { prepared } from '../../db/prepared.ts'
import { keyLock, rowLock } from '../../db/rowLock.ts'
import type { Db, Millis } from '../../db/schema.ts'
import { unitOfWork } from '../../db/unitOfWork.ts'
import { countShops } from '../market/shops.ts'
import { filterRules, listingFilter, type ShopFilter } from '../market/shopFilter.ts'
import { refuse, type Result } from '../../result.ts'

// A member's saved searches: the query of a platform listing kept under a name, with the
// shops that came to match it since (written by `drainShopEvents`).

/** The fields of "GetShop" a saved search keeps, as the service parsed them. */
export type SavedQuery = Omit<ParsedRequest<'GetShop'>, 'pg' | 'SiteId'>

export type SaveRequest = SavedQuery & { SiteId: number; Name: string }

const NOT_FOUND = '该订阅不存在或已删除'
const LIMIT_REACHED = `最多保存${SAVED_SEARCH_LIMIT}个订阅，请先删除不需要的订阅`

/** The list filter a saved query stands for: the same as "GetShop" builds from the same fields. */
export const savedFilter = (siteId: number, query: SavedQuery): ShopFilter => listingFilter(siteId, query)

/** The largest price a key bounds nothing with. */
const NO_UPPER = Number.MAX_SAFE_INTEGER

/**
 * The rows by which a shop coming on sale finds this search: its platform, each main category
 * it names (0: any) and its price range. None when nothing can match it.
 */
export function keysOf(searchId: number, siteId: number, query: SavedQuery) {
  const rules = filterRules(savedFilter(siteId, query))
  if (!rules) return []
  const categories = query.Category.length > 0 ? [...new Set(query.Category)] : [0]
  return categories.map((category_id) => ({
    search_id: searchId,
    site_id: siteId,
    category_id,
    min_fen: rules.lower ?? 0,
    max_fen: rules.upper ?? NO_UPPER,
  }))
}

const categoryNames = new Map<number, string>(mainCategories.map((entry) => [entry.Id, entry.Name]))

/** A name the member may change: the keyword, else the platform and first category. */
function defaultName(request: SaveRequest): string {
  const parts = [
    request.keywords.trim(),
    siteNames[request.SiteId as keyof typeof siteNames] ?? '',
    request.Category.length > 0 ? (categoryNames.get(request.Category[0]) ?? '') : '',
  ].filter(Boolean)
  return [...parts.join(' ')].slice(0, SAVED_SEARCH_NAME_MAX).join('') || '我的订阅'
}

function checkName(name: string): Result<{ name: string }> {
  const trimmed = name.trim()
  if (trimmed === '') return refuse('请填写订阅名称')
  if ([...trimmed].length > SAVED_SEARCH_NAME_MAX) return refuse(`订阅名称最多${SAVED_SEARCH_NAME_MAX}个字`)
  return { ok: true, name: trimmed }
}

/** Saves the query; the member's searches are counted under a lock on their name, so two at once cannot make 21. */
export function saveSearch(
  db: Db,
  memberId: number,
  request: SaveRequest,
  now: Millis,
): Promise<Result<{ msg: string; id: number }>> {
  const named = checkName(request.Name === '' ? defaultName(request) : request.Name)
  if (!named.ok) return Promise.resolve(named)
  const { SiteId, Name: _name, ...query } = request
  return unitOfWork(db, async (trx): Promise<Result<{ msg: string; id: number }>> => {
    await keyLock(trx, 'saved-searches', String(memberId))
    const held = await trx
      .selectFrom('saved_searches')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow()
    if (Number(held.count) >= SAVED_SEARCH_LIMIT) return refuse(LIMIT_REACHED)
    const { id } = await trx
      .insertInto('saved_searches')
      .values({
        member_id: memberId,
        name: named.name,
        site_id: SiteId,
        query: JSON.stringify(query),
        created_at: now,
        seen_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const keys = keysOf(id, SiteId, query)
    if (keys.length > 0) await trx.insertInto('saved_search_keys').values(keys).execute()
    return { ok: true, msg: '已保存，有新店铺时会通知您', id }
  })
}

export async function renameSearch(db: Db, memberId: number, id: number, name: string): Promise<Result> {
  const named = checkName(name)
  if (!named.ok) return named
  const renamed = await db
    .updateTable('saved_searches')
    .set({ name: named.name })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return renamed.numUpdatedRows > 0n ? { ok: true, msg: '已重命名' } : refuse(NOT_FOUND)
}

export function deleteSearch(db: Db, memberId: number, id: number): Promise<Result> {
  return unitOfWork(db, async (trx): Promise<Result> => {
    const own = await trx
      .selectFrom('saved_searches')
      .select('id')
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      // Locked: of two deletions at once only the first finds it, and only it says so.
      .$call(rowLock(trx))
      .executeTakeFirst()
    if (!own) return refuse(NOT_FOUND)
    await removeSearches(trx, [id])
    return { ok: true, msg: '已删除' }
  })
}

async function removeSearches(trx: Db, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return
  await trx.deleteFrom('saved_search_keys').where('search_id', 'in', ids).execute()
  await trx.deleteFrom('saved_search_matches').where('search_id', 'in', ids).execute()
  await trx.deleteFrom('saved_searches').where('id', 'in', ids).execute()
}

/** Everything the alerts keep of a member, for the account's closing (in its transaction). */
export async function forgetMemberAlerts(trx: Db, memberId: number): Promise<void> {
  const own = await trx.selectFrom('saved_searches').select('id').where('member_id', '=', memberId).execute()
  await removeSearches(
    trx,
    own.map((row) => row.id),
  )
  await trx.deleteFrom('alert_settings').where('member_id', '=', memberId).execute()
  await trx.deleteFrom('push_outbox').where('member_id', '=', memberId).execute()
}

/** The matches of each search made after the member last looked, of shops still on sale. */
function newMatchCounts(db: Db, memberId: number, id?: number) {
  return db
    .selectFrom('saved_searches as s')
    .innerJoin('saved_search_matches as m', 'm.search_id', 's.id')
    .innerJoin('shops', 'shops.id', 'm.shop_id')
    .select(['s.id', (eb) => eb.fn.countAll<number>().as('count')])
    .where('s.member_id', '=', memberId)
    .$if(id !== undefined, (query) => query.where('s.id', '=', id ?? 0))
    .whereRef('m.matched_at', '>', 's.seen_at')
    .where('shops.is_check', '=', 1)
    .where('shops.state', '=', 0)
    .groupBy('s.id')
    .execute()
}

function wireList(values: readonly (number | string)[]): string {
  return values.join(',')
}

const wireBound = (value: number | null) => (value === null ? '' : String(value))

/** A search's query as a notice's link (and the app's list) carries it. */
export type LinkFields = Parameters<typeof savedSearchLink>[0]

export function linkFields(id: number, siteId: number, query: SavedQuery): LinkFields {
  return {
    Id: id,
    SiteId: siteId,
    keywords: query.keywords,
    Modes: wireList(query.Modes),
    Credit: wireList(query.Credit),
    Tmcate: wireList(query.Tmcate),
    Category: wireList(query.Category),
    Cate2: wireList(query.Cate2),
    minimum: wireBound(query.minimum),
    highest: wireBound(query.highest),
    Sorting: query.Sorting,
  }
}

/** A stored search's query as the link carries it. */
export const queryFields = (row: { id: number; site_id: number; query: string }): LinkFields =>
  linkFields(row.id, row.site_id, JSON.parse(row.query) as SavedQuery)

export interface SavedSearch {
  id: number
  name: string
  siteId: number
  query: SavedQuery
  /** Shops on sale that match now, counted up to `SAVED_SEARCH_COUNT_CAP`. */
  matching: number
  /** Shops that came to match since the member last looked at it. */
  fresh: number
}

/**
 * The member's saved searches, the latest first, each with how many shops match now and how
 * many are new; `id` names one alone, which then counts as looked at (its new ones stay in
 * the reply that shows them).
 */
export async function savedSearchList(
  db: Db,
  memberId: number,
  now: Millis,
  id?: number,
): Promise<Result<{ rows: SavedSearch[] }>> {
  const rows = await db
    .selectFrom('saved_searches')
    .select(['id', 'name', 'site_id', 'query'])
    .where('member_id', '=', memberId)
    .$if(id !== undefined, (query) => query.where('id', '=', id ?? 0))
    .orderBy('id', 'desc')
    .execute()
  if (id !== undefined && rows.length === 0) return refuse(NOT_FOUND)
  const fresh = new Map((await newMatchCounts(db, memberId, id)).map((row) => [row.id, Number(row.count)]))
  if (id !== undefined)
    await db
      .updateTable('saved_searches')
      .set({ seen_at: now })
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .execute()
  const records = await Promise.all(
    rows.map(async (row): Promise<SavedSearch> => {
      const query = JSON.parse(row.query) as SavedQuery
      return {
        id: row.id,
        name: row.name,
        siteId: row.site_id,
        query,
        matching: await countShops(db, savedFilter(row.site_id, query), SAVED_SEARCH_COUNT_CAP),
        fresh: fresh.get(row.id) ?? 0,
      }
    }),
  )
  return { ok: true, rows: records }
}

export interface AlertFigures {
  searches: number
  /** New matches over all of them. */
  fresh: number
  sms: boolean
}

/** The member centre's figures: saved searches, their new matches, and the text-message setting. */
// The member centre asks on every visit: one statement, built once.
const alertFigures = prepared((db, slots: { memberId: number }) =>
  db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('saved_searches')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .where('member_id', '=', slots.memberId)
        .as('searches'),
      eb
        .selectFrom('saved_searches as s')
        .innerJoin('saved_search_matches as m', 'm.search_id', 's.id')
        .innerJoin('shops', 'shops.id', 'm.shop_id')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .where('s.member_id', '=', slots.memberId)
        .whereRef('m.matched_at', '>', 's.seen_at')
        .where('shops.is_check', '=', sql.lit(1))
        .where('shops.state', '=', sql.lit(0))
        .as('fresh'),
      eb.selectFrom('alert_settings').select('sms').where('member_id', '=', slots.memberId).as('sms'),
    ])
    .compile(),
)

export async function alertSummary(db: Db, memberId: number): Promise<AlertFigures> {
  const [row] = await alertFigures(db, { memberId })
  return { searches: Number(row?.searches ?? 0), fresh: Number(row?.fresh ?? 0), sms: Number(row?.sms) === 1 }
}

export async function setAlertSms(db: Db, memberId: number, on: boolean): Promise<boolean> {
  await db
    .insertInto('alert_settings')
    .values({ member_id: memberId, sms: on ? 1 : 0 })
    .onConflict((conflict) => conflict.column('member_id').doUpdateSet({ sms: on ? 1 : 0 }))
    .execute()
  return on
}
