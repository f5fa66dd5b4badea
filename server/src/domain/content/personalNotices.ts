import type { NoticeSummary } from '@velmora/protocol'
import { sql } from 'kysely'
import { dateText } from '../../calendar.ts'
import type { Db, Millis } from '../../db/schema.ts'
import { NOTICE_PAGE_SIZE, offset, pageOf, type Article, type PageOf } from './articles.ts'

// A member's own notices (their deals, recharges and withdrawals) beside the public ones.
// On the wire a personal notice's id is negative, so that one notice list and one notice
// screen serve both without two ids ever meaning the same notice.

export interface PersonalNotice {
  memberId: number
  title: string
  /** Plain text; drawn as paragraphs, one a line. */
  body: string
  /** A text message for an important step, sent after the commit when the service sends them. */
  sms?: string
  /** A route of the app the notice leads to. */
  link?: string
}

/** Writes the notices in the caller's transaction, so they stand or fall with the step they tell of. */
export async function notify(trx: Db, notices: readonly PersonalNotice[], now: Millis): Promise<void> {
  if (notices.length === 0) return
  await trx
    .insertInto('member_notices')
    .values(
      notices.map(({ memberId, title, body, sms, link }) => ({
        member_id: memberId,
        title,
        body,
        created_at: now,
        sms_text: sms ?? null,
        sms_state: sms === undefined ? null : 'pending',
        sms_next_at: sms === undefined ? null : now,
        link: link ?? null,
      })),
    )
    .execute()
}

const wireId = (id: number) => -id

/** Public notices, and the member's own when one is signed in: newest first, a page at a time. */
export async function listNoticesFor(db: Db, memberId: number | null, page: number): Promise<PageOf<NoticeSummary>> {
  const publicOnes = db
    .selectFrom('notices')
    .select(['id', 'id as seq', 'title', 'summary', 'picture', 'published_at as at'])
    .where('withdrawn_at', 'is', null)
  const all =
    memberId === null
      ? publicOnes
      : publicOnes.unionAll(
          db
            .selectFrom('member_notices')
            .select([
              (eb) => eb.neg(eb.ref('id')).as('id'),
              'id as seq',
              'title',
              'body as summary',
              sql<string>`''`.as('picture'),
              'created_at as at',
            ])
            .where('member_id', '=', memberId),
        )
  const rows = await db
    .selectFrom(all.as('n'))
    .select(['id', 'title', 'summary', 'picture', 'at'])
    .orderBy('at', 'desc')
    // Within the same moment, the later written first.
    .orderBy('seq', 'desc')
    .orderBy('id', 'desc')
    .limit(NOTICE_PAGE_SIZE + 1)
    .offset(offset(page, NOTICE_PAGE_SIZE))
    .execute()
  return pageOf(
    rows.map((row) => ({
      Id: row.id,
      NDate: dateText(Number(row.at)),
      Title: row.title,
      Nimg: row.picture,
      NContent: row.summary,
    })),
    NOTICE_PAGE_SIZE,
  )
}

const escape = (text: string) =>
  text.replace(/[&<>"]/g, (char) => ({ '&': '&amp;', '<': '&#60;', '>': '&#62;', '"': '&#34;' })[char] ?? char)

/** Whether a wire id names a personal notice. */
export const isPersonal = (wire: number) => wire < 0

/** The member's own notice by its wire id; another member's is no notice at all. */
export async function readPersonalNotice(
  db: Db,
  memberId: number | null,
  wire: number,
): Promise<(Article & { date: string; link: string | null }) | undefined> {
  if (memberId === null || !Number.isInteger(wire) || wire >= 0 || wire < -2_147_483_647) return undefined
  const row = await db
    .selectFrom('member_notices')
    .select(['title', 'body', 'created_at', 'link'])
    .where('id', '=', wireId(wire))
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!row) return undefined
  // Numeric references for "<" and ">", which the wire leaves as they are.
  const html = row.body
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => `<p>${escape(line)}</p>`)
    .join('')
  return { title: row.title, html, date: dateText(row.created_at), link: row.link }
}
