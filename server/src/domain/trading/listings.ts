import {
  fen,
  ListingState,
  listingStage,
  listingStageNames,
  OrderState,
  parseYuan,
  shelfButton,
  type Fen,
  type ListingStage,
  type PaperKind,
  type ReviewCheck,
  type SiteIdValue,
} from '@velmora/protocol'
import { sql, type ExpressionBuilder } from 'kysely'
import { searched, type ListSearch } from '../../db/listSearch.ts'
import { keyLock, rowLock } from '../../db/rowLock.ts'
import type { Db, Millis, Tables } from '../../db/schema.ts'
import { unitOfWork } from '../../db/unitOfWork.ts'
import { lockOpenMember } from '../member/openMember.ts'
import { refuse, type Refused, type Result } from '../../result.ts'
import type { AuditTrail } from '../staff/audit.ts'
import { assignListingConsultant } from '../staff/consultants.ts'
import { summaryColumns, type SummaryRow } from '../market/shopRecords.ts'
import * as shopsTable from '../market/shopsTable.ts'
import type { NewListing } from '../market/shopsTable.ts'
import { useShelfCode } from './codes.ts'
import type { ListingDetails } from './listingDetails.ts'
import { missingPapers, papersOf } from './listingPapers.ts'
import { picturesRefusal } from './listingPictures.ts'
import { closeLapsedHolds } from './unpaidClose.ts'

// A member's listings: the shops they register for sale, which they put on sale for the
// operator's review and take off sale again. A listing is a row of `shops` with its seller;
// the market shows it once it is approved and on sale, as it shows every other shop.

export const LISTINGS_PAGE_SIZE = 10
export const MAX_NICK_LENGTH = 32
/** Ten million yuan: no shop of these platforms sells for more, and a slip of the finger stays out. */
export const MAX_PRICE_FEN = 1_000_000_000
/** Listings a member may hold that are not yet on sale (registered, waiting for review, refused). */
export const MAX_UNLISTED = 20

/** A refusal of a duplicate is told apart: the screen then shows the listing registered before. */
export type Registered = { ok: true; msg: string; id: number } | (Refused & { duplicate: boolean })

const NO_SITE = '请选择网店所属平台'
const NO_NICK = '请输入要出售的网店掌柜名'
const LONG_NICK = `掌柜名不能超过${MAX_NICK_LENGTH}个字`
const ODD_NICK = '掌柜名含有无法识别的字符'
const NO_PRICE = '请输入店铺售价'
const ODD_PRICE = '店铺售价请填写数字，单位为元，如10000'
const PRICE_DECIMALS = '店铺售价最多保留两位小数'
const FREE_PRICE = '店铺售价须大于0'
const HIGH_PRICE = '店铺售价不能超过1000万元'
const REGISTERED = '登记成功，请在“出售的网店”中上架'
const DUPLICATE = '该网店已登记，请在“出售的网店”中查看'
const TOO_MANY = `您已有${MAX_UNLISTED}个网店尚未上架，请先处理后再登记`

const NOT_FOUND = '没有找到这个网店'
const IN_REVIEW = '该网店正在审核中，请耐心等待'
const IN_DEAL = '该网店正在交易中，不能上架或下架'
const SOLD = '该网店已售出，不能再上架或下架'
const NO_CODE = '请输入验证码'
const CODE_REFUSED = '验证码错误或已失效，请重新获取'
const CODE_SPENT = '验证码已使用，请重新获取'
const CHANGED = '网店状态已变化，请刷新后再试'
const PRICE_IN_DEAL = '该网店正在交易中，不能修改价格'
const PRICE_SOLD = '该网店已售出，不能修改价格'
const SAME_PRICE = '价格未变'
const DELETE_IN_DEAL = '该网店正在交易中，不能删除'
const DELETE_SOLD = '该网店已售出，成交记录需保留，不能删除'

/** Control characters and the like, which no shopkeeper name holds. */
const UNPRINTABLE = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}]/u

export type CheckedListing = Result<{ listing: NewListing }>

