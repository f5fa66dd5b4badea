import { sql, type RawBuilder } from 'kysely'
import { dayNumber, dayNumberSql, dayNumberStart, dayNumberText } from '../calendar.ts'
import type { Db, Millis } from '../db/schema.ts'
import { stageIs } from './trading/listings.ts'
import { OrderState } from '@velmora/protocol'

// The dashboard's charts: each a sum per China day (or per age band) worked out by the
// database, the days without any row filled in with nothing.

const HOUR = 60 * 60 * 1000

/** The days a chart covers: the last `days` China days, today the last. */
export interface ChartSpan {
  /** The first instant of the first day. */
  from: Millis
  first: number
  days: number
}

export function chartSpan(now: Millis, days: number): ChartSpan {
  const first = dayNumber(now) - days + 1
  return { from: dayNumberStart(first), first, days }
}

/** Every day of the span in order, each with the sums the rows give it and zero for the rest. */
function everyDay<K extends string>(
  span: ChartSpan,
  keys: readonly K[],
  rows: ReadonlyArray<{ day: number | string } & Record<K, number | string | null>>,
): Array<{ day: string } & Record<K, number>> {
  const byDay = new Map(rows.map((row) => [Number(row.day), row]))
  return Array.from({ length: span.days }, (_, index) => {
    const row = byDay.get(span.first + index)
    const sums = Object.fromEntries(keys.map((key) => [key, Number(row?.[key] ?? 0)])) as Record<K, number>
    return { day: dayNumberText(span.first + index), ...sums }
  })
}

/** Orders placed each day, and orders whose last release completed them each day. */
export async function dealsPerDay(db: Db, span: ChartSpan) {
  const opened = await db
    .selectFrom('orders')
    .select((eb) => [dayNumberSql(eb.ref('created_at')).as('day'), sql<number>`count(*)`.as('opened')])
    .where('created_at', '>=', span.from)
    .groupBy('day')
    .execute()
  const completed = await db
    .selectFrom('order_events')
    .select((eb) => [dayNumberSql(eb.ref('at')).as('day'), sql<number>`count(*)`.as('completed')])
    .where('to_state', '=', OrderState.completed)
    .where('at', '>=', span.from)
    .groupBy('day')
    .execute()
  const openedDays = everyDay(span, ['opened'], opened)
  const completedDays = everyDay(span, ['completed'], completed)
  return openedDays.map((day, index) => ({ ...day, completed: completedDays[index].completed }))
}

/** The entries into accounts of one kind (escrow, revenue), summed per day of the span. */
function entriesPerDay(db: Db, kind: string, span: ChartSpan) {
  return db
    .selectFrom('ledger_entries as e')
    .innerJoin('accounts as a', 'a.id', 'e.account_id')
    .select((eb) => [dayNumberSql(eb.ref('e.created_at')).as('day'), sql<number>`sum(e.amount_fen)`.as('fen')])
    .where('a.kind', '=', kind)
    .where('e.created_at', '>=', span.from)
    .groupBy('day')
    .execute()
}

/** What escrow held at the end of each day, in fen: what it held before the span, and each day's movements. */
export async function escrowPerDay(db: Db, span: ChartSpan) {
  const { before } = await db
    .selectFrom('ledger_entries as e')
    .innerJoin('accounts as a', 'a.id', 'e.account_id')
    .select(sql<number>`coalesce(sum(e.amount_fen), 0)`.as('before'))
    .where('a.kind', '=', 'escrow')
    .where('e.created_at', '<', span.from)
    .executeTakeFirstOrThrow()
  let held = Number(before)
  return everyDay(span, ['fen'], await entriesPerDay(db, 'escrow', span)).map(({ day, fen }) => {
    held += fen
    return { day, fen: held }
  })
}

/** The operator's fees taken into revenue each day, in fen. */
export async function feesPerDay(db: Db, span: ChartSpan) {
  return everyDay(span, ['fen'], await entriesPerDay(db, 'revenue', span))
}

/** Valuation leads asked for each day, and those of them a one-key sale made a listing of. */
export async function leadsPerDay(db: Db, span: ChartSpan) {
  const rows = await db
    .selectFrom('valuations')
    .select((eb) => [
      dayNumberSql(eb.ref('created_at')).as('day'),
      sql<number>`count(*)`.as('leads'),
      sql<number>`count(listing_id)`.as('listed'),
    ])
    .where('created_at', '>=', span.from)
    .groupBy('day')
    .execute()
  return everyDay(span, ['leads', 'listed'], rows)
}

/** Upper bounds of the age bands in hours; past the last is the band of everything older. */
export const AGE_BANDS = [1, 12, 24, 72] as const

/** Counts per age band of what waited since `since`, and the oldest's age in whole hours. */
function agesOf(now: Millis, since: RawBuilder<number>) {
  const age = sql<number>`${sql.lit(now)} - ${since}`
  let lower = 0
  const bands = [...AGE_BANDS, null].map((upper, index) => {
    const from = lower * HOUR
    lower = upper ?? lower
    const inBand =
      upper === null
        ? sql`${age} >= ${sql.lit(from)}`
        : sql`${age} >= ${sql.lit(from)} and ${age} < ${sql.lit(upper * HOUR)}`
    return sql<number>`coalesce(sum(case when ${inBand} then 1 else 0 end), 0)`.as(`band${index}`)
  })
  return [...bands, sql<number | null>`max(${age})`.as('oldest')]
}

type AgeRow = Record<string, number | string | null>

function ages(row: AgeRow | undefined): { counts: number[]; oldestHours: number | null } {
  const counts = [...AGE_BANDS, null].map((_, index) => Number(row?.[`band${index}`] ?? 0))
  const oldest = row?.oldest
  return { counts, oldestHours: oldest === null || oldest === undefined ? null : Math.floor(Number(oldest) / HOUR) }
}

/** What waits now in the review, recharge and withdrawal queues, by age. */
export async function queueAges(db: Db, now: Millis) {
  const submitted = db
    .selectFrom('shops')
    .innerJoin('listing_reviews as r', 'r.shop_id', 'shops.id')
    .select(['shops.id', sql<number>`max(r.created_at)`.as('at')])
    .where('shops.seller_id', 'is not', null)
    .where((eb) => stageIs(eb, 'inReview'))
    .where('r.step', '=', 'submitted')
    .groupBy('shops.id')
  const reviews = await db
    .selectFrom(submitted.as('waiting'))
    .select(agesOf(now, sql<number>`waiting.at`))
    .executeTakeFirst()
  const recharges = await db
    .selectFrom('recharges')
    .select(agesOf(now, sql<number>`recharges.created_at`))
    .where('state', '=', 'pending')
    .executeTakeFirst()
  const withdrawals = await db
    .selectFrom('withdrawals')
    .select(agesOf(now, sql<number>`withdrawals.created_at`))
    .where('state', '=', 'pending')
    .executeTakeFirst()
  return {
    reviews: ages(reviews as AgeRow | undefined),
    recharges: ages(recharges as AgeRow | undefined),
    withdrawals: ages(withdrawals as AgeRow | undefined),
  }
}
