import { ListingState, siteNames, type Fen, type SiteIdValue } from '@velmora/protocol'
import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import type { Db, Millis, NewShop } from '../../db/schema.ts'
import type { ListingDetails } from '../trading/listingDetails.ts'

// Every write of the `shops` table, each named after what it means for the shop. The caller
// owns the unit of work and passes its transaction; it has read (and locked) what it decides
// on. Reads stay with the screens and rules that need them.

/** Listing numbers of members' listings lie above the demo market's. */
const SALE_NO_BASE = 60_000_000

export interface NewListing {
  siteId: SiteIdValue
  nick: string
  priceFen: Fen
}

/** A listing's review flag and state as read, which a conditional move starts from. */
export interface ShelfPlace {
  is_check: number
  state: number
}

/** The demo market's shops, as the seed has them; answers each one's id by its listing number. */
export function addMarketShops(trx: Db, shops: readonly NewShop[]) {
  return trx.insertInto('shops').values(shops).returning(['id', 'sale_no']).execute()
}

/**
 * Adds a registered listing of `sellerId`; answers its id. Its market figures stay at their
 * defaults until the operator approves it.
 */
export async function registerShop(trx: Db, sellerId: number, listing: NewListing, now: Millis): Promise<number> {
  const { id } = await trx
    .insertInto('shops')
    .values({
      // Unique until the row has the id the number is made of.
      sale_no: `new-${randomUUID()}`,
      site_id: listing.siteId,
      title: `${siteNames[listing.siteId]}网店 ${listing.nick}`,
      nick: listing.nick,
      seller_id: sellerId,
      price_fen: listing.priceFen,
      is_check: 0,
      state: ListingState.registered,
      opened_at: now,
      published_at: now,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx
    .updateTable('shops')
    .set({ sale_no: String(SALE_NO_BASE + id) })
    .where('id', '=', id)
    .execute()
  return id
}

/** Moves the listing only if it is still where it was read; says whether it moved. */
async function moveFrom(trx: Db, shopId: number, from: ShelfPlace, to: ShelfPlace): Promise<boolean> {
  const result = await trx
    .updateTable('shops')
    .set(to)
    .where('id', '=', shopId)
    .where('is_check', '=', from.is_check)
    .where('state', '=', from.state)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The seller takes the listing off sale; it keeps its review. */
export const takeOff = (trx: Db, shopId: number, from: ShelfPlace) =>
  moveFrom(trx, shopId, from, { is_check: 1, state: ListingState.offSale })

/** Back into the market as it was reviewed. */
export const putBackOnSale = (trx: Db, shopId: number, from: ShelfPlace) =>
  moveFrom(trx, shopId, from, { is_check: 1, state: ListingState.onSale })

/** On sale, waiting for the operator's review before the market shows it. */
export const putOnSaleForReview = (trx: Db, shopId: number, from: ShelfPlace) =>
  moveFrom(trx, shopId, from, { is_check: 0, state: ListingState.onSale })

/** A new asking price; `unreview` takes back an approval that was given at the old one. */
export async function setPrice(trx: Db, shopId: number, priceFen: Fen, unreview: boolean): Promise<void> {
  await trx
    .updateTable('shops')
    .set({ price_fen: priceFen, ...(unreview ? { is_check: 0 } : {}) })
    .where('id', '=', shopId)
    .execute()
}

export async function markDeleted(trx: Db, shopId: number): Promise<void> {
  await trx.updateTable('shops').set({ state: ListingState.deleted }).where('id', '=', shopId).execute()
}

/** The operator approves the listing with the market's figures of it: from now on it is in the market. */
export async function putInMarket(
  trx: Db,
  shopId: number,
  details: ListingDetails,
  consultantId: number,
  now: Millis,
): Promise<void> {
  await trx
    .updateTable('shops')
    .set({
      title: details.title,
      consultant_id: consultantId,
      category_id: details.categoryId,
      cate2_id: details.cate2Id,
      credit: details.credit,
      ...(details.saleMode === null ? {} : { sale_mode: details.saleMode }),
      shop_type: details.shopType,
      bail_fen: details.bailFen,
      annual_fee_fen: details.annualFeeFen,
      trademark_category: details.trademarkCategory,
      trademark_type: details.trademarkType,
      taxpayer: details.taxpayer,
      credit_detail: details.creditDetail,
      com_score_tenths: details.comScoreTenths,
      good_rate_bp: details.goodRateBp,
      dynamic: details.dynamic,
      labels: details.labels.join(','),
      description: details.description,
      picture: details.pictures[0],
      recommended: details.recommended ? 1 : 0,
      special: details.special ? 1 : 0,
      opened_at: details.openedAt,
      published_at: now,
      is_check: 1,
      state: ListingState.onSale,
    })
    .where('id', '=', shopId)
    .execute()
}

export async function markRejected(trx: Db, shopId: number): Promise<void> {
  await trx.updateTable('shops').set({ state: ListingState.rejected }).where('id', '=', shopId).execute()
}

/** An order holds the shop: no one else may order it. */
export async function holdForDeal(trx: Db, shopId: number): Promise<void> {
  await trx.updateTable('shops').set({ state: ListingState.inDeal }).where('id', '=', shopId).execute()
}

export async function markSold(trx: Db, shopId: number): Promise<void> {
  await trx.updateTable('shops').set({ state: ListingState.sold }).where('id', '=', shopId).execute()
}

/** A deal that ended lets go of its shop: on sale again, if the deal still held it. */
export async function offerAgain(trx: Db, shopId: number): Promise<void> {
  await trx
    .updateTable('shops')
    .set({ state: ListingState.onSale })
    .where('id', '=', shopId)
    .where('state', '=', ListingState.inDeal)
    .execute()
}

/**
 * A deal that ended during the handover lets go of its shop off sale and unreviewed, if the
 * deal still held it: the shop may no longer be what was reviewed.
 */
export async function returnUnreviewed(trx: Db, shopId: number): Promise<void> {
  await trx
    .updateTable('shops')
    .set({ state: ListingState.offSale, is_check: 0 })
    .where('id', '=', shopId)
    .where('state', '=', ListingState.inDeal)
    .execute()
}

/**
 * A closed member's listings not in a deal nor sold go off sale and out of the specials.
 * Nothing of a closed member's goes on sale again (`lockOpenMember`); unreviewed, a listing
 * that did would wait for review rather than reach the market.
 */
export async function withdrawClosedSellers(trx: Db, sellerId: number): Promise<void> {
  await trx
    .updateTable('shops')
    .set({ is_check: 0, state: ListingState.offSale, recommended: 0, special: 0 })
    .where('seller_id', '=', sellerId)
    .where('state', 'in', [ListingState.registered, ListingState.offSale, ListingState.rejected])
    .execute()
}

/** Recommended (the home screen) or special (the specials list). */
export async function setFeatured(
  trx: Db,
  shopId: number,
  { recommended, special }: { recommended: boolean; special: boolean },
): Promise<void> {
  await trx
    .updateTable('shops')
    .set({ recommended: recommended ? 1 : 0, special: special ? 1 : 0 })
    .where('id', '=', shopId)
    .execute()
}

/** The staff consultant in charge of the listing. */
export async function setConsultant(trx: Db, shopId: number, staffId: number | null): Promise<void> {
  await trx.updateTable('shops').set({ consultant_staff_id: staffId }).where('id', '=', shopId).execute()
}

/**
 * Moves each shop's view count by as many new views as it got, in one statement. Only the
 * counter is written, which the kept market replies do not show (`db/changes.ts`).
 */
export async function countViews(trx: Db, perShop: ReadonlyMap<number, number>): Promise<void> {
  const ids = [...perShop.keys()].sort((a, b) => a - b)
  // Literals: whole numbers of our own, and PostgreSQL would not know a parameter's type here.
  const increment = sql.join(
    ids.map((id) => sql`when ${sql.lit(id)} then ${sql.lit(perShop.get(id) ?? 0)}`),
    sql` `,
  )
  await trx
    .updateTable('shops')
    .set({ views: sql<number>`views + case id ${increment} else 0 end` })
    .where('id', 'in', ids)
    .execute()
}
