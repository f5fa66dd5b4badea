import type { Db, Millis } from '../../db/schema.ts'
import { deviceCode } from '../member/device.ts'
import { countViews } from './shopsTable.ts'

// Openings of a shop are counted once per device and hour, without a write in the request
// that opens it: they are gathered here and written about once a second, so a crash
// loses at most the last second. The table of counted openings is keyed by shop, device
// and hour, which keeps processes that share one database from counting an opening twice.

const HOUR = 60 * 60 * 1000
const FLUSH_EVERY_MS = 1000
/** Rows per transaction: SQLite runs in the event loop, and a short write keeps requests moving. */
const BATCH = 500
/** Beyond this many waiting openings (the database away for long) new ones are not counted. */
const MAX_WAITING = 50_000
/** Keys of the hour known here; past this the table's key alone keeps repeats out. */
const MAX_SEEN = 100_000

interface View {
  shop_id: number
  device: string
  hour: number
}

const keyOf = (view: View) => `${view.hour} ${view.shop_id} ${view.device}`

export interface ShopViewsOptions {
  /** 0 writes only on `flush` and `close`. */
  everyMs?: number
  /** Told of a write that failed; its openings are tried again with the next. */
  onError?: (error: unknown) => void
}

/** Who opened a shop: the member when signed in, else the client's address, keyed so neither is stored as it is. */
export function viewerDevice(secret: string, member: { id: number } | null, address: string): string {
  return deviceCode(secret, member ? `member:${member.id}` : `address:${address}`)
}

export class ShopViews {
  private waiting = new Map<string, View>()
  /** Openings per shop counted here and not yet written, for the figure a reply shows. */
  private readonly unwritten = new Map<number, number>()
  private seen = new Set<string>()
  private seenHour = Number.NaN
  private prunedHour = Number.NaN
  private writing: Promise<void> = Promise.resolve()
  private readonly timer: NodeJS.Timeout | undefined
  private readonly onError: (error: unknown) => void

  constructor(
    private readonly db: Db,
    { everyMs = FLUSH_EVERY_MS, onError = () => {} }: ShopViewsOptions = {},
  ) {
    this.onError = onError
    if (everyMs > 0) {
      this.timer = setInterval(() => void this.flush(), everyMs)
      this.timer.unref()
    }
  }

  /** Counts `device` opening `shopId` at `now`, unless it did so earlier in the same hour. */
  record(shopId: number, device: string, now: Millis): void {
    const hour = Math.floor(now / HOUR)
    if (hour !== this.seenHour) {
      this.seen = new Set()
      this.seenHour = hour
    }
    const view = { shop_id: shopId, device, hour }
    const key = keyOf(view)
    if (this.seen.has(key) || this.waiting.size >= MAX_WAITING) return
    if (this.seen.size >= MAX_SEEN) this.seen.clear()
    this.seen.add(key)
    this.waiting.set(key, view)
    this.unwritten.set(shopId, (this.unwritten.get(shopId) ?? 0) + 1)
  }

  /** Openings of `shopId` counted here that the database does not hold yet. */
  unwrittenOf(shopId: number): number {
    return this.unwritten.get(shopId) ?? 0
  }

  /** Writes what has been counted so far; resolves once it is written (or has failed and waits for the next). */
  flush(): Promise<void> {
    this.writing = this.writing.then(() => this.write())
    return this.writing
  }

  /** Stops the timer and writes what is left. */
  async close(): Promise<void> {
    clearInterval(this.timer)
    await this.flush()
  }

  private async write(): Promise<void> {
    if (this.waiting.size === 0) return
    const views = [...this.waiting.values()]
    this.waiting = new Map()
    // One order for every writer, so that two processes writing the same keys or shops queue rather than deadlock.
    views.sort((a, b) => a.hour - b.hour || a.shop_id - b.shop_id || (a.device < b.device ? -1 : 1))
    for (let start = 0; start < views.length; start += BATCH) {
      const batch = views.slice(start, start + BATCH)
      try {
        await this.writeBatch(batch)
      } catch (error) {
        this.onError(error)
        for (const view of views.slice(start)) {
          if (this.waiting.size >= MAX_WAITING) this.forget(view)
          else this.waiting.set(keyOf(view), view)
        }
        return
      }
      for (const view of batch) this.forget(view)
      // Requests that came in meanwhile go first: SQLite's work does not leave the event loop otherwise.
      await new Promise((next) => setImmediate(next))
    }
    await this.prune(views[views.length - 1].hour)
  }

  private forget(view: View): void {
    const left = (this.unwritten.get(view.shop_id) ?? 1) - 1
    if (left > 0) this.unwritten.set(view.shop_id, left)
    else this.unwritten.delete(view.shop_id)
  }

  /** The batch's new keys, and each shop's count moved by as many as it got: together or not at all. */
  private async writeBatch(batch: View[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const added = await trx
        .insertInto('shop_views')
        .values(batch)
        .onConflict((conflict) => conflict.doNothing())
        .returning('shop_id')
        .execute()
      if (added.length === 0) return
      const perShop = new Map<number, number>()
      for (const { shop_id } of added) perShop.set(shop_id, (perShop.get(shop_id) ?? 0) + 1)
      await countViews(trx, perShop)
    })
  }

  /**
   * Keys older than the hour before are of no more use. The hour before stays: another
   * process may still be writing an opening from its last seconds.
   */
  private async prune(hour: number): Promise<void> {
    if (hour === this.prunedHour) return
    try {
      await this.db
        .deleteFrom('shop_views')
        .where('hour', '<', hour - 1)
        .execute()
      this.prunedHour = hour
    } catch (error) {
      this.onError(error)
    }
  }
}
