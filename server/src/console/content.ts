/*
 * Serves the console's content routes by checking what a staff member sends, passing it to the
 * domain functions and shaping their records for the console. An article's fields go from the raw
 * body through one set of per-kind checks into a Changes object, which publishing and editing
 * share. Writes other than the preview carry an audit trail built before the domain call, whose
 * callbacks read the record through the handle they are given. Domain refusals, whether thrown or
 * returned, are turned into the console's own errors here.
 */
import {
  toYuan,
  type ArticleDetail,
  type ArticleRow,
  type BannerRow,
  type ConsultantRow,
  type FeaturedShopRow,
} from '@velmora/protocol'
import {
  CONTENT_KINDS,
  ContentError,
  edit,
  publish,
  withdraw,
  type Changes,
  type ContentKind,
} from '../domain/content/articles.ts'
import {
  deleteBanner,
  featureShop,
  featuredShops,
  listBanners,
  listConsultants,
  operatorArticle,
  operatorArticles,
  previewArticle,
  saveBanner,
  saveConsultant,
  type Banner,
  type Consultant,
  type FeaturedShop,
  type OperatorArticle,
  type OperatorArticleRow,
} from '../domain/content/operatorContent.ts'
import { dateFromText } from '../calendar.ts'
import type { HostContext } from '../hostContext.ts'
import type { Db } from '../db/schema.ts'
import { beforeAndAfter, invalid, notFound, objectBody, refused, type Body, type Handlers } from './api.ts'
import { flag, optionalText, paging, wholeNumber } from './input.ts'

// News, notices and help articles, the home screen's banners, featured shops and consultants.

// The operator's records as the console receives them, made from the domain's.

const articleRow = (article: OperatorArticleRow): ArticleRow => ({
  kind: article.kind,
  id: article.id,
  title: article.title,
  summary: article.summary,
  picture: article.picture,
  publishedAt: article.publishedAt,
  withdrawnAt: article.withdrawnAt,
  block: article.block,
  recommended: article.recommended,
})

const articleDetail = (article: OperatorArticle): ArticleDetail => ({ ...articleRow(article), html: article.html })

const bannerRow = (banner: Banner): BannerRow => ({
  id: banner.id,
  img: banner.img,
  url: banner.url,
  position: banner.position,
})

const consultantRow = (consultant: Consultant): ConsultantRow => ({
  id: consultant.id,
  name: consultant.name,
  qq: consultant.qq,
  tel: consultant.tel,
})

/**
 * The price is stored in fen, so 123456 leaves here as 1234.56 yuan.
 */
const featuredShopRow = (shop: FeaturedShop): FeaturedShopRow => ({
  id: shop.id,
  saleNo: shop.saleNo,
  title: shop.title,
  siteId: shop.siteId,
  price: toYuan(shop.price),
  recommended: shop.recommended,
  special: shop.special,
})

/** The longest article body a staff member may send, in UTF-16 units: what bounds one sanitiser run. */
export const MAX_HTML = 200_000

/**
 * The kind comes from the URL as free text. An unknown one is answered as not found, like a
 * missing page, and later code can rely on the narrowed type.
 */
function kindOf(text: string): ContentKind {
  if ((CONTENT_KINDS as readonly string[]).includes(text)) return text as ContentKind
  throw notFound('没有这类内容')
}

function dayOf(text: string): number {
  const at = dateFromText(text)
  if (at === undefined) throw invalid('日期格式为 YYYY-MM-DD')
  return at
}

/**
 * Allows an empty string, a path with a single leading slash, or an http(s) address. The lookahead
 * refuses "//host/a.png", which a browser would load from another host, while "/img/a.png" passes.
 * Spaces, quotes, angle brackets and backslashes are refused in both forms, so the value cannot
 * break out of an HTML attribute.
 */
