import type { ShopSummary } from '@velmora/protocol'
import type { Db } from '../../db/schema.ts'
import { transaction } from '../../db/transaction.ts'
import { summaryColumns, toSummary } from '../market/shopRecords.ts'

export const FAVORITES_PAGE_SIZE = 10

export type Followed = { ok: true; msg: string } | { ok: false; msg: string }

/** Follows a shop on sale; following it again changes nothing, its follower count included. */
export async function follow(db: Db, memberId: number, shopId: number, now: number): Promise<Followed> {
  return transaction(db, async (trx): Promise<Followed> => {
    const shop = await trx
      .selectFrom('shops')
      .select('id')
      .where('id', '=', shopId)
      .where('is_check', '=', 1)
      .where('state', '=', 0)
      .executeTakeFirst()
    if (!shop) return { ok: false, msg: '该网店不存在或已下架' }
    const added = await trx
      .insertInto('favorites')
      .values({ member_id: memberId, shop_id: shopId, created_at: now })
      .onConflict((conflict) => conflict.columns(['member_id', 'shop_id']).doNothing())
      .returning('shop_id')
      .executeTakeFirst()
    if (!added) return { ok: true, msg: '已收藏' }
    await trx
      .updateTable('shops')
      .set((eb) => ({ followers: eb('followers', '+', 1) }))
      .where('id', '=', shopId)
      .execute()
    return { ok: true, msg: '收藏成功' }
  })
}

/** One page of the shops the member follows that are still on sale, the latest followed first. */
export async function favoritesPage(
  db: Db,
  memberId: number,
  page: number,
  now: number,
): Promise<{ rows: ShopSummary[]; end: boolean }> {
  const found = await db
    .selectFrom('favorites')
    .innerJoin('shops', 'shops.id', 'favorites.shop_id')
    .leftJoin('consultants', 'consultants.id', 'shops.consultant_id')
    .select(summaryColumns)
    .where('favorites.member_id', '=', memberId)
    .where('shops.is_check', '=', 1)
    .where('shops.state', '=', 0)
    .orderBy('favorites.created_at', 'desc')
    .orderBy('favorites.shop_id', 'desc')
    // One row more than a page tells whether another page follows.
    .limit(FAVORITES_PAGE_SIZE + 1)
    .offset((page - 1) * FAVORITES_PAGE_SIZE)
    .execute()
  return {
    rows: found.slice(0, FAVORITES_PAGE_SIZE).map((row) => toSummary(row, now)),
    end: found.length <= FAVORITES_PAGE_SIZE,
  }
}