/** The asking price as typed, in fen, or the refusal that says what is wrong with it. */
function checkPrice(typed: string): Result<{ fen: Fen }> {
  // Parsed without a bound of ours, so that a price of 0 and one past the bound are told apart.
  const price = parseYuan(typed)
  if (!price.ok) {
    const refusals = { empty: NO_PRICE, malformed: ODD_PRICE, decimals: PRICE_DECIMALS, range: HIGH_PRICE }
    return refuse(refusals[price.reason])
  }
  if (price.fen === 0) return refuse(FREE_PRICE)
  if (price.fen > MAX_PRICE_FEN) return refuse(HIGH_PRICE)
  return { ok: true, fen: price.fen }
}

/** The shop as the publishing screen sends it, checked field by field. */
export function checkNewListing(input: { SiteId: number; Nick: string; Price: string }): CheckedListing {
  if (input.SiteId < 1 || input.SiteId > 4) return refuse(NO_SITE)
  const nick = input.Nick.normalize('NFC').trim().replace(/\s+/g, ' ')
  if (nick === '') return refuse(NO_NICK)
  if ([...nick].length > MAX_NICK_LENGTH) return refuse(LONG_NICK)
  if (UNPRINTABLE.test(nick)) return refuse(ODD_NICK)
  const price = checkPrice(input.Price)
  if (!price.ok) return price
  return { ok: true, listing: { siteId: input.SiteId as SiteIdValue, nick, priceFen: price.fen } }
}

/** SQLite's extended result code of a unique constraint that failed. */
const SQLITE_CONSTRAINT_UNIQUE = 2067

function isUniqueViolation(error: unknown): boolean {
  const failed = error as { code?: unknown; errcode?: unknown } | null
  return failed?.code === '23505' || failed?.errcode === SQLITE_CONSTRAINT_UNIQUE
}

export function findOwnListing(trx: Db, sellerId: number, siteId: number, nick: string) {
  return trx
    .selectFrom('shops')
    .select('id')
    .where('seller_id', '=', sellerId)
    .where('site_id', '=', siteId)
    .where('nick', '=', nick)
    .where('state', '<>', ListingState.deleted)
    .executeTakeFirst()
}

/**
 * Whether the seller may register one more listing, inside the caller's unit. The count is
 * of rows a registration adds, which no row lock covers: the seller is locked by name, so
 * that every way of registering (here and the one-key sale) meets one count however many arrive at once.
 */
export async function roomForListing(trx: Db, sellerId: number): Promise<Result<object>> {
  await keyLock(trx, `listings-of:${sellerId}`)
  const unlisted = await trx
    .selectFrom('shops')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('seller_id', '=', sellerId)
    .where('is_check', '=', 0)
    .where('state', 'in', [ListingState.onSale, ListingState.registered, ListingState.rejected])
    .executeTakeFirstOrThrow()
  return Number(unlisted.count) < MAX_UNLISTED ? { ok: true } : refuse(TOO_MANY)
}

/** Registers a shop of the member's for sale; the same shop twice is refused as a duplicate. */
export async function registerListing(db: Db, sellerId: number, listing: NewListing, now: Millis): Promise<Registered> {
  try {
    return await unitOfWork(db, async (trx): Promise<Registered> => {
      const open = await lockOpenMember(trx, sellerId)
      if (!open.ok) return { ...open, duplicate: false }
      if (await findOwnListing(trx, sellerId, listing.siteId, listing.nick)) {
        return { ok: false, msg: DUPLICATE, duplicate: true }
      }
      const room = await roomForListing(trx, sellerId)
      if (!room.ok) return { ...room, duplicate: false }
      return { ok: true, msg: REGISTERED, id: await shopsTable.registerShop(trx, sellerId, listing, now) }
    })
  } catch (error) {
    // Two registrations of one shop at the same instant: the index lets one in.
    if (isUniqueViolation(error)) return { ok: false, msg: DUPLICATE, duplicate: true }
    throw error
  }
}

interface ReviewFacts {
  approved: boolean
  /** The latest refusal's reason. */
  reason?: string
}

async function reviewFacts(db: Db, shopIds: readonly number[]): Promise<Map<number, ReviewFacts>> {
  const facts = new Map<number, ReviewFacts>()
  if (shopIds.length === 0) return facts
  const steps = await db
    .selectFrom('listing_reviews')
    .select(['shop_id', 'step', 'reason'])
    .where('shop_id', 'in', shopIds)
    .where('step', 'in', ['approved', 'rejected'])
    .orderBy('id')
    .execute()
  for (const { shop_id, step, reason } of steps) {
    const fact = facts.get(shop_id) ?? { approved: false }
    if (step === 'approved') fact.approved = true
    else fact.reason = reason
    facts.set(shop_id, fact)
  }
  return facts
}