const PICTURE = /^(|\/(?!\/)[^\s"'<>\\]*|https?:\/\/[^\s"'<>\\]+)$/

/** The fields given, checked for the kind: only news has a block and a recommendation, help no picture or summary. */
function changesOf(kind: ContentKind, fields: Body): Changes {
  // A key is set only for a field that was sent. articleEdit relies on this: it counts the keys to
  // see whether there is anything to change, so a default filled in here would turn an empty
  // request into an edit.
  const changes: Changes = {}
  const title = optionalText(fields, 'title', 100)
  if (title !== undefined) changes.title = title
  if (fields.html !== undefined) {
    // The length is checked before the body goes any further, at the same limit as the preview, so
    // a text that can be previewed is not refused for its size when saved.
    if (typeof fields.html !== 'string' || fields.html.length > MAX_HTML) throw invalid('正文过长或格式不正确')
    changes.html = fields.html
  }
  const date = optionalText(fields, 'date', 10)
  // An empty date counts as not given: publishing then falls back to the current time, and an edit
  // leaves publishedAt out of the changes.
  if (date) changes.publishedAt = dayOf(date)
  const summary = optionalText(fields, 'summary', 300)
  const picture = optionalText(fields, 'picture', 500)
  // Tests for truth, not presence, so a form that sends these two fields empty for a help article
  // is still accepted.
  if (kind === 'help' && (summary || picture)) throw invalid('帮助文章没有摘要和图片')
  if (summary !== undefined) changes.summary = summary
  if (picture !== undefined) {
    if (!PICTURE.test(picture)) throw invalid('图片地址应为本站路径（/…）或 http(s) 地址')
    changes.picture = picture
  }
  // Unlike summary and picture above, presence alone is refused here: even recommended: false is
  // an error for a notice or a help article.
  if (kind !== 'news' && (fields.block !== undefined || fields.recommended !== undefined))
    throw invalid('栏目和推荐只属于新闻')
  if (fields.block !== undefined) changes.block = wholeNumber(fields, 'block', 0, 1) as 0 | 1
  if (fields.recommended !== undefined) changes.recommended = flag(fields, 'recommended')
  return changes
}

/** The article's rules refuse with a ContentError; that is the staff member's to mend. */
async function contentStep<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would leave the try block before it settles,
    // and a ContentError would escape the catch.
    return await work()
  } catch (error) {
    if (error instanceof ContentError) throw invalid(error.message)
    // Anything other than a ContentError is passed on unchanged, so a real failure is not shown to
    // staff as a mistake in their input.
    throw error
  }
}

/**
 * What the audit trail keeps of an article: its row, and the length of the body in place of the
 * body. A body of "<p>hi</p>" is recorded as htmlLength 9, which keeps entries small when the text
 * runs to MAX_HTML.
 */
const summaryOf = async (db: Db, kind: ContentKind, id: number) => {
  const article = await operatorArticle(db, kind, id)
  if (!article) return undefined
  const { html, ...rest } = articleDetail(article)
  return { ...rest, htmlLength: html.length }
}

const bannerOf = (db: Db, id: number) => db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst()

export function contentHandlers({
  db,
}: HostContext): Handlers<
  | 'articles'
  | 'article'
  | 'articlePreview'
  | 'articlePublish'
  | 'articleEdit'
  | 'articleWithdraw'
  | 'banners'
  | 'bannerSave'
  | 'bannerDelete'
  | 'featuredShops'
  | 'shopFeature'
  | 'consultants'
  | 'consultantSave'
