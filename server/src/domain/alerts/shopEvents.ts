import { fen, formatYuan, listingStage, savedSearchLink } from '@velmora/protocol'
import type { Db, Millis } from '../../db/schema.ts'
import { unitOfWork } from '../../db/unitOfWork.ts'
import type { Logger } from '../../log.ts'
import type { PushGateway, PushMessage } from '../../push/gateway.ts'
import { notify, type PersonalNotice } from '../content/personalNotices.ts'
import { admits, filterRules, type FilterRules, type MatchableShop } from '../market/shopFilter.ts'
import { dateText } from '../../calendar.ts'
import { queryFields, savedFilter, type SavedQuery } from './savedSearches.ts'

// What the shops table wrote of shops entering the market and of their prices (0023) turns
// here into new matches of saved searches and notices to members. Run by the timers' lease
// holder after the commits that wrote the events: a batch is claimed by deleting its events
// in the transaction that writes what they lead to, so each event is told once, whichever
// process drains it.

/** Events drained in one transaction. */
const BATCH = 500
/** Rows written by one statement. */
const ROWS_PER_STATEMENT = 500

export interface Drained {
  events: number
  /** New matches written. */
  matches: number
  notices: number
}

interface ShopRow extends MatchableShop {
  id: number
}

interface ShopEvent {
  id: number
  shop_id: number
  kind: 'listed' | 'price'
  old_price_fen: number | null
  new_price_fen: number
}

const matchColumns = [
  'id',
  'site_id',
  'title',
  'sale_no',
  'sale_mode',
  'credit',
  'shop_type',
  'category_id',
  'cate2_id',
  'price_fen',
  'is_check',
  'state',
  'recommended',
  'special',
] as const

/** The saved searches a shop on sale may match: by platform, main category and price, from the keys' index. */
async function candidates(trx: Db, shop: ShopRow) {
  const price = Number(shop.price_fen)
  return trx
    .selectFrom('saved_search_keys as k')
    .innerJoin('saved_searches as s', 's.id', 'k.search_id')
    .select(['s.id', 's.member_id', 's.name', 's.site_id', 's.query', 's.notified_at', 's.notified_day'])
    .distinct()
    .where('k.site_id', '=', shop.site_id)
    .where('k.category_id', 'in', [0, shop.category_id])
    .where('k.min_fen', '<=', price)
    .where('k.max_fen', '>=', price)
    .execute()
}

type Candidate = Awaited<ReturnType<typeof candidates>>[number]

const cityDay = (at: Millis) => dateText(at)

