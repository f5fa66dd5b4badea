import { httpBankCheck } from './bankCheck/http.ts'
import { localBankCheck } from './bankCheck/local.ts'
import type { BankCheck } from './bankCheck/gateway.ts'
import type { Config } from './config.ts'
import type { Db } from './db/schema.ts'
import type { Logger } from './log.ts'
import { smsGateway, type SmsGateway } from './sms/gateway.ts'

/** The outside services handlers reach, built once at start; tests hand in fakes. */
export interface Gateways {
  bankCheck: BankCheck
  /** The codes' and the notices' text messages. */
  sms: SmsGateway
}

export interface GatewayNeeds {
  /** Where the outbox keeps the messages when no SMS provider is set, and its clock. */
  db: Db
  now: () => number
  log?: Logger
}

export function buildGateways(config: Config, { db, now, log }: GatewayNeeds): Gateways {
  const { bankCheck } = config
  return {
    sms: smsGateway(config, db, now),
    bankCheck:
      bankCheck.driver === 'http'
        ? httpBankCheck({
            url: bankCheck.url,
            key: bankCheck.key,
            timeoutMs: bankCheck.timeoutMs,
            onUnavailable: (reason) => log?.warn({ reason }, 'bank check provider unavailable'),
          })
        : localBankCheck,
  }
}
