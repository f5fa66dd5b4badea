import { field } from '../fields.ts'
import { op } from '../operation.ts'
import type { ArticleRecord, NewsSummary, NoticeRecord, NoticeSummary } from '../records.ts'
import type { Outcome, Page } from '../reply.ts'
import { id, page } from './common.ts'

export type GetNewsReply = Page<NewsSummary>

/** `t` 0: no such article. */
export type NewsDetailReply = Outcome<ArticleRecord & { t: 1 }, 0>

export type GetNoticeReply = Page<NoticeSummary>

/** `t` 0: no such notice. */
export type NoticeDetailReply = Outcome<NoticeRecord & { t: 1 }, 0>

/** `t` 0: no such article. */
export type HelpDetailReply = Outcome<ArticleRecord & { t: 1 }, 0>

export const contentOperations = {
  /** `Block`: -1 recommended, 0 news reports, 1 after-sales visits. */
  GetNews: op<GetNewsReply>()({
    methods: ['GET'],
    fields: { Block: field.int({ min: -1, max: 1 }), pg: page() },
    refusal: 0,
  }),

  NewsDetail: op<NewsDetailReply>()({ methods: ['GET'], fields: { Id: id() }, refusal: 0 }),

  /** Sent with the member's token: their personal notices come with the public ones. */
  GetNotice: op<GetNoticeReply>()({ methods: ['GET'], fields: { pg: page() }, refusal: 0 }),

  /** A negative `Id` names one of the signed-in member's personal notices. */
  NoticeDetail: op<NoticeDetailReply>()({
    methods: ['GET'],
    fields: { Id: field.int({ min: -2_147_483_647, max: 2_147_483_647 }) },
    refusal: 0,
  }),

  HelpDetail: op<HelpDetailReply>()({ methods: ['GET'], fields: { Id: id() }, refusal: 0 }),
}
