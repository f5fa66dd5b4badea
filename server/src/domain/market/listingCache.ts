import { changesOf } from '../../db/database.ts'
import type { Scope } from '../../db/changes.ts'
import { dayNumber } from '../../calendar.ts'
import type { Db, Millis } from '../../db/schema.ts'

// Pages of shop lists are the same for everybody until a shop or a consultant changes,
// and the first pages of each platform are asked for all the time. A page is kept with the
// version of the market it was read at (moved at once by this process's own changes, and
// soon after by another's: see the watchers) and served again while the version stands.
// A shop's age in years is counted up to today in China, so a page is kept for that day only.

const MAX_PAGES = 2000

/** A bounded store of what was made at a version and on a day; the least recently used goes first. */
export class KeptValues<T> {
  private readonly kept = new Map<string, { version: number; day: number; value: T }>()
  /** What is being made now: requests that miss together wait for one making rather than each make it again. */
  private readonly making = new Map<string, { version: number; day: number; value: Promise<T> }>()

  constructor(private readonly limit: number) {}

  get(key: string, version: number, day: number): T | undefined {
    const hit = this.kept.get(key)
    if (!hit || hit.version !== version || hit.day !== day) return undefined
    // Map order is the eviction order: a value in use moves to the back.
    this.kept.delete(key)
    this.kept.set(key, hit)
    return hit.value
  }

  /** `make()` once for `key` at this version and day, however many ask meanwhile; kept once made. */
  made(key: string, version: number, day: number, make: () => Promise<T>): Promise<T> {
    const started = this.making.get(key)
    if (started && started.version === version && started.day === day) return started.value
    // A failure reaches every caller, and nothing is kept of it.
    const value = make().then((made) => {
      this.set(key, version, day, made)
      return made
    })
    const making = { version, day, value }
    this.making.set(key, making)
    const done = () => {
      if (this.making.get(key) === making) this.making.delete(key)
    }
    value.then(done, done)
    return value
  }

  set(key: string, version: number, day: number, value: T): void {
    this.kept.delete(key)
    this.kept.set(key, { version, day, value })
    if (this.kept.size > this.limit) this.kept.delete(this.kept.keys().next().value as string)
  }
}

/** The version of what `scope` shows now; undefined while it cannot be vouched for. */
export async function versionOf(db: Db, scope: Scope): Promise<number | undefined> {
  const looked = changesOf(db)?.version(scope)
  return looked instanceof Promise ? await looked : looked
}

/**
 * `make()`, or what it answered for the same `key` while nothing of `scope` has changed,
 * on the same day in China. Nothing is kept while the version cannot be vouched for.
 */
export async function keptOrMade<T>(
  kept: KeptValues<T>,
  db: Db,
  scope: Scope,
  key: string,
  now: Millis,
  make: () => Promise<T>,
): Promise<T> {
  // The version is taken before reading: a change committed meanwhile moves it past what is kept.
  const version = await versionOf(db, scope)
  if (version === undefined) return make()
  const day = dayNumber(now)
  return kept.get(key, version, day) ?? kept.made(key, version, day, make)
}

const pages = new WeakMap<Db, KeptValues<unknown>>()

/** `read()`, or what it answered for the same `key` while nothing it could show has changed. */
export function cachedPage<T>(db: Db, key: string, now: Millis, read: () => Promise<T>): Promise<T> {
  let kept = pages.get(db)
  if (!kept) pages.set(db, (kept = new KeptValues(MAX_PAGES)))
  return keptOrMade(kept as KeptValues<T>, db, 'market', key, now, read)
}
