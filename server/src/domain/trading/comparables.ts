import { sql } from 'kysely'
import { creditGrades, mainCategories, siteNames, type Fen, type SiteIdValue } from '@velmora/protocol'
import { yearsBefore } from '../../calendar.ts'
import type { Db, Millis } from '../../db/schema.ts'
import { refuse, type Result } from '../../result.ts'

// What shops like this one ask on the market now. The comparables are the approved shops on
// sale on the same platform, special offers left out, and of those, where the member told
// us, the same main category, a credit grade within one of theirs and years open within one
// of theirs. When fewer than MIN_COMPARABLES are left, the criteria are let go one by one
// (years first, credit last, since credit moves a price most) down to the platform alone.
// The estimate is the middle half of their asking prices; below that many there is no
// honest range, and a consultant values the shop.

export const MIN_COMPARABLES = 3
export const MOST_YEARS = 30
const ROUND_TO_FEN = 10_000

const BAD_CREDIT = '信誉等级不正确，请从列表中选择'
const BAD_YEARS = `开店年限请填写0到${MOST_YEARS}之间的整数`
const BAD_CATEGORY = '主营类目不正确，请从列表中选择'

/** What the member told of the shop; each may be unknown. */
export interface ShopDetails {
  credit?: number
  years?: number
  category?: number
}

type Criterion = keyof ShopDetails

/** The order in which criteria are let go when too few shops meet them all. */
const LET_GO: readonly Criterion[] = ['years', 'category', 'credit']
const SHOWN: readonly Criterion[] = ['category', 'credit', 'years']
const CRITERION_NAME: Readonly<Record<Criterion, string>> = {
  category: '主营类目',
  credit: '信誉等级',
  years: '开店年限',
}

const creditName = new Map(creditGrades.map(({ Id, Name }) => [Id, Name]))
const categoryName = new Map(mainCategories.map(({ Id, Name }) => [Id, Name]))

/** Reads the optional details as typed; an empty one is unknown. */
export function readShopDetails(typed: { credit: string; years: string; category: string }): Result<{
  details: ShopDetails
}> {
  const details: ShopDetails = {}
  const credit = typed.credit.trim()
  if (credit !== '') {
    if (!/^\d{1,2}$/.test(credit) || !creditName.has(Number(credit))) return refuse(BAD_CREDIT)
    details.credit = Number(credit)
  }
  const years = typed.years.trim()
  if (years !== '') {
    if (!/^\d{1,2}$/.test(years) || Number(years) > MOST_YEARS) return refuse(BAD_YEARS)
    details.years = Number(years)
  }
  const category = typed.category.trim()
  if (category !== '') {
    if (!/^\d{1,2}$/.test(category) || !categoryName.has(Number(category))) return refuse(BAD_CATEGORY)
    details.category = Number(category)
  }
  return { ok: true, details }
}

export type Comparison =
  | { priced: true; lowFen: Fen; middleFen: Fen; highFen: Fen; count: number; basis: string }
  | { priced: false; count: number; msg: string }

/** Compares the shop with those on sale on its platform; reads only, outside any transaction. */
export async function compareShop(
  db: Db,
  siteId: Exclude<SiteIdValue, 5>,
  details: ShopDetails,
  now: Millis,
): Promise<Comparison> {
  let count = 0
  for (const used of widening(details)) {
    const comparables = comparableShops(db, siteId, used, now)
    const counted = await comparables.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    count = Number(counted.n)
    if (count < MIN_COMPARABLES) continue
    const price = (share: number) => quantile(comparables, count, share)
    const [low, middle, high] = [await price(0.25), await price(0.5), await price(0.75)]
    return {
      priced: true,
      lowFen: toHundredYuan(low),
      middleFen: toHundredYuan(middle),
      highFen: toHundredYuan(high),
      count,
      basis: basisText(siteId, count, details, used),
    }
  }
  const site = siteNames[siteId]
  return {
    priced: false,
    count,
    msg:
      count === 0
        ? `平台上暂无可参考的${site}在售店铺，无法估价，请联系顾问为您估价`
        : `平台上可参考的${site}在售店铺只有${count}家，不足${MIN_COMPARABLES}家，无法估价，请联系顾问为您估价`,
  }
}