/** A member's own listing, with what its review decided. */
export interface MemberListing {
  shop: SummaryRow
  nick: string
  isCheck: number
  state: number
  saleMode: number
  bail: Fen
  /** Set by the review on the mall platforms. */
  annualFee: Fen | null
  /** The papers on file. */
  papers: PaperKind[]
  /** Approved once: until then the market's figures of it are defaults. */
  approved: boolean
  /** Why the operator refused it, while it stands refused. */
  reason: string | null
}

/** One page of the member's listings, the newest first. */
export async function listingsPage(
  db: Db,
  sellerId: number,
  page: number,
): Promise<{ rows: MemberListing[]; end: boolean }> {
  const rows = await db
    .selectFrom('shops')
    .leftJoin('consultants', 'consultants.id', 'shops.consultant_id')
    .select([
      ...summaryColumns,
      'shops.nick',
      'shops.is_check',
      'shops.state',
      'shops.sale_mode',
      'shops.bail_fen',
      'shops.annual_fee_fen',
    ])
    .where('shops.seller_id', '=', sellerId)
    .where('shops.state', '<>', ListingState.deleted)
    .orderBy('shops.created_at', 'desc')
    .orderBy('shops.id', 'desc')
    .limit(LISTINGS_PAGE_SIZE + 1)
    .offset((page - 1) * LISTINGS_PAGE_SIZE)
    .execute()
  const shown = rows.slice(0, LISTINGS_PAGE_SIZE)
  const ids = shown.map((row) => row.id)
  const facts = await reviewFacts(db, ids)
  const papers = await papersOf(db, ids)
  return {
    rows: shown.map(({ nick, is_check, state, sale_mode, bail_fen, annual_fee_fen, ...shop }): MemberListing => {
      const fact = facts.get(shop.id)
      return {
        shop,
        nick,
        isCheck: is_check,
        state,
        saleMode: sale_mode,
        bail: fen(bail_fen),
        annualFee: annual_fee_fen === null ? null : fen(annual_fee_fen),
        papers: papers.get(shop.id) ?? [],
        approved: fact?.approved === true,
        reason: state === ListingState.rejected ? (fact?.reason ?? null) : null,
      }
    }),
    end: rows.length <= LISTINGS_PAGE_SIZE,
  }
}

export interface ShelfRequest {
  sellerId: number
  /** The member's own number, which the on-sale code was sent to. */
  mobile: string
  shopId: number
  code: string
  now: Millis
  secret: string
  /** The client address (`clientKey`) that sends the code. */
  client: string
  /** How long an order with nothing paid holds the shop (`payWithin`). */
  payWithin: number
}

/**
 * Takes the listing off sale, or puts it on sale with the SMS code: straight back into
 * the market when it was approved and only taken off, else into the review queue. A sold
 * listing is neither: the shop is no longer its seller's.
 */
export function shelve(db: Db, request: ShelfRequest): Promise<Result> {
  const { sellerId, mobile, shopId, code, now, secret, client, payWithin } = request
  return unitOfWork(db, async (trx): Promise<Result> => {
    const open = await lockOpenMember(trx, sellerId)
    if (!open.ok) return open
    const read = () => ownListing(trx, sellerId, shopId)
    let shop = await read()
    // An order whose hold ran out no longer keeps the listing in a deal, whether or not the timer has closed it.
    if (shop?.state === ListingState.inDeal) {
      await closeLapsedHolds(trx, { shopId }, now, payWithin)
      shop = await read()
    }
    if (!shop) return refuse(NOT_FOUND)
    const stage = listingStage(shop.is_check, shop.state)
    if (stage === 'sold') return refuse(SOLD)
    if (stage === 'inReview') return refuse(IN_REVIEW)
    const action = shelfButton(shop.is_check, shop.state)?.action
    if (action !== 'takeOff' && action !== 'putOn') return refuse(IN_DEAL)

    if (action === 'takeOff') {
      return (await shopsTable.takeOff(trx, shopId, shop)) ? { ok: true, msg: '已下架' } : refuse(CHANGED)
    }
    if (code === '') return refuse(NO_CODE)
    // Told before the code is spent, so the same code serves once the pictures are given.
    const missing = await missingPapers(trx, shopId, shop.sale_mode)
    if (missing !== null) return refuse(missing)
    // A wrong code is answered, not thrown, so that the transaction keeps the wrong try.
    const use = await useShelfCode(trx, { mobile, code, now, secret, client })
    if (use !== 'used') return refuse(use === 'spent' ? CODE_SPENT : CODE_REFUSED)
    // Off sale after a deal closed during the handover is not what was reviewed: it goes to review.
    if (stage === 'offSale' && shop.is_check === 1) {
      return (await shopsTable.putBackOnSale(trx, shopId, shop)) ? { ok: true, msg: '已重新上架' } : refuse(CHANGED)
    }
    if (!(await shopsTable.putOnSaleForReview(trx, shopId, shop))) return refuse(CHANGED)
    await trx.insertInto('listing_reviews').values({ shop_id: shopId, step: 'submitted', created_at: now }).execute()
    await assignListingConsultant(trx, shopId)
    return { ok: true, msg: '已提交审核，审核通过后将在市场上架' }
  })
}

