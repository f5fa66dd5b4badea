import { CategoryList } from '@velmora/protocol'
import type { Shop } from '../../db/schema.ts'

// Stored shops as the market reads them: the rows of its lists and detail, the credit
// badges and the category tree (operations/marketWire.ts makes the replies' records).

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

/** The columns a list row is made of (see `toSummary` in operations/marketWire.ts), with its consultant joined. */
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
