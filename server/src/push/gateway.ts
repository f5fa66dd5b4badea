import type { Config } from '../config.ts'
import type { Db, Millis } from '../db/schema.ts'

// Push notifications to the native shells. The service addresses a member, never a device:
// a vendor's push service keeps the devices under an alias, which the shell sets to the
// member's id when it signs in. Built once at start, like the SMS gateway.

export interface PushMessage {
  memberId: number
  title: string
  body: string
  /** The app's route the notification opens. */
  link: string
}

/** Hands one notification over; rejects when it was not taken. */
export interface PushGateway {
  send(message: PushMessage): Promise<void>
}

/** `none` sends nothing; `outbox` keeps each message in a table, for tests and development; `http` posts it to a relay. */
export type PushDriver = 'none' | 'outbox' | 'http'

export interface PushSettings {
  driver: PushDriver
  url: string
  /** Sent as a bearer token; never logged. */
  key: string
}

const TIMEOUT_MS = 10_000

/** The `none` driver. */
export const noPush: PushGateway = { send: async () => {} }

function outbox(db: Db, now: () => Millis): PushGateway {
  return {
    async send({ memberId, title, body, link }) {
      await db.insertInto('push_outbox').values({ member_id: memberId, title, body, link, created_at: now() }).execute()
    },
  }
}

/** Posts `{ alias, title, body, link }` as JSON; a failure names only the status. */
function http({ url, key }: PushSettings): PushGateway {
  return {
    async send({ memberId, title, body, link }) {
      let status: number
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
          body: JSON.stringify({ alias: String(memberId), title, body, link }),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        })
        status = response.status
        await response.body?.cancel()
      } catch (error) {
        throw new Error(`push relay unreachable (${error instanceof Error ? error.name : 'unknown'})`)
      }
      if (status < 200 || status >= 300) throw new Error(`push relay answered ${status}`)
    },
  }
}

export function pushGateway(config: Pick<Config, 'push'>, db: Db, now: () => Millis): PushGateway {
  switch (config.push.driver) {
    case 'outbox':
      return outbox(db, now)
    case 'http':
      return http(config.push)
    default:
      return noPush
  }
}

/** The outbox driver's latest messages of a member, newest first. */
export function pushedTo(db: Db, memberId: number, limit = 20) {
  return db
    .selectFrom('push_outbox')
    .select(['title', 'body', 'link', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}
