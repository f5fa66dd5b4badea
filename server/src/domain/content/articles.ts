import type { NewsSummary } from '@velmora/protocol'
import { dateText } from '../../calendar.ts'
import type { Db, Millis } from '../../db/schema.ts'
import { keyLock, rowLock } from '../../db/rowLock.ts'
import { unitOfWork } from '../../db/unitOfWork.ts'
import type { AuditTrail } from '../staff/audit.ts'
import { plainText, sanitizeArticle } from './html.ts'

// News, notices and help articles: what the screens read, and what the operator
// publishes, edits and takes down. Bodies are sanitised on the way in, so everything
// stored is already safe markup.

export type ContentKind = 'news' | 'notice' | 'help'

export const CONTENT_KINDS: readonly ContentKind[] = ['news', 'notice', 'help']

const KIND_NAMES: Readonly<Record<ContentKind, string>> = { news: '新闻', notice: '公告', help: '帮助文章' }

export const NEWS_PAGE_SIZE = 10
export const NOTICE_PAGE_SIZE = 5

/** "推荐": the articles marked recommended, from both blocks. */
export const RECOMMENDED = -1

export type NewsBlock = 0 | 1

/** An article as the operator hands it in. */
export interface Draft {
  /** A fixed id (the screens link to some); the next free one when absent. */
  id?: number
  title: string
  html: string
  /** The list's plain text; taken from the body when absent. */
  summary?: string
  picture?: string
  block?: NewsBlock
  recommended?: boolean
  publishedAt: Millis
}

export type Changes = Partial<Omit<Draft, 'id'>>

export interface Article {
  title: string
  html: string
}

export interface PageOf<T> {
  rows: T[]
  end: boolean
}

export function pageOf<T>(rows: T[], size: number): PageOf<T> {
  return { rows: rows.slice(0, size), end: rows.length <= size }
}

export const offset = (page: number, size: number) => (Math.max(1, page) - 1) * size

/** Ids are 32-bit integers: a larger one names no article (and PostgreSQL would refuse to compare it). */
const isStorableId = (id: number) => Number.isInteger(id) && id >= 1 && id <= 2_147_483_647

export async function listNews(
  db: Db,
  block: NewsBlock | typeof RECOMMENDED,
  page: number,
): Promise<PageOf<NewsSummary>> {
  const rows = await db
    .selectFrom('news')
    .select(['id', 'title', 'summary', 'picture', 'published_at', 'clicks'])
    .where('withdrawn_at', 'is', null)
    .$if(block === RECOMMENDED, (query) => query.where('recommended', '=', 1))
    .$if(block !== RECOMMENDED, (query) => query.where('block', '=', block))
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(NEWS_PAGE_SIZE + 1)
    .offset(offset(page, NEWS_PAGE_SIZE))
    .execute()
  return pageOf(
    rows.map((row) => ({
      Id: row.id,
      Title: row.title,
      Contents: row.summary,
      Img: row.picture,
      CreatDate: dateText(row.published_at),
      Click: row.clicks,
    })),
    NEWS_PAGE_SIZE,
  )
}

/** A live article, counting this reading as a view. */
export async function readNews(db: Db, id: number): Promise<Article | undefined> {
  if (!isStorableId(id)) return undefined
  const row = await db
    .updateTable('news')
    .set((eb) => ({ clicks: eb('clicks', '+', 1) }))
    .where('id', '=', id)
    .where('withdrawn_at', 'is', null)
    .returning(['title', 'body_html'])
    .executeTakeFirst()
  return row && { title: row.title, html: row.body_html }
}

export async function readNotice(db: Db, id: number): Promise<(Article & { date: string }) | undefined> {
  if (!isStorableId(id)) return undefined
  const row = await db
    .selectFrom('notices')
    .select(['title', 'body_html', 'published_at'])
    .where('id', '=', id)
    .where('withdrawn_at', 'is', null)
    .executeTakeFirst()
  return row && { title: row.title, html: row.body_html, date: dateText(row.published_at) }
}

export async function readHelp(db: Db, id: number): Promise<Article | undefined> {
  if (!isStorableId(id)) return undefined
  const row = await db
    .selectFrom('help_articles')
    .select(['title', 'body_html'])
    .where('id', '=', id)
    .where('withdrawn_at', 'is', null)
    .executeTakeFirst()
  return row && { title: row.title, html: row.body_html }
}

export const TABLES = { news: 'news', notice: 'notices', help: 'help_articles' } as const

export class ContentError extends Error {}

function cleanTitle(title: string): string {
  const clean = title.replace(/\s+/g, ' ').trim()
  if (clean === '') throw new ContentError('请填写标题')
  if ([...clean].length > 100) throw new ContentError('标题最多100个字')
  return clean
}

