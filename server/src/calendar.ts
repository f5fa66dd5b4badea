import type { Millis } from './db/schema.ts'

/** The marketplace keeps China Standard Time, which has no summer time. */
const CHINA_OFFSET = 8 * 60 * 60 * 1000

/** "YYYY-MM-DD HH:mm" in China time. */
export function dateTimeText(at: Millis): string {
  return new Date(at + CHINA_OFFSET).toISOString().slice(0, 16).replace('T', ' ')
}
