import type { Db, Millis } from '../db/schema.ts'
import type { Logger } from '../log.ts'
import type { SmsGateway } from './gateway.ts'

// The text messages of important steps, written with their notices and sent here after the
// commit. A message is claimed before it is sent, so a second sender skips it; one whose
// sender died before marking it sent goes out again after RETRY_MS rather than never.

const RETRY_MS = 10 * 60 * 1000
const MAX_TRIES = 5
const BATCH = 50

export interface Delivered {
  sent: number
  failed: number
  skipped: number
}

/** Sends the texts due; with `enabled` off (SMS_NOTIFY), marks them skipped so that none is sent late. */
export async function deliverNoticeTexts(
  db: Db,
  gateway: SmsGateway,
  { now, enabled, log }: { now: Millis; enabled: boolean; log: Logger },
): Promise<Delivered> {
  if (!enabled) {
    const skipped = await db
      .updateTable('member_notices')
      .set({ sms_state: 'skipped' })
      .where('sms_state', '=', 'pending')
      .executeTakeFirst()
    return { sent: 0, failed: 0, skipped: Number(skipped.numUpdatedRows) }
  }
  const due = await db
    .selectFrom('member_notices as n')
    .innerJoin('members as m', 'm.id', 'n.member_id')
    .select(['n.id', 'n.sms_text', 'n.sms_tries', 'm.mobile'])
    .where('n.sms_state', '=', 'pending')
    .where('n.sms_next_at', '<=', now)
    .orderBy('n.id')
    .limit(BATCH)
    .execute()
  const delivered: Delivered = { sent: 0, failed: 0, skipped: 0 }
  for (const text of due) {
    const claimed = await db
      .updateTable('member_notices')
      .set({ sms_tries: text.sms_tries + 1, sms_next_at: now + RETRY_MS })
      .where('id', '=', text.id)
      .where('sms_state', '=', 'pending')
      .where('sms_tries', '=', text.sms_tries)
      .executeTakeFirst()
    if (claimed.numUpdatedRows === 0n) continue
    try {
      await gateway.send({ mobile: text.mobile, text: text.sms_text ?? '' })
      await db.updateTable('member_notices').set({ sms_state: 'sent' }).where('id', '=', text.id).execute()
      delivered.sent++
    } catch (error) {
      // Neither the number nor the text goes into the log.
      log.warn({ notice: text.id, tries: text.sms_tries + 1, err: error }, 'notice text not sent')
      if (text.sms_tries + 1 >= MAX_TRIES) {
        await db.updateTable('member_notices').set({ sms_state: 'failed' }).where('id', '=', text.id).execute()
        delivered.failed++
      }
    }
  }
  return delivered
}
