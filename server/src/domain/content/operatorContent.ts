/*
 * Reads and changes the content an operator manages, with every function working on the `Db` it is
 * given. The reads turn table rows into the operator's shapes, among them numeric flags into
 * booleans, and the two paged lists return a total beside the page. A change runs in one unit of
 * work: lock the existing row or refuse, let the audit trail look, write, then close the audit
 * entry. Bad input comes back as a refusal with a message for the operator, while database errors
 * are thrown.
 */
import { fen, type Fen } from '@velmora/protocol'
import { sql, type Selectable } from 'kysely'
import { rowLock } from '../../db/rowLock.ts'
import type { BannersTable, ConsultantsTable, Db, Millis } from '../../db/schema.ts'
import { unitOfWork } from '../../db/unitOfWork.ts'
import { refuse, type Result } from '../../result.ts'
import type { AuditTrail } from '../staff/audit.ts'
import { setFeatured } from '../market/shopsTable.ts'
import { ListingState } from '@velmora/protocol'
import { TABLES, type ContentKind } from './articles.ts'
import { sanitizeArticle } from './html.ts'

// What the operator manages besides articles' own steps: the lists with withdrawn articles
// too, the home screen's banners, the featured shops and the consultants the app shows.

type ArticleColumns = {
  id: number
  title: string
  /**
   * Optional because one row type stands for the tables of all kinds; `articleOf` turns an absent
   * summary or picture into an empty string.
   */
  summary?: string
  picture?: string
  published_at: number
  withdrawn_at: number | null
  block?: number
  recommended?: number
  body_html: string
}

/** An article as the operator lists it, withdrawn or not. */
export interface OperatorArticleRow {
  kind: ContentKind
  id: number
  title: string
  summary: string
  picture: string
  publishedAt: Millis
  withdrawnAt: Millis | null
  /** News only. */
  block: 0 | 1 | null
  recommended: boolean
}

export interface OperatorArticle extends OperatorArticleRow {
  /** As stored: already sanitised. */
  html: string
}

export type Banner = Selectable<BannersTable>
export type Consultant = Selectable<ConsultantsTable>

/**
 * Evens out the differences between kinds. For news, `block` is 1 only when the column holds
 * exactly 1, and 0 for anything else, absence included; for other kinds it is null, whatever the
 * row holds.
 */
function articleOf(kind: ContentKind, row: ArticleColumns): OperatorArticle {
  return {
    kind,
    id: row.id,
    title: row.title,
    summary: row.summary ?? '',
    picture: row.picture ?? '',
    publishedAt: row.published_at,
    withdrawnAt: row.withdrawn_at,
    block: kind === 'news' ? (row.block === 1 ? 1 : 0) : null,
    recommended: row.recommended === 1,
    html: row.body_html,
  }
}

/** Every article of a kind, withdrawn ones too, newest first. */
export async function operatorArticles(
  db: Db,
  kind: ContentKind,
  { limit, offset }: { limit: number; offset: number },
): Promise<{ rows: OperatorArticleRow[]; total: number }> {
  const table = TABLES[kind]
  const { n } = await db
    .selectFrom(table)
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow()
  // Articles may share a `published_at`, so the id settles the order; without it, a row could
  // repeat or go missing between one offset and the next.
  const rows = (await db
    .selectFrom(table)
    .selectAll()
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()) as ArticleColumns[]
  return {
    rows: rows.map((row) => {
      // The list leaves the body out; `operatorArticle` gives it for a single article.
      const { html: _html, ...listed } = articleOf(kind, row)
      return listed
    }),
    total: Number(n),
  }
}

/**
 * Finds withdrawn articles as well; undefined means that this kind has no such id.
 */
export async function operatorArticle(db: Db, kind: ContentKind, id: number): Promise<OperatorArticle | undefined> {
  const row = (await db.selectFrom(TABLES[kind]).selectAll().where('id', '=', id).executeTakeFirst()) as
    ArticleColumns | undefined
  return row ? articleOf(kind, row) : undefined
}

