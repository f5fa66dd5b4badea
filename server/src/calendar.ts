import { sql, type Expression, type RawBuilder } from 'kysely'
import type { Millis } from './db/schema.ts'

// The marketplace keeps China Standard Time (UTC+8), which has no summer time: every date it
// shows and every day, month and year it counts is China's, wherever the service runs.

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR
const CHINA_OFFSET = 8 * HOUR

/** A Date whose UTC fields read the calendar date and clock time in China at `at`. */
function inChina(at: Millis): Date {
  return new Date(at + CHINA_OFFSET)
}

/** The first instant of a date in China; the month counts from 0 and may run over, as `Date.UTC` takes it. */
export function chinaMidnight(year: number, month: number, day: number): Millis {
  return Date.UTC(year, month, day) - CHINA_OFFSET
}

const MINUTE_MS = 60_000
/** The texts of the minutes written lately: a member's screens write the same ones on every request. */
const minuteTexts = new Map<number, string>()
const MINUTE_TEXTS = 4096

/** "YYYY-MM-DD HH:mm" in China. */
export function dateTimeText(at: Millis): string {
  const minute = Math.floor(at / MINUTE_MS)
  let text = minuteTexts.get(minute)
  if (text === undefined) {
    text = inChina(minute * MINUTE_MS)
      .toISOString()
      .slice(0, 16)
      .replace('T', ' ')
    if (minuteTexts.size >= MINUTE_TEXTS) minuteTexts.clear()
    minuteTexts.set(minute, text)
  }
  return text
}

/** An ISO 8601 moment in China time with its offset, to the millisecond: one word, which `Date.parse` reads back exactly. */
export function chinaTimestamp(at: Millis): string {
  return `${inChina(at).toISOString().slice(0, 23)}+08:00`
}

/** "YYYY-MM-DD": the date in China. */
export function dateText(at: Millis): string {
  return inChina(at).toISOString().slice(0, 10)
}

/** The first instant of a date written "YYYY-MM-DD", in China; undefined for any other text. */
export function dateFromText(text: string): Millis | undefined {
  const at = /^\d{4}-\d{2}-\d{2}$/.test(text) ? Date.parse(`${text}T00:00:00+08:00`) : NaN
  return Number.isNaN(at) ? undefined : at
}

/** The date in China as a count of days: what is kept for a day is kept under it. */
export function dayNumber(at: Millis): number {
  return Math.floor((at + CHINA_OFFSET) / DAY)
}

/** `dayNumber` as the database works it out, for sums per day in SQL. */
export function dayNumberSql(at: Expression<number>): RawBuilder<number> {
  return sql<number>`cast((${at} + ${sql.lit(CHINA_OFFSET)}) / ${sql.lit(DAY)} as integer)`
}

/** The first instant of a day counted by `dayNumber`. */
export function dayNumberStart(day: number): Millis {
  return day * DAY - CHINA_OFFSET
}

/** "YYYY-MM-DD" of a day counted by `dayNumber`. */
export function dayNumberText(day: number): string {
  return new Date(day * DAY).toISOString().slice(0, 10)
}

/** The first instant of the day `at` falls on in China. */
export function dayStart(at: Millis): Millis {
  return dayNumber(at) * DAY - CHINA_OFFSET
}

/** The first instant of the calendar month `at` falls in, in China. */
export function monthStart(at: Millis): Millis {
  const china = inChina(at)
  return chinaMidnight(china.getUTCFullYear(), china.getUTCMonth(), 1)
}

/** Whole years from `from` to `to`, as a birthday counts them; none when `from` is later. */
export function fullYears(from: Millis, to: Millis): number {
  const start = inChina(from)
  const end = inChina(to)
  const years = end.getUTCFullYear() - start.getUTCFullYear()
  const before =
    end.getUTCMonth() < start.getUTCMonth() ||
    (end.getUTCMonth() === start.getUTCMonth() && end.getUTCDate() < start.getUTCDate())
  return Math.max(0, before ? years - 1 : years)
}

/**
 * The first instant after the last date that has `years` full years at `at`, as `fullYears`
 * counts them: whatever began before it has at least that many. On 29 February the years
 * before a leap year end on the 28th.
 */
export function yearsBefore(at: Millis, years: number): Millis {
  const today = inChina(at)
  const year = today.getUTCFullYear() - years
  const month = today.getUTCMonth()
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate()
  return chinaMidnight(year, month, Math.min(today.getUTCDate(), lastDay) + 1)
}