/** One notice per search a day: taken by a conditional update, so two drains cannot both send today's. */
async function takeTodaysNotice(trx: Db, search: Candidate, now: Millis): Promise<number | undefined> {
  const today = cityDay(now)
  if (search.notified_day === today) return undefined
  const taken = await trx
    .updateTable('saved_searches')
    .set({ notified_day: today, notified_at: now })
    .where('id', '=', search.id)
    .where('notified_day', '<>', today)
    .executeTakeFirst()
  if (taken.numUpdatedRows === 0n) return undefined
  // Every match since the last notice, those a notice earlier today already held back included.
  const { count } = await trx
    .selectFrom('saved_search_matches as m')
    .innerJoin('shops', 'shops.id', 'm.shop_id')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('m.search_id', '=', search.id)
    .where('m.matched_at', '>', search.notified_at)
    .where('shops.is_check', '=', 1)
    .where('shops.state', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(count)
}

/** A text message of new matches for a member who asked for them: one a day. */
async function takeTodaysText(trx: Db, memberId: number, now: Millis): Promise<boolean> {
  const today = cityDay(now)
  const taken = await trx
    .updateTable('alert_settings')
    .set({ sms_day: today })
    .where('member_id', '=', memberId)
    .where('sms', '=', 1)
    .where('sms_day', '<>', today)
    .executeTakeFirst()
  return taken.numUpdatedRows > 0n
}

/** Matches each shop entering the market against the saved searches it may meet; notices for those due one. */
async function matchListed(trx: Db, shops: readonly ShopRow[], now: Millis) {
  const due = new Map<number, Candidate>()
  let matches = 0
  // A search that meets several shops of the batch is read into rules once.
  const rulesOf = new Map<number, FilterRules | undefined>()
  const read = (search: Candidate) => {
    if (!rulesOf.has(search.id))
      rulesOf.set(search.id, filterRules(savedFilter(search.site_id, JSON.parse(search.query) as SavedQuery)))
    return rulesOf.get(search.id)
  }
  for (const shop of shops) {
    const matched = (await candidates(trx, shop)).filter((search) => {
      const rules = read(search)
      return rules !== undefined && admits(rules, shop)
    })
    if (matched.length === 0) continue
    // Back on sale after the member saw it: new again.
    for (let from = 0; from < matched.length; from += ROWS_PER_STATEMENT)
      await trx
        .insertInto('saved_search_matches')
        .values(
          matched
            .slice(from, from + ROWS_PER_STATEMENT)
            .map((search) => ({ search_id: search.id, shop_id: shop.id, matched_at: now })),
        )
        .onConflict((conflict) => conflict.columns(['search_id', 'shop_id']).doUpdateSet({ matched_at: now }))
        .execute()
    matches += matched.length
    for (const search of matched) due.set(search.id, search)
  }
  const notices: PersonalNotice[] = []
  for (const search of due.values()) {
    const count = await takeTodaysNotice(trx, search, now)
    if (!count) continue
    const title = `您订阅的「${search.name}」有${count}家新店铺`
    const sms = (await takeTodaysText(trx, search.member_id, now))
      ? `【Velmora】${title}，打开App查看。回复TD退订`
      : undefined
    notices.push({
      memberId: search.member_id,
      title,
      body: `有${count}家符合您订阅条件的新店铺上架了，点击下方“立即查看”浏览。`,
      link: savedSearchLink(queryFields(search)),
      ...(sms ? { sms } : {}),
    })
  }
  return { matches, notices }
}

/**
 * Price changes of a shop since the market last showed it, told once it is on sale again:
 * its followers hear of a real drop (below the price before the first change), and the
 * favourites list shows it.
 */
async function tellPriceDrop(trx: Db, shop: ShopRow, changes: readonly ShopEvent[], now: Millis) {
  const waiting = await trx
    .deleteFrom('shop_events')
    .where('shop_id', '=', shop.id)
    .where('state', '=', 'waiting')
    .returning(['id', 'old_price_fen'])
    .execute()
  const first = [...waiting, ...changes].sort((a, b) => a.id - b.id)[0]
  if (!first || first.old_price_fen === null) return []
  const before = Number(first.old_price_fen)
  const after = Number(shop.price_fen)
  if (after >= before) return []
  await trx
    .insertInto('shop_price_drops')
    .values({ shop_id: shop.id, old_price_fen: before, new_price_fen: after, dropped_at: now })
    .onConflict((conflict) =>
      conflict.column('shop_id').doUpdateSet({ old_price_fen: before, new_price_fen: after, dropped_at: now }),
    )
    .execute()
  const followers = await trx.selectFrom('favorites').select('member_id').where('shop_id', '=', shop.id).execute()
  const title = '您收藏的网店降价了'
  const body = `「${shop.title}」由¥${formatYuan(fen(before))}降至¥${formatYuan(fen(after))}。`
  return followers.map((follower) => ({
    memberId: follower.member_id,
    title,
    body,
    link: `/pages/Shop/Detail?Id=${shop.id}`,
  }))
}

async function drainBatch(db: Db, now: Millis) {
  return unitOfWork(db, async (trx) => {
    const oldest = await trx
      .selectFrom('shop_events')
      .select('id')
      .where('state', '=', 'new')
      .orderBy('id')
      .limit(BATCH)
      .execute()
    if (oldest.length === 0) return { events: 0, matches: 0, notices: [] }
    // Claimed by deleting: a drain elsewhere that read the same ids finds them gone.
    const events: ShopEvent[] = await trx
      .deleteFrom('shop_events')
      .where(
        'id',
        'in',
        oldest.map((row) => row.id),
      )
      .where('state', '=', 'new')
      .returning(['id', 'shop_id', 'kind', 'old_price_fen', 'new_price_fen'])
      .execute()
    const shopIds = [...new Set(events.map((event) => event.shop_id))]
    const shops = new Map(
      (shopIds.length === 0
        ? []
        : await trx.selectFrom('shops').select(matchColumns).where('id', 'in', shopIds).execute()
      ).map((shop) => [shop.id, shop]),
    )
    const listedNow = (id: number) => {
      const shop = shops.get(id)
      return shop && listingStage(shop.is_check, shop.state) === 'inMarket' ? shop : undefined
    }
    // A shop that left the market again before its event was drained is not on sale: nothing to tell.
    const entered = [...new Set(events.filter((e) => e.kind === 'listed').map((e) => e.shop_id))]
      .map(listedNow)
      .filter((shop): shop is ShopRow => shop !== undefined)
    const { matches, notices } = await matchListed(trx, entered, now)
    const drops: PersonalNotice[] = []
    const waitingIds: number[] = []
    for (const shopId of shopIds) {
      const changes = events.filter((event) => event.shop_id === shopId && event.kind === 'price')
      const shop = listedNow(shopId)
      if (!shop) {
        waitingIds.push(...changes.map((event) => event.id))
        continue
      }
      if (changes.length > 0 || entered.includes(shop)) drops.push(...(await tellPriceDrop(trx, shop, changes, now)))
    }
    // Off the market: the price the followers saw is kept until it comes back, as one row per
    // shop however often the price changes meanwhile.
    for (const shopId of new Set(events.filter((e) => waitingIds.includes(e.id)).map((e) => e.shop_id))) {
      const earlier = await trx
        .deleteFrom('shop_events')
        .where('shop_id', '=', shopId)
        .where('state', '=', 'waiting')
        .returning(['id', 'old_price_fen'])
        .execute()
      const changes = events.filter((e) => e.shop_id === shopId && waitingIds.includes(e.id))
      const first = [...earlier, ...changes].sort((a, b) => a.id - b.id)[0]
      const last = changes[changes.length - 1]
      await trx
        .insertInto('shop_events')
        .values({ ...last, id: first.id, old_price_fen: first.old_price_fen, state: 'waiting' })
        .execute()
    }
    const all = [...notices, ...drops]
    // In slices: a statement may bind only so many values.
    for (let from = 0; from < all.length; from += ROWS_PER_STATEMENT)
      await notify(trx, all.slice(from, from + ROWS_PER_STATEMENT), now)
    return { events: events.length, matches, notices: all }
  })
}

/** Drains the shops' events batch by batch; pushes each notice after its batch committed. */
export async function drainShopEvents(
  db: Db,
  { now, push, log }: { now: Millis; push: PushGateway; log: Logger },
): Promise<Drained> {
  const drained: Drained = { events: 0, matches: 0, notices: 0 }
  for (;;) {
    const batch = await drainBatch(db, now)
    drained.events += batch.events
    drained.matches += batch.matches
    drained.notices += batch.notices.length
    for (const notice of batch.notices) {
      const message: PushMessage = {
        memberId: notice.memberId,
        title: notice.title,
        body: notice.body,
        link: notice.link ?? '',
      }
      await push
        .send(message)
        .catch((error: unknown) => log.warn({ member: notice.memberId, err: error }, 'push not sent'))
    }
    if (batch.events < BATCH) return drained
  }
}
