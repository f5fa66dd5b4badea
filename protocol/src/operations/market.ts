import { field } from '../fields.ts'
import { op } from '../operation.ts'
import type { BannerRecord, FeeRatesRecord, ShopDetailRecord, ShopSummary, SubCategoryRecord } from '../records.ts'
import type { Outcome, Page } from '../reply.ts'
import { id, page } from './common.ts'

export interface IndexReply {
  t: 1
  /** The QQ number for consultation. */
  QQ: string
  /** Restricted mode: the home screen offers the hotline instead of recharging. */
  Applets: boolean
  BannerList: BannerRecord[]
  /** Specials. */
  TejiaList: ShopSummary[]
  /** The first page of recommended shops; `ShopEnd` is true when it is the last. */
  ShopList: ShopSummary[]
  ShopEnd: boolean
}

export interface RecommendShopReply {
  t: 1
  ShopList: ShopSummary[]
  end: boolean
}

export type GetShopReply = Page<ShopSummary>

export interface GetCate2Reply {
  t: 1
  /** Empty for a category without sub-categories, or an unknown one. */
  DataList: SubCategoryRecord[]
}

/** `t` 0: no such shop on offer. `Fees` are today's rates, from which the screen shows what buying costs. */
export type ShopDetailReply = Outcome<{ t: 1; data: ShopDetailRecord; Fees: FeeRatesRecord }, 0>

export const marketOperations = {
  Index: op<IndexReply>()({ methods: ['GET'], fields: {}, refusal: 0 }),

  /** `Category` 0 (or absent) recommends from every category. */
  RecommendShop: op<RecommendShopReply>()({
    methods: ['GET'],
    fields: { Category: field.optInt({ min: 0, max: 16 }), pg: page() },
    refusal: 0,
  }),

  /**
   * The shops on offer on one platform that match a query. Every list is a comma list and
   * empty means all; `keywords` is matched against a shop's title and number; the price
   * bounds are ignored when they are not numbers. `Sorting`: 0 default order, 1 by credit,
   * 2 by price rising, 3 by price falling, 4 by years since opening.
   */
  GetShop: op<GetShopReply>()({
    methods: ['GET'],
    fields: {
      keywords: field.optText({ max: 50 }),
      Modes: field.intList({ maxItems: 4 }),
      Credit: field.intList({ maxItems: 15 }),
      Tmcate: field.intList({ maxItems: 4 }),
      Category: field.intList({ maxItems: 16 }),
      Cate2: field.textList({ maxItems: 50, maxLength: 50 }),
      highest: field.looseNumber(),
      minimum: field.looseNumber(),
      SiteId: field.int({ min: 1, max: 5 }),
      Sorting: field.optInt({ min: 0, max: 4 }),
      pg: page(),
    },
    refusal: 0,
  }),

  /** The sub-categories of the main category `Id`. */
  GetCate2: op<GetCate2Reply>()({ methods: ['GET'], fields: { Id: id() }, refusal: 0 }),

  ShopDetail: op<ShopDetailReply>()({ methods: ['GET'], fields: { Id: id() }, refusal: 0 }),
}
