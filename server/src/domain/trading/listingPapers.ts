import { ListingState, PAPER_KINDS, paperNames, papersNeeded, type PaperKind } from '@velmora/protocol'
import type { Db, Millis } from '../../db/schema.ts'
import { rowLock } from '../../db/rowLock.ts'
import { unitOfWork } from '../../db/unitOfWork.ts'
import type { PictureStore } from '../../pictures/store.ts'
import { AVATAR_NAME, storePicture } from '../member/avatars.ts'
import { lockOpenMember } from '../member/openMember.ts'
import { refuse, type Result } from '../../result.ts'

// The pictures of the seller's papers (ID card, business licence) a listing is put on sale
// with. They live in the picture store under a prefix no host serves: staff see them in
// the listing's review, through the console alone, and members never get them back.

const PAPERS_PREFIX = 'papers/'

export const paperKey = (name: string): string => `${PAPERS_PREFIX}${name}`

export const isPaperKind = (text: string): text is PaperKind => (PAPER_KINDS as readonly string[]).includes(text)

const NOT_FOUND = '没有找到这个网店'
const CLOSED = '该网店已删除或已售出，无需上传证件'

/** The shop of the seller's that papers may be given for: not deleted, not sold. */
async function papersAllowed(db: Db, sellerId: number, shopId: number): Promise<Result<object>> {
  const shop = await db
    .selectFrom('shops')
    .select('state')
    .where('id', '=', shopId)
    .where('seller_id', '=', sellerId)
    .$if(db.isTransaction, (query) => query.$call(rowLock(db)))
    .executeTakeFirst()
  if (!shop || shop.state === ListingState.deleted) return refuse(NOT_FOUND)
  if (shop.state === ListingState.sold) return refuse(CLOSED)
  return { ok: true }
}

/**
 * Stores the picture as the listing's paper of `kind`, in place of the one given before,
 * which is then removed from the store. The upload was counted already (`reserveUpload`).
 */
export async function storePaper(
  db: Db,
  {
    sellerId,
    shopId,
    kind,
    bytes,
    store,
    now,
  }: { sellerId: number; shopId: number; kind: PaperKind; bytes: Buffer; store: PictureStore; now: Millis },
): Promise<Result> {
  // Looked at before the picture is decoded, and again on the locked row before it is kept.
  const allowed = await papersAllowed(db, sellerId, shopId)
  if (!allowed.ok) return allowed
  const stored = await storePicture({ owner: sellerId, bytes, store, prefix: PAPERS_PREFIX })
  if (!stored.ok) return stored
  let kept: Result<{ replaced: string | null }>
  try {
    kept = await unitOfWork(db, async (trx): Promise<Result<{ replaced: string | null }>> => {
      const open = await lockOpenMember(trx, sellerId)
      if (!open.ok) return open
      const still = await papersAllowed(trx, sellerId, shopId)
      if (!still.ok) return still
      const before = await trx
        .selectFrom('listing_papers')
        .select('name')
        .where('shop_id', '=', shopId)
        .where('kind', '=', kind)
        .$call(rowLock(trx))
        .executeTakeFirst()
      if (before) {
        await trx
          .updateTable('listing_papers')
          .set({ name: stored.name, created_at: now })
          .where('shop_id', '=', shopId)
          .where('kind', '=', kind)
          .execute()
      } else {
        await trx
          .insertInto('listing_papers')
          .values({ shop_id: shopId, kind, name: stored.name, created_at: now })
          .execute()
      }
      return { ok: true, replaced: before?.name ?? null }
    })
  } catch (error) {
    await store.delete(paperKey(stored.name)).catch(() => undefined)
    throw error
  }
  if (!kept.ok) {
    await store.delete(paperKey(stored.name)).catch(() => undefined)
    return kept
  }
  // The new picture is in place; an old one the store fails to remove is only space.
  if (kept.replaced !== null && AVATAR_NAME.test(kept.replaced)) {
    await store.delete(paperKey(kept.replaced)).catch(() => undefined)
  }
  return { ok: true, msg: `${paperNames[kind]}已上传` }
}

/** The kinds of papers on file for each of `shopIds`. */
export async function papersOf(db: Db, shopIds: readonly number[]): Promise<Map<number, PaperKind[]>> {
  const papers = new Map<number, PaperKind[]>()
  if (shopIds.length === 0) return papers
  const rows = await db
    .selectFrom('listing_papers')
    .select(['shop_id', 'kind'])
    .where('shop_id', 'in', shopIds)
    .execute()
  for (const { shop_id, kind } of rows) papers.set(shop_id, [...(papers.get(shop_id) ?? []), kind])
  // In one order whatever order the rows came in.
  for (const [id, kinds] of papers)
    papers.set(
      id,
      PAPER_KINDS.filter((kind) => kinds.includes(kind)),
    )
  return papers
}

/** Why the listing cannot go on sale for want of papers, or null when all it needs are on file. */
export async function missingPapers(trx: Db, shopId: number, saleMode: number): Promise<string | null> {
  const onFile = (await papersOf(trx, [shopId])).get(shopId) ?? []
  const missing = papersNeeded(saleMode).filter((kind) => !onFile.includes(kind))
  if (missing.length === 0) return null
  return `请先上传${missing.map((kind) => paperNames[kind]).join('、')}，再确认上架`
}

/** The store key of the listing's paper of `kind`, or null when none is on file. */
export async function paperOnFile(db: Db, shopId: number, kind: PaperKind): Promise<string | null> {
  const row = await db
    .selectFrom('listing_papers')
    .select('name')
    .where('shop_id', '=', shopId)
    .where('kind', '=', kind)
    .executeTakeFirst()
  return row ? paperKey(row.name) : null
}
