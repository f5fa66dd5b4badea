/*
 * Publishes fixed lists of news, notices and help articles into the database, reading each
 * article's body from an HTML file found by its kind and id. One routine handles all three kinds:
 * it asks which ids are stored, skips those and publishes the rest, so a second run adds nothing.
 * Dates and view counts come from the lists and the ids, not from the clock or from chance. The
 * seeder runs the kinds one after another and answers the sum of what they added.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { dateFromText } from '../calendar.ts'
import { repositoryRoot } from '../config.ts'
import type { Db } from '../db/schema.ts'
import { publish, storedIds, type ContentKind, type NewsBlock } from '../domain/content/articles.ts'
import type { Seeder } from './index.ts'

// The marketplace's own articles. Their texts are HTML files beside this module, one
// per article, named by id; the ids the screens link to are fixed here.

interface SeedArticle {
  /**
   * Unique within its own list only: news 1 and notice 1 are different articles. It also picks the
   * HTML file and the picture.
   */
  id: number
  title: string
  /** The day it is dated, China time. */
  date: string
}

interface SeedNews extends SeedArticle {
  block: NewsBlock
  recommended?: true
}

const REPORT = 0
const VISIT = 1

/**
 * A new entry needs an unused id and a matching `news/<id>.html`, or the read throws when seeding
 * reaches it. Changing a title or date here does not reach a database that already holds the id.
 */
export const NEWS: readonly SeedNews[] = [
  { id: 1, block: REPORT, recommended: true, title: '网店转让前，卖家需要准备哪些材料？', date: '2025-01-06' },
  { id: 2, block: REPORT, title: '买网店如何避开“找回”陷阱：过户后被找回的三种情形', date: '2025-01-13' },
  { id: 3, block: REPORT, title: '天猫店铺转让与淘宝店铺转让有什么不同？', date: '2025-01-20' },
  { id: 4, block: REPORT, recommended: true, title: '淘宝的类目可以改吗？', date: '2025-02-10' },
  { id: 5, block: REPORT, title: '网店估价看哪些指标：信用等级、动态评分与主营类目', date: '2025-02-17' },
  { id: 6, block: REPORT, title: '京东店铺转让要先看清哪些资质', date: '2025-02-24' },
  { id: 7, block: REPORT, title: '拼多多店铺可以转让吗？买卖前先读懂这几条', date: '2025-03-03' },
  { id: 8, block: REPORT, title: '一文看懂网店交易中的定金、托管款与服务费', date: '2025-03-10' },
  { id: 9, block: REPORT, recommended: true, title: '网店过户流程全解：从下单到交接完成', date: '2025-03-17' },
  { id: 10, block: REPORT, title: '店铺转让后，原来的违规记录会跟着走吗？', date: '2025-03-24' },
  { id: 11, block: REPORT, title: '动态评分是真是假？买家验店的四个看点', date: '2025-04-07' },
  { id: 12, block: REPORT, recommended: true, title: '企业店铺和个人店铺，买哪一种更合适？', date: '2025-04-14' },
  { id: 13, block: REPORT, title: '网店交接时，账号安全信息要这样更换', date: '2025-04-21' },
  { id: 14, block: REPORT, recommended: true, title: '资金托管：为什么不要绕开平台私下打款', date: '2025-05-05' },
  { id: 15, block: REPORT, title: '网店转让涉及的税费，谁来承担？', date: '2025-05-12' },
  { id: 16, block: REPORT, title: '换了主营类目，店铺权重会受影响吗？', date: '2025-05-19' },
  { id: 17, block: REPORT, title: '皇冠店铺为什么更贵：信用等级与成交价的关系', date: '2025-06-09' },
  { id: 18, block: REPORT, recommended: true, title: '网店转让合同里最要紧的六项条款', date: '2025-06-16' },
  { id: 19, block: REPORT, recommended: true, title: '买家验店清单：下单后必查的七项内容', date: '2025-06-23' },
  { id: 20, block: REPORT, title: '接手网店后的第一个月，运营上先做哪几件事', date: '2025-07-07' },
  { id: 21, block: REPORT, title: '出售网店时，商品、库存和老客户怎么处理', date: '2025-07-14' },
  {
    id: 22,
    block: VISIT,
    recommended: true,
    title: '回访｜女装店主王女士：接手三钻店铺两个月，日均订单回到百单',
    date: '2025-07-21',
  },
  { id: 23, block: VISIT, title: '回访｜从实体门店到天猫：家居品牌刘先生的转型路', date: '2025-08-04' },
  { id: 24, block: VISIT, title: '回访｜数码配件卖家：换主营类目后的第一个大促', date: '2025-08-11' },
  {
    id: 25,
    block: VISIT,
    recommended: true,
    title: '回访｜母婴店过户半年，李女士谈交接时最该盯的事',
    date: '2025-08-18',
  },
  { id: 26, block: VISIT, title: '回访｜大学生创业团队接手零食店的三个月', date: '2025-09-01' },
  { id: 27, block: VISIT, title: '回访｜出售京东店铺后，张先生如何处理剩余库存', date: '2025-09-08' },
  { id: 28, block: VISIT, title: '回访｜茶叶店主：升级企业店铺后用上了更多营销工具', date: '2025-09-15' },
  {
    id: 29,
    block: VISIT,
    recommended: true,
    title: '回访｜一位卖家的出售经历：从估价到收款用了九天',
    date: '2025-10-13',
  },
  { id: 30, block: VISIT, title: '回访｜户外用品店的新主人：留住老顾客是第一件事', date: '2025-10-20' },
  { id: 31, block: VISIT, title: '回访｜拼多多店铺买家：验店时发现问题怎么办', date: '2025-11-03' },
  { id: 32, block: REPORT, recommended: true, title: '淘宝个人店铺可升级淘宝企业店铺审核标准？', date: '2025-11-17' },
  { id: 33, block: VISIT, recommended: true, title: '回访｜饰品店买家：合同里的一条约定帮了大忙', date: '2025-11-24' },
]

