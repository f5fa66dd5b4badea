import type { Config } from '../config.ts'
import type { Db } from '../db/schema.ts'
import { countSms } from '../metrics.ts'
import { httpGateway } from './http.ts'
import { outboxGateway } from './outbox.ts'

export interface SmsMessage {
  mobile: string
  text: string
}

/** Hands one text message to whatever delivers it; rejects when it was not taken. */
export interface SmsGateway {
  send(message: SmsMessage): Promise<void>
}

/** The operator's provider when one is set, else the outbox that `velmora sms` prints; each message counted. */
export function smsGateway(config: Config, db: Db, now: () => number): SmsGateway {
  const driver = config.smsUrl ? httpGateway(config.smsUrl, config.smsSecret) : outboxGateway(db, now)
  return {
    async send(message) {
      try {
        await driver.send(message)
      } catch (error) {
        countSms('failed')
        throw error
      }
      countSms('sent')
    },
  }
}
