import type { Millis } from '../db/schema.ts'

/** The marketplace keeps China Standard Time, which has no summer time. */
const CHINA_OFFSET = 8 * 60 * 60 * 1000

/** "YYYY-MM-DD HH:mm" in China time. */
export function dateTimeText(at: Millis): string {
  return new Date(at + CHINA_OFFSET).toISOString().slice(0, 16).replace('T', ' ')
}

/** An ISO 8601 moment in China time with its offset, to the millisecond: one word, which `Date.parse` reads back exactly. */
export function chinaTimestamp(at: Millis): string {
  return `${new Date(at + CHINA_OFFSET).toISOString().slice(0, 23)}+08:00`
}