/** Takes one row of a table for a change, so that the audit log's "before" is what the change found. */
const lockedRow = (trx: Db, table: 'banners' | 'shops' | 'consultants', id: number) =>
  trx.selectFrom(table).select('id').where('id', '=', id).$call(rowLock(trx)).executeTakeFirst()

/** The body as publishing would store it, for the editor's live preview. */
export const previewArticle = (html: string): string => sanitizeArticle(html)

// Banners: a picture on this service or an https host, and where a tap leads inside the app or out.
const PICTURE = /^(\/(?!\/)[^\s"'<>\\]*|https:\/\/[^\s"'<>\\]+)$/
/**
 * Unlike a picture, a link may be empty or plain http. The `(?!\/)` lets `/pages/a` through but
 * not `//host/a`, which a browser would take for another host.
 */
const LINK = /^(|\/(?!\/)[^\s"'<>\\]*|https?:\/\/[^\s"'<>\\]+)$/

export async function listBanners(db: Db): Promise<Banner[]> {
  return db.selectFrom('banners').selectAll().orderBy('position').orderBy('id').execute()
}

/**
 * Without an id this adds a banner, with one it changes that banner. The fields are checked before
 * the transaction opens, so a refused value takes no lock.
 */
export async function saveBanner(
  db: Db,
  banner: Omit<Banner, 'id'> & { id?: number },
  audit?: AuditTrail,
): Promise<Result<{ banner: Banner }>> {
  if (!PICTURE.test(banner.img) || banner.img.length > 500) return refuse('图片地址应为本站路径（/…）或 https 地址')
  if (!LINK.test(banner.url) || banner.url.length > 500) return refuse('链接应为应用内路径（/pages/…）或 http(s) 地址')
  // `isInteger` also catches NaN, which both range comparisons would let through.
  if (!Number.isInteger(banner.position) || banner.position < 0 || banner.position > 999)
    return refuse('排序应为0到999的整数')
  // Picked field by field, so that the id and any extra property on the argument stay out of the
  // written columns.
  const values = { img: banner.img, url: banner.url, position: banner.position }
  const { id } = banner
  return unitOfWork(db, async (trx): Promise<Result<{ banner: Banner }>> => {
    // The lock comes before the audit's look, so no other change can slip in between; it also
    // means the update below finds its row.
    if (id !== undefined && !(await lockedRow(trx, 'banners', id))) return refuse(`轮播图${id}不存在`)
    await audit?.before(trx)
    const row =
      id === undefined
        ? await trx.insertInto('banners').values(values).returningAll().executeTakeFirstOrThrow()
        : await trx.updateTable('banners').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
    // A new banner has its id only after the insert, so the id is handed over here.
    await audit?.write(trx, row.id)
    return { ok: true, banner: row }
  })
}

export async function deleteBanner(db: Db, id: number, audit?: AuditTrail): Promise<Result> {
  return unitOfWork(db, async (trx): Promise<Result> => {
    if (!(await lockedRow(trx, 'banners', id))) return refuse(`轮播图${id}不存在`)
    // Has to come before the delete, while there is still a row to look at.
    await audit?.before(trx)
    await trx.deleteFrom('banners').where('id', '=', id).execute()
    await audit?.write(trx)
    return { ok: true, msg: '已删除' }
  })
}

type ShopColumns = {
  id: number
  sale_no: string
  title: string
  site_id: number
  price_fen: number
  recommended: number
  special: number
}

export interface FeaturedShop {
  id: number
  saleNo: string
  title: string
  siteId: number
  price: Fen
  recommended: boolean
  special: boolean
}

/**
 * A flag counts as set only when its column is exactly 1.
 */
const featuredOf = (row: ShopColumns): FeaturedShop => ({
  id: row.id,
  saleNo: row.sale_no,
  title: row.title,
  siteId: row.site_id,
  price: fen(row.price_fen),
  recommended: row.recommended === 1,
  special: row.special === 1,
})

/** Shops in the market, the featured first; `keywords` matches the title or the listing number. */
export async function featuredShops(
  db: Db,
  keywords: string,
  { limit, offset }: { limit: number; offset: number },
): Promise<{ rows: FeaturedShop[]; total: number }> {
  const words = keywords.trim()
  // Escapes the wildcards and the backslash itself, so they match literally: `50%` becomes
  // `%50\%%`, which finds titles containing "50%" rather than just "50".
  const like = `%${words.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
  // Shared by the count and the page, so both apply the same filters; each `select` builds a new
  // query and leaves this one as it was. Blank keywords add no condition.
  const base = db
    .selectFrom('shops')
    .where('is_check', '=', 1)
    .where('state', '=', ListingState.onSale)
    .$if(words !== '', (query) =>
      query.where(sql<boolean>`(title like ${like} escape '\\' or sale_no like ${like} escape '\\')`),
    )
  const { n } = await base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
  // The sum ranks a shop with both flags (2) above one with either (1), and that above one with
  // none (0); within a rank the higher id comes first.
  const rows = await base
    .select(['id', 'sale_no', 'title', 'site_id', 'price_fen', 'recommended', 'special'])
    .orderBy(sql`recommended + special`, 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { rows: rows.map(featuredOf), total: Number(n) }
}

/** Marks a shop recommended (the home screen) or special (the specials list). */
export async function featureShop(
  db: Db,
  id: number,
  { recommended, special }: { recommended: boolean; special: boolean },
  audit?: AuditTrail,
): Promise<Result> {
  return unitOfWork(db, async (trx): Promise<Result> => {
    if (!(await lockedRow(trx, 'shops', id))) return refuse(`网店${id}不存在`)
    await audit?.before(trx)
    // Both flags go in together, so a caller changing one must also pass the other as it stands.
    await setFeatured(trx, id, { recommended, special })
    await audit?.write(trx)
    return { ok: true, msg: '已保存' }
  })
}

export async function listConsultants(db: Db): Promise<Consultant[]> {
  return db.selectFrom('consultants').selectAll().orderBy('id').execute()
}

export async function saveConsultant(
  db: Db,
  consultant: Omit<Consultant, 'id'> & { id?: number },
  audit?: AuditTrail,
): Promise<Result<{ consultant: Consultant }>> {
  const name = consultant.name.trim()
  // Spreading counts code points, not UTF-16 units, so a rare character stored as a surrogate pair
  // counts as one of the 20.
  if (name === '' || [...name].length > 20) return refuse('姓名为1到20个字')
  if (!/^\d{5,12}$/.test(consultant.qq)) return refuse('QQ号为5到12位数字')
  if (!/^[\d-]{7,20}$/.test(consultant.tel)) return refuse('电话为7到20位数字或“-”')
  const { id } = consultant
  return unitOfWork(db, async (trx): Promise<Result<{ consultant: Consultant }>> => {
    if (id !== undefined && !(await lockedRow(trx, 'consultants', id))) return refuse(`顾问${id}不存在`)
    // A consultant being edited is left out of the search, or saving one with the QQ number
    // unchanged would be refused as a duplicate of itself.
    const taken = await trx
      .selectFrom('consultants')
      .select('id')
      .where('qq', '=', consultant.qq)
      .$if(id !== undefined, (query) => query.where('id', '<>', id as number))
      .executeTakeFirst()
    if (taken) return refuse('该QQ号已属于另一位顾问')
    await audit?.before(trx)
    // Stores the trimmed name, the same one whose length was checked.
    const values = { name, qq: consultant.qq, tel: consultant.tel }
    const row =
      id === undefined
        ? await trx.insertInto('consultants').values(values).returningAll().executeTakeFirstOrThrow()
        : await trx.updateTable('consultants').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
    await audit?.write(trx, row.id)
    return { ok: true, consultant: row }
  })
}
