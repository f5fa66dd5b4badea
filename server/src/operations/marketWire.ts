import { mainCategories, shopTypes, type ShopDetailRecord, type ShopSummary, type Yuan } from '@velmora/protocol'
import { dateText, fullYears } from '../calendar.ts'
import type { Millis } from '../db/schema.ts'
import { creditPicture, creditWidth, subCategoryName, type SummaryRow } from '../domain/market/shopRecords.ts'
import type { ShopDetail } from '../domain/market/shops.ts'

// Stored shops as the records replies carry: fen become yuan, ids become the names the
// screens show, pictures become paths on the picture hosts.

const yuan = (fen: number): Yuan => fen / 100

const categoryNames = new Map(mainCategories.map(({ Id, Name }) => [Id, Name]))
const shopTypeNames = new Map(shopTypes.map(({ Id, Name }) => [Id, Name]))

/** Drops the members a platform has no figure for, so that they are absent rather than null. */
function present<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== null && value !== undefined)) as T
}

const optional = <T>(value: T | null): T | undefined => value ?? undefined

function figures(row: SummaryRow) {
  return {
    CreditDetail: optional(row.credit_detail),
    ComScore: row.com_score_tenths === null ? undefined : row.com_score_tenths / 10,
    GoodPercentage: row.good_rate_bp === null ? undefined : row.good_rate_bp / 100,
    TMCate: row.shop_type === null ? undefined : shopTypeNames.get(row.shop_type),
    TMIco: optional(row.trademark_type),
    Cate2: subCategoryName(row.cate2_id),
  }
}

/** A list row; built member by member, as the lists make ten of them for every page read. */
export function toSummary(row: SummaryRow, now: Millis): ShopSummary {
  const summary: ShopSummary = {
    Id: row.id,
    Title: row.title,
    CategoryPic: row.picture,
    CategoryName: categoryNames.get(row.category_id) ?? '',
    Price: yuan(row.price_fen),
    CreditPic: creditPicture(row.credit),
    CreditWidth: creditWidth(row.credit),
    Dynamic: row.dynamic,
    QQ: row.qq ?? '',
    Tel: row.tel ?? '',
    PublishDate: dateText(row.published_at),
    Year: fullYears(row.opened_at, now),
  }
  // The figures a platform has none of are left out, as `present` leaves them.
  if (row.credit_detail !== null) summary.CreditDetail = row.credit_detail
  if (row.com_score_tenths !== null) summary.ComScore = row.com_score_tenths / 10
  if (row.good_rate_bp !== null) summary.GoodPercentage = row.good_rate_bp / 100
  const shopType = row.shop_type === null ? undefined : shopTypeNames.get(row.shop_type)
  if (shopType !== undefined) summary.TMCate = shopType
  if (row.trademark_type !== null) summary.TMIco = row.trademark_type
  const cate2 = subCategoryName(row.cate2_id)
  if (cate2 !== undefined) summary.Cate2 = cate2
  return summary
}

/** `applets` is the restricted mode: no buying, only following. */
export function toDetail(
  { shop: row, pictures, recommended }: ShopDetail,
  applets: boolean,
  now: Millis,
): ShopDetailRecord {
  return present({
    ImgList: (pictures.length > 0 ? pictures : [row.picture].filter(Boolean)).map((src) => ({ src })),
    Title: row.title,
    Price: yuan(row.price_fen),
    SaleId: row.sale_no,
    PublishDate: dateText(row.published_at),
    CreditPic: creditPicture(row.credit),
    CreditWidth: creditWidth(row.credit),
    SiteId: row.site_id,
    Views: row.views,
    Bail: yuan(row.bail_fen),
    CategoryName: categoryNames.get(row.category_id) ?? '',
    Favorite: row.followers,
    Dynamic: row.dynamic,
    Year: fullYears(row.opened_at, now),
    Name: row.consultant_name ?? '',
    QQ: row.qq ?? '',
    Tel: row.tel ?? '',
    Applets: applets,
    Label: row.labels
      .split(',')
      .filter(Boolean)
      .map((Name) => ({ Name })),
    Description: row.description,
    ShopList: recommended.map((shop) => toSummary(shop, now)),
    ...figures(row),
    TMYPay: row.annual_fee_fen === null ? undefined : yuan(row.annual_fee_fen),
    TmCategory: optional(row.trademark_category),
    Taxpayers: optional(row.taxpayer),
  })
}
