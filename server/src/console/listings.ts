/*
 * Runs the review of sellers' listings: the queue, the full record of one listing, its papers,
 * picture uploads, and the decision to approve or reject. The record builder is central, as it
 * feeds the detail page, supplies the platform that an approval is checked against, and gives the
 * audit trail its before-state. An approval has to pass the reviewer's checks and the market field
 * checks before the domain function is called. A listing here means a shop with a seller; shops
 * without one are treated as not found.
 */
import { createHash } from 'node:crypto'
import {
  fen,
  formatYuan,
  listingStage,
  listingStageNames,
  REVIEW_CHECKS,
  reviewCheckNames,
  toYuan,
  type ListingReviewRecord,
  type ListingStage,
  type ReviewCheck,
  type ReviewListingRow,
} from '@velmora/protocol'
import { checkListingDetails } from '../domain/trading/listingDetails.ts'
import { isPaperKind, paperOnFile, papersOf } from '../domain/trading/listingPapers.ts'
import { uploadListingPicture } from '../domain/trading/listingPictures.ts'
import {
  approveListing,
  countOperatorListings,
  operatorListings,
  rejectListing,
  type OperatorListing,
} from '../domain/trading/listings.ts'
import { dateText } from '../calendar.ts'
import type { Db } from '../db/schema.ts'
import type { HostContext } from '../hostContext.ts'
import { sendStoredPicture } from '../http/storedPictures.ts'
import { invalid, notFound, objectBody, refused, type Handlers } from './api.ts'
import { paging, searchOf } from './input.ts'

// The review queue: the seller's registration beside the market fields, approved into the
// market or refused with the reason the seller reads.

export const reviewRow = (listing: OperatorListing): ReviewListingRow => ({
  id: listing.id,
  saleNo: listing.saleNo,
  siteId: listing.siteId,
  title: listing.title,
  nick: listing.nick,
  seller: listing.seller,
  price: toYuan(fen(listing.priceFen)),
  stage: listing.stage,
  createdAt: listing.createdAt,
  submittedAt: listing.submittedAt,
  reason: listing.reason,
  consultant: listing.consultant,
})

/**
 * A type guard, used both to refuse unknown names sent by the form and to drop stored names that
 * are no longer listed.
 */
const isReviewCheck = (text: string): text is ReviewCheck => (REVIEW_CHECKS as readonly string[]).includes(text)

/**
 * Six digits the seller puts in the shop's announcement for the consultant to find there:
 * only who controls the shop can. Worked out from the listing and its submission, so each
 * submission has its own and nothing need be kept; it is no secret, as the seller is told it.
 */
function controlCode(id: number, submittedAt: number): string {
  // The result depends only on these two numbers and this text, so the same submission gives the
  // same code on every read. Changing the prefix, the order or the hash would change codes that
  // sellers have already been told.
  const digest = createHash('sha256').update(`listing-control:${id}:${submittedAt}`).digest()
  // Takes the first four bytes as an unsigned number and keeps its last six digits: 5000042 leaves
  // 42, which is padded to "000042". Without the padding some codes would be shorter than six
  // digits.
  return String(digest.readUInt32BE(0) % 1_000_000).padStart(6, '0')
}

/** Every check ticked, or a problem naming each one that is not; a check the form does not list is refused. */
function reviewChecks(value: unknown): { checks: ReviewCheck[]; problems: string[] } {
  // An absent value reads as nothing ticked, so it ends as a list of problems. A value of another
  // type, null included, fails the next test instead.
  const sent: unknown[] = Array.isArray(value) ? (value as unknown[]) : []
  if ((value !== undefined && !Array.isArray(value)) || !sent.every((entry) => typeof entry === 'string'))
    throw invalid('核对项应为文字列表')
  const unknown = sent.filter((entry) => !isReviewCheck(entry))
  if (unknown.length > 0) throw invalid(`没有这个核对项：${unknown.join('、')}`)
  // Both lists follow the order of REVIEW_CHECKS, not the order sent, and a name sent twice counts
  // once. With checks a, b and c, sending c, a, a gives the checks a, c and one problem, for b.
  return {
    checks: REVIEW_CHECKS.filter((check) => sent.includes(check)),
    problems: REVIEW_CHECKS.filter((check) => !sent.includes(check)).map(
      (check) => `未核对：${reviewCheckNames[check]}`,
    ),
  }
}

/**
 * Null means that no amount is recorded and becomes undefined, so it is not confused with an
 * amount of 0, which is formatted.
 */
const yuanText = (amount: number | null) => (amount === null ? undefined : formatYuan(fen(amount), 'fixed'))

/** The stage of a listing, as the review queue names it; undefined for a shop that is no listing. */
async function stageOf(db: Db, id: number): Promise<ListingStage | undefined> {
  const shop = await db
    .selectFrom('shops')
    .select(['is_check', 'state'])
    .where('id', '=', id)
    .where('seller_id', 'is not', null)
    .executeTakeFirst()
  // Returns undefined when no row was found; both callers depend on that, one to answer not found
  // and one to record the state.
  return shop && listingStage(shop.is_check, shop.state)
}