export const NOTICES: readonly SeedArticle[] = [
  { id: 1, title: '关于春节假期客服与放款时间安排的公告', date: '2025-01-15' },
  { id: 2, title: '关于交易资金全程托管的公告', date: '2025-02-20' },
  { id: 3, title: '谨防冒充平台客服的诈骗提醒', date: '2025-03-28' },
  { id: 4, title: '关于店铺出售信息审核时限的公告', date: '2025-04-25' },
  { id: 5, title: '关于开通拼多多店铺转让专区的公告', date: '2025-05-26' },
  { id: 6, title: '关于服务费收费标准的公告', date: '2025-06-30' },
  { id: 7, title: '系统升级维护公告', date: '2025-08-08' },
  { id: 8, title: '关于交易合同改为线上签署的公告', date: '2025-09-10' },
  { id: 9, title: '关于国庆假期服务安排的公告', date: '2025-09-26' },
  { id: 10, title: '关于提现到账时间的说明', date: '2025-11-05' },
]

/**
 * The ids have gaps, so an entry's place in the list says nothing about its id. All entries share
 * one date, which therefore cannot put them in order.
 */
export const HELP: readonly SeedArticle[] = [
  { id: 3, title: '联系我们', date: '2025-01-02' },
  { id: 4, title: '营业执照', date: '2025-01-02' },
  { id: 7, title: '版权说明', date: '2025-01-02' },
  { id: 19, title: '协议过户需要准备哪些资料？', date: '2025-01-02' },
  { id: 34, title: '我们是怎么收费的？', date: '2025-01-02' },
  { id: 35, title: '网店转让合同合法性。', date: '2025-01-02' },
  { id: 36, title: '网店估价是怎么计算的？', date: '2025-01-02' },
]

/**
 * Used for both the HTML folders and the picture URLs, so renaming a folder here moves both. Note
 * the plural: kind `notice` lives in `notices`.
 */
const FOLDERS: Record<ContentKind, string> = { news: 'news', notice: 'notices', help: 'help' }

/** Where the service serves the pictures of the demo articles. */
export const picturePath = (kind: 'news' | 'notice', id: number) => `/Images/${FOLDERS[kind]}/${id}.jpg`

/**
 * Looks under `repositoryRoot`, not beside the running module, so the HTML files must be there at
 * run time. A missing file throws.
 */
export function articleBody(kind: ContentKind, id: number): string {
  return readFileSync(join(repositoryRoot, 'server/src/seed/content', FOLDERS[kind], `${id}.html`), 'utf8')
}

/** Ten in the morning of `date`, China time. */
function morningOf(date: string): number {
  const day = dateFromText(date)
  // Without this check a mistyped date would turn into NaN in the sum below.
  if (day === undefined) throw new Error(`a demo article's date is not YYYY-MM-DD: ${date}`)
  // Adds ten hours, 36,000,000 ms, to the start of the day.
  return day + 10 * 60 * 60 * 1000
}

/** Views that look lived in, the same on every run. */
const viewsOf = (id: number) => 180 + ((id * 7919) % 2400)

/**
 * `Partial<SeedNews>` lets the notice and help lists, which have no `block` or `recommended`, pass
 * through the same loop as the news.
 */
async function seedKind(
  db: Db,
  kind: ContentKind,
  articles: readonly (SeedArticle & Partial<SeedNews>)[],
): Promise<number> {
  // Asked once for the whole list and not updated in the loop, so a list must not hold the same id
  // twice.
  const stored = await storedIds(
    db,
    kind,
    articles.map((article) => article.id),
  )
  let added = 0
  for (const article of articles) {
    // A stored article is left as it is, with its text and its clicks.
    if (stored.has(article.id)) continue
    // Help articles get no picture, and only news carries a block and a recommended flag. The
    // other kinds leave those keys out altogether. An absent `recommended` becomes false.
    await publish(db, kind, {
      id: article.id,
      title: article.title,
      html: articleBody(kind, article.id),
      publishedAt: morningOf(article.date),
      ...(kind === 'help' ? {} : { picture: picturePath(kind, article.id) }),
      ...(kind === 'news' ? { block: article.block, recommended: article.recommended === true } : {}),
    })
    // Runs after `publish`, since the update needs the row to exist, and only for news added in
    // this run, so a rerun does not reset clicks. Id 1 gets 180 + (7919 % 2400) = 899; the range
    // is 180 to 2579.
    if (kind === 'news') {
      await db
        .updateTable('news')
        .set({ clicks: viewsOf(article.id) })
        .where('id', '=', article.id)
        .execute()
    }
    added++
  }
  return added
}

export const contentSeeder: Seeder = {
  name: 'content',
  // Takes no `now` from the context: the articles carry their own dates.
  async run({ db }) {
    return (
      (await seedKind(db, 'news', NEWS)) + (await seedKind(db, 'notice', NOTICES)) + (await seedKind(db, 'help', HELP))
    )
  },
}