/** The seller's listing, locked until the unit ends; a deleted one is none. */
function ownListing(trx: Db, sellerId: number, shopId: number) {
  return trx
    .selectFrom('shops')
    .select(['is_check', 'state', 'sale_mode', 'price_fen'])
    .where('id', '=', shopId)
    .where('seller_id', '=', sellerId)
    .where('state', '<>', ListingState.deleted)
    .$call(rowLock(trx))
    .executeTakeFirst()
}

/**
 * Changes the asking price of a listing with no deal open and not sold. A price the
 * operator approved the listing at is what the market was told: a new one takes the
 * listing out of the market and back to review (off sale, it is reviewed when put on sale).
 */
export function editPrice(
  db: Db,
  { sellerId, shopId, price, now }: { sellerId: number; shopId: number; price: string; now: Millis },
): Promise<Result> {
  const checked = checkPrice(price)
  if (!checked.ok) return Promise.resolve(checked)
  return unitOfWork(db, async (trx): Promise<Result> => {
    const open = await lockOpenMember(trx, sellerId)
    if (!open.ok) return open
    const shop = await ownListing(trx, sellerId, shopId)
    if (!shop) return refuse(NOT_FOUND)
    const stage = listingStage(shop.is_check, shop.state)
    if (stage === 'inDeal') return refuse(PRICE_IN_DEAL)
    if (stage === 'sold') return refuse(PRICE_SOLD)
    if (Number(shop.price_fen) === checked.fen) return { ok: true, msg: SAME_PRICE }
    const approved = shop.is_check > 0
    await shopsTable.setPrice(trx, shopId, checked.fen, approved)
    if (stage === 'inMarket') {
      await trx.insertInto('listing_reviews').values({ shop_id: shopId, step: 'submitted', created_at: now }).execute()
      await assignListingConsultant(trx, shopId)
      return { ok: true, msg: '价格已修改，网店已下架重新审核，审核通过后将在市场上架' }
    }
    return { ok: true, msg: approved ? '价格已修改，重新上架时需再次审核' : '价格已修改' }
  })
}

/**
 * Deletes a listing that never sold and has no deal open. The row stays, marked deleted,
 * for the orders, review steps, valuations and staff records that name it; the seller no
 * longer sees it and may register the same shop again.
 */
export function deleteListing(db: Db, { sellerId, shopId }: { sellerId: number; shopId: number }): Promise<Result> {
  return unitOfWork(db, async (trx): Promise<Result> => {
    const open = await lockOpenMember(trx, sellerId)
    if (!open.ok) return open
    const shop = await ownListing(trx, sellerId, shopId)
    if (!shop) return refuse(NOT_FOUND)
    const stage = listingStage(shop.is_check, shop.state)
    if (stage === 'inDeal') return refuse(DELETE_IN_DEAL)
    if (stage === 'sold') return refuse(DELETE_SOLD)
    // Sold before and offered again: the completed order is a sale of this listing.
    const sale = await trx
      .selectFrom('orders')
      .select('id')
      .where('shop_id', '=', shopId)
      .where('state', '=', OrderState.completed)
      .executeTakeFirst()
    if (sale) return refuse(DELETE_SOLD)
    await shopsTable.markDeleted(trx, shopId)
    return { ok: true, msg: '已删除' }
  })
}

