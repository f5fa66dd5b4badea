/*
 * Answers the reading operations for news, notices and help articles. News and help need no
 * member; notices take one when there is one, because the list and the personal notices depend on
 * who asks. The detail handlers pass stored HTML through toWire before sending it, and answer t 0
 * with a fixed message when nothing was found.
 */
import { listNews, readHelp, readNews, readNotice, RECOMMENDED, type NewsBlock } from '../domain/content/articles.ts'
import { toWire } from '../domain/content/html.ts'
import { isPersonal, listNoticesFor, readPersonalNotice } from '../domain/content/personalNotices.ts'
import type { Registry } from './registry.ts'

const NO_ARTICLE = '文章不存在或已下架'
const NO_NOTICE = '公告不存在或已下架'
const NO_HELP = '帮助文章不存在或已下架'
/** The first pages of news are kept as sent: the news screen opens on them. */
const KEPT_PAGES = 3

export function registerContent(registry: Registry): void {
  // The key holds both fields the handler reads, so different lists never share a kept reply:
  // block 1, page 2 is "1 2". From page 4 on there is no key.
  registry.add('GetNews', {
    member: 'none',
    kept: { scope: 'content', key: ({ Block, pg }) => (pg <= KEPT_PAGES ? `${Block} ${pg}` : undefined) },
    handle: async ({ Block, pg }, { db }) => {
      // The field admits -1, 0 and 1 only.
      const { rows, end } = await listNews(db, Block as NewsBlock | typeof RECOMMENDED, pg)
      return { t: 1, DataList: rows, end }
    },
  })

  registry.add('NewsDetail', {
    member: 'none',
    handle: async ({ Id }, { db }) => {
      const article = await readNews(db, Id)
      return article ? { t: 1, Title: article.title, Contents: toWire(article.html) } : { t: 0, msg: NO_ARTICLE }
    },
  })

  registry.add('GetNotice', {
    member: 'optional',
    handle: async ({ pg }, { db, member }) => {
      const { rows, end } = await listNoticesFor(db, member?.id ?? null, pg)
      return { t: 1, DataList: rows, end }
    },
  })

  registry.add('NoticeDetail', {
    member: 'optional',
    handle: async ({ Id }, { db, member }) => {
      const personal = isPersonal(Id) ? await readPersonalNotice(db, member?.id ?? null, Id) : undefined
      // A personal id that yields nothing ends in NO_NOTICE. It must not fall through to
      // readNotice, which isn't told who is asking.
      const notice = isPersonal(Id) ? personal : await readNotice(db, Id)
      const link = personal?.link ? { Link: personal.link } : {}
      return notice
        ? { t: 1, Title: notice.title, NDate: notice.date, NContent: toWire(notice.html), ...link }
        : { t: 0, msg: NO_NOTICE }
    },
  })

  registry.add('HelpDetail', {
    member: 'none',
    handle: async ({ Id }, { db }) => {
      const help = await readHelp(db, Id)
      return help ? { t: 1, Title: help.title, Contents: toWire(help.html) } : { t: 0, msg: NO_HELP }
    },
  })
}
