import type { Db } from '../db/schema.ts'
import { chinaTimestamp } from '../calendar.ts'
import type { SmsGateway } from './gateway.ts'

const KEEP_MS = 7 * 24 * 60 * 60 * 1000

export interface OutboxEntry {
  mobile: string
  text: string
  created_at: number
}

/** Stores each message instead of sending it, for development and for the end-to-end tests. */
export function outboxGateway(db: Db, now: () => number): SmsGateway {
  return {
    async send({ mobile, text }) {
      const at = now()
      await db
        .deleteFrom('sms_outbox')
        .where('created_at', '<', at - KEEP_MS)
        .execute()
      await db.insertInto('sms_outbox').values({ mobile, text, created_at: at }).execute()
    },
  }
}

/** The latest messages, newest first; of one number when `mobile` is given. */
export async function latestMessages(db: Db, mobile: string | undefined, limit = 20): Promise<OutboxEntry[]> {
  return db
    .selectFrom('sms_outbox')
    .select(['mobile', 'text', 'created_at'])
    .$if(mobile !== undefined, (query) => query.where('mobile', '=', mobile ?? ''))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** One line per message, as the operator command prints them. */
export function formatMessage({ mobile, text, created_at }: OutboxEntry): string {
  return `${chinaTimestamp(created_at)}  ${mobile}  ${text}`
}
