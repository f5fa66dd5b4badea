import { feeRatesRecord } from '@velmora/protocol'
import { feeRates } from '../domain/trading/terms.ts'
import { banners, openShop, PAGE_SIZE, searchShops, specials, type Sorting } from '../domain/market/shops.ts'
import { subCategoriesOf } from '../domain/market/shopRecords.ts'
import { listingFilter } from '../domain/market/shopFilter.ts'
import { viewerDevice } from '../domain/market/shopViews.ts'
import { releaseLapsedHold } from '../domain/trading/unpaidClose.ts'
import { payWithin } from '../domain/trading/terms.ts'
import { toDetail, toSummary } from './marketWire.ts'
import type { Registry } from './registry.ts'

const NO_SUCH_SHOP = '该网店不存在或已下架'
/** Lists are kept as sent up to this page; deeper pages are asked for too seldom to be worth the room. */
const KEPT_PAGES = 5

/** The shop market: the home screen, the platform listings, categories and a shop's detail. */
export function registerMarket(registry: Registry): void {
  registry.add('Index', {
    member: 'none',
    kept: { scope: 'market', key: () => '' },
    handle: async (_fields, { db, config, now }) => {
      const at = now()
      const [BannerList, TejiaList, first] = await Promise.all([
        banners(db),
        specials(db, at),
        searchShops(db, { recommended: true }, { now: at }),
      ])
      return {
        t: 1,
        QQ: config.consultQq,
        Applets: config.restrictedMode,
        BannerList,
        TejiaList: TejiaList.map((shop) => toSummary(shop, at)),
        ShopList: first.rows.map((shop) => toSummary(shop, at)),
        ShopEnd: first.end,
      }
    },
  })

  registry.add('RecommendShop', {
    member: 'none',
    kept: { scope: 'market', key: ({ Category, pg }) => (pg <= KEPT_PAGES ? `${Category} ${pg}` : undefined) },
    handle: async ({ Category, pg }, { db, now }) => {
      // Category 0 is every category: the same page as the home screen's, kept once.
      const filter = Category > 0 ? { recommended: true, categories: [Category] } : { recommended: true }
      const at = now()
      const page = await searchShops(db, filter, { page: pg, now: at })
      return { t: 1, ShopList: page.rows.map((shop) => toSummary(shop, at)), end: page.end }
    },
  })

  registry.add('GetShop', {
    member: 'none',
    kept: { scope: 'market', key: (fields) => (fields.pg <= KEPT_PAGES ? JSON.stringify(fields) : undefined) },
    handle: async (fields, { db, now }) => {
      const at = now()
      const page = await searchShops(db, listingFilter(fields.SiteId, fields), {
        sorting: fields.Sorting as Sorting,
        page: fields.pg,
        pageSize: PAGE_SIZE,
        now: at,
      })
      return { t: 1, DataList: page.rows.map((shop) => toSummary(shop, at)), end: page.end }
    },
  })

  registry.add('GetCate2', {
    member: 'none',
    handle: async ({ Id }) => ({ t: 1, DataList: subCategoriesOf(Id) }),
  })

  registry.add('ShopDetail', {
    member: 'optional',
    handle: async ({ Id }, { db, member, config, now, ip, views }) => {
      const at = now()
      const open = () =>
        openShop(db, Id, {
          viewer: member?.id ?? null,
          device: viewerDevice(config.deviceKey, member, ip),
          views,
          now: at,
        })
      let opened = await open()
      // A hold that ran out still hides the shop until it is closed: closed here, without waiting for the timer.
      if (!opened.found && (await releaseLapsedHold(db, Id, at, payWithin(config)))) opened = await open()
      return opened.found
        ? { t: 1, data: toDetail(opened.detail, config.restrictedMode, at), Fees: feeRatesRecord(feeRates(config)) }
        : { t: 0, msg: NO_SUCH_SHOP }
    },
  })
}