// The operator's side.

export interface OperatorListing {
  id: number
  saleNo: string
  siteId: number
  title: string
  nick: string
  /** The seller's mobile number; null for a shop the operator listed itself. */
  seller: string | null
  priceFen: number
  isCheck: number
  state: number
  stage: ListingStage
  createdAt: Millis
  /** When it was last put on sale for review. */
  submittedAt: Millis | null
  reason: string | null
  consultant: string | null
}

/** What staff look listings up by; `q` a listing number, the seller's mobile, the title or the shopkeeper. */
export interface ListingSearch extends ListSearch {
  stage?: ListingStage
  sellerId?: number
  /** Only the listings given to this consultant. */
  consultantId?: number
}

/** The condition of one stage, as `listingStage` reads a shop's columns. */
export function stageIs(eb: ExpressionBuilder<Tables, 'shops'>, stage: ListingStage) {
  switch (stage) {
    case 'inMarket':
      return eb.and([eb('shops.state', '=', ListingState.onSale), eb('shops.is_check', '>', 0)])
    case 'inReview':
      return eb.and([eb('shops.state', '=', ListingState.onSale), eb('shops.is_check', '<=', 0)])
    case 'sold':
      // Sold, and whatever a later state may mean, as there.
      return eb(
        'shops.state',
        'not in',
        Object.values(ListingState).filter((state) => state !== ListingState.sold),
      )
    default:
      return eb('shops.state', '=', ListingState[stage])
  }
}

function listingsIn(db: Db, { stage, sellerId, consultantId, ...search }: ListingSearch) {
  return db
    .selectFrom('shops')
    .leftJoin('members', 'members.id', 'shops.seller_id')
    .leftJoin('staff', 'staff.id', 'shops.consultant_staff_id')
    .where('shops.seller_id', 'is not', null)
    .$if(sellerId !== undefined, (q) => q.where('shops.seller_id', '=', sellerId as number))
    .$if(consultantId !== undefined, (q) => q.where('shops.consultant_staff_id', '=', consultantId as number))
    .$if(stage !== undefined, (q) => q.where((eb) => stageIs(eb, stage as ListingStage)))
    .where((eb) =>
      searched(eb, search, {
        at: 'shops.created_at',
        whole: ['shops.sale_no'],
        mobiles: ['members.mobile'],
        texts: ['shops.title', 'shops.nick'],
      }),
    )
}

/** Members' listings, newest first; those waiting for review the longest waiting first. */
export async function operatorListings(
  db: Db,
  search: ListingSearch,
  { limit, offset = 0 }: { limit: number; offset?: number },
): Promise<OperatorListing[]> {
  const query = listingsIn(db, search).select((eb) => [
    'staff.name as consultant_name',
    'staff.username as consultant_username',
    'shops.id',
    'shops.sale_no',
    'shops.site_id',
    'shops.title',
    'shops.nick',
    'members.mobile',
    'shops.price_fen',
    'shops.is_check',
    'shops.state',
    'shops.created_at',
    eb
      .selectFrom('listing_reviews')
      .select((inner) => inner.fn.max('listing_reviews.created_at').as('at'))
      .whereRef('listing_reviews.shop_id', '=', 'shops.id')
      .where('listing_reviews.step', '=', 'submitted')
      .as('submitted_at'),
  ])
  const ordered =
    search.stage === 'inReview'
      ? query.orderBy('submitted_at', 'asc').orderBy('shops.id', 'asc')
      : query.orderBy('shops.created_at', 'desc').orderBy('shops.id', 'desc')
  const rows = await ordered.limit(limit).offset(offset).execute()
  const facts = await reviewFacts(
    db,
    rows.map((row) => row.id),
  )
  return rows.map((row) => {
    const stage = listingStage(row.is_check, row.state)
    return {
      id: row.id,
      saleNo: row.sale_no,
      siteId: row.site_id,
      title: row.title,
      nick: row.nick,
      seller: row.mobile,
      priceFen: row.price_fen,
      isCheck: row.is_check,
      state: row.state,
      stage,
      createdAt: row.created_at,
      submittedAt: row.submitted_at === null ? null : Number(row.submitted_at),
      reason: stage === 'rejected' ? (facts.get(row.id)?.reason ?? null) : null,
      consultant: row.consultant_name || row.consultant_username || null,
    }
  })
}

