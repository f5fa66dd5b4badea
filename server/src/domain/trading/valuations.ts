import { sql } from 'kysely'
import { isMobileNumber, type Fen } from '@velmora/protocol'
import { compareShop, readShopDetails, type Comparison } from './comparables.ts'
import type { Db, Member, Millis } from '../../db/schema.ts'
import { keyLock, rowLock } from '../../db/rowLock.ts'
import { unitOfWork } from '../../db/unitOfWork.ts'
import { refuse, type Result } from '../../result.ts'
import type { AuditTrail } from '../staff/audit.ts'
import { nextConsultant } from '../staff/consultants.ts'
import type { SignInTerms } from '../member/signIn.ts'
import { signInForSale } from './codes.ts'
import { findOwnListing, roomForListing } from './listings.ts'
import * as shopsTable from '../market/shopsTable.ts'
import { readShopAddress } from './shopAddress.ts'

// Valuing a shop from its address, and offering it for sale in one step. The address
// tells the platform and nothing more about the shop; with what the member adds (credit,
// years open, category) the estimate is what comparable shops ask in the market now (see
// comparables.ts), and a consultant prices the shop itself. Every valuation is kept as a
// lead for the consultants, at the middle of its range: the figure a one-key sale registers.

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR
export const VALUATIONS_PER_NUMBER_PER_DAY = 10
/** A second valuation of the same shop for the same number within this time is the first one again. */
const SAME_VALUATION_MS = DAY

const BAD_MOBILE = '请输入正确的手机号码'
const NUMBER_LIMIT = `该手机号今日估价次数已达${VALUATIONS_PER_NUMBER_PER_DAY}次，请明天再试`
const CLIENT_LIMIT = '估价过于频繁，请稍后再试'
const NO_VALUATION = '估价记录不存在，请重新估价'
const OTHER_NUMBER = '手机号与估价时填写的不一致，请重新估价'
const NOT_PRICED = '该店铺暂无估价，顾问将尽快与您联系'
const ALREADY_SOLD = '该店铺已登记出售，请登录后在“出售的网店”中查看'

/** Kept as lead `id` whether or not there were enough comparables to price it. */
export type Valued = Result<{ id: number; comparison: Comparison }>

/** The shop's address and the number as typed, and what the member adds of the shop. */
export interface ValuationRequest {
  url: string
  mobile: string
  credit: string
  years: string
  category: string
}

export interface ValuationTerms {
  now: Millis
  /** The client address that asks. */
  client: string
  perClientHour: number
}