/** The criteria tried in turn: all that were given, then one fewer each time, down to none. */
function widening(details: ShopDetails): ShopDetails[] {
  const steps = [details]
  for (const criterion of LET_GO) {
    const last = steps[steps.length - 1]
    if (last[criterion] !== undefined) steps.push({ ...last, [criterion]: undefined })
  }
  return steps
}

function comparableShops(db: Db, siteId: number, { credit, years, category }: ShopDetails, now: Millis) {
  let query = db
    .selectFrom('shops')
    .where('site_id', '=', siteId)
    .where('is_check', '=', sql.lit(1))
    .where('state', '=', sql.lit(0))
    .where('special', '=', 0)
  if (category !== undefined) query = query.where('category_id', '=', category)
  if (credit !== undefined) {
    const [fewest, most] = creditBand(credit)
    query = query.where('credit', '>=', fewest).where('credit', '<=', most)
  }
  if (years !== undefined) {
    const [fewest, most] = yearsBand(years)
    // Full years open, as the shop records count them, are a range of opening dates.
    query = query.where('opened_at', '<', yearsBefore(now, fewest)).where('opened_at', '>=', yearsBefore(now, most + 1))
  }
  return query
}

/** The asking price at `share` of the way up the sorted prices, between neighbours where it falls between. */
async function quantile(
  comparables: ReturnType<typeof comparableShops>,
  count: number,
  share: number,
): Promise<number> {
  const position = (count - 1) * share
  const below = Math.floor(position)
  const rows = await comparables.select('price_fen').orderBy('price_fen').orderBy('id').limit(2).offset(below).execute()
  const [first, second = first] = rows.map((row) => Number(row.price_fen))
  return first + (second - first) * (position - below)
}

function toHundredYuan(fen: number): Fen {
  return Math.max(ROUND_TO_FEN, Math.floor((fen + ROUND_TO_FEN / 2) / ROUND_TO_FEN) * ROUND_TO_FEN) as Fen
}

const creditBand = (grade: number): [number, number] => [Math.max(6, grade - 1), Math.min(20, grade + 1)]
const yearsBand = (years: number): [number, number] => [Math.max(0, years - 1), years + 1]

function criterionText(criterion: Criterion, value: number): string {
  switch (criterion) {
    case 'category':
      return `主营${categoryName.get(value)}`
    case 'credit': {
      const [fewest, most] = creditBand(value)
      return `信誉${creditName.get(fewest)}至${creditName.get(most)}`
    }
    case 'years': {
      const [fewest, most] = yearsBand(value)
      return fewest === 0 ? `开店不满${most + 1}年` : `开店${fewest}至${most}年`
    }
  }
}

/** Says which shops the range comes from, and which of the member's details it could not keep to. */
function basisText(siteId: Exclude<SiteIdValue, 5>, count: number, given: ShopDetails, used: ShopDetails): string {
  const kept = SHOWN.flatMap((criterion) => {
    const value = used[criterion]
    return value === undefined ? [] : [criterionText(criterion, value)]
  })
  const dropped = SHOWN.filter((criterion) => given[criterion] !== undefined && used[criterion] === undefined)
  const within = kept.length > 0 ? `（${kept.join('、')}）` : ''
  const widened =
    dropped.length > 0
      ? `；符合您所填全部条件的店铺不足${MIN_COMPARABLES}家，未按${dropped.map((criterion) => CRITERION_NAME[criterion]).join('、')}筛选`
      : ''
  return `参考平台上${count}家${siteNames[siteId]}在售店铺${within}的报价${widened}`
}
