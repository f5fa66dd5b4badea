import { fen, type Fen } from '@velmora/protocol'
import { sql } from 'kysely'
import type { Db } from '../../db/schema.ts'
import { summaryColumns, type SummaryRow } from '../market/shopRecords.ts'

export const FAVORITES_PAGE_SIZE = 10

export type Followed = { ok: true; msg: string } | { ok: false; msg: string }

/**
 * Follows a shop on sale; following it again changes nothing, its follower count included.
 * One statement, so nothing needs retrying however many members follow the shop at once:
 * the row goes in only where the shop is on sale and the member does not follow it yet,
 * and the database moves the count with the row (0005).
 */
export async function follow(db: Db, memberId: number, shopId: number, now: number): Promise<Followed> {
  const added = await db
    .insertInto('favorites')
    .columns(['member_id', 'shop_id', 'created_at'])
    .expression(
      db
        .selectFrom('shops')
        // Typed, as PostgreSQL cannot infer a parameter's type from an insert's column list.
        .select([
          sql<number>`cast(${memberId} as integer)`.as('member_id'),
          'id',
          sql<number>`cast(${now} as bigint)`.as('created_at'),
        ])
        .where('id', '=', shopId)
        .where('is_check', '=', 1)
        .where('state', '=', 0),
    )
    .onConflict((conflict) => conflict.columns(['member_id', 'shop_id']).doNothing())
    .returning('shop_id')
    .executeTakeFirst()
  if (added) return { ok: true, msg: '收藏成功' }
  const onSale = await db
    .selectFrom('shops')
    .select('id')
    .where('id', '=', shopId)
    .where('is_check', '=', 1)
    .where('state', '=', 0)
    .executeTakeFirst()
  return onSale ? { ok: true, msg: '已收藏' } : { ok: false, msg: '该网店不存在或已下架' }
}

export interface Favorite {
  shop: SummaryRow
  /** The price before a drop since it was followed, while the shop stands at the lower one. */
  priceBefore: Fen | null
}

/**
 * One page of the shops the member follows that are still on sale, the latest followed first;
 * a shop whose price fell after it was followed, and stands at that lower price, carries the
 * price before.
 */
export async function favoritesPage(
  db: Db,
  memberId: number,
  page: number,
): Promise<{ rows: Favorite[]; end: boolean }> {
  const found = await db
    .selectFrom('favorites')
    .innerJoin('shops', 'shops.id', 'favorites.shop_id')
    .leftJoin('consultants', 'consultants.id', 'shops.consultant_id')
    .leftJoin('shop_price_drops as drops', (join) =>
      join
        .onRef('drops.shop_id', '=', 'shops.id')
        .onRef('drops.new_price_fen', '=', 'shops.price_fen')
        .onRef('drops.dropped_at', '>=', 'favorites.created_at'),
    )
    .select([...summaryColumns, 'drops.old_price_fen'])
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
    rows: found.slice(0, FAVORITES_PAGE_SIZE).map(({ old_price_fen, ...shop }) => ({
      shop,
      priceBefore: old_price_fen === null ? null : fen(old_price_fen),
    })),
    end: found.length <= FAVORITES_PAGE_SIZE,
  }
}
