import { sql } from 'kysely'
import type { Db, Millis } from '../../db/schema.ts'
import { dialectOf } from './shopKeywords.ts'

// Pages of shop lists are the same for everybody until a shop or a consultant changes,
// and the first pages of each platform are asked for all the time. A page is kept with the
// market version it was read at (0002_market moves that version with every change that a
// list could show, whoever makes it, in whichever process) and served again while the
// version stands. PostgreSQL's version is a sequence, which moves before the writer's commit
// is visible, so a page read in that instant could be kept too long: the age limit bounds it.

const MAX_AGE = 3000
const MAX_PAGES = 2000

interface Kept<T> {
  version: number
  at: Millis
  value: T
}

const pages = new WeakMap<Db, Map<string, Kept<unknown>>>()

const sqliteVersion = sql<{ version: number }>`select version from market_version where id = 1`
const postgresVersion = sql<{ version: number }>`select last_value as version from market_version`

async function marketVersion(db: Db): Promise<number> {
  const query = dialectOf(db) === 'postgres' ? postgresVersion : sqliteVersion
  const { rows } = await query.execute(db)
  return Number(rows[0]?.version ?? 0)
}

/** `read()`, or what it answered for the same `key` while nothing it could show has changed. */
export async function cachedPage<T>(db: Db, key: string, now: Millis, read: () => Promise<T>): Promise<T> {
  let kept = pages.get(db)
  if (!kept) pages.set(db, (kept = new Map()))
  const version = await marketVersion(db)
  const hit = kept.get(key)
  if (hit && hit.version === version && now - hit.at < MAX_AGE && now >= hit.at) {
    // Map order is the eviction order: a page in use moves to the back.
    kept.delete(key)
    kept.set(key, hit)
    return hit.value as T
  }
  const value = await read()
  kept.delete(key)
  kept.set(key, { version, at: now, value })
  if (kept.size > MAX_PAGES) kept.delete(kept.keys().next().value as string)
  return value
}