async function reviewRecord(db: Db, id: number): Promise<ListingReviewRecord | undefined> {
  // Left joins keep the listing even when its member, consultant or staff row is absent; inner
  // joins would make such a listing look as if it did not exist.
  const shop = await db
    .selectFrom('shops')
    .leftJoin('members', 'members.id', 'shops.seller_id')
    .leftJoin('consultants', 'consultants.id', 'shops.consultant_id')
    .leftJoin('staff', 'staff.id', 'shops.consultant_staff_id')
    .selectAll('shops')
    .select(['members.mobile', 'members.nick as seller_nick', 'consultants.qq'])
    .select(['staff.name as consultant_name', 'staff.username as consultant_username'])
    .where('shops.id', '=', id)
    .where('shops.seller_id', 'is not', null)
    .executeTakeFirst()
  if (!shop) return undefined
  const pictures = await db
    .selectFrom('shop_pictures')
    .select('src')
    .where('shop_id', '=', id)
    .orderBy('position')
    .execute()
  // Sorted by id so that the history reads in the order it was written; the two lookups below take
  // the last entry and depend on this.
  const reviews = await db
    .selectFrom('listing_reviews')
    .leftJoin('staff', 'staff.id', 'listing_reviews.staff_id')
    .select(['listing_reviews.step', 'listing_reviews.reason', 'listing_reviews.created_at', 'listing_reviews.checks'])
    .select('staff.username')
    .where('listing_reviews.shop_id', '=', id)
    .orderBy('listing_reviews.id')
    .execute()
  const stage = listingStage(shop.is_check, shop.state)
  // A listing can be submitted again after a rejection, so the latest submission counts. Its time
  // is shown in the queue and also feeds the control code.
  const submitted = reviews.filter((review) => review.step === 'submitted').at(-1)
  const last = reviews.at(-1)
  // The record leaves optional market fields undefined where the database holds null.
  const optional = <T>(value: T | null) => (value === null ? undefined : value)
  // The rejection reason is given only while the listing is rejected and its last entry is that
  // rejection, so an old reason does not show after a new submission. Stored integers are scaled
  // back: 48 tenths become a score of 4.8, and 9950 basis points a rate of 99.5. Empty labels and
  // checks are tested for first, since splitting an empty string gives one empty entry, not none.
  // Without a submission entry, the control code falls back to the creation time.
  return {
    listing: {
      id: shop.id,
      saleNo: shop.sale_no,
      siteId: shop.site_id,
      title: shop.title,
      nick: shop.nick,
      seller: shop.mobile,
      price: toYuan(fen(shop.price_fen)),
      stage,
      createdAt: shop.created_at,
      submittedAt: submitted?.created_at ?? null,
      reason: stage === 'rejected' && last?.step === 'rejected' ? last.reason : null,
      consultant: shop.consultant_name || shop.consultant_username || null,
    },
    registration: {
      siteId: shop.site_id,
      nick: shop.nick,
      price: toYuan(fen(shop.price_fen)),
      seller:
        shop.seller_id === null || shop.mobile === null
          ? null
          : { id: shop.seller_id, mobile: shop.mobile, nick: shop.seller_nick ?? '' },
      registeredAt: shop.created_at,
    },
    market: {
      title: shop.title,
      category: shop.category_id,
      subCategory: optional(shop.cate2_id),
      credit: shop.credit,
      saleMode: shop.sale_mode,
      shopType: optional(shop.shop_type),
      trademarkCategory: optional(shop.trademark_category),
      trademarkType: optional(shop.trademark_type),
      taxpayer: optional(shop.taxpayer),
      bail: yuanText(shop.bail_fen),
      annualFee: yuanText(shop.annual_fee_fen),
      creditDetail: optional(shop.credit_detail),
      comScore: shop.com_score_tenths === null ? undefined : shop.com_score_tenths / 10,
      goodRate: shop.good_rate_bp === null ? undefined : shop.good_rate_bp / 100,
      dynamic: shop.dynamic,
      labels: shop.labels === '' ? [] : shop.labels.split(','),
      description: shop.description,
      pictures: pictures.map((picture) => picture.src),
      consultantQq: optional(shop.qq),
      opened: dateText(shop.opened_at),
      recommended: shop.recommended === 1,
      special: shop.special === 1,
    },
    reviews: reviews.map((review) => ({
      step: review.step,
      reason: review.reason,
      at: review.created_at,
      by: review.username,
      checks: review.checks === '' ? [] : review.checks.split(',').filter(isReviewCheck),
    })),
    controlCode: controlCode(shop.id, submitted?.created_at ?? shop.created_at),
    papers: (await papersOf(db, [id])).get(id) ?? [],
  }
}

export function listingHandlers({
  db,
  config,
  pictures,
}: HostContext): Handlers<
  'listings' | 'listing' | 'listingPaper' | 'listingApprove' | 'listingReject' | 'pictureUpload'