/** The body as stored, and its words for a summary taken from it: the operator's HTML is sanitised once. */
function cleanBody(html: string): { html: string; text: string } {
  const clean = sanitizeArticle(html)
  const text = plainText(clean)
  if (text === '' && !/<img\s/.test(clean)) throw new ContentError('正文清理后没有可显示的内容，请填写文字或图片')
  return { html: clean, text }
}

/** Publishes an article and answers its id. */
export async function publish(db: Db, kind: ContentKind, draft: Draft, audit?: AuditTrail): Promise<number> {
  const title = cleanTitle(draft.title)
  const body = cleanBody(draft.html)
  const summary = draft.summary?.trim() || body.text
  const picture = draft.picture ?? ''
  return unitOfWork(db, async (trx) => {
    await audit?.before(trx)
    const table = TABLES[kind]
    let id = draft.id
    // Two publishes would take the same next id.
    await keyLock(trx, `article-ids:${table}`)
    if (id === undefined) {
      const top = await trx
        .selectFrom(table)
        .select((eb) => eb.fn.max('id').as('top'))
        .executeTakeFirst()
      id = Number(top?.top ?? 0) + 1
    } else if (await trx.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) {
      throw new ContentError(`${KIND_NAMES[kind]}${id}已存在`)
    }
    const common = { id, title, body_html: body.html, published_at: draft.publishedAt }
    if (kind === 'news') {
      await trx
        .insertInto('news')
        .values({
          ...common,
          summary,
          picture,
          block: draft.block ?? 0,
          recommended: draft.recommended ? 1 : 0,
        })
        .execute()
    } else if (kind === 'notice') {
      await trx
        .insertInto('notices')
        .values({ ...common, summary, picture })
        .execute()
    } else {
      await trx.insertInto('help_articles').values(common).execute()
    }
    await audit?.write(trx, id)
    return id
  })
}

/** Changes what is given; a new body brings a new summary unless one is given too. Answers whether the article exists. */
export async function edit(
  db: Db,
  kind: ContentKind,
  id: number,
  changes: Changes,
  audit?: AuditTrail,
): Promise<boolean> {
  const body = changes.html === undefined ? undefined : cleanBody(changes.html)
  const common = {
    ...(changes.title === undefined ? {} : { title: cleanTitle(changes.title) }),
    ...(body === undefined ? {} : { body_html: body.html }),
    ...(changes.publishedAt === undefined ? {} : { published_at: changes.publishedAt }),
  }
  const summary = changes.summary?.trim() || body?.text
  const listed = {
    ...(summary === undefined ? {} : { summary }),
    ...(changes.picture === undefined ? {} : { picture: changes.picture }),
  }
  const table = TABLES[kind]
  return unitOfWork(db, async (trx) => {
    if (!(await trx.selectFrom(table).select('id').where('id', '=', id).$call(rowLock(trx)).executeTakeFirst()))
      return false
    await audit?.before(trx)
    if (kind === 'news') {
      const values = {
        ...common,
        ...listed,
        ...(changes.block === undefined ? {} : { block: changes.block }),
        ...(changes.recommended === undefined ? {} : { recommended: changes.recommended ? 1 : 0 }),
      }
      if (Object.keys(values).length > 0) await trx.updateTable('news').set(values).where('id', '=', id).execute()
    } else if (kind === 'notice') {
      const values = { ...common, ...listed }
      if (Object.keys(values).length > 0) await trx.updateTable('notices').set(values).where('id', '=', id).execute()
    } else if (Object.keys(common).length > 0) {
      await trx.updateTable('help_articles').set(common).where('id', '=', id).execute()
    }
    await audit?.write(trx)
    return true
  })
}

/** Takes a live article down; it stays stored, and its id is never given to another. Answers whether it was live. */
export async function withdraw(
  db: Db,
  kind: ContentKind,
  id: number,
  now: Millis,
  audit?: AuditTrail,
): Promise<boolean> {
  return unitOfWork(db, async (trx) => {
    const live = await trx
      .selectFrom(TABLES[kind])
      .select('id')
      .where('id', '=', id)
      .where('withdrawn_at', 'is', null)
      .$call(rowLock(trx))
      .executeTakeFirst()
    if (!live) return false
    await audit?.before(trx)
    await trx.updateTable(TABLES[kind]).set({ withdrawn_at: now }).where('id', '=', id).execute()
    await audit?.write(trx)
    return true
  })
}

/** Which of `ids` are stored already, live or withdrawn. */
export async function storedIds(db: Db, kind: ContentKind, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const rows = await db.selectFrom(TABLES[kind]).select('id').where('id', 'in', ids).execute()
  return new Set(rows.map((row) => row.id))
}
