import type { Db, Millis } from '../../db/schema.ts'
import { dayNumber } from '../../calendar.ts'
import { KeptValues, versionOf } from './listingCache.ts'

// A deep page is read by key: it starts after the sort key of the row before it, which an
// index finds at once, rather than after counting off every row before it. Where the pages
// of a list begin is remembered per list (its filter and order) while the market version
// stands, so that paging on seeks from the page before, and a page asked for out of turn
// counts off only the rows since the nearest beginning known.

/** A row's place in a list: its value of the sort column, then its id, which breaks ties. */
export type SortKey = readonly [value: number, id: number]

const MAX_LISTS = 2000
const MAX_BOUNDARIES_PER_LIST = 500

/** For each count of rows before a page, the key of the last of them. */
export class Boundaries {
  private readonly at = new Map<number, SortKey>()

  /** The nearest known beginning at or before `offset` rows: how many rows lie before it, and the key of the last. */
  nearest(offset: number): { offset: number; key: SortKey } | undefined {
    let best: { offset: number; key: SortKey } | undefined
    for (const [known, key] of this.at)
      if (known <= offset && (!best || known > best.offset)) best = { offset: known, key }
    return best
  }

  remember(offset: number, key: SortKey): void {
    this.at.delete(offset)
    this.at.set(offset, key)
    if (this.at.size > MAX_BOUNDARIES_PER_LIST) this.at.delete(this.at.keys().next().value as number)
  }
}

const kept = new WeakMap<Db, KeptValues<Boundaries>>()

/** The beginnings known of the list `list` at the market's version now; nothing is kept while it cannot be vouched for. */
export async function boundariesOf(db: Db, list: string, now: Millis): Promise<Boundaries> {
  const version = await versionOf(db, 'market')
  if (version === undefined) return new Boundaries()
  let lists = kept.get(db)
  if (!lists) kept.set(db, (lists = new KeptValues(MAX_LISTS)))
  const day = dayNumber(now)
  const known = lists.get(list, version, day)
  if (known) return known
  const made = new Boundaries()
  lists.set(list, version, day, made)
  return made
}