> {
  return {
    async pictureUpload({ body, staff, now, audit }) {
      // The body is a Buffer only if the request came with one of the picture content types; a
      // JSON body arrives as something else and is refused here.
      if (!Buffer.isBuffer(body) || body.length === 0) throw invalid('请上传JPG、PNG或WebP格式的图片')
      // The entry is named by the stored picture's src, known only after the upload, and notes the
      // size in bytes, not the content.
      const stored = await uploadListingPicture(
        db,
        { staff: staff.username, bytes: body, store: pictures, now },
        audit({ target: (src) => `picture:${src}`, after: async (_trx, src) => ({ src, bytes: body.length }) }),
      )
      if (!stored.ok) throw invalid(stored.msg)
      return { src: stored.src }
    },

    async listings({ query, staff }) {
      // A stage named in the query wins over pending. With no stage named, pending=0 lifts the
      // stage filter, and anything else means listings in review.
      const state = query.state === undefined || query.state === '' ? undefined : query.state
      // Uses hasOwn because a plain "in" test would also accept inherited names such as
      // "toString".
      if (state !== undefined && !Object.hasOwn(listingStageNames, state))
        throw invalid(`挂牌状态应为 ${Object.keys(listingStageNames).join('、')} 之一`)
      // Without a stage the review queue, as before there was a choice.
      const stage = (state as ListingStage | undefined) ?? (query.pending === '0' ? undefined : 'inReview')
      // The same search object goes to the rows and to the count, so the total matches the
      // filters. Filters not asked for are left out altogether, and mine=1 narrows the list to the
      // signed-in staff member's own listings.
      const search = {
        ...searchOf(query),
        ...(stage === undefined ? {} : { stage }),
        ...(query.mine === '1' ? { consultantId: staff.id } : {}),
      }
      const { page, pageSize, offset } = paging(query)
      const rows = await operatorListings(db, search, { limit: pageSize, offset })
      return { rows: rows.map(reviewRow), total: await countOperatorListings(db, search), page, pageSize }
    },

    async listing({ params }) {
      const record = await reviewRecord(db, params.id)
      if (!record) throw notFound('没有这个挂牌')
      return record
    },

    // The seller's papers go to no one but staff who review listings, and no cache keeps them.
    async listingPaper({ params, request, reply }) {
      const kind = String(params.kind)
      // A kind that is not a known paper kind gives a null key without querying the database, and
      // shares the 404 answer with a paper that is not on file.
      const key = isPaperKind(kind) ? await paperOnFile(db, params.id, kind) : null
      const missing = () => reply.code(404).send({ error: 'not_found', msg: '没有这张证件照片' })
      // The response is sent through reply itself, so the handler returns reply, as Fastify
      // expects of an async handler that has already answered.
      await sendStoredPicture(request, reply, pictures, key, missing, 'private')
      return reply
    },

    async listingApprove({ params, body, staff, now, audit }) {
      // Splits the ticked checks from the market fields, so that the field check sees only the
      // latter.
      const { checks: ticked, ...market } = objectBody(body)
      // The platform a listing is of never changes: the fields are checked for it first.
      const listed = await reviewRecord(db, params.id)
      if (!listed) throw notFound('没有这个挂牌')
      // Nothing goes on sale that the consultant has not seen on the platform for themselves.
      const { checks, problems } = reviewChecks(ticked)
      // The platform comes from the stored listing, not from the request. The result is not acted
      // on yet, so that its problems can be reported along with any missing checks.
      const checked = checkListingDetails(market, listed.listing.siteId, now)
      // Missing checks and faulty fields are listed together, so the reviewer can mend them in one
      // go rather than meeting a second refusal after the first.
      if (problems.length > 0)
        throw invalid('请先完成全部核对再通过审核', [...problems, ...(checked.ok ? [] : checked.problems)])
      if (!checked.ok) throw invalid('市场信息有误', checked.problems)
      const trail = audit({
        target: `listing:${params.id}`,
        // Keeps only the market part of the record, the counterpart of the fields that the
        // approval sends.
        before: async (trx) => (await reviewRecord(trx, params.id))?.market,
        after: async () => body,
      })
      // Reached only with no problems left, so checks holds the full list of REVIEW_CHECKS here.
      // It is passed on with the staff id as part of the approval.
      const done = await approveListing(db, params.id, checked.details, now, config.cspPictureOrigins, trail, {
        staffId: staff.id,
        checks,
      })
      if (!done.ok) throw refused(done.msg)
      return { msg: '已通过审核，店铺已上架' }
    },

    async listingReject({ params, body, now, audit }) {
      const { reason } = body
      // Separates a listing that does not exist from one that cannot be rejected; the latter is
      // refused by rejectListing with its own message.
      if (!(await stageOf(db, params.id))) throw notFound('没有这个挂牌')
      const trail = audit({
        target: `listing:${params.id}`,
        before: async (trx) => ({ stage: await stageOf(trx, params.id) }),
        // Reads the stage again through the handle it is given instead of assuming "rejected", and
        // adds the reason that the seller will see.
        after: async (trx) => ({ stage: await stageOf(trx, params.id), reason }),
      })
      const done = await rejectListing(db, params.id, reason, now, trail)
      if (!done.ok) throw refused(done.msg)
      return { msg: '已驳回，卖家可看到原因' }
    },
  }
}