/** Values the shop at the address for `mobile`, within the limits per number and per client. */
export async function valueShop(db: Db, request: ValuationRequest, terms: ValuationTerms): Promise<Valued> {
  const mobile = request.mobile.trim()
  const address = readShopAddress(request.url)
  if (!address.ok) return address
  if (!isMobileNumber(mobile)) return refuse(BAD_MOBILE)
  const read = readShopDetails(request)
  if (!read.ok) return read
  const { now, client, perClientHour } = terms
  // Read before the transaction, which then holds only the lead's few rows.
  const comparison = await compareShop(db, address.siteId, read.details, now)
  const estimate = comparison.priced ? comparison.middleFen : 0
  return unitOfWork(db, async (trx): Promise<Valued> => {
    // The limits count rows, which no row lock covers: the number and the address are locked by name.
    await keyLock(trx, `valuation-number:${mobile}`, `valuation-client:${client}`)
    const earlier = await trx
      .selectFrom('valuations')
      .select('id')
      .where('mobile', '=', mobile)
      .where('site_id', '=', address.siteId)
      .where('shop_key', '=', address.key)
      .where('created_at', '>', now - SAME_VALUATION_MS)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (earlier) {
      await trx.updateTable('valuations').set({ estimate_fen: estimate }).where('id', '=', earlier.id).execute()
      return { ok: true, id: earlier.id, comparison }
    }

    const byNumber = await trx
      .selectFrom('valuations')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('mobile', '=', mobile)
      .where('created_at', '>', now - DAY)
      .executeTakeFirstOrThrow()
    if (Number(byNumber.count) >= VALUATIONS_PER_NUMBER_PER_DAY) return refuse(NUMBER_LIMIT)
    const byClient = await trx
      .selectFrom('valuations')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('client', '=', client)
      .where('created_at', '>', now - HOUR)
      .executeTakeFirstOrThrow()
    if (Number(byClient.count) >= perClientHour) return refuse(CLIENT_LIMIT)

    // Kept even when it cannot be priced: a consultant can still call.
    const { id } = await trx
      .insertInto('valuations')
      .values({
        mobile,
        shop_url: address.url,
        site_id: address.siteId,
        shop_key: address.key,
        estimate_fen: estimate,
        client,
        created_at: now,
        consultant_staff_id: await nextConsultant(trx, 'valuation'),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { ok: true, id, comparison }
  })
}

/** The listing registered, with the member the code signed in and their new session's token. */
export type Sale = Result<{ msg: string; member: Member; token: string }>

export interface SaleRequest {
  valuationId: number
  mobile: string
  code: string
}

/**
 * The one-key sale: signs the valuation's number in (or up) with its sign-in code and
 * registers the valued shop as the member's listing, at the estimate. Only the number the
 * valuation was made for, proved by its code, can do so.
 */
export async function oneKeySale(db: Db, request: SaleRequest, terms: SignInTerms): Promise<Sale> {
  const mobile = request.mobile.trim()
  if (!isMobileNumber(mobile)) return refuse(BAD_MOBILE)
  return unitOfWork(db, async (trx): Promise<Sale> => {
    const valuation = await trx
      .selectFrom('valuations')
      .select(['mobile', 'site_id', 'shop_key', 'estimate_fen', 'listing_id', 'consultant_staff_id'])
      .where('id', '=', request.valuationId)
      .$call(rowLock(trx))
      .executeTakeFirst()
    if (!valuation) return refuse(NO_VALUATION)
    if (valuation.mobile !== mobile) return refuse(OTHER_NUMBER)
    if (valuation.listing_id !== null) return refuse(ALREADY_SOLD)
    if (valuation.estimate_fen <= 0) return refuse(NOT_PRICED)

    // A wrong code is answered, not thrown, so that the transaction keeps the wrong try.
    const signedIn = await signInForSale(trx, mobile, request.code, terms)
    if (!signedIn.ok) return refuse(signedIn.msg)
    const memberId = signedIn.member.id
    const siteId = valuation.site_id as 1 | 2 | 3 | 4
    const known = await findOwnListing(trx, memberId, siteId, valuation.shop_key)
    let listingId = known?.id
    if (listingId === undefined) {
      // Held to the same bound as a listing registered by hand. Refused after the sign-in, so
      // that only the number's owner learns how many listings it has; the code stays used.
      const room = await roomForListing(trx, memberId)
      if (!room.ok) return room
      listingId = await shopsTable.registerShop(
        trx,
        memberId,
        { siteId, nick: valuation.shop_key, priceFen: valuation.estimate_fen as Fen },
        terms.now,
      )
      // The consultant who has the lead takes the listing it became through review.
      await shopsTable.setConsultant(trx, listingId, valuation.consultant_staff_id)
    }
    await trx
      .updateTable('valuations')
      .set({ member_id: memberId, listing_id: listingId })
      .where('id', '=', request.valuationId)
      .execute()
    return {
      ok: true,
      msg: known ? '该店铺已在您的出售列表中，顾问将尽快与您联系' : '已为您登记出售，顾问将尽快与您联系',
      member: signedIn.member,
      token: signedIn.token,
    }
  })
}

export interface Lead {
  id: number
  createdAt: Millis
  mobile: string
  siteId: number
  shopUrl: string
  estimateFen: number
  client: string
  /** The listing the one-key sale registered, if it came to that. */
  listingId: number | null
  calledAt: Millis | null
  calledBy: string | null
  outcome: string
  consultant: string | null
}

export interface LeadQuery {
  /** Only those nobody has called yet. */
  uncalled?: boolean
  /** Only those given to this consultant. */
  consultantId?: number
  offset?: number
}

function leadsOf(db: Db, { uncalled = false, consultantId }: LeadQuery) {
  return db
    .selectFrom('valuations')
    .$if(uncalled, (query) => query.where('called_at', 'is', null))
    .$if(consultantId !== undefined, (query) => query.where('consultant_staff_id', '=', consultantId as number))
}

/** The valuations, newest first: the consultants' leads. */
export async function leads(db: Db, limit: number, query: LeadQuery = {}): Promise<Lead[]> {
  const rows = await leadsOf(db, query)
    .leftJoin('staff', 'staff.id', 'valuations.consultant_staff_id')
    .selectAll('valuations')
    .select(['staff.name as consultant_name', 'staff.username as consultant_username'])
    .orderBy('valuations.id', 'desc')
    .limit(limit)
    .offset(query.offset ?? 0)
    .execute()
  return rows.map((row) => ({
    id: row.id,
    createdAt: row.created_at,
    mobile: row.mobile,
    siteId: row.site_id,
    shopUrl: row.shop_url,
    estimateFen: row.estimate_fen,
    client: row.client,
    listingId: row.listing_id,
    calledAt: row.called_at,
    calledBy: row.called_by,
    outcome: row.outcome,
    consultant: row.consultant_name || row.consultant_username || null,
  }))
}

export async function countLeads(db: Db, query: LeadQuery): Promise<number> {
  const { n } = await leadsOf(db, query)
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow()
  return Number(n)
}

export const MAX_OUTCOME_LENGTH = 500

/** A consultant called the number (kept from the first call on) and notes how it went. */
export async function noteLead(
  db: Db,
  id: number,
  { called, outcome, by, now }: { called: boolean; outcome: string; by: string; now: Millis },
  audit?: AuditTrail,
): Promise<Result> {
  const text = outcome.trim()
  if ([...text].length > MAX_OUTCOME_LENGTH) return refuse(`沟通结果最多${MAX_OUTCOME_LENGTH}个字`)
  return unitOfWork(db, async (trx): Promise<Result> => {
    // Locked, so that the first call is kept once whoever notes it at the same moment.
    const lead = await trx
      .selectFrom('valuations')
      .select('called_at')
      .where('id', '=', id)
      .$call(rowLock(trx))
      .executeTakeFirst()
    if (!lead) return refuse(`估价记录${id}不存在`)
    await audit?.before(trx)
    await trx
      .updateTable('valuations')
      .set({
        outcome: text,
        ...(called && lead.called_at === null ? { called_at: now, called_by: by } : {}),
      })
      .where('id', '=', id)
      .execute()
    await audit?.write(trx)
    return { ok: true, msg: called ? '已标记为已联系' : '已记录沟通结果' }
  })
}
