import {
  CategoryList,
  mainCategories,
  shopTypes,
  type ShopDetailRecord,
  type ShopSummary,
  type Yuan,
} from '@velmora/protocol'
import { dateText, fullYears } from '../../calendar.ts'
import type { Millis, Shop } from '../../db/schema.ts'

// Turns stored shops into the records replies carry: fen become yuan, ids become the
// names the screens show, pictures become paths on the picture hosts.

export const yuan = (fen: number): Yuan => fen / 100

/** Whole fen from a bound typed in yuan, rounded towards the inside of the range it bounds. */
export function fenBound(yuanValue: number, direction: 'lower' | 'upper'): number {
  const fen = Number((yuanValue * 100).toFixed(6))
  return direction === 'lower' ? Math.ceil(fen) : Math.floor(fen)
}

/** Grades 6 to 20 are one to five diamonds, crowns, then gold crowns. */
export function creditIcons(grade: number): number {
  return ((grade - 6) % 5) + 1
}

export const creditPicture = (grade: number): string => `/Images/credit/${grade}.png`

/** The badge's width at a height of 16: its icons are square. */
export const creditWidth = (grade: number): number => 16 * creditIcons(grade)

const categoryNames = new Map(mainCategories.map(({ Id, Name }) => [Id, Name]))
const shopTypeNames = new Map(shopTypes.map(({ Id, Name }) => [Id, Name]))
const subCategories = new Map(
  CategoryList.filter((group) => group.Pid !== 0).flatMap((group) =>
    group.list.map((entry) => [entry.Id, { parent: group.Pid, name: entry.Name }] as const),
  ),
)

export function subCategoryName(id: number | null): string | undefined {
  return id === null ? undefined : subCategories.get(id)?.name
}

/** The ids of the sub-categories called `names`; a name may stand in two groups. */
export function subCategoryIds(names: readonly string[]): number[] {
  const wanted = new Set(names)
  return [...subCategories].filter(([, entry]) => wanted.has(entry.name)).map(([id]) => id)
}

/** The sub-categories of one main category, in the tree's order; none for an unknown one. */
export function subCategoriesOf(categoryId: number): { Id: number; Name: string }[] {
  const group = CategoryList.find((candidate) => candidate.Pid === categoryId && candidate.Pid !== 0)
  return group ? group.list.map(({ Id, Name }) => ({ Id, Name })) : []
}

/** What a list row needs of a shop, its consultant's contacts included. */
export type SummaryRow = Pick<
  Shop,
  | 'id'
  | 'title'
  | 'picture'
  | 'category_id'
  | 'cate2_id'
  | 'price_fen'
  | 'credit'
  | 'dynamic'
  | 'credit_detail'
  | 'com_score_tenths'
  | 'good_rate_bp'
  | 'shop_type'
  | 'trademark_type'
  | 'opened_at'
  | 'published_at'
> & { qq: string | null; tel: string | null }

export type DetailRow = Shop & { consultant_name: string | null; qq: string | null; tel: string | null }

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

/** The columns a list row is made of (see `toSummary`), with its consultant joined. */
export const summaryColumns = [
  'shops.id',
  'shops.title',
  'shops.picture',
  'shops.category_id',
  'shops.cate2_id',
  'shops.price_fen',
  'shops.credit',
  'shops.dynamic',
  'shops.credit_detail',
  'shops.com_score_tenths',
  'shops.good_rate_bp',
  'shops.shop_type',
  'shops.trademark_type',
  'shops.opened_at',
  'shops.published_at',
  'consultants.qq',
  'consultants.tel',
] as const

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

export interface DetailExtras {
  pictures: string[]
  recommended: ShopSummary[]
  applets: boolean
}

export function toDetail(row: DetailRow, extras: DetailExtras, now: Millis): ShopDetailRecord {
  return present({
    ImgList: (extras.pictures.length > 0 ? extras.pictures : [row.picture].filter(Boolean)).map((src) => ({ src })),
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
    Applets: extras.applets,
    Label: row.labels
      .split(',')
      .filter(Boolean)
      .map((Name) => ({ Name })),
    Description: row.description,
    ShopList: extras.recommended,
    ...figures(row),
    TMYPay: row.annual_fee_fen === null ? undefined : yuan(row.annual_fee_fen),
    TmCategory: optional(row.trademark_category),
    Taxpayers: optional(row.taxpayer),
  })
}