/** How many listings `operatorListings` would list without a limit. */
export async function countOperatorListings(db: Db, search: ListingSearch): Promise<number> {
  const { n } = await listingsIn(db, search)
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** A shop the operator may decide on: one waiting for review. */
async function awaitingReview(trx: Db, id: number): Promise<Result<{ consultantId: number | null }>> {
  const shop = await trx
    .selectFrom('shops')
    .select(['is_check', 'state', 'consultant_id'])
    .where('id', '=', id)
    .$call(rowLock(trx))
    .executeTakeFirst()
  if (!shop) return refuse(`挂牌${id}不存在`)
  const stage = listingStage(shop.is_check, shop.state)
  if (stage !== 'inReview') {
    return refuse(`挂牌${id}当前为「${listingStageNames[stage]}」，不在待审核状态`)
  }
  return { ok: true, consultantId: shop.consultant_id }
}

/**
 * Approves a listing waiting for review with the market's figures of it: from now on it
 * is in the market. Every column written is one the market's version follows, so each
 * cached list page and the search see the change.
 */
export function approveListing(
  db: Db,
  id: number,
  details: ListingDetails,
  now: Millis,
  /** Where the app may load pictures from besides its own hosts (`CSP_PICTURE_ORIGINS`). */
  pictureOrigins: readonly string[],
  audit?: AuditTrail,
  /** Who approved it from the console and what they checked on the platform first. */
  reviewer: { staffId: number; checks: readonly ReviewCheck[] } | null = null,
): Promise<Result> {
  return unitOfWork(db, async (trx): Promise<Result> => {
    const shop = await awaitingReview(trx, id)
    if (!shop.ok) return shop
    await audit?.before(trx)
    const unusable = await picturesRefusal(trx, details.pictures, pictureOrigins)
    if (unusable !== null) return refuse(unusable)
    let consultantId = shop.consultantId
    if (details.consultantQq !== null) {
      const consultant = await trx
        .selectFrom('consultants')
        .select('id')
        .where('qq', '=', details.consultantQq)
        .executeTakeFirst()
      if (!consultant) return refuse(`没有QQ号为${details.consultantQq}的顾问，请先在内容管理中添加该顾问`)
      consultantId = consultant.id
    }
    if (consultantId === null) return refuse('该挂牌还没有负责顾问，请填写顾问QQ')

    await shopsTable.putInMarket(trx, id, details, consultantId, now)
    await trx.deleteFrom('shop_pictures').where('shop_id', '=', id).execute()
    await trx
      .insertInto('shop_pictures')
      .values(details.pictures.map((src, position) => ({ shop_id: id, position, src })))
      .execute()
    await trx
      .insertInto('listing_reviews')
      .values({
        shop_id: id,
        step: 'approved',
        created_at: now,
        ...(reviewer ? { staff_id: reviewer.staffId, checks: reviewer.checks.join(',') } : {}),
      })
      .execute()
    await audit?.write(trx)
    return { ok: true, msg: `挂牌${id}已通过审核，已在市场上架` }
  })
}

export const MAX_REASON_LENGTH = 200

/** Refuses a listing waiting for review; the seller sees `reason` with it. */
export function rejectListing(db: Db, id: number, reason: string, now: Millis, audit?: AuditTrail): Promise<Result> {
  const text = reason.trim()
  if (text === '') return Promise.resolve(refuse('请填写驳回原因，卖家会看到'))
  if ([...text].length > MAX_REASON_LENGTH) {
    return Promise.resolve(refuse(`驳回原因最多${MAX_REASON_LENGTH}个字`))
  }
  return unitOfWork(db, async (trx): Promise<Result> => {
    const shop = await awaitingReview(trx, id)
    if (!shop.ok) return shop
    await audit?.before(trx)
    await shopsTable.markRejected(trx, id)
    await trx
      .insertInto('listing_reviews')
      .values({ shop_id: id, step: 'rejected', reason: text, created_at: now })
      .execute()
    await audit?.write(trx)
    return { ok: true, msg: `挂牌${id}已驳回，卖家可看到原因` }
  })
}