> {
  return {
    async articles({ params, query }) {
      const { page, pageSize, offset } = paging(query)
      const { rows, total } = await operatorArticles(db, kindOf(params.kind), { limit: pageSize, offset })
      return { rows: rows.map(articleRow), total, page, pageSize }
    },
    async article({ params }) {
      const article = await operatorArticle(db, kindOf(params.kind), params.id)
      if (!article) throw notFound('没有这篇文章')
      return articleDetail(article)
    },
    async articlePreview({ body }) {
      const html = objectBody(body).html
      if (typeof html !== 'string' || html.length > MAX_HTML) throw invalid('正文过长或格式不正确')
      return { html: previewArticle(html) }
    },
    async articlePublish({ params, body, now, audit }) {
      const kind = kindOf(params.kind)
      const fields = objectBody(body)
      const changes = changesOf(kind, fields)
      // Publishing needs both fields, while changesOf lets them be absent for the sake of edits.
      // After this check the empty-string fallbacks below are never used; they satisfy the type
      // inside the closure, where the narrowing is lost.
      if (changes.title === undefined || changes.html === undefined) throw invalid('请填写标题和正文')
      // The id does not exist until the article is stored, so the target and the after-state are
      // functions that receive it.
      const trail = audit({ target: (id) => `${kind}:${id}`, after: (trx, id) => summaryOf(trx, kind, Number(id)) })
      const id = await contentStep(() =>
        publish(
          db,
          kind,
          {
            ...changes,
            title: changes.title ?? '',
            html: changes.html ?? '',
            publishedAt: changes.publishedAt ?? now,
          },
          trail,
        ),
      )
      return { id }
    },
    async articleEdit({ params, body, audit }) {
      const kind = kindOf(params.kind)
      const changes = changesOf(kind, objectBody(body))
      // Refused before any audit trail is made, so a request that changes nothing leaves no entry.
      if (Object.keys(changes).length === 0) throw invalid('没有要修改的内容')
      const trail = audit(beforeAndAfter(`${kind}:${params.id}`, (trx) => summaryOf(trx, kind, params.id)))
      // A rule broken by the article throws and becomes an invalid-input error through
      // contentStep; a falsy result means that there was no article to edit.
      if (!(await contentStep(() => edit(db, kind, params.id, changes, trail)))) throw notFound('没有这篇文章')
      return { msg: '已保存' }
    },
    async articleWithdraw({ params, now, audit }) {
      const kind = kindOf(params.kind)
      // Only the withdrawal time is recorded, as that is what this action changes. The same reader
      // serves before and after, and gives undefined if the article is not found.
      const withdrawnAt = async (trx: Db) => ({
        withdrawnAt: (await operatorArticle(trx, kind, params.id))?.withdrawnAt,
      })
      const trail = audit(beforeAndAfter(`${kind}:${params.id}`, withdrawnAt))
      if (!(await withdraw(db, kind, params.id, now, trail))) throw refused('这篇文章不存在或已撤下')
      return { msg: '已撤下' }
    },

    banners: async () => (await listBanners(db)).map(bannerRow),
    async bannerSave({ body, audit }) {
      const { id } = body
      // One route both creates and updates. Without an id there is no earlier state, so before
      // yields undefined; the target uses the id that comes back from saving, which covers both
      // cases.
      const trail = audit({
        target: (saved) => `banner:${saved}`,
        before: async (trx) => (id === undefined ? undefined : bannerOf(trx, id)),
        after: (trx, saved) => bannerOf(trx, Number(saved)),
      })
      const saved = await saveBanner(
        db,
        {
          id,
          img: body.img,
          url: body.url,
          position: body.position ?? 0,
        },
        trail,
      )
      if (!saved.ok) throw refused(saved.msg)
      return bannerRow(saved.banner)
    },
    async bannerDelete({ params, audit }) {
      // There is a before-state only, since the row is gone once the deletion succeeds.
      const trail = audit({ target: `banner:${params.id}`, before: (trx) => bannerOf(trx, params.id) })
      const done = await deleteBanner(db, params.id, trail)
      if (!done.ok) throw refused(done.msg)
      return { msg: done.msg }
    },

    async featuredShops({ query }) {
      const { page, pageSize, offset } = paging(query)
      const { rows, total } = await featuredShops(db, query.keywords ?? '', { limit: pageSize, offset })
      return { rows: rows.map(featuredShopRow), total, page, pageSize }
    },
    async shopFeature({ params, body, audit }) {
      const wanted = body
      // Reads the two flags as booleans, stored 1 being true, for both sides of the audit entry.
      // It throws when the shop has no row.
      const featured = async (trx: Db) => {
        const shop = await trx
          .selectFrom('shops')
          .select(['recommended', 'special'])
          .where('id', '=', params.id)
          .executeTakeFirstOrThrow()
        return { recommended: shop.recommended === 1, special: shop.special === 1 }
      }
      const done = await featureShop(db, params.id, wanted, audit(beforeAndAfter(`shop:${params.id}`, featured)))
      if (!done.ok) throw notFound(done.msg)
      return { msg: done.msg }
    },

    consultants: async () => (await listConsultants(db)).map(consultantRow),
    async consultantSave({ body, audit }) {
      const { id } = body
      const consultantOf = (trx: Db, one: number) =>
        trx.selectFrom('consultants').selectAll().where('id', '=', one).executeTakeFirst()
      // Works as the banner's trail does: a new consultant has no before-state, and the entry is
      // named by the saved id.
      const trail = audit({
        target: (saved) => `consultant:${saved}`,
        before: async (trx) => (id === undefined ? undefined : consultantOf(trx, id)),
        after: (trx, saved) => consultantOf(trx, Number(saved)),
      })
      const saved = await saveConsultant(
        db,
        {
          id,
          name: body.name,
          qq: body.qq,
          tel: body.tel,
        },
        trail,
      )
      if (!saved.ok) throw refused(saved.msg)
      return consultantRow(saved.consultant)
    },
  }
}
