/*
 * Serves a seller's own listings, the fee rates, the valuation and the one-key sale that can
 * follow it. The seller's handlers take the seller's id from the session and leave the rules to
 * the domain functions, turning their outcome into a t code and a message. Pinggu and AkeySale
 * work without a session: the first returns the id of its valuation, the second takes that id with
 * a mobile number and a code, and signs the caller in. The SignInClients object is shared by
 * AkeySale calls for as long as the registry lives.
 */
import { feeRatesRecord, toYuan } from '@velmora/protocol'
import { clientKey } from '../domain/member/clientKey.ts'
import { SignInClients } from '../domain/member/signInRate.ts'
import {
  checkNewListing,
  deleteListing,
  editPrice,
  listingsPage,
  registerListing,
  shelve,
} from '../domain/trading/listings.ts'
import { feeRates, payWithin } from '../domain/trading/terms.ts'
import { oneKeySale, valueShop } from '../domain/trading/valuations.ts'
import { listingRecord } from './listingsWire.ts'
import { signInRecord } from './memberWire.ts'
import type { Registry } from './registry.ts'

// A seller's listings and the valuation screen.

export function registerListings(registry: Registry): void {
  // The one-key sale signs in by code as "Login" does, within a rate of its own per address.
  const clients = new SignInClients()

  registry.add('AddShop', {
    member: 'required',
    handle: async (fields, ctx) => {
      const checked = checkNewListing(fields)
      // The check takes no database, so a refused form ends here without a query, and
      // registerListing receives the listing the check returned rather than the raw fields.
      if (!checked.ok) return { t: 0, msg: checked.msg }
      const registered = await registerListing(ctx.db, ctx.member.id, checked.listing, ctx.now())
      if (registered.ok) return { t: 1, msg: registered.msg }
      // A duplicate answers -1 and other refusals 0, so the app can tell them apart without
      // reading the message.
      return { t: registered.duplicate ? -1 : 0, msg: registered.msg }
    },
  })

  registry.add('MemberShop', {
    member: 'required',
    handle: async ({ pg }, ctx) => {
      // Read once, so that the rows of a page are all worked out against the same moment.
      const now = ctx.now()
      const { rows, end } = await listingsPage(ctx.db, ctx.member.id, pg)
      return {
        t: 1,
        DataList: rows.map((listing) => listingRecord(listing, now)),
        end,
        Fees: feeRatesRecord(feeRates(ctx.config)),
      }
    },
  })

  registry.add('FeeRates', {
    member: 'none',
    handle: async (_fields, { config }) => ({ t: 1, Fees: feeRatesRecord(feeRates(config)) }),
  })

  registry.add('OnShelf', {
    member: 'required',
    handle: async ({ Id, Code }, ctx) => {
      const member = ctx.member
      // Id and mobile number come from the session; the request supplies only the shop and the
      // code.
      const done = await shelve(ctx.db, {
        sellerId: member.id,
        mobile: member.mobile,
        shopId: Id,
        code: Code,
        now: ctx.now(),
        secret: ctx.config.deviceKey,
        client: clientKey(ctx.ip),
        payWithin: payWithin(ctx.config),
      })
      return { t: done.ok ? 1 : 0, msg: done.msg }
    },
  })

  registry.add('EditShop', {
    member: 'required',
    handle: async ({ Id, Price }, ctx) => {
      const done = await editPrice(ctx.db, { sellerId: ctx.member.id, shopId: Id, price: Price, now: ctx.now() })
      return { t: done.ok ? 1 : 0, msg: done.msg }
    },
  })

  registry.add('DelShop', {
    member: 'required',
    handle: async ({ Id }, ctx) => {
      const done = await deleteListing(ctx.db, { sellerId: ctx.member.id, shopId: Id })
      return { t: done.ok ? 1 : 0, msg: done.msg }
    },
  })

  registry.add('Pinggu', {
    member: 'none',
    handle: async ({ Shopurl, Mobile, Credit, Year, Category }, { db, config, ip, now }) => {
      const valued = await valueShop(
        db,
        { url: Shopurl, mobile: Mobile, credit: Credit, years: Year, category: Category },
        { now: now(), client: clientKey(ip), perClientHour: config.valuationsPerClientHour },
      )
      if (!valued.ok) return { t: 0, msg: valued.msg }
      const { id, comparison } = valued
      // An unpriced valuation is an answer, not a failure: it gets t 2 with the reason, the count
      // and a contact, and still carries its Id. Amounts are held in fen and sent in yuan, so
      // 1250000 fen goes out as 12500.
      return comparison.priced
        ? {
            t: 1,
            msg: '估价完成',
            p: toYuan(comparison.middleFen),
            Low: toYuan(comparison.lowFen),
            High: toYuan(comparison.highFen),
            Count: comparison.count,
            Basis: comparison.basis,
            Id: id,
          }
        : { t: 2, msg: comparison.msg, Count: comparison.count, QQ: config.consultQq, Id: id }
    },
  })

  registry.add('AkeySale', {
    member: 'none',
    handle: async ({ PingguId, mobile, Code }, { db, config, now, ip }) => {
      const sale = await oneKeySale(
        db,
        { valuationId: PingguId, mobile, code: Code },
        {
          now: now(),
          days: config.sessionDays,
          secret: config.deviceKey,
          client: clientKey(ip),
          clients,
          perClientMinute: config.signInPerClientMinute,
        },
      )
      // Success is t 3 and carries the member with a session token, so the seller needs no
      // separate Login.
      return sale.ok ? { t: 3, msg: sale.msg, data: signInRecord(sale.member, sale.token) } : { t: 0, msg: sale.msg }
    },
  })
}
